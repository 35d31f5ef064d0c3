// What every store backend promises its callers, and the error texts they
// share. Types and texts only: the backends and the selector import this, never
// each other.
import type { Report } from './records';

/**
 * Every backend gives the same results and the same errors for the same calls
 * (one test suite runs against each). Ids are report ids (36-character UUID
 * texts); any other id is refused with `BAD_REPORT_ID` before anything is
 * touched, since on the device it would become a path.
 */
export interface ReportStore {
  /** Every stored report, in no defined order; fails when a stored record is not a report. */
  listReports(): Promise<Report[]>;
  /** Stores the record and, when given, its original (otherwise the stored one stays); fails with the step's error. */
  saveReport(report: Report, original?: Blob | null): Promise<void>;
  /** The stored original of a report, typed by its `file`; `undefined` when none is stored. */
  readStoredOriginal(report: Report): Promise<Blob | undefined>;
  /** Removes the record and its original; a report that is not there is already deleted. */
  deleteReport(id: string): Promise<void>;
}

export const EXAMPLE_MISSING = 'Файл примера недоступен';
export const BAD_REPORT_ID = 'A report id must be a 36-character UUID text';
