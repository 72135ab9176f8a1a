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

export interface Confirmation {
  title: string;
  description: string;
  confirmLabel: string;
  run(): void;
}

/**
 * A confirmation card for a change that hits a member (suspension, deletion): `ask` opens it,
 * and the change runs only when the admin presses its button.
 */
export function useConfirmation(): [ReactNode, (confirmation: Confirmation) => void] {
  const [open, setOpen] = useState<Confirmation | null>(null);
  const ask = useCallback((confirmation: Confirmation) => setOpen(confirmation), []);
  const element = (
    <AlertDialog open={open !== null} onOpenChange={(next) => !next && setOpen(null)}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{open?.title}</AlertDialogTitle>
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
  );
  return [element, ask];
}

/** The suspension's confirmation, naming the member. */
export const suspendConfirmation = (name: string, run: () => void): Confirmation => ({
  title: `${name} felfüggesztése`,
  description:
    'Biztosan felfüggeszted ezt a fiókot? A felfüggesztett tag nem jelenik meg másoknak; a felfüggesztés később feloldható.',
  confirmLabel: 'Felfüggesztés',
  run,
});

/** The deletion's confirmation, naming the member. */
export const deleteConfirmation = (name: string, run: () => void): Confirmation => ({
  title: `Biztosan törlöd ${name}? Ez végleges!`,
  description: 'A fiók, a profil, a képek, a matchek és a beszélgetések véglegesen törlődnek.',
  confirmLabel: 'Végleges törlés',
  run,
});
