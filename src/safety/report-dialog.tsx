// Files a report on another member: one reason of REPORT_REASONS and optional details. The row
// starts "pending" for the admins' review (the service sets the status and the filing time).
import { useEffect, useId, useState, type FormEvent } from 'react';
import { useFileReport } from '../data/safety';
import { REPORT_DETAILS_MAX_LENGTH, type ReportReason } from '../../contract';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../ui/dialog';
import { Textarea } from '../ui/input';
import { Label } from '../ui/label';
import { REPORT_REASON_OPTIONS } from '../ui/labels';
import { toast } from '../ui/toast';

/**
 * Given to the textarea as maxLength, so the browser stops the typing there; send does not check
 * the length again.
 */
const REPORT_DETAILS_MAX = REPORT_DETAILS_MAX_LENGTH;

/**
 * The host owns the open state: the dialog only asks for a change through onOpenChange. Reason and
 * details live in ReportDialog itself, so while the host keeps it mounted, closing with "Mégse"
 * and reopening for the same member finds the draft intact.
 */
export interface ReportDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  reporterId: string;
  reportedId: string;
  reportedName: string;
  /** The conversation the report is sent from; its last messages go with the report. */
  matchId?: string | null | undefined;
}

/** What a report from a chat shares with the moderators, said before it is sent. */
export const SHARED_CHAT_NOTICE =
  'A bejelentéssel a moderátorok láthatják a beszélgetésetek utolsó 20 üzenetét, hogy el tudják bírálni.';

export function ReportDialog({
  open,
  onOpenChange,
  reporterId,
  reportedId,
  reportedName,
  matchId = null,
}: ReportDialogProps) {
  // Null until a choice is made: no reason is preselected, and send refuses to go on without one.
  const [reason, setReason] = useState<ReportReason | null>(null);
  // Passed on exactly as typed, untrimmed, and empty when the member wrote nothing.
  const [details, setDetails] = useState('');
  const filing = useFileReport();
  const sending = filing.isPending;
  // An id unique to this instance keeps the label tied to its own textarea even with two dialogs
  // on the page.
  const detailsId = useId();

  // A draft belongs to one reported member.
  useEffect(() => {
    // The effect also runs on mount, where it changes nothing. Afterwards it runs only when
    // reportedId changes, so text written about one member cannot be sent about the next.
    setReason(null);
    setDetails('');
  }, [reportedId]);

  const send = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The submit button is disabled while sending; this drops a submit event that arrives by
    // another way during the request.
    if (sending) return;
    // The radios are not marked required, so the browser lets an empty choice through and the
    // check happens here. The dialog stays open with the details kept, and below this point the
    // type of reason no longer includes null.
    if (!reason) {
      toast.error('Válaszd ki a bejelentés okát.');
      return;
    }
    // Only success is handled here: after a failure the dialog stays open with reason and details
    // in place, so the member can send again. matchId is null here when the host left it out.
    filing.mutate(
      { reporterId, reportedId, reason, details, matchId },
      {
        onSuccess: () => {
          // The draft is cleared by hand because the effect above stays quiet while reportedId is
          // the same; otherwise reopening for this member would show the report already sent.
          setReason(null);
          setDetails('');
          onOpenChange(false);
        },
      },
    );
  };

  // The notice about the shared messages depends on the same matchId that goes with the report, so
  // it appears for a report from a chat and not for one without a conversation.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <form className="flex flex-col gap-4" onSubmit={send}>
          <DialogHeader>
            <DialogTitle>{reportedName} jelentése</DialogTitle>
            <DialogDescription>
              Mi a gond ezzel a profillal? A bejelentésedet bizalmasan kezeljük: a másik fél nem
              tudja meg, hogy te küldted.
              {matchId && ` ${SHARED_CHAT_NOTICE}`}
            </DialogDescription>
          </DialogHeader>
          <fieldset className="flex flex-col gap-2">
            <legend className="mb-2 text-sm font-medium">A bejelentés oka</legend>
            {REPORT_REASON_OPTIONS.map((option) => (
              <label
                key={option.value}
                className={cn(
                  'flex cursor-pointer items-center gap-3 rounded-xl border px-3 py-2.5 text-sm transition-colors',
                  reason === option.value
                    ? 'border-rose-400 bg-rose-50 text-rose-800'
                    : 'border-border hover:bg-neutral-50',
                )}
              >
                <input
                  type="radio"
                  name="report-reason"
                  value={option.value}
                  checked={reason === option.value}
                  onChange={() => setReason(option.value)}
                  className="size-4 accent-rose-600"
                />
                {option.label}
              </label>
            ))}
          </fieldset>
          <div className="flex flex-col gap-2">
            <Label htmlFor={detailsId}>Részletek (nem kötelező)</Label>
            <Textarea
              id={detailsId}
              value={details}
              maxLength={REPORT_DETAILS_MAX}
              placeholder="Írd le röviden, mi történt…"
              onChange={(event) => setDetails(event.target.value)}
            />
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              Mégse
            </Button>
            <Button type="submit" variant="destructive" disabled={sending}>
              {sending ? 'Küldés…' : 'Bejelentés küldése'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
