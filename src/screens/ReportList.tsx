// Rows of reports, each leading to its card.
import { memo } from 'react';
import { ChevronRight, FileText } from 'lucide-react';
import { formatDate } from '../core/records';
import { navigate } from '../core/routes';
import type { ReportSummary } from '../core/storeContract';
import { useGrowingCount } from './growingList';
import { OutsideCount } from './IntervalMark';
import './overview.css';

export interface ReportListProps {
  rows: readonly ReportSummary[];
  /** What a search found in the report beyond its title, e.g. "Найдено: Ферритин". */
  found?: (report: ReportSummary) => string | undefined;
}

// Memoised so that a keystroke in the archive search redraws only the rows
// that come or go, not every row that stays.
const ReportRow = memo(function ReportRow({ report, found }: { report: ReportSummary; found: string | undefined }) {
  const outside = report.outside;
  return (
    <li className="report-list__item">
      <button type="button" className="row-button report-row" onClick={() => navigate(`report/${report.id}`)}>
        <span className="tile" aria-hidden="true">
          <FileText size={20} />
        </span>
        <span className="row-button__text">
          <span className="report-row__title">{report.title}</span>
          <span className="muted small">
            {formatDate(report.date)}
            {report.lab !== '' && ` · ${report.lab}`}
          </span>
          {found !== undefined && (
            <>
              {' '}
              <span className="report-row__found small">{found}</span>
            </>
          )}
          {outside > 0 && (
            <>
              {' '}
              <span className="report-row__marks">
                <OutsideCount count={outside} />
              </span>
            </>
          )}
        </span>
        <ChevronRight className="row-button__chevron" aria-hidden="true" size={20} />
      </button>
    </li>
  );
});

// The first screenful and a little more at once, then the rest in slices.
const FIRST_ROWS = 30;
const MORE_ROWS = 250;

export function ReportList({ rows, found }: ReportListProps) {
  const drawn = useGrowingCount(rows.length, FIRST_ROWS, MORE_ROWS);
  const shown = drawn >= rows.length ? rows : rows.slice(0, drawn);
  return (
    <ul className="report-list">
      {shown.map((report) => (
        <ReportRow key={report.id} report={report} found={found?.(report)} />
      ))}
    </ul>
  );
}
