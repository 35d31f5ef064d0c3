// Rows of reports, each leading to its card.
import { memo, useRef } from 'react';
import { ChevronRight, FileText } from 'lucide-react';
import { formatDate } from '../core/records';
import { navigate } from '../core/routes';
import type { ReportSummary } from '../core/storeContract';
import { useRowsNearScreen, type AheadOfScrolling } from './growingList';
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
// The first screenful and a little more at once; the rest as the person
// scrolls towards it. Each new list (a keystroke of the search) starts again
// from its first screenful, so that no keystroke redraws thousands of rows.
export const REPORT_LIST_AHEAD: AheadOfScrolling = { first: 12, more: 20, most: 600, aheadPx: 800, rowPx: 80 };

export function ReportList({ rows, found }: ReportListProps) {
  const rest = useRef<HTMLLIElement>(null);
  const drawn = useRowsNearScreen(rows, rows.length, rest, REPORT_LIST_AHEAD);
  const shown = drawn >= rows.length ? rows : rows.slice(0, drawn);
  return (
    <ul className="report-list">
      {shown.map((report) => (
        <ReportRow key={report.id} report={report} found={found?.(report)} />
      ))}
      {/* The room of the rows not drawn yet: the page is as long as the whole list, and its scroll bar true. */}
      {drawn < rows.length && <li ref={rest} className="report-list__rest" aria-hidden="true" style={{ height: (rows.length - drawn) * REPORT_LIST_AHEAD.rowPx }} />}
    </ul>
  );
}
