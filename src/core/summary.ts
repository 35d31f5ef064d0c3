// The archive's summary: for each report what the first screens draw and the
// search looks through (its title, lab, date, original's name and type, the
// names of its markers and how many values lie outside their intervals), and
// the reports that do not read. The stores keep it beside the records so that
// a start reads a few small entries instead of every record; the full records
// are read when a screen needs their values. Pure: the stored form, its checks
// and its reading.
import { countOutside } from './interval';
import type { FileInfo, Report } from './records';
import type { ArchiveSummary, DamagedEntry, ReportSummary } from './storeContract';

export type { ArchiveSummary, ReportSummary } from './storeContract';

/** Bumped whenever the stored form changes: a summary of another version is built again from the records. */
export const SUMMARY_VERSION = 1;

/** A report's entry as the stores keep it. */
export interface StoredReportSummary {
  v: number;
  id: string;
  title: string;
  lab: string;
  date: string;
  file: FileInfo | null;
  names: string[];
  outside: number;
}

/** A stored record that does not read, with the older revision that does, if any. */
export interface StoredDamage {
  v: number;
  id: string;
  damaged: true;
  restorable: boolean;
  title?: string;
  previous?: StoredReportSummary;
}

export type StoredSummary = StoredReportSummary | StoredDamage;

export function summarize(report: Report): ReportSummary {
  const summary: ReportSummary = {
    id: report.id,
    title: report.title,
    lab: report.lab,
    date: report.date,
    file: report.file === null ? null : { name: report.file.name, type: report.file.type },
    markerNames: report.markers.map((marker) => marker.name),
    outside: countOutside(report.markers),
  };
  if (report.example === true) summary.example = true;
  return summary;
}

export function storedSummary(report: Report): StoredReportSummary {
  const { id, title, lab, date, file, markerNames, outside } = summarize(report);
  return { v: SUMMARY_VERSION, id, title, lab, date, file, names: [...markerNames], outside };
}

/** The entry of a damaged record; `previous`, the older revision that reads, makes it restorable. */
export function storedDamage(entry: Omit<DamagedEntry, 'restorable'>, previous?: Report): StoredDamage {
  return {
    v: SUMMARY_VERSION,
    id: entry.id,
    damaged: true,
    restorable: previous !== undefined,
    ...(entry.title ? { title: entry.title } : {}),
    ...(previous ? { previous: storedSummary(previous) } : {}),
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isFileInfo(value: unknown): value is FileInfo {
  if (value === null || typeof value !== 'object') return false;
  const { name, type } = value as Record<string, unknown>;
  return isText(name) && isText(type);
}

function isStoredReport(entry: Record<string, unknown>): boolean {
  return (
    entry.v === SUMMARY_VERSION &&
    isText(entry.id) &&
    entry.id !== '' &&
    isText(entry.title) &&
    isText(entry.lab) &&
    isText(entry.date) &&
    (entry.file === null || isFileInfo(entry.file)) &&
    Array.isArray(entry.names) &&
    entry.names.every(isText) &&
    typeof entry.outside === 'number' &&
    Number.isInteger(entry.outside) &&
    entry.outside >= 0
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** True for an entry of this version that a reader can rely on. */
export function isStoredSummary(value: unknown): value is StoredSummary {
  if (!isObject(value)) return false;
  if (value.damaged !== true) return isStoredReport(value);
  if (value.v !== SUMMARY_VERSION || !isText(value.id) || value.id === '') return false;
  if (value.title !== undefined && !isText(value.title)) return false;
  if (value.previous === undefined) return value.restorable === false;
  return value.restorable === true && isObject(value.previous) && isStoredReport(value.previous) && value.previous.id === value.id;
}

/**
 * Entries packed for storage, as columns with every repeated text once: a
 * browser database reads one large record many times faster than thousands of
 * small ones, and a few arrays of numbers and texts read faster than hundreds
 * of thousands of small objects and strings.
 */
export interface SummaryPage {
  v: number;
  ids: string[];
  dates: string[];
  /** Every title, lab, original's name and type, and marker name, once. */
  texts: string[];
  titles: number[];
  labs: number[];
  /** The original's name and type as places in `texts`; -1 for a report without one. */
  fileNames: number[];
  fileTypes: number[];
  /** Each distinct list of marker names, as places in `texts`. */
  lists: number[][];
  names: number[];
  outside: number[];
  damaged: StoredDamage[];
}

/** A text that tells lists of names apart: their count first, so that [] and [''] differ. */
function listKey(names: readonly string[]): string {
  return `${names.length}\u0000${names.join('\u0000')}`;
}

export function packSummaries(entries: readonly StoredSummary[]): SummaryPage {
  const page: SummaryPage = {
    v: SUMMARY_VERSION,
    ids: [],
    dates: [],
    texts: [],
    titles: [],
    labs: [],
    fileNames: [],
    fileTypes: [],
    lists: [],
    names: [],
    outside: [],
    damaged: [],
  };
  const places = new Map<string, number>();
  const place = (text: string) => {
    let at = places.get(text);
    if (at === undefined) {
      at = page.texts.length;
      page.texts.push(text);
      places.set(text, at);
    }
    return at;
  };
  const listPlaces = new Map<readonly string[], number>();
  const listKeys = new Map<string, number>();
  const list = (names: readonly string[]) => {
    let at = listPlaces.get(names);
    if (at === undefined) {
      const key = listKey(names);
      at = listKeys.get(key);
      if (at === undefined) {
        at = page.lists.length;
        page.lists.push(names.map(place));
        listKeys.set(key, at);
      }
      listPlaces.set(names, at);
    }
    return at;
  };
  for (const entry of entries) {
    if ('damaged' in entry) {
      page.damaged.push(entry);
      continue;
    }
    page.ids.push(entry.id);
    page.dates.push(entry.date);
    page.titles.push(place(entry.title));
    page.labs.push(place(entry.lab));
    page.fileNames.push(entry.file === null ? -1 : place(entry.file.name));
    page.fileTypes.push(entry.file === null ? -1 : place(entry.file.type));
    page.names.push(list(entry.names));
    page.outside.push(entry.outside);
  }
  return page;
}

const isIndexList = (value: unknown, length: number): value is number[] =>
  Array.isArray(value) && value.length === length && value.every((item) => Number.isInteger(item));

/** The entries of a packed page; `undefined` for anything that is not a whole page of this version. */
export function unpackSummaries(value: unknown): StoredSummary[] | undefined {
  if (!isObject(value) || value.v !== SUMMARY_VERSION) return undefined;
  const { ids, dates, texts, titles, labs, fileNames, fileTypes, lists, names, outside, damaged } = value;
  if (!Array.isArray(ids) || !Array.isArray(texts) || !Array.isArray(lists) || !Array.isArray(damaged)) return undefined;
  const count = ids.length;
  if (!Array.isArray(dates) || dates.length !== count) return undefined;
  for (const column of [titles, labs, fileNames, fileTypes, names, outside]) if (!isIndexList(column, count)) return undefined;
  const text = texts as unknown[];
  const nameLists: string[][] = [];
  for (const places of lists as unknown[]) {
    if (!Array.isArray(places)) return undefined;
    nameLists.push(places.map((at: unknown) => (typeof at === 'number' ? text[at] : undefined)) as string[]);
  }
  const entries: StoredSummary[] = [];
  for (let at = 0; at < count; at += 1) {
    const nameAt = (fileNames as number[])[at]!;
    const typeAt = (fileTypes as number[])[at]!;
    const file = nameAt === -1 && typeAt === -1 ? null : { name: text[nameAt] as string, type: text[typeAt] as string };
    const entry = {
      v: SUMMARY_VERSION,
      id: ids[at] as string,
      title: text[(titles as number[])[at]!] as string,
      lab: text[(labs as number[])[at]!] as string,
      date: dates[at] as string,
      file,
      names: nameLists[(names as number[])[at]!] as string[],
      outside: (outside as number[])[at]!,
    };
    if (!isStoredSummary(entry)) return undefined;
    entries.push(entry);
  }
  for (const entry of damaged as unknown[]) {
    if (!isStoredSummary(entry) || !('damaged' in entry)) return undefined;
    entries.push(entry);
  }
  return entries;
}

/**
 * The archive summary of stored entries, or `undefined` when one of them is
 * not an entry of this version (damaged, or written by another version): the
 * caller then builds the summary again from the records. Texts that repeat
 * across reports (titles, labs, marker names, the originals' types) are kept
 * once: a large archive's summary stays a few megabytes.
 */
export function readStoredSummaries(entries: readonly unknown[]): ArchiveSummary | undefined {
  const texts = new Map<string, string>();
  const once = (text: string) => {
    const known = texts.get(text);
    if (known !== undefined) return known;
    texts.set(text, text);
    return text;
  };
  const nameLists = new Map<string, readonly string[]>();
  // Entries unpacked from one page share their lists already: one look-up per list.
  const sameList = new Map<readonly string[], readonly string[]>();
  const archive: ArchiveSummary = { reports: [], damaged: [] };
  for (const stored of entries) {
    if (!isStoredSummary(stored)) return undefined;
    let entry: StoredReportSummary;
    if ('damaged' in stored) {
      archive.damaged.push({ id: stored.id, restorable: stored.restorable, ...(stored.title ? { title: stored.title } : {}) });
      if (stored.previous === undefined) continue;
      entry = stored.previous;
    } else {
      entry = stored;
    }
    // Reports of one kind carry the same list of names: one list serves them all.
    let names = sameList.get(entry.names);
    if (names === undefined) {
      const key = listKey(entry.names);
      names = nameLists.get(key);
      if (names === undefined) {
        names = Object.freeze(entry.names.map(once));
        nameLists.set(key, names);
      }
      sameList.set(entry.names, names);
    }
    archive.reports.push({
      id: entry.id,
      title: once(entry.title),
      lab: once(entry.lab),
      date: entry.date,
      file: entry.file === null ? null : { name: once(entry.file.name), type: once(entry.file.type) },
      markerNames: names,
      outside: entry.outside,
    });
  }
  return archive;
}

/** The summary of what a full reading of the records gave. */
export function summaryOf(reports: readonly Report[], damaged: readonly DamagedEntry[] = []): ArchiveSummary {
  return { reports: reports.map(summarize), damaged: [...damaged] };
}

/** Newest date first; reports of one date keep their order. */
export function newestSummariesFirst<T extends Pick<ReportSummary, 'date'>>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}
