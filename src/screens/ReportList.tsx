// Rows of reports, each leading to its card.
import { memo, useRef, useState } from 'react';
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
  /**
   * Which list this is: another value draws it again from its first
   * screenful. By default every rows array is another list; a search whose
   * answer grows while the page is idle keeps one value, so that the rows the
   * person scrolled to stay.
   */
  listKey?: unknown;
}

// The same two elements in every row, every time: a row that is given
// another report leaves its icons as they are.
const reportIcon = (
  <span className="tile" aria-hidden="true">
    <FileText size={20} />
  </span>
);
const chevron = <ChevronRight className="row-button__chevron" aria-hidden="true" size={20} />;

// Memoised so that a keystroke in the archive search redraws only the rows
// whose report or found text changed, not every row that stays.
const ReportRow = memo(function ReportRow({ report, found, far }: { report: ReportSummary; found: string | undefined; far: boolean }) {
  const outside = report.outside;
  return (
    <li className={far ? 'report-list__item report-list__item--far' : 'report-list__item'}>
      <button type="button" className="row-button report-row" onClick={() => navigate(`report/${report.id}`)}>
        {reportIcon}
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
        {chevron}
      </button>
    </li>
  );
});

// The first screenful and a little more at once; the rest as the person
// scrolls towards it. Each new list (a keystroke of the search) starts again
// from its first screenful, so that no keystroke redraws thousands of rows.
export const REPORT_LIST_AHEAD: AheadOfScrolling = { first: 12, more: 20, most: 600, aheadPx: 800, rowPx: 80 };

// Rows from this place on are there only after a long scroll: they skip
// their layout and paint while away from the screen (overview.css).
const FAR_ROWS_FROM = 60;

interface RowKeys {
  rows: readonly ReportSummary[];
  drawn: number;
  keys: number[];
  byId: ReadonlyMap<string, number>;
}

function assignKeys(rows: readonly ReportSummary[], drawn: number, known: ReadonlyMap<string, number>): RowKeys {
  const shown = Math.min(drawn, rows.length);
  const keys: number[] = new Array<number>(shown);
  const taken = new Set<number>();
  for (let place = 0; place < shown; place += 1) {
    const key = known.get(rows[place]!.id);
    if (key === undefined || taken.has(key)) continue;
    keys[place] = key;
    taken.add(key);
  }
  const free: number[] = [];
  let fresh = 0;
  for (const key of known.values()) {
    if (!taken.has(key)) free.push(key);
    fresh = Math.max(fresh, key + 1);
  }
  free.sort((a, b) => b - a);
  const byId = new Map<string, number>();
  for (let place = 0; place < shown; place += 1) {
    let key = keys[place];
    if (key === undefined) {
      key = free.pop() ?? fresh++;
      keys[place] = key;
    }
    byId.set(rows[place]!.id, key);
  }
  return { rows, drawn, keys, byId };
}

/**
 * The rows' keys: a report still shown keeps its row, and a report new to
 * the list takes the row of one that left, so that a keystroke of the search
 * changes the texts of the rows it reuses rather than making rows anew with
 * their icons, and leaves the rows that stay as they are.
 */
function useRowKeys(rows: readonly ReportSummary[], drawn: number): number[] {
  // The keys of the drawing before, kept as state: a new list or a longer
  // stretch of it is keyed from them during the drawing itself.
  const [last, setLast] = useState(() => assignKeys(rows, drawn, new Map()));
  if (last.rows === rows && last.drawn === drawn) return last.keys;
  const next = assignKeys(rows, drawn, last.byId);
  setLast(next);
  return next.keys;
}

export function ReportList({ rows, found, listKey = rows }: ReportListProps) {
  const rest = useRef<HTMLLIElement>(null);
  const drawn = useRowsNearScreen(listKey, rows.length, rest, REPORT_LIST_AHEAD);
  const shown = drawn >= rows.length ? rows : rows.slice(0, drawn);
  const keys = useRowKeys(rows, drawn);
  return (
    <ul className="report-list">
      {shown.map((report, place) => (
        <ReportRow key={keys[place]} report={report} found={found?.(report)} far={place >= FAR_ROWS_FROM} />
      ))}
      {/* The room of the rows not drawn yet: the page is as long as the whole list, and its scroll bar true. */}
      {drawn < rows.length && <li ref={rest} className="report-list__rest" aria-hidden="true" style={{ height: (rows.length - drawn) * REPORT_LIST_AHEAD.rowPx }} />}
    </ul>
  );
}
