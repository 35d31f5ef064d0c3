// The full records behind the archive's summary, as the shell holds them: a
// start reads only the summary; a report's record is read when its card or
// editor opens, and every record when the trends, the doctor's summary or the
// export need their values (at once in idle time, for an archive small enough
// to keep them all). Reading goes in slices between which the page may draw.
import { nextTask, whenIdle } from '../core/idle';
import type { Report } from '../core/records';
import type { ReportStore, ReportSummary } from '../core/storeContract';

/** The records read so far, and the reports asked for whose record did not read. */
export interface KnownRecords {
  byId: ReadonlyMap<string, Report>;
  unread: ReadonlySet<string>;
}

export const NO_RECORDS: KnownRecords = { byId: new Map(), unread: new Set() };

/** Reports read in one slice ahead of need: a slice's records are a few hundred kilobytes. */
export const RECORDS_PER_SLICE = 200;
/** Reports read in one slice for a screen that waits for them: fewer transactions, each still well within a frame's work. */
export const RECORDS_PER_URGENT_SLICE = 1000;

/**
 * Up to this many markers in the whole archive (2,000 reports of twenty),
 * every record is read in idle time after the start, so that the trends are
 * ready by the time they are tapped; a larger archive reads them when asked.
 */
export const READ_AHEAD_MARKERS = 40_000;

export function knownFrom(records: readonly Report[]): KnownRecords {
  return { byId: new Map(records.map((record) => [record.id, record])), unread: new Set() };
}

/** `known` with `records` added (a save, a reading); the `asked` ids not among them did not read. */
export function withRecords(known: KnownRecords, records: readonly Report[], asked: readonly string[] = []): KnownRecords {
  const byId = new Map(known.byId);
  for (const record of records) byId.set(record.id, record);
  const unread = new Set(known.unread);
  for (const record of records) unread.delete(record.id);
  for (const id of asked) if (!byId.has(id)) unread.add(id);
  return { byId, unread };
}

export function withoutRecord(known: KnownRecords, id: string): KnownRecords {
  if (!known.byId.has(id) && !known.unread.has(id)) return known;
  const byId = new Map(known.byId);
  byId.delete(id);
  const unread = new Set(known.unread);
  unread.delete(id);
  return { byId, unread };
}

/** The record of every listed report, in the list's order, once all have been read; `undefined` until then. */
export function fullList(rows: readonly ReportSummary[], known: KnownRecords): Report[] | undefined {
  const list: Report[] = [];
  for (const row of rows) {
    const record = known.byId.get(row.id);
    if (record !== undefined) list.push(record);
    else if (!known.unread.has(row.id)) return undefined;
  }
  return list;
}

/**
 * The ids of the listed reports not read yet, in the order of their keys: a
 * slice of them is then a stretch of neighbours, which the browser database
 * reads in one request.
 */
export function unreadIds(rows: readonly ReportSummary[], known: KnownRecords): string[] {
  return rows
    .filter((row) => !known.byId.has(row.id) && !known.unread.has(row.id))
    .map((row) => row.id)
    .sort();
}

export function readAhead(rows: readonly ReportSummary[]): boolean {
  let markers = 0;
  for (const row of rows) {
    markers += row.markerNames.length;
    if (markers > READ_AHEAD_MARKERS) return false;
  }
  return true;
}

function idle(signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const stop = () => {
      cancel();
      reject(signal.reason);
    };
    const cancel = whenIdle(
      () => {
        signal.removeEventListener('abort', stop);
        resolve();
      },
      { timeout: 500, fallbackMs: 0 },
    );
    signal.addEventListener('abort', stop, { once: true });
  });
}

function nextTurn(signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    nextTask(() => (signal.aborted ? reject(signal.reason) : resolve()));
  });
}

/**
 * Reads the records of `ids` a slice at a time, handing each slice's records
 * (and the ids asked) to `slice`: ahead of need, each slice in the page's idle
 * time; for a screen that waits (`urgent`), larger slices one task after
 * another, so that the page still draws and answers between them.
 */
export async function readInSlices(
  store: Pick<ReportStore, 'readReports'>,
  ids: readonly string[],
  signal: AbortSignal,
  slice: (records: Report[], asked: string[]) => void,
  urgent = false,
): Promise<void> {
  if (!store.readReports) return;
  const size = urgent ? RECORDS_PER_URGENT_SLICE : RECORDS_PER_SLICE;
  for (let from = 0; from < ids.length; from += size) {
    await (urgent ? nextTurn(signal) : idle(signal));
    const asked = ids.slice(from, from + size);
    const records = await store.readReports(asked);
    if (signal.aborted) return;
    slice(records, asked);
  }
}
