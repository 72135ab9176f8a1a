import type { ComponentProps, FormEvent } from 'react';
import { Search } from 'lucide-react';
import { cn } from './cn';
import { Input } from './input';

/**
 * A search box with its magnifier, as a search landmark. `onSubmit` hears Enter (the page does
 * not reload either way); the rest goes to the input.
 */
export function SearchField({
  className,
  onSubmit,
  ...input
}: Omit<ComponentProps<'input'>, 'onSubmit' | 'type'> & { onSubmit?: () => void }) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <form role="search" className={cn('relative', className)} onSubmit={submit}>
      <Search
        className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground"
        aria-hidden
      />
      <Input type="search" className="pl-9" {...input} />
    </form>
  );
}
