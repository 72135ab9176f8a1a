// Deactivation and deletion, each behind its own confirmation dialog.
import { useId } from 'react';
import { AlertTriangle, PowerOff, Trash2 } from 'lucide-react';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
} from '../ui/alert-dialog';
import { Button } from '../ui/button';

interface DangerZoneProps {
  /**
   * Disables only the button that opens the deletion dialog, so a second deletion can't be started
   * from there while one is running. The deactivation button doesn't depend on it.
   */
  deleting: boolean;
  /**
   * Called from the confirming button inside the dialog, not from the button that opens it. The
   * return value is ignored, so the caller has to handle the outcome and report errors itself.
   */
  onDeactivate: () => void;
  /**
   * Follows the same rule as deactivation: it runs on confirmation alone, and the caller signals
   * progress back through the deleting flag.
   */
  onDelete: () => void;
}

/**
 * Holds no open or closed state of its own; each AlertDialog is left to manage that, and the
 * cancel buttons carry no handler because cancelling must change nothing. The asChild triggers
 * make the styled Button itself the trigger, which avoids a button nested in another button. Keep
 * the callbacks on the action buttons: moved to a trigger, they would run before the member has
 * confirmed.
 */
export function DangerZone({ deleting, onDeactivate, onDelete }: DangerZoneProps) {
  // Ties the section to its heading for assistive technology. A generated id stays unique even if
  // the component is rendered more than once on a page, where a fixed string would clash.
  const titleId = useId();
  return (
    <section
      aria-labelledby={titleId}
      className="flex flex-col gap-4 rounded-2xl border border-red-200 bg-red-50/70 p-4 sm:p-6"
    >
      <h2 id={titleId} className="flex items-center gap-2 text-lg font-bold text-red-700">
        <AlertTriangle aria-hidden className="size-5" />
        Veszélyzóna
      </h2>
      <div className="flex flex-col gap-3 sm:flex-row">
        <AlertDialog>
          <AlertDialogTrigger asChild>
            <Button
              type="button"
              variant="outline"
              className="border-red-300 text-red-700 hover:bg-red-100 hover:text-red-800"
            >
              <PowerOff aria-hidden />
              Fiók deaktiválása
            </Button>
          </AlertDialogTrigger>
          <AlertDialogContent>
            <AlertDialogHeader>
              <AlertDialogTitle>Deaktiválod a fiókod?</AlertDialogTitle>
              <AlertDialogDescription>
                A profilod elrejtésre kerül, de az adataid, matcheid és beszélgetéseid megmaradnak.
                Bármikor újra aktiválhatod a bejelentkezéssel.
              </AlertDialogDescription>
            </AlertDialogHeader>
            <AlertDialogFooter>
              <AlertDialogCancel>Mégse</AlertDialogCancel>
              <AlertDialogAction onClick={onDeactivate}>Deaktiválás</AlertDialogAction>
            </AlertDialogFooter>
          </AlertDialogContent>
        </AlertDialog>

        <AlertDialog>
          <AlertDialogTrigger asChild>
            <Button type="button" variant="destructive" disabled={deleting}>
              <Trash2 aria-hidden />
              Fiók törlése
            </Button>
          </AlertDialogTrigger>
          <AlertDialogContent>
            <AlertDialogHeader>
              <AlertDialogTitle>Véglegesen törlöd a fiókod?</AlertDialogTitle>
              <AlertDialogDescription>
                A profilod, képeid, matcheid és beszélgetéseid véglegesen törlődnek. Ez a művelet
                nem visszavonható.
              </AlertDialogDescription>
            </AlertDialogHeader>
            <AlertDialogFooter>
              <AlertDialogCancel>Mégse</AlertDialogCancel>
              <AlertDialogAction variant="destructive" onClick={onDelete}>
                Törlés
              </AlertDialogAction>
            </AlertDialogFooter>
          </AlertDialogContent>
        </AlertDialog>
      </div>
    </section>
  );
}
