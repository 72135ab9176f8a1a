/*
 * Lets staff compare a member's selfie with the approved profile photos and approve, reject or ask
 * for a new one. The filter picks the queue, the shared list helper adds focus, keys and claims,
 * and each shown request becomes a card. Approval and resubmission are sent at once, while a
 * rejection first goes through a dialog that demands a reason. All three end in one review
 * function, which closes the dialog and clears the note only after the service has accepted. The
 * dialog's request and note belong to the parent and arrive as a prop.
 */
import { useState } from 'react';
import type { QueueVerification } from '../../contract';
import {
  itemsOf,
  useAdminAction,
  usePhotoLinks,
  useRefreshAdmin,
  useSelfieLink,
} from '../data/admin';
import { useVerificationsIn, type VerificationFilter } from '../data/admin-queues';
import { cn } from '../ui/cn';
import { Badge, type BadgeVariant } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../ui/dialog';
import { formatShortDateTime } from '../ui/format';
import { Textarea } from '../ui/input';
import { pictureProps } from '../ui/picture';
import { Spinner } from '../ui/spinner';
import { memberLabel } from './confirm-action';
import { displayNameOf } from './console';
import { MemberLink } from './member-link';
import { MoreButton } from './more-button';
import {
  KeyHints,
  MOVE_HINT,
  StateFilter,
  useListModeration,
  type KeyAction,
} from './list-moderation';
import { waitingText } from './waiting';

/**
 * Pairs of filter value and label, in the order the options are passed on. Every value but
 * 'pending' and 'all' is also a decision that can be made here.
 */
const FILTERS: readonly (readonly [VerificationFilter, string])[] = [
  ['pending', 'Függőben'],
  ['approved', 'Jóváhagyott'],
  ['rejected', 'Elutasított'],
  ['resubmit', 'Új selfie kérve'],
  ['all', 'Mind'],
];

type Decision = 'approved' | 'rejected' | 'resubmit';

/**
 * Typed by Decision, so adding a decision without a success text fails to compile.
 */
const SUCCESS: Record<Decision, string> = {
  approved: 'Ellenőrzés jóváhagyva. ✓',
  rejected: 'Elutasítva.',
  resubmit: 'Új selfie bekérve.',
};

/**
 * Statuses without an entry fall back to OTHER_STATUS, which is how 'resubmit' gets its badge.
 */
const STATUS: Record<string, { text: string; variant: BadgeVariant }> = {
  pending: { text: 'függőben', variant: 'warning' },
  approved: { text: 'jóváhagyva', variant: 'success' },
  rejected: { text: 'elutasítva', variant: 'destructive' },
};
/**
 * The cast keeps the literal from widening to string, which the Badge would not accept.
 */
const OTHER_STATUS = { text: 'új selfie kérve', variant: 'destructive' as BadgeVariant };

// A card takes half the list's width from 48rem on (of at most 80rem); the selfie half the
// card, the member's photos a quarter.
const SELFIE_SIZES = '(min-width: 1280px) 300px, (min-width: 768px) 25vw, 50vw';
/**
 * Half of the selfie's widths, the middle one rounded down: 300px becomes 150px, 25vw becomes 12vw
 * and 50vw becomes 25vw. Browsers take the first condition that matches, so the widest has to
 * stand first.
 */
const COMPARED_SIZES = '(min-width: 1280px) 150px, (min-width: 768px) 12vw, 25vw';

/** The rejection dialog's state, which the console keeps across reloads. */
export interface Rejection {
  /** The request being rejected; none while the dialog is closed. */
  request: QueueVerification | null;
  /**
   * The text as typed; it is trimmed only for the check that it is not empty.
   */
  note: string;
  /**
   * Takes the request to reject, or null to close the dialog; there is no separate close function.
   */
  open(request: QueueVerification | null): void;
  setNote(note: string): void;
}

export interface VerificationsTabProps {
  /**
   * Read and changed through its own functions only; this tab keeps no copy, so the dialog always
   * reflects the parent's state.
   */
  rejection: Rejection;
}

/** The verification requests of one state (the pending ones oldest first), a page at a time. */
export function VerificationsTab({ rejection }: VerificationsTabProps) {
  const [filter, setFilter] = useState<VerificationFilter>('pending');
  // Whether the last attempt to reject lacked a reason. It is local, unlike the note, because it
  // concerns only the message under the field.
  const [noteMissing, setNoteMissing] = useState(false);
  const queue = useVerificationsIn(filter);
  const runAction = useAdminAction();
  const reread = useRefreshAdmin();
  // A refusal (another moderator decided it first, say) reads the queues again, so the request
  // leaves and the counts follow.
  const runAdminAction: typeof runAction = async (body, text) => {
    // The result is handed on so the review below knows whether to close the dialog; the reread
    // runs on its own and is not waited for.
    const done = await runAction(body, text);
    if (!done) void reread();
    return done;
  };
  // The common end of all three decisions. Only the rejection passes a note; for the other two
  // admin_note is sent as null.
  const reviewVerification = async (
    request: QueueVerification,
    status: Decision,
    note?: string,
  ) => {
    const done = await runAdminAction(
      {
        action: 'review_verification',
        verification_id: request.id,
        status,
        admin_note: note ?? null,
      },
      SUCCESS[status],
    );
    // After a refusal the dialog stays open with its text, so the reason does not have to be typed
    // again.
    if (!done) return;
    rejection.open(null);
    // Emptied after success, so the next rejection does not start with the reason given to another
    // member.
    rejection.setNote('');
  };

  // Feeds both the key handling and the hint line. J and U decide the focused request immediately,
  // whereas E only opens the dialog, because a rejection cannot be sent without a reason.
  const keys: KeyAction<QueueVerification>[] = [
    {
      key: 'j',
      label: 'J',
      meaning: 'jóváhagyás',
      run: (request) => void reviewVerification(request, 'approved'),
    },
    {
      key: 'u',
      label: 'U',
      meaning: 'új selfie bekérése',
      run: (request) => void reviewVerification(request, 'resubmit'),
    },
    { key: 'e', label: 'E', meaning: 'elutasítás', run: (request) => rejection.open(request) },
  ];
  // The cards come from list.shown, and focusedId and claimed decide which of them is marked as
  // current or as being viewed by another moderator.
  const list = useListModeration('verification', itemsOf(queue.data), keys);

  // The dialog sits beside the list, once for all cards, and is open exactly while
  // rejection.request is set. Its confirm button treats a note of spaces alone as missing: the
  // alert appears and nothing is sent.
  return (
    <div className="flex flex-col gap-3">
      <StateFilter<VerificationFilter>
        label="Ellenőrzések állapot szerint"
        value={filter}
        options={FILTERS}
        onChange={setFilter}
      />
      <KeyHints keys={[MOVE_HINT, ...keys.map((key) => [key.label, key.meaning] as const)]} />
      {list.shown.length === 0 ? (
        <p className="py-10 text-center text-muted-foreground">Nincs ellenőrzési kérelem.</p>
      ) : (
        <ul ref={list.list} className="grid gap-4 md:grid-cols-2" aria-label="Ellenőrzési kérelmek">
          {list.shown.map((request) => (
            <li key={request.id}>
              <VerificationCard
                current={request.id === list.focusedId}
                heldByOther={list.claimed.has(request.id)}
                request={request}
                name={displayNameOf(request.user_id, request.user_name)}
                onApprove={() => void reviewVerification(request, 'approved')}
                onResubmit={() => void reviewVerification(request, 'resubmit')}
                onReject={() => rejection.open(request)}
              />
            </li>
          ))}
        </ul>
      )}
      <MoreButton query={queue} />
      <Dialog
        open={rejection.request !== null}
        onOpenChange={(open) => {
          // Only closing is handled, since opening goes through rejection.open from a card or the
          // E key. The note is not cleared here, so a draft outlasts closing the dialog.
          if (!open) rejection.open(null);
          setNoteMissing(false);
        }}
      >
        <DialogContent>
          <DialogHeader>
            <DialogTitle className="[overflow-wrap:anywhere]">
              Elutasítod a selfie-jét?{' '}
              {rejection.request &&
                memberLabel({
                  first_name: displayNameOf(rejection.request.user_id, rejection.request.user_name),
                })}
            </DialogTitle>
            <DialogDescription>Adj meg indoklást – ezt a felhasználó látja.</DialogDescription>
          </DialogHeader>
          <Textarea
            aria-label="Indoklás"
            placeholder="pl. Nem felismerhető az arc / Nem egyezik a profilképekkel"
            value={rejection.note}
            onChange={(event) => {
              // Typing withdraws the alert at once; the note is checked again on the next attempt.
              rejection.setNote(event.target.value);
              setNoteMissing(false);
            }}
          />
          {noteMissing && (
            <p role="alert" className="text-sm font-medium text-red-700">
              Add meg az okát.
            </p>
          )}
          <DialogFooter>
            <Button variant="outline" onClick={() => rejection.open(null)}>
              Mégse
            </Button>
            <Button
              variant="destructive"
              onClick={() => {
                // The reason the dialog asks for is required.
                if (!rejection.note.trim()) setNoteMissing(true);
                else if (rejection.request)
                  void reviewVerification(rejection.request, 'rejected', rejection.note);
              }}
            >
              Elutasítás
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}

/**
 * What a card needs to be drawn on its own: focus and claim are optional and default to false, and
 * the three decisions are left to the caller.
 */
export interface VerificationCardProps {
  /**
   * Passed on to the Card, giving a caller a handle on the element; this tab does not use it.
   */
  ref?: React.Ref<HTMLDivElement> | undefined;
  current?: boolean;
  /**
   * Shows a notice only and does not disable the decision buttons.
   */
  heldByOther?: boolean;
  request: QueueVerification;
  /**
   * The finished display name, used both for the link and for the card's accessible label, so the
   * caller has to settle what a deleted member is called.
   */
  name: string;
  onApprove(): void;
  onResubmit(): void;
  /**
   * Needs no reason from the card; in this tab it opens the dialog that asks for one.
   */
  onReject(): void;
}

/**
 * Draws one request with the selfie on the left and the approved photos on the right. The waiting
 * time and the three buttons appear only while the status is 'pending', so decided requests can be
 * looked at but not decided from the card.
 */
export function VerificationCard({
  ref,
  current = false,
  heldByOther = false,
  request,
  name,
  onApprove,
  onResubmit,
  onReject,
}: VerificationCardProps) {
  // The request holds a storage path, not an address the browser can load, so the link is fetched
  // separately; until it is there a spinner fills the frame.
  const { data: link } = useSelfieLink(request.selfie_path);
  // For example, 'approved' finds its own entry, while 'resubmit' has none and reads "új selfie
  // kérve".
  const status = STATUS[request.status] ?? OTHER_STATUS;
  return (
    <Card
      ref={ref}
      role="group"
      aria-label={`Ellenőrzés: ${name}`}
      aria-current={current ? 'true' : undefined}
      className={cn('scroll-mt-20 scroll-mb-4 gap-3 p-4', current && 'ring-3 ring-rose-500')}
    >
      <div>
        <div className="flex items-center justify-between gap-2">
          <MemberLink userId={request.user_id} className="font-bold">
            {name}
          </MemberLink>
          <Badge variant={status.variant}>{status.text}</Badge>
        </div>
        <p className="flex flex-wrap gap-x-2 text-xs text-muted-foreground">
          <time dateTime={request.created_at}>{formatShortDateTime(request.created_at)}</time>
          {request.status === 'pending' && <span>{waitingText(request.created_at)}</span>}
          {heldByOther && <span className="font-semibold text-amber-700">Más moderátor nézi</span>}
        </p>
      </div>
      <div className="grid grid-cols-2 gap-2">
        <figure className="flex flex-col gap-1">
          <div className="flex aspect-[3/4] max-h-96 items-center justify-center overflow-hidden rounded-xl bg-neutral-100">
            {link ? (
              <img
                {...pictureProps(link, SELFIE_SIZES)}
                alt="Ellenőrző selfie"
                className="size-full object-contain"
              />
            ) : (
              <Spinner className="size-8" label="Selfie betöltése" />
            )}
          </div>
          <figcaption className="text-xs text-muted-foreground">Selfie</figcaption>
        </figure>
        <ApprovedPhotos paths={request.approved_photo_paths} />
      </div>
      {request.status === 'pending' && (
        <div className="flex flex-wrap gap-2">
          <Button
            size="sm"
            className="bg-emerald-600 text-white hover:bg-emerald-700"
            onClick={onApprove}
          >
            Jóváhagyás
          </Button>
          <Button variant="outline" size="sm" onClick={onResubmit}>
            Új selfie bekérése
          </Button>
          <Button variant="destructive" size="sm" onClick={onReject}>
            Elutasítás
          </Button>
        </div>
      )}
    </Card>
  );
}

/** The member's approved profile photos, to compare the selfie with. */
function ApprovedPhotos({ paths }: { paths: string[] }) {
  // The empty default lets the lookup by path work before the links arrive. Each photo without a
  // link shows its own spinner, so a missing one does not hold back the others.
  const { data: links = {} } = usePhotoLinks(paths);
  // Without approved photos a text takes the place of the grid, so the moderator can tell "none"
  // from "still loading". The paths serve as React keys and must therefore be distinct.
  return (
    <figure className="flex flex-col gap-1">
      {paths.length === 0 ? (
        <p className="flex aspect-[3/4] items-center justify-center rounded-xl bg-neutral-100 px-3 text-center text-xs text-neutral-700">
          Nincs jóváhagyott profilkép.
        </p>
      ) : (
        <ul className="grid grid-cols-2 gap-1" aria-label="Jóváhagyott profilképek">
          {paths.map((path) => (
            <li
              key={path}
              className="flex aspect-[3/4] items-center justify-center overflow-hidden rounded-lg bg-neutral-100"
            >
              {links[path] ? (
                <img
                  {...pictureProps(links[path], COMPARED_SIZES)}
                  alt="Jóváhagyott profilkép"
                  className="size-full object-cover"
                />
              ) : (
                <Spinner className="size-5" />
              )}
            </li>
          ))}
        </ul>
      )}
      <figcaption className="text-xs text-muted-foreground">Jóváhagyott profilképek</figcaption>
    </figure>
  );
}
