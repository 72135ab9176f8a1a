import { Toaster as SonnerToaster } from 'sonner';

/** The one host of toast notices, at the top centre with coloured success and error styles. */
export function Toaster() {
  return <SonnerToaster position="top-center" richColors closeButton={false} />;
}
