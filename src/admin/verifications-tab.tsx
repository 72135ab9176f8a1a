import type { QueueVerification } from '../../contract';
import {
  itemsOf,
  useAdminAction,
  usePhotoLinks,
  useSelfieLink,
  useVerificationQueue,
} from '../data/admin';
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
import { displayNameOf } from './console';
import { MemberLink } from './member-link';
import { MoreButton } from './more-button';

type Decision = 'approved' | 'rejected' | 'resubmit';

const SUCCESS: Record<Decision, string> = {
  approved: 'Ellenőrzés jóváhagyva. ✓',
  rejected: 'Elutasítva.',
  resubmit: 'Új selfie bekérve.',
};

const STATUS: Record<string, { text: string; variant: BadgeVariant }> = {
  pending: { text: 'függőben', variant: 'warning' },
  approved: { text: 'jóváhagyva', variant: 'success' },
  rejected: { text: 'elutasítva', variant: 'destructive' },
};
const OTHER_STATUS = { text: 'új selfie kérve', variant: 'destructive' as BadgeVariant };

// A card takes half the list's width from 48rem on (of at most 80rem); the selfie half the
// card, the member's photos a quarter.
const SELFIE_SIZES = '(min-width: 1280px) 300px, (min-width: 768px) 25vw, 50vw';
const COMPARED_SIZES = '(min-width: 1280px) 150px, (min-width: 768px) 12vw, 25vw';

/** The rejection dialog's state, which the console keeps across reloads. */
export interface Rejection {
  /** The request being rejected; none while the dialog is closed. */
  request: QueueVerification | null;
  note: string;
  open(request: QueueVerification | null): void;
  setNote(note: string): void;
}

export interface VerificationsTabProps {
  rejection: Rejection;
}

/** The verification requests, newest first, a page at a time. */
export function VerificationsTab({ rejection }: VerificationsTabProps) {
  const queue = useVerificationQueue();
  const runAdminAction = useAdminAction();
  const requests = itemsOf(queue.data);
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
    if (!done) return;
    rejection.open(null);
    rejection.setNote('');
  };

  return (
    <>
      {requests.length === 0 ? (
        <p className="py-10 text-center text-muted-foreground">Nincs ellenőrzési kérelem.</p>
      ) : (
        <ul className="grid gap-4 md:grid-cols-2" aria-label="Ellenőrzési kérelmek">
          {requests.map((request) => (
            <li key={request.id}>
              <VerificationCard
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
          if (!open) rejection.open(null);
        }}
      >
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Ellenőrzés elutasítása</DialogTitle>
            <DialogDescription>Adj meg indoklást – ezt a felhasználó látja.</DialogDescription>
          </DialogHeader>
          <Textarea
            aria-label="Indoklás"
            placeholder="pl. Nem felismerhető az arc / Nem egyezik a profilképekkel"
            value={rejection.note}
            onChange={(event) => rejection.setNote(event.target.value)}
          />
          <DialogFooter>
            <Button variant="outline" onClick={() => rejection.open(null)}>
              Mégse
            </Button>
            <Button
              variant="destructive"
              onClick={() => {
                if (rejection.request)
                  void reviewVerification(rejection.request, 'rejected', rejection.note);
              }}
            >
              Elutasítás
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}

export interface VerificationCardProps {
  request: QueueVerification;
  name: string;
  onApprove(): void;
  onResubmit(): void;
  onReject(): void;
}

export function VerificationCard({
  request,
  name,
  onApprove,
  onResubmit,
  onReject,
}: VerificationCardProps) {
  const { data: link } = useSelfieLink(request.selfie_path);
  const status = STATUS[request.status] ?? OTHER_STATUS;
  return (
    <Card className="gap-3 p-4">
      <div>
        <div className="flex items-center justify-between gap-2">
          <MemberLink userId={request.user_id} className="font-bold">
            {name}
          </MemberLink>
          <Badge variant={status.variant}>{status.text}</Badge>
        </div>
        <time dateTime={request.created_at} className="text-xs text-muted-foreground">
          {formatShortDateTime(request.created_at)}
        </time>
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
  const { data: links = {} } = usePhotoLinks(paths);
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
