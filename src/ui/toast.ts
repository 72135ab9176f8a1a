import { toast as sonner } from 'sonner';

/** A button on a notice, e.g. to take back what was just done. */
export interface ToastAction {
  label: string;
  onClick(): void;
}

// The product has two kinds of notice, each one line of text; a success may carry one button.
export const toast = {
  success: (message: string, action?: ToastAction) =>
    sonner.success(message, action ? { action, duration: 8000 } : undefined),
  error: (message: string) => sonner.error(message),
};
