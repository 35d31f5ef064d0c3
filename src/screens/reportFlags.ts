// How many of a report's values lie outside their intervals, kept per report
// object: reports are never changed in place (a save hands the shell a new
// one), and the archive's filter asks for every report on each change.
import { countOutside } from '../core/interval';
import type { Report } from '../core/records';

const counted = new WeakMap<Report, number>();

export function outsideCount(report: Report): number {
  let count = counted.get(report);
  if (count === undefined) {
    count = countOutside(report.markers);
    counted.set(report, count);
  }
  return count;
}

/** The reports with at least one value outside its interval, in the order given. */
export function withValuesOutside(rows: readonly Report[]): Report[] {
  return rows.filter((report) => outsideCount(report) > 0);
}
