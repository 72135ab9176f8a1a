// What a moderator needs beside a report: the reported member's photos in every state, the
// verification, the earlier reports against them (each can be opened), and for a report sent
// from a chat the last messages of that conversation, which the reporter shared by reporting.
import type { ContextReport, ReportContext as Context } from '../../contract';
import { usePhotoLinks } from '../data/admin';
import { useReportContext } from '../data/admin-queues';
import { Badge, type BadgeVariant } from '../ui/badge';
import { formatShortDateTime } from '../ui/format';
import { REPORT_REASONS } from '../ui/labels';
import { Spinner } from '../ui/spinner';
import { PhotoArea } from './photo-parts';
import { TakeDownButton } from './take-down-button';

/**
 * Keyed by plain strings, so a status the table lacks compiles too; the photo list falls back to
 * the `pending` entry for it.
 */
const PHOTO_STATE: Record<string, { text: string; variant: BadgeVariant }> = {
  pending: { text: 'függő', variant: 'warning' },
  approved: { text: 'jóváhagyva', variant: 'success' },
  rejected: { text: 'elutasítva', variant: 'destructive' },
};

/**
 * Read without a fallback: a status missing from this table leaves the text beside the badge
 * blank.
 */
const VERIFICATION: Record<string, string> = {
  pending: 'Selfie-ellenőrzés függőben',
  approved: 'Selfie jóváhagyva',
  rejected: 'Selfie elutasítva',
  resubmit: 'Új selfie bekérve',
};

const REPORT_STATE: Record<string, string> = {
  pending: 'függőben',
  reviewed: 'kezelve',
  dismissed: 'elutasítva',
};

/**
 * Follows the photo grid below: four columns give about 25vw each, and from 768px six columns make
 * the tiles small enough for a fixed 96px.
 */
const CONTEXT_SIZES = '(min-width: 768px) 96px, 25vw';

/**
 * Data is tested before `isError`, so a context that is already there stays on screen even if an
 * error is reported. Without data, an error means the load failed, while no error means the answer
 * was empty and the report is gone.
 */
export function ReportContextPanel({ reportId }: { reportId: string }) {
  const context = useReportContext(reportId, true);
  if (context.isPending) {
    return (
      <div className="flex justify-center py-3">
        <Spinner aria-label="Háttér betöltése" />
      </div>
    );
  }
  if (!context.data) {
    return (
      <p className="text-sm text-muted-foreground">
        {context.isError ? 'A háttér betöltése nem sikerült.' : 'A jelentés már nem található.'}
      </p>
    );
  }
  // The body is a component of its own because it calls the `usePhotoLinks` hook, which needs the
  // loaded photos and may not follow the early returns above.
  return <ContextBody context={context.data} />;
}

function ContextBody({ context }: { context: Context }) {
  // These links are keyed by storage path, whereas the pending panel looks its links up by photo
  // id. Until they arrive the empty object makes each tile show the text `PhotoArea` has for a
  // picture without a link.
  const links = usePhotoLinks(context.photos.map((photo) => photo.storage_path)).data ?? {};
  // Null when the reported account no longer exists. The verification line then says so, and the
  // take-down buttons disappear because they need an owner.
  const member = context.member;
  // The conversation section depends on `messages` being present: null leaves it out, while an
  // empty array still draws the heading with 0 and a sentence that there are no messages.
  return (
    <div className="flex flex-col gap-3 rounded-xl bg-neutral-50 p-3 text-sm">
      <section aria-label="A jelentett tag" className="flex flex-col gap-2">
        <p className="flex flex-wrap items-center gap-2">
          {member ? (
            <>
              <Badge variant={member.is_verified ? 'success' : 'secondary'}>
                {member.is_verified ? 'ellenőrzött profil' : 'nem ellenőrzött'}
              </Badge>
              <span className="text-muted-foreground">
                {member.verification_status
                  ? VERIFICATION[member.verification_status]
                  : 'Nem kért selfie-ellenőrzést'}
              </span>
            </>
          ) : (
            <span className="text-muted-foreground">A jelentett tag fiókja már nem létezik.</span>
          )}
        </p>
        {context.photos.length === 0 ? (
          <p className="text-muted-foreground">Nincs feltöltött képe.</p>
        ) : (
          <ul aria-label="A jelentett tag képei" className="grid grid-cols-4 gap-2 md:grid-cols-6">
            {context.photos.map((photo) => {
              // The fallback affects only the badge. The take-down button below checks the raw
              // status, so a photo in an unknown state is labelled "függő" and gets no button.
              const state = PHOTO_STATE[photo.moderation_status] ?? PHOTO_STATE.pending!;
              return (
                <li key={photo.id} className="flex flex-col gap-1">
                  <PhotoArea
                    link={links[photo.storage_path]}
                    alt="A jelentett tag képe"
                    sizes={CONTEXT_SIZES}
                  />
                  <Badge variant={state.variant} className="self-start">
                    {state.text}
                  </Badge>
                  {photo.moderation_status === 'approved' && member && (
                    <TakeDownButton
                      photoId={photo.id}
                      owner={member}
                      className="h-7 gap-1 px-1.5 text-xs"
                    />
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </section>
      <EarlierReports {...context.earlier_reports} />
      {context.messages && (
        <section aria-label="A beszélgetés, amelyből a jelentés érkezett">
          <h4 className="font-semibold">
            A beszélgetés utolsó {context.messages.length} üzenete (a bejelentő megosztotta)
          </h4>
          {context.messages.length === 0 ? (
            <p className="text-muted-foreground">A beszélgetésben nincs üzenet.</p>
          ) : (
            <ol className="mt-1 flex max-h-64 flex-col gap-1 overflow-y-auto">
              {context.messages.map((message) => (
                <li key={message.id}>
                  <span className="font-semibold">{message.sender_name ?? 'Felhasználó'}:</span>{' '}
                  <span className="break-words">{message.content}</span>{' '}
                  <time dateTime={message.created_at} className="text-xs text-muted-foreground">
                    {formatShortDateTime(message.created_at)}
                  </time>
                </li>
              ))}
            </ol>
          )}
        </section>
      )}
    </div>
  );
}

/**
 * `count` and `items` are separate values: the heading shows the first and the list draws whatever
 * the second holds, so with a count of 12 and 5 items it says 12 above 5 rows. A count of 0 gives
 * the sentence without looking at the items. An unknown reason is printed as its raw code and an
 * unknown status as nothing. The native `details` element does the opening and closing, so no
 * state is needed.
 */
function EarlierReports({ count, items }: { count: number; items: ContextReport[] }) {
  if (count === 0) return <p className="text-muted-foreground">Nincs korábbi jelentés ellene.</p>;
  return (
    <section aria-label="Korábbi jelentések">
      <h4 className="font-semibold">Korábbi jelentések ellene: {count}</h4>
      <ul className="mt-1 flex flex-col gap-1">
        {items.map((report) => (
          <li key={report.id}>
            <details className="rounded-lg border border-border bg-white px-2 py-1">
              <summary className="cursor-pointer">
                {(REPORT_REASONS as Record<string, string>)[report.reason] ?? report.reason} ·{' '}
                {formatShortDateTime(report.created_at)} · {REPORT_STATE[report.status] ?? ''}
              </summary>
              <p className="mt-1 text-muted-foreground">
                Bejelentő: {report.reporter_name ?? '(törölt felhasználó)'}
              </p>
              {report.details && <p className="mt-1">{`„${report.details}”`}</p>}
            </details>
          </li>
        ))}
      </ul>
    </section>
  );
}
