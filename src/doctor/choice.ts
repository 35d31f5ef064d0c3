// What the "Для врача" screen decides before the PDF is made: which reports
// go in, which series may get a chart, and what the progress line says.
// Pure functions over the records; the screen only wires them.
import { newestFirst, type Report } from '../core/records';
import { buildSeries, byPointCount, type MarkerSeries } from '../core/series';
import { chartedSeries } from './summary';

export type ReportChoice =
  | { kind: 'all' }
  /** Both ends are YYYY-MM-DD texts and count in; an empty end leaves that side open. */
  | { kind: 'period'; from: string; to: string }
  | { kind: 'ticked'; ids: ReadonlySet<string> };

/** True when both ends are given and the period's start comes after its end. */
export function isReversedPeriod(from: string, to: string): boolean {
  return from !== '' && to !== '' && from > to;
}

/**
 * The reports the PDF is made of, newest first. A period takes only reports
 * with a date inside it: one without a date cannot be placed in any period.
 */
export function chosenReports(rows: readonly Report[], choice: ReportChoice): Report[] {
  const sorted = newestFirst(rows);
  if (choice.kind === 'all') return sorted;
  if (choice.kind === 'ticked') return sorted.filter((report) => choice.ids.has(report.id));
  const { from, to } = choice;
  if (isReversedPeriod(from, to)) return [];
  return sorted.filter((report) => report.date !== '' && (from === '' || report.date >= from) && (to === '' || report.date <= to));
}

export interface ChartOptions {
  /** Every series of the chosen reports, the longest histories first. */
  series: MarkerSeries[];
  /** The same series in the order the PDF draws charts in: as first met, newest report first. */
  met: MarkerSeries[];
  /** The keys the PDF charts when the person has not chosen. */
  defaultKeys: ReadonlySet<string>;
}

/** The series the person may chart for these reports, and the builder's own default among them. */
export function chartOptions(reports: readonly Report[]): ChartOptions {
  const list = buildSeries(newestFirst(reports));
  return {
    series: byPointCount(list),
    met: list,
    defaultKeys: new Set(chartedSeries(list).map((series) => series.key)),
  };
}

/**
 * The progress line while the PDF is made. The builder counts one step for
 * the summary, one per report's page, one per original and one for the file;
 * the originals are the slow part, so they are the part counted aloud.
 */
export function progressText(done: number, total: number, reportCount: number, originalCount: number): string {
  if (total === 0) return 'Готовим PDF…';
  const pagesDone = done - 1;
  if (pagesDone < reportCount) return `Готовим PDF: страницы бланков, ${Math.max(0, pagesDone)} из ${reportCount}`;
  const originalsDone = pagesDone - reportCount;
  if (originalsDone < originalCount) return `Готовим PDF: оригиналы, ${originalsDone} из ${originalCount}`;
  return 'Готовим PDF: собираем файл';
}
