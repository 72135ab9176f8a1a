import type { ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { Spinner } from '../ui/spinner';
import { Wordmark } from '../ui/wordmark';

/** The sticky header of the admin pages: the logo, the page's dark badge and its buttons. */
export function AdminHeader({ badge, children }: { badge: string; children: ReactNode }) {
  return (
    <header className="sticky top-0 z-30 border-b border-border bg-white pt-[env(safe-area-inset-top)]">
      <div className="mx-auto flex min-h-14 max-w-7xl flex-wrap items-center justify-between gap-2 px-4 py-2">
        <div className="flex items-center gap-2">
          <Wordmark />
          <Badge className="bg-neutral-900 text-white">{badge}</Badge>
        </div>
        <div className="ml-auto flex items-center gap-1">{children}</div>
      </div>
    </header>
  );
}

/** The outline "Frissítés" button; its icon spins while `spinning`. */
export function RefreshButton({ onClick, spinning }: { onClick: () => void; spinning: boolean }) {
  return (
    <Button variant="outline" size="sm" onClick={onClick}>
      <RefreshCw className={cn(spinning && 'animate-spin')} aria-hidden />
      Frissítés
    </Button>
  );
}

/** A large centred spinner standing in for content that has not loaded yet. */
export function BigSpinner() {
  return (
    <div className="flex justify-center py-16">
      <Spinner className="size-10" label="Betöltés" />
    </div>
  );
}
