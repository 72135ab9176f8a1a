import { Heart } from 'lucide-react';
import { cn } from './cn';

export interface WordmarkProps {
  /** Centre the logo in its row (a block of its own) instead of flowing inline. */
  centered?: boolean;
  className?: string;
}

/** The Tilmora logo: the gradient heart tile and the two-coloured name. */
export function Wordmark({ centered = false, className }: WordmarkProps) {
  return (
    <span
      className={cn(
        'items-center gap-2 select-none',
        centered ? 'flex justify-center' : 'inline-flex',
        className,
      )}
    >
      <span className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-brand-gradient shadow-md shadow-rose-500/25">
        <Heart className="size-5 fill-white text-white" aria-hidden />
      </span>
      <span className="text-2xl leading-none font-extrabold tracking-tight">
        <span className="text-foreground">Til</span>
        <span className="text-brand-gradient">mora</span>
      </span>
    </span>
  );
}
