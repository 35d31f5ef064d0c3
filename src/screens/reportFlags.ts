// Which reports have a value outside its interval. The count itself is the
// summary's (`countOutside`, taken when the report is saved), so the archive's
// filter asks nothing of the values.
import type { ReportSummary } from '../core/storeContract';

/** The reports with at least one value outside its interval, in the order given. */
export function withValuesOutside<R extends Pick<ReportSummary, 'outside'>>(rows: readonly R[]): R[] {
  return rows.filter((report) => report.outside > 0);
}
