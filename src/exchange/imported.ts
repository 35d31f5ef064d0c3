// What every importer hands back, and the small rules the readers share.
// An imported report always gets a fresh id: saving it can only add to the
// archive, never replace a report that is already there.
import { newReportId, formatDate, type Report } from '../core/records';

/** The bytes of a report's original as they travel in or out of a file. */
export interface Original {
  data: Uint8Array;
  contentType: string;
  name: string;
}

/**
 * Reports read from a file, for review before anything is saved. A report whose
 * `file` is set has its original in `originals` under the report's id: the
 * record and the bytes are saved together or not at all.
 */
export interface ImportedReports {
  reports: Report[];
  warnings: string[];
  originals: Map<string, Original>;
}

/** A file that could not be read at all: one message, and nothing to save. */
export interface ImportFailure {
  error: string;
}

export type ImportResult = ImportedReports | ImportFailure;

export function isImportFailure(result: ImportResult): result is ImportFailure {
  return 'error' in result;
}

/** A random version-4 UUID, for imported reports and for a bundle's entries. */
export const randomUuid = newReportId;

const isoDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a YYYY-MM-DD text naming a day that exists (no 31 April, no 29 February 2025). */
export function isCalendarDay(text: string): boolean {
  const match = isoDay.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  return moment.getUTCFullYear() === year && moment.getUTCMonth() === month - 1 && moment.getUTCDate() === day;
}

/** The title given to results that came without one. */
export function titleForDay(day: string): string {
  return day === '' ? UNDATED_TITLE : `Анализы от ${formatDate(day)}`;
}

export const UNDATED_TITLE = 'Анализы без даты';
export const undatedText = (title: string) => `В файле нет даты сдачи: укажите её в отчёте «${title}» перед сохранением`;
