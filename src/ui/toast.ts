import { toast as sonner } from 'sonner';

// The product has two kinds of notice, each one line of text; an error may add the reason
// on a second line.
export const toast = {
  success: (message: string) => sonner.success(message),
  error: (message: string, reason?: string) =>
    sonner.error(message, reason ? { description: reason } : undefined),
};
