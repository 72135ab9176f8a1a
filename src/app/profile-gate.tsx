/*
 * Stands between member screens and their content: the children render only for a completed
 * profile, and otherwise a card with a button to profile setup takes their place.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { UserRoundPen } from 'lucide-react';
import { useAuth } from '../service/session';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Wordmark } from '../ui/wordmark';

/** Member screens need a completed profile; until then this card leads to profile setup. */
export function ProfileGate({ children }: { children: ReactNode }) {
  const { profile } = useAuth();
  const navigate = useNavigate();
  // A null profile, whether no row exists or its read failed, gets the card just like an
  // unfinished one. Loading is not looked at here, so a guard above must wait for the row first.
  if (profile?.profile_completed === true) return children;

  return (
    <main className="flex min-h-dvh items-center justify-center bg-soft-rose p-4">
      <Card className="w-full max-w-md items-center gap-5 p-8 text-center">
        <Wordmark centered />
        <span className="flex size-16 items-center justify-center rounded-full bg-rose-100 text-rose-600">
          <UserRoundPen className="size-8" aria-hidden />
        </span>
        <h1 className="text-2xl font-bold">Fejezd be a profilodat! 💕</h1>
        <p className="text-muted-foreground">
          Ahhoz, hogy másokat láthass, matchelhess és te is megjelenj másoknak, először töltsd ki a
          profilodat.
        </p>
        <Button size="lg" className="w-full" onClick={() => void navigate('/profil-letrehozasa')}>
          Profil befejezése
        </Button>
      </Card>
    </main>
  );
}
