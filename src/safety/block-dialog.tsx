// The confirmation before blocking a member, shared by the profile detail screen and the chat.
// It writes the `blocks` row itself; each host gives its own wording and what follows.
import { useBlockMember } from '../data/safety';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogAction,
  AlertDialogTitle,
} from '../ui/alert-dialog';

export interface BlockDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  blockerId: string;
  blockedId: string;
  /** The blocked member's first name, as the title shows it. */
  blockedName: string;
  /** What blocking means, in the host's words. */
  description: string;
  /** The success notice, in the host's words. */
  successMessage: string;
  /** Runs after the block was stored (the host navigates away). */
  onBlocked(): void;
}

export function BlockDialog({
  open,
  onOpenChange,
  blockerId,
  blockedId,
  blockedName,
  description,
  successMessage,
  onBlocked,
}: BlockDialogProps) {
  const blocking = useBlockMember(blockerId);
  const block = () =>
    blocking.mutate({ blockedId, successNotice: successMessage }, { onSuccess: onBlocked });

  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>Letiltod {blockedName} profilját?</AlertDialogTitle>
          <AlertDialogDescription>{description}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>Mégse</AlertDialogCancel>
          <AlertDialogAction variant="destructive" onClick={block}>
            Letiltás
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
