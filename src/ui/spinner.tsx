import { Loader2 } from 'lucide-react';
import { cn } from './cn';

export interface SpinnerProps {
  className?: string;
  /** When given, the spinner is announced as a status with this name. */
  label?: string;
}

/** A spinning loader in the rose accent colour. */
export function Spinner({ className, label }: SpinnerProps) {
  const icon = (
    <Loader2 className={cn('size-6 animate-spin text-rose-600', className)} aria-hidden />
  );
  if (!label) return icon;
  return (
    <span role="status" aria-label={label} className="inline-flex">
      {icon}
    </span>
  );
}
