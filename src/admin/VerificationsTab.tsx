import { useEffect, useState } from 'react';
import { selfieUrl } from '../service/media';
import type { VerificationRequest } from '../../contract';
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
import { Spinner } from '../ui/spinner';
import { runAdminAction } from './actions';
import { displayNameOf, type AdminUser } from './console';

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

/** The rejection dialog's state, which the console keeps across reloads. */
export interface Rejection {
  /** The request being rejected; none while the dialog is closed. */
  request: VerificationRequest | null;
  note: string;
  open(request: VerificationRequest | null): void;
  setNote(note: string): void;
}

export interface VerificationsTabProps {
  requests: VerificationRequest[];
  profiles: AdminUser[];
  rejection: Rejection;
  onDecided(): void;
}

export function VerificationsTab({
  requests,
  profiles,
  rejection,
  onDecided,
}: VerificationsTabProps) {
  const reviewVerification = async (
    request: VerificationRequest,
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
    onDecided();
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
                name={displayNameOf(request.user_id, profiles)}
                onApprove={() => void reviewVerification(request, 'approved')}
                onResubmit={() => void reviewVerification(request, 'resubmit')}
                onReject={() => rejection.open(request)}
              />
            </li>
          ))}
        </ul>
      )}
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
  request: VerificationRequest;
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
  const link = useSelfieLink(request.selfie_path);
  const status = STATUS[request.status] ?? OTHER_STATUS;
  return (
    <Card className="gap-3 p-4">
      <div>
        <div className="flex items-center justify-between gap-2">
          <strong>{name}</strong>
          <Badge variant={status.variant}>{status.text}</Badge>
        </div>
        <time dateTime={request.created_at} className="text-xs text-muted-foreground">
          {formatShortDateTime(request.created_at)}
        </time>
      </div>
      <div className="flex aspect-[3/4] max-h-96 items-center justify-center overflow-hidden rounded-xl bg-neutral-100">
        {link ? (
          <img src={link} alt="Ellenőrző selfie" className="size-full object-contain" />
        ) : (
          <Spinner className="size-8" label="Selfie betöltése" />
        )}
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

/** The selfie's signed link, asked for when shown and whenever the path changes; none meanwhile. */
function useSelfieLink(path: string): string | null {
  const [link, setLink] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    void selfieUrl(path).then((url) => {
      if (live) setLink({ path, url });
    });
    return () => {
      live = false;
    };
  }, [path]);
  return link?.path === path ? link.url : null;
}
