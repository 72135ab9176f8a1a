import { Ban } from 'lucide-react';
import type { QueueReport } from '../../contract';
import { itemsOf, useAdminAction, useReportQueue } from '../data/admin';
import { Badge, type BadgeVariant } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { formatShortDateTime } from '../ui/format';
import { REPORT_REASONS } from '../ui/labels';
import { suspendConfirmation, useConfirmation } from './confirm-action';
import { displayNameOf } from './console';
import { MemberLink } from './member-link';
import { MoreButton } from './more-button';

const STATUS: Record<string, { text: string; variant: BadgeVariant; className?: string }> = {
  pending: { text: 'függőben', variant: 'warning' },
  reviewed: { text: 'kezelve', variant: 'success' },
};
const OTHER_STATUS = {
  text: 'elutasítva',
  variant: 'outline' as BadgeVariant,
  className: 'border-transparent bg-neutral-200 text-neutral-700',
};

/** The reports, newest first, a page at a time. */
export function ReportsTab() {
  const queue = useReportQueue();
  const run = useAdminAction();
  const [confirmation, ask] = useConfirmation();
  const reports = itemsOf(queue.data);

  const reviewReport = (report: QueueReport, status: 'reviewed' | 'dismissed') =>
    run({ action: 'review_report', report_id: report.id, status }, 'Jelentés frissítve.');

  // The suspension's outcome does not stop the report from being closed; a deleted member has
  // nobody left to suspend.
  const suspendAndClose = async (report: QueueReport, reason: string, until: string | null) => {
    if (report.reported_id) {
      await run(
        { action: 'set_suspended', user_id: report.reported_id, value: true, reason, until },
        'Felhasználó felfüggesztve.',
      );
    }
    await reviewReport(report, 'reviewed');
  };

  const confirmSuspension = (report: QueueReport) => {
    const name = displayNameOf(report.reported_id, report.reported_name);
    ask(
      suspendConfirmation(
        { first_name: name },
        (reason, until) => void suspendAndClose(report, reason, until),
      ),
    );
  };

  if (reports.length === 0) {
    return <p className="py-10 text-center text-muted-foreground">Nincs jelentés.</p>;
  }
  return (
    <div className="flex flex-col gap-3">
      <ul className="flex flex-col gap-3" aria-label="Jelentések">
        {reports.map((report) => (
          <li key={report.id}>
            <ReportCard
              report={report}
              onReview={(status) => void reviewReport(report, status)}
              onSuspend={() => confirmSuspension(report)}
            />
          </li>
        ))}
      </ul>
      <MoreButton query={queue} />
      {confirmation}
    </div>
  );
}

function ReportCard({
  report,
  onReview,
  onSuspend,
}: {
  report: QueueReport;
  onReview(status: 'reviewed' | 'dismissed'): void;
  onSuspend(): void;
}) {
  const status = STATUS[report.status] ?? OTHER_STATUS;
  const reason = (REPORT_REASONS as Record<string, string>)[report.reason] ?? '';
  return (
    <Card className="gap-3 p-4">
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
        <time dateTime={report.created_at} className="text-xs text-muted-foreground">
          {formatShortDateTime(report.created_at)}
        </time>
      </div>
      {report.details ? (
        <p className="text-sm text-muted-foreground">{`„${report.details}”`}</p>
      ) : null}
      {report.status === 'pending' && (
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" size="sm" onClick={() => onReview('reviewed')}>
            Kezelve
          </Button>
          <Button variant="outline" size="sm" onClick={() => onReview('dismissed')}>
            Elutasítás
          </Button>
          <Button
            variant="outline"
            size="sm"
            className="border-red-300 text-red-700 hover:bg-red-50 hover:text-red-800"
            onClick={onSuspend}
          >
            <Ban aria-hidden />
            Felhasználó felfüggesztése
          </Button>
        </div>
      )}
    </Card>
  );
}
