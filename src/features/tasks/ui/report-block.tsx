import type { ReactNode } from 'react';
import { useAppLinks } from '../../app-links';
import type { Report } from '../../reports/domain/report';
import { reportLine } from '../domain/work-texts';

/**
 * A report on a work screen: the shared report summary (with guidance and directions) when the
 * app offers it, otherwise the report's reference, size and place; `footer` below either.
 */
export function ReportBlock({ report, footer }: { report: Report; footer?: ReactNode }) {
  const summary = useAppLinks().reportSummary;
  if (summary) return <>{summary(report, footer)}</>;
  return (
    <div className="vl-report-line">
      <p className="vl-body-medium">{reportLine(report)}</p>
      {footer}
    </div>
  );
}
