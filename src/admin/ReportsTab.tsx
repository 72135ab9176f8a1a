import { Ban } from 'lucide-react';
import type { Report } from '../../contract';
import { Badge, type BadgeVariant } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { formatShortDateTime } from '../ui/format';
import { REPORT_REASONS } from '../ui/labels';
import { runAdminAction } from './actions';
import { displayNameOf, type AdminUser } from './console';

const STATUS: Record<string, { text: string; variant: BadgeVariant; className?: string }> = {
  pending: { text: 'függőben', variant: 'warning' },
  reviewed: { text: 'kezelve', variant: 'success' },
};
const OTHER_STATUS = {
  text: 'elutasítva',
  variant: 'outline' as BadgeVariant,
  className: 'border-transparent bg-neutral-200 text-neutral-700',
};

export interface ReportsTabProps {
  reports: Report[];
  /** Every profile the console loaded, whatever the users search says. */
  profiles: AdminUser[];
  /** Runs after every successful decision: the console loads afresh. */
  onDecided(): void;
}

export function ReportsTab({ reports, profiles, onDecided }: ReportsTabProps) {
  const reviewReport = async (report: Report, status: 'reviewed' | 'dismissed') => {
    const done = await runAdminAction(
      { action: 'review_report', report_id: report.id, status },
      'Jelentés frissítve.',
    );
    if (done) onDecided();
  };

  // The suspension's outcome does not stop the report from being closed.
  const suspendAndClose = async (report: Report) => {
    const reported = profiles.find((profile) => profile.id === report.reported_id);
    if (reported) {
      await runAdminAction(
        { action: 'set_suspended', user_id: reported.id, value: true },
        'Felhasználó felfüggesztve.',
      );
    }
    await reviewReport(report, 'reviewed');
  };

  if (reports.length === 0) {
    return <p className="py-10 text-center text-muted-foreground">Nincs jelentés.</p>;
  }
  return (
    <ul className="flex flex-col gap-3" aria-label="Jelentések">
      {reports.map((report) => (
        <li key={report.id}>
          <ReportCard
            report={report}
            profiles={profiles}
            onReview={(status) => void reviewReport(report, status)}
            onSuspend={() => void suspendAndClose(report)}
          />
        </li>
      ))}
    </ul>
  );
}

function ReportCard({
  report,
  profiles,
  onReview,
  onSuspend,
}: {
  report: Report;
  profiles: AdminUser[];
  onReview(status: 'reviewed' | 'dismissed'): void;
  onSuspend(): void;
}) {
  const status = STATUS[report.status] ?? OTHER_STATUS;
  const reason = (REPORT_REASONS as Record<string, string>)[report.reason] ?? '';
  return (
    <Card className="gap-3 p-4">
      <div className="flex flex-wrap items-start justify-between gap-2">
        <p className="flex flex-wrap items-center gap-x-1 gap-y-1.5 text-sm">
          <strong>{displayNameOf(report.reported_id, profiles)}</strong>
          <span className="text-muted-foreground"> jelentette </span>
          <strong>{displayNameOf(report.reporter_id, profiles)}</strong>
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
