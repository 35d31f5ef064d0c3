// What every importer hands back, and the small rules the readers share.
// An imported report always gets a fresh id: saving it can only add to the
// archive, never replace a report that is already there.
import { formatDate, type Report } from '../core/records';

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

/**
 * A random version-4 UUID in its lower-case text form, for imported reports and
 * for a bundle's entries. Same fallback as the editor's: `randomUUID` exists
 * only in secure contexts.
 */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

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
