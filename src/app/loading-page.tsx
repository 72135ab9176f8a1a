import { Spinner } from '../ui/spinner';

/** Shown while the session is still being read, and while a screen's code loads. */
export function LoadingPage() {
  return (
    <div role="status" aria-label="Betöltés" className="flex min-h-dvh items-center justify-center">
      <Spinner className="size-10" />
    </div>
  );
}
