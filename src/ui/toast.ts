import { toast as sonner } from 'sonner';

// The product has two kinds of notice, each one line of text.
export const toast = {
  success: (message: string) => sonner.success(message),
  error: (message: string) => sonner.error(message),
};
