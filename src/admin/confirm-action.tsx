import { useCallback, useState, type ReactNode } from 'react';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogAction,
} from '../ui/alert-dialog';
import {
  PHOTO_REASONS,
  SUSPENSION_REASONS,
  useReasonDialog,
  type ReasonRequest,
} from './reason-dialog';

export interface Confirmation {
  title: string;
  description: string;
  confirmLabel: string;
  run(): void;
}

/** The member a confirmation names: the first name many share, so the address too. */
export interface Named {
  first_name?: string | null;
  email?: string | null;
}

/** "Kata (kata@example.hu)": a form that needs no case ending. */
export function memberLabel(member: Named): string {
  const name = member.first_name?.trim() || 'Névtelen tag';
  return member.email ? `${name} (${member.email})` : name;
}

/**
 * A confirmation card for a change that hits a member (suspension, deletion, a rejection):
 * `ask` opens it, and the change runs only when the moderator presses its button; one that
 * needs a reason runs only with one.
 */
export function useConfirmation(): [
  ReactNode,
  (confirmation: Confirmation | ReasonRequest) => void,
] {
  const [open, setOpen] = useState<Confirmation | null>(null);
  const [reasonDialog, askReason] = useReasonDialog();
  const ask = useCallback(
    (confirmation: Confirmation | ReasonRequest) =>
      'needsReason' in confirmation ? askReason(confirmation) : setOpen(confirmation),
    [askReason],
  );
  const element = (
    <>
      <AlertDialog open={open !== null} onOpenChange={(next) => !next && setOpen(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle className="[overflow-wrap:anywhere]">{open?.title}</AlertDialogTitle>
            <AlertDialogDescription>{open?.description}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Mégse</AlertDialogCancel>
            <AlertDialogAction variant="destructive" onClick={() => open?.run()}>
              {open?.confirmLabel}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
      {reasonDialog}
    </>
  );
  return [element, ask];
}

/** The suspension's confirmation, naming the member, with its reason and length. */
export const suspendConfirmation = (
  member: Named,
  run: (reason: string, until: string | null) => void,
): ReasonRequest => ({
  needsReason: true,
  title: `Felfüggeszted ezt a tagot? ${memberLabel(member)}`,
  description:
    'A felfüggesztett tag nem jelenik meg másoknak és nem tud belépni; belépéskor látja az indokot és azt, meddig tart. A felfüggesztés később feloldható.',
  confirmLabel: 'Felfüggesztés',
  presets: SUSPENSION_REASONS,
  withLength: true,
  run,
});

/** The deletion's confirmation, naming the member. */
export const deleteConfirmation = (member: Named, run: () => void): Confirmation => ({
  title: `Törlöd ezt a tagot? ${memberLabel(member)}`,
  description:
    'Ez végleges: a fiók, a profil, a képek, a matchek és a beszélgetések véglegesen törlődnek.',
  confirmLabel: 'Végleges törlés',
  run,
});

/** A photo rejected, or taken down after its approval, with the reason its owner will read. */
export const photoRejection = (
  owner: Named,
  takeDown: boolean,
  run: (reason: string) => void,
): ReasonRequest => ({
  needsReason: true,
  title: takeDown
    ? `Leveszed ezt a képet? ${memberLabel(owner)}`
    : `Elutasítod ezt a képet? ${memberLabel(owner)}`,
  description: takeDown
    ? 'A kép eltűnik a profilról; a tag a képei között látja, hogy miért vetted le.'
    : 'A tag a képei között látja, hogy miért utasítottad el.',
  confirmLabel: takeDown ? 'Levétel' : 'Elutasítás',
  presets: PHOTO_REASONS,
  run: (reason) => run(reason),
});

/** Several photos rejected at once, with one reason for all. */
export const batchRejection = (count: number, run: (reason: string) => void): ReasonRequest => ({
  needsReason: true,
  title: `Elutasítasz ${count} képet?`,
  description: 'Mindegyik kép tulajdonosa ugyanezt az indokot látja a képei között.',
  confirmLabel: `${count} kép elutasítása`,
  presets: PHOTO_REASONS,
  run: (reason) => run(reason),
});

/** Several photos approved at once. */
export const batchApproval = (count: number, run: () => void): Confirmation => ({
  title: `Jóváhagysz ${count} képet?`,
  description: 'A képek megjelennek a tagok profilján.',
  confirmLabel: `${count} kép jóváhagyása`,
  run,
});

/** A selfie rejected or sent back, naming the member; the note is what the member reads. */
export const selfieRejection = (
  member: Named,
  resubmit: boolean,
  run: (note: string) => void,
): ReasonRequest => ({
  needsReason: true,
  title: resubmit
    ? `Új selfie-t kérsz tőle? ${memberLabel(member)}`
    : `Elutasítod a selfie-jét? ${memberLabel(member)}`,
  description: 'A tag ezt az indokot látja az ellenőrzési kérelménél.',
  confirmLabel: resubmit ? 'Új selfie kérése' : 'Elutasítás',
  run: (note) => run(note),
});
