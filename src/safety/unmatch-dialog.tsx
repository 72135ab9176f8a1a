// The confirmation before ending a match, shared by the chat and the profile detail screen. No
// report and no block: the match and its conversation go for both, and the other member only
// sees the match disappear.
import { useUnmatch } from '../data/unmatch';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../ui/alert-dialog';

export interface UnmatchDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  userId: string;
  matchId: string;
  /** The other member's first name, as the title shows it. */
  otherName: string;
  /** Runs once the match is ended (the host navigates away). */
  onUnmatched(): void;
}

export function UnmatchDialog({
  open,
  onOpenChange,
  userId,
  matchId,
  otherName,
  onUnmatched,
}: UnmatchDialogProps) {
  const unmatch = useUnmatch(userId);
  const busy = unmatch.isPending;
  return (
    <AlertDialog open={open} onOpenChange={(next) => !busy && onOpenChange(next)}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>Megszünteted a matchet {otherName} tagunkkal?</AlertDialogTitle>
          <AlertDialogDescription>
            A match és a beszélgetésetek mindkettőtöknél törlődik, és nem kerültök újra egymás elé.
            Ez nem jelentés és nem tiltás.
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={busy}>Mégse</AlertDialogCancel>
          <AlertDialogAction
            variant="destructive"
            disabled={busy}
            aria-busy={busy}
            onClick={(event) => {
              // The dialog stays open (and busy) until the service has answered.
              event.preventDefault();
              unmatch.mutate(matchId, {
                onSuccess: () => {
                  onOpenChange(false);
                  onUnmatched();
                },
              });
            }}
          >
            {busy ? 'Megszüntetés…' : 'Match megszüntetése'}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
