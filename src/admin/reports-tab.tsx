/*
 * Lets staff work through the member reports of one state. The chosen filter selects the queue,
 * its items go through the shared list helper, which adds focus, key handling and claims, and each
 * shown report becomes a card. Buttons and keys end in the same handlers, so both routes decide a
 * report the same way. A suspension passes a permission check and a confirmation first, then sends
 * two service actions in order: suspend the member, then mark the report reviewed. Refused actions
 * trigger a fresh read of the queues.
 */
import { useState } from 'react';
import { Ban } from 'lucide-react';
import type { QueueReport } from '../../contract';
import { itemsOf, useAdminAction, useRefreshAdmin } from '../data/admin';
import { useReportsIn, type ReportFilter } from '../data/admin-queues';
import { cn } from '../ui/cn';
import { Badge, type BadgeVariant } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { formatShortDateTime } from '../ui/format';
import { REPORT_REASONS } from '../ui/labels';
import { suspendConfirmation, useConfirmation } from './confirm-action';
import { displayNameOf } from './console';
import { useStaffRights } from './member-actions';
import { MemberLink } from './member-link';
import { MoreButton } from './more-button';
import {
  KeyHints,
  MOVE_HINT,
  StateFilter,
  useListModeration,
  type KeyAction,
} from './list-moderation';
import { ReportContextPanel } from './report-context';
import { waitingText } from './waiting';

/**
 * Each pair is the filter value handed to the queue hook and the label shown for it; the array
 * order is the order in which the options are passed on.
 */
const FILTERS: readonly (readonly [ReportFilter, string])[] = [
  ['pending', 'Függőben'],
  ['reviewed', 'Kezelt'],
  ['dismissed', 'Elutasított'],
  ['all', 'Mind'],
];

/**
 * Holds only the states with their own look. A lookup of any other status gives undefined at
 * runtime, and the card then falls back to OTHER_STATUS, so 'dismissed' is covered without an
 * entry here.
 */
const STATUS: Record<string, { text: string; variant: BadgeVariant; className?: string }> = {
  pending: { text: 'függőben', variant: 'warning' },
  reviewed: { text: 'kezelve', variant: 'success' },
};
/**
 * The cast keeps variant typed as a BadgeVariant; without it the literal would widen to string and
 * the Badge would not accept it.
 */
const OTHER_STATUS = {
  text: 'elutasítva',
  variant: 'outline' as BadgeVariant,
  className: 'border-transparent bg-neutral-200 text-neutral-700',
};

/** The reports of one state (the pending ones oldest first), a page at a time. */
export function ReportsTab() {
  const [filter, setFilter] = useState<ReportFilter>('pending');
  const queue = useReportsIn(filter);
  const reread = useRefreshAdmin();
  const runAction = useAdminAction();
  // ask opens a question and confirmation is the element that shows it, so the element has to stay
  // in the rendered output below.
  const [confirmation, ask] = useConfirmation();
  // Ids of the reports whose background was opened by hand. Being keyed by id and held here rather
  // than in the card, the choice outlasts a change of filter.
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  const rights = useStaffRights();
  // The reported member as the rights see them: one's own account and, for a moderator, an
  // admin's are not offered for suspension (the service would refuse it). A deleted member's
  // report still takes the same path, which only closes it.
  const maySuspend = (report: QueueReport) =>
    report.reported_id === null ||
    rights.canSuspend({ id: report.reported_id, staff_role: report.reported_staff_role });

  // A refusal (another moderator decided it first, say) reads the queues again, so the item
  // leaves and the counts follow.
  const run: typeof runAction = async (body, text) => {
    // The result is passed on unchanged, so callers can still tell success from refusal; the
    // reread is started but not awaited.
    const done = await runAction(body, text);
    if (!done) void reread();
    return done;
  };

  // The single route for closing a report, shared by the card's buttons, the K and E keys and the
  // end of a suspension.
  const reviewReport = (report: QueueReport, status: 'reviewed' | 'dismissed') =>
    run({ action: 'review_report', report_id: report.id, status }, 'Jelentés frissítve.');

  // The suspension's outcome does not stop the report from being closed; a deleted member has
  // nobody left to suspend.
  const suspendAndClose = async (report: QueueReport, reason: string, until: string | null) => {
    // With a reported_id two actions are sent, set_suspended and then review_report; with a null
    // id only review_report goes out.
    if (report.reported_id) {
      await run(
        { action: 'set_suspended', user_id: report.reported_id, value: true, reason, until },
        'Felhasználó felfüggesztve.',
      );
    }
    // Sent only once the suspension has been answered. The two are separate requests, so nothing
    // here takes the suspension back if this one is refused.
    await reviewReport(report, 'reviewed');
  };

  // The F key calls this directly for the focused report, without the card's hidden button in
  // between, so the permission has to be checked here as well.
  const confirmSuspension = (report: QueueReport) => {
    if (!maySuspend(report)) return;
    const name = displayNameOf(report.reported_id, report.reported_name);
    // Nothing is sent yet: suspendAndClose runs only from the callback, with the reason and end
    // the question hands back.
    ask(
      suspendConfirmation(
        { first_name: name },
        (reason, until) => void suspendAndClose(report, reason, until),
      ),
    );
  };

  const toggleContext = (report: QueueReport) =>
    setOpened((set) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would not cause a new render.
      const next = new Set(set);
      if (next.has(report.id)) next.delete(report.id);
      else next.add(report.id);
      return next;
    });

  // One array serves both the key handling and the hint line, so a key added here appears in the
  // hints too. The F and H entries pass their handlers directly, as these already take a report.
  const keys: KeyAction<QueueReport>[] = [
    {
      key: 'k',
      label: 'K',
      meaning: 'kezelve',
      run: (report) => void reviewReport(report, 'reviewed'),
    },
    {
      key: 'e',
      label: 'E',
      meaning: 'elutasítás',
      run: (report) => void reviewReport(report, 'dismissed'),
    },
    { key: 'f', label: 'F', meaning: 'felfüggesztés', run: confirmSuspension },
    { key: 'h', label: 'H', meaning: 'háttér', run: toggleContext },
  ];
  // The rendering below uses list.shown, not the raw queue items, so the empty message also
  // follows what the helper chooses to show.
  const list = useListModeration('report', itemsOf(queue.data), keys);

  // A card's background is open if its id is in opened or it has the focus. A report that was
  // never opened by hand therefore shows its panel while focused and folds it again when the focus
  // moves on.
  return (
    <div className="flex flex-col gap-3">
      <StateFilter<ReportFilter>
        label="Jelentések állapot szerint"
        value={filter}
        options={FILTERS}
        onChange={setFilter}
      />
      <KeyHints keys={[MOVE_HINT, ...keys.map((key) => [key.label, key.meaning] as const)]} />
      {list.shown.length === 0 ? (
        <p className="py-10 text-center text-muted-foreground">Nincs jelentés.</p>
      ) : (
        <ul ref={list.list} className="flex flex-col gap-3" aria-label="Jelentések">
          {list.shown.map((report) => (
            <li key={report.id}>
              <ReportCard
                report={report}
                current={report.id === list.focusedId}
                heldByOther={list.claimed.has(report.id)}
                contextOpen={opened.has(report.id) || report.id === list.focusedId}
                onToggleContext={() => toggleContext(report)}
                onReview={(status) => void reviewReport(report, status)}
                onSuspend={maySuspend(report) ? () => confirmSuspension(report) : undefined}
              />
            </li>
          ))}
        </ul>
      )}
      <MoreButton query={queue} />
      {confirmation}
    </div>
  );
}

/**
 * Draws one report and keeps no state of its own: every choice goes back through the callbacks.
 * The background panel is mounted only while open, and the decision buttons appear only while the
 * status is 'pending'.
 */
function ReportCard({
  report,
  current,
  heldByOther,
  contextOpen,
  onToggleContext,
  onReview,
  onSuspend,
}: {
  report: QueueReport;
  /**
   * Marks the focused card with a ring for the eye and aria-current for assistive technology.
   */
  current: boolean;
  /**
   * Only adds a notice that another moderator is looking; the buttons stay usable.
   */
  heldByOther: boolean;
  contextOpen: boolean;
  onToggleContext(): void;
  onReview(status: 'reviewed' | 'dismissed'): void;
  /** Absent where suspending the reported member is not this moderator's to do. */
  onSuspend?: () => void;
}) {
  // For example, 'reviewed' finds its green entry, while 'dismissed' has none and gets the grey
  // "elutasítva" badge.
  const status = STATUS[report.status] ?? OTHER_STATUS;
  // The cast allows a lookup by any string; a reason without a label yields an empty text instead
  // of its raw code.
  const reason = (REPORT_REASONS as Record<string, string>)[report.reason] ?? '';
  return (
    <Card
      role="group"
      aria-label={`Jelentés: ${displayNameOf(report.reported_id, report.reported_name)}`}
      aria-current={current ? 'true' : undefined}
      className={cn('scroll-mt-20 scroll-mb-4 gap-3 p-4', current && 'ring-3 ring-rose-500')}
    >
      <div className="flex flex-wrap items-start justify-between gap-2">
        <p className="flex flex-wrap items-center gap-x-1 gap-y-1.5 text-sm">
          <span className="text-muted-foreground">Jelentett:</span>
          <MemberLink userId={report.reported_id} className="font-bold">
            {displayNameOf(report.reported_id, report.reported_name)}
          </MemberLink>
          <span className="text-muted-foreground" aria-hidden>
            ·
          </span>
          <span className="text-muted-foreground">Bejelentő:</span>
          <MemberLink userId={report.reporter_id} className="font-bold">
            {displayNameOf(report.reporter_id, report.reporter_name)}
          </MemberLink>
          <Badge variant="secondary" className="ml-1">
            {reason}
          </Badge>
          <Badge variant={status.variant} className={status.className}>
            {status.text}
          </Badge>
        </p>
        <p className="flex flex-col items-end text-xs text-muted-foreground">
          <time dateTime={report.created_at}>{formatShortDateTime(report.created_at)}</time>
          {report.status === 'pending' && <span>{waitingText(report.created_at)}</span>}
          {heldByOther && <span className="font-semibold text-amber-700">Más moderátor nézi</span>}
        </p>
      </div>
      {report.details ? (
        <p className="text-sm text-muted-foreground">{`„${report.details}”`}</p>
      ) : null}
      <Button
        variant="ghost"
        size="sm"
        className="self-start"
        aria-expanded={contextOpen}
        onClick={onToggleContext}
      >
        {contextOpen ? 'Háttér elrejtése' : 'Háttér megjelenítése'}
      </Button>
      {contextOpen && <ReportContextPanel reportId={report.id} />}
      {report.status === 'pending' && (
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" size="sm" onClick={() => onReview('reviewed')}>
            Kezelve
          </Button>
          <Button variant="outline" size="sm" onClick={() => onReview('dismissed')}>
            Elutasítás
          </Button>
          {onSuspend && (
            <Button
              variant="outline"
              size="sm"
              className="border-red-300 text-red-700 hover:bg-red-50 hover:text-red-800"
              onClick={onSuspend}
            >
              <Ban aria-hidden />
              Felhasználó felfüggesztése
            </Button>
          )}
        </div>
      )}
    </Card>
  );
}
