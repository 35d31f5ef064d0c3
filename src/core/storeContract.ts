// What every store backend promises its callers, and the error texts they
// share. Types and texts only: the backends and the selector import this, never
// each other.
import type { FileInfo, Report } from './records';

/** A stored report that cannot be read as one. */
export interface DamagedEntry {
  /** The report id it is stored under. */
  id: string;
  /** An older revision of it still reads: `restorePrevious` brings that one back. */
  restorable: boolean;
  /** The title of the readable older revision, or one the damaged record still carries. */
  title?: string;
}

export interface ReadableArchive {
  /** Every report that reads, the readable older revision of a restorable one included. */
  reports: Report[];
  damaged: DamagedEntry[];
}

/**
 * What the first screens draw of a report and the search looks through,
 * without its values: kept by the stores beside the records (`listSummary`).
 * A type rather than an interface, so that it passes where a partial report
 * is asked for (the original's viewer and thumbnail).
 */
export type ReportSummary = {
  id: string;
  title: string;
  lab: string;
  date: string;
  file: FileInfo | null;
  /** The markers' names, in the report's order. */
  markerNames: readonly string[];
  /** How many of the report's values lie outside their own interval (`countOutside`). */
  outside: number;
  example?: boolean;
};

export interface ArchiveSummary {
  /** Every report that reads, the readable older revision of a restorable one included. */
  reports: ReportSummary[];
  damaged: DamagedEntry[];
}

/** How a save is checked against what its editor opened. */
export interface SaveOptions {
  /**
   * The record as the editor opened it. The save stores nothing and fails with
   * `StoreConflict` when the stored record is no longer that one (changed or
   * deleted meanwhile). Left out: no check (a new report, or an overwrite chosen).
   */
  expected?: Report;
}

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
  saveReport(report: Report, original?: Blob | null, options?: SaveOptions): Promise<void>;
  /** The stored original of a report, typed by its `file`; `undefined` when none is stored. */
  readStoredOriginal(report: Report): Promise<Blob | undefined>;
  /** Removes the record and its original; a report that is not there is already deleted. */
  deleteReport(id: string): Promise<void>;

  // The way out of a damaged archive and the news of other windows. Every
  // backend has them; stand-ins in tests may leave them out.

  /** The reports that read and the ones that do not; never fails on a damaged record. */
  listReadable?(): Promise<ReadableArchive>;
  /**
   * What `listReadable` would give, as summaries, read from the summary kept
   * beside the records: a start reads it instead of every record. Built again
   * from the records when it is missing, damaged, of another version or
   * behind them; never fails on a damaged record.
   */
  listSummary?(): Promise<ArchiveSummary>;
  /**
   * The records of these reports as `listReadable` would give them, in the
   * order asked; an id not stored, or whose record does not read, is left out.
   */
  readReports?(ids: readonly string[]): Promise<Report[]>;
  /** Removes a damaged report with its original; one that reads (mended meanwhile) or is gone is left as it is. */
  deleteDamaged?(id: string): Promise<void>;
  /** Makes the readable older revision of a damaged report its current one; fails with `NOTHING_TO_RESTORE` when none reads. */
  restorePrevious?(id: string): Promise<void>;
  /**
   * Calls `listener` when the stored archive may have changed under this
   * window: another window saved or deleted, or the storage was closed or
   * cleared. The caller reads the archive again. Gives the unsubscription.
   */
  subscribe?(listener: () => void): () => void;
}

/** A store whose optional parts are all there: what the backends give. */
export type FullReportStore = Required<ReportStore>;

export const EXAMPLE_MISSING = 'Файл примера недоступен';
export const BAD_REPORT_ID = 'A report id must be a 36-character UUID text';
export const NOTHING_TO_RESTORE = 'No earlier revision of this report reads';
export const CHANGED_ELSEWHERE = 'Бланк изменён в другом окне';
export const DELETED_ELSEWHERE = 'Бланк удалён в другом окне';
