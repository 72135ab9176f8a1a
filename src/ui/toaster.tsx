import { Toaster as SonnerToaster } from 'sonner';

// Toasts sit just below the header, never over its logo, account button or navigation.
const BELOW_HEADER = { top: 'calc(var(--shell-header) + 0.5rem)' };

export function Toaster() {
  return (
    <SonnerToaster
      position="top-center"
      offset={BELOW_HEADER}
      mobileOffset={BELOW_HEADER}
      containerAriaLabel="Értesítések"
      richColors
      closeButton={false}
    />
  );
}
