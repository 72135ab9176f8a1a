// The confirmation before ending a match, shared by the chat and the profile detail screen. No
// report and no block: the match and its conversation go for both, and the other member only
// sees the match disappear.
import { useUnmatch } from '../data/unmatch';
import { ConfirmDialog } from '../ui/confirm-dialog';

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
    <ConfirmDialog
      open={open}
      onOpenChange={onOpenChange}
      title={`Megszünteted a matchet ${otherName} tagunkkal?`}
      description="A match és a beszélgetésetek mindkettőtöknél törlődik, és nem kerültök újra egymás elé. Ez nem jelentés és nem tiltás."
      confirmLabel="Match megszüntetése"
      busyLabel="Megszüntetés…"
      busy={busy}
      onConfirm={() =>
        unmatch.mutate(matchId, {
          onSuccess: () => {
            onOpenChange(false);
            onUnmatched();
          },
        })
      }
    />
  );
}
