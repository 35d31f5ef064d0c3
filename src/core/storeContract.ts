// What every store backend promises its callers, and the error texts they
// share. Types and texts only: the backends and the selector import this, never
// each other.
import type { Report } from './records';

export interface ReportStore {
  /** Every stored report, in no defined order. */
  listReports(): Promise<Report[]>;
  /** Stores the record and, when given, its original; fails with the step's error. */
  saveReport(report: Report, original?: Blob | null): Promise<void>;
  /** The stored original of a report whose `file` is set; the browser store may give nothing. */
  readStoredOriginal(report: Report): Promise<Blob | undefined>;
  deleteReport(id: string): Promise<void>;
}

export const EXAMPLE_MISSING = 'Файл примера недоступен';
