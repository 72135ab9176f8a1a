/*
 * Tells the visitor that the address matches no page and offers a button to the start page.
 */
import { useNavigate } from 'react-router';
import { Button } from '../ui/button';
import { Wordmark } from '../ui/wordmark';

export function NotFoundPage() {
  // The button's navigation adds a history entry, so the browser's Back returns to the unknown
  // address.
  const navigate = useNavigate();
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-6 bg-soft-rose p-4 text-center">
      <Wordmark centered />
      <p className="text-8xl font-extrabold text-rose-200" aria-hidden>
        404
      </p>
      <h1 className="text-lg text-muted-foreground">Ez az oldal nem található.</h1>
      <Button size="lg" onClick={() => void navigate('/')}>
        Vissza a főoldalra
      </Button>
    </main>
  );
}
