// The store in the browser's object database, for runs without the native
// bridge: one database with the reports in `records` and their originals, as
// blobs, in `files`, both under the report's id, and the archive's summary in
// `summary`, its entries packed into a few pages by id. Every operation is a
// single transaction, so a save or a deletion changes all three or none. Windows
// of the same site share the database and tell each other of their changes.
import { DATABASE_NAME, DATABASE_VERSION, upgradeStores, type StoreName } from './database';
import { isReportId, isReportRecord, type Report } from './records';
import { sameRecord, StoreConflict } from './storeConflict';
import { BAD_REPORT_ID, NOTHING_TO_RESTORE, type ArchiveSummary, type DamagedEntry, type FullReportStore, type ReadableArchive } from './storeContract';
import {
  packSummaries,
  readStoredSummaries,
  storedDamage,
  storedSummary,
  summarize,
  unpackSummaries,
  type StoredSummary,
} from './summary';

export { DATABASE_NAME, DATABASE_VERSION, type StoreName } from './database';
export const SAVE_ABORTED = 'Не удалось сохранить изменения';
/** The channel on which the windows of the site announce their changes. */
export const CHANGES_CHANNEL = `${DATABASE_NAME}-changes`;

/** The part of a `BroadcastChannel` the store uses. */
export interface ChangeChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: () => void): void;
  close(): void;
}

export interface BrowserStoreOptions {
  /** Opens the channel to the other windows; none where the browser has no `BroadcastChannel`. */
  channel?: () => ChangeChannel | undefined;
}

export interface BrowserStore extends FullReportStore {
  /** The one shared connection, opened on first use and again after it was closed. */
  openDatabase(): Promise<IDBDatabase>;
  /**
   * Runs `step` in one transaction over `stores` and gives the result of the
   * last request it issued, once the transaction has completed. `fail` aborts
   * the transaction and rejects with the given reason.
   */
  runTransaction<T>(
    stores: StoreName[],
    mode: IDBTransactionMode,
    step: (transaction: IDBTransaction, fail: (reason: unknown) => void) => IDBRequest<T>,
  ): Promise<T>;
}

function pageChannel(): ChangeChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  const channel = new BroadcastChannel(CHANGES_CHANNEL);
  // Node's channel would otherwise keep a test process alive.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/** From this many reports asked at once, a stretch of keys is read in one request. */
const RANGE_READ_FROM = 32;

/**
 * The summary's pages: a save rewrites the one page of its report, a start
 * reads them all, a few dozen records whatever the archive's size.
 */
export const SUMMARY_PAGES = 64;

/** The page of the summary that holds the entry of the record stored under `key`. */
export function summaryPageOf(key: IDBValidKey): number {
  const text = keyText(key);
  let hash = 0;
  for (let at = 0; at < text.length; at += 1) hash = (hash * 31 + text.charCodeAt(at)) >>> 0;
  return hash % SUMMARY_PAGES;
}

/**
 * Changes the entries of one page of the summary in `transaction`. A page
 * that is missing or does not read starts empty: the count of entries then
 * differs from the records', and the next start builds the summary again.
 */
function changePage(transaction: IDBTransaction, key: IDBValidKey, change: (entries: Map<string, StoredSummary>) => void): void {
  const summary = transaction.objectStore('summary');
  const page = summaryPageOf(key);
  const reading = summary.get(page);
  reading.onsuccess = () => {
    const entries = new Map((unpackSummaries(reading.result) ?? []).map((entry) => [entry.id, entry]));
    change(entries);
    // A failure here aborts the transaction: the record is not written without its entry.
    summary.put(packSummaries([...entries.values()]), page);
  };
}

/** The text a damaged entry is known by: its key, which is a report id unless something foreign wrote it. */
function keyText(key: IDBValidKey): string {
  return typeof key === 'string' ? key : String(key);
}

function damagedTitle(value: unknown): string | undefined {
  const title = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).title : undefined;
  return typeof title === 'string' && title !== '' ? title : undefined;
}

/**
 * `factory` defaults to the page's database, looked up at the first opening: a
 * browser without one (or one that throws on the mere access) then fails that
 * operation, which the shell shows as its error panel, instead of stopping the
 * app at start, where the backend is chosen.
 */
export function createBrowserStore(factory?: IDBFactory, options: BrowserStoreOptions = {}): BrowserStore {
  let opening: Promise<IDBDatabase> | undefined;
  const listeners = new Set<() => void>();
  let channel: ChangeChannel | undefined | null = null;

  const tellListeners = () => {
    for (const listener of [...listeners]) listener();
  };

  function changes(): ChangeChannel | undefined {
    if (channel === null) {
      try {
        channel = (options.channel ?? pageChannel)();
      } catch {
        channel = undefined;
      }
      channel?.addEventListener('message', tellListeners);
    }
    return channel;
  }

  /** Tells the other windows; they read the archive again. */
  function announce(): void {
    try {
      changes()?.postMessage({ changed: true });
    } catch {
      // A window that misses the news reads the archive at its next start.
    }
  }

  function openDatabase(): Promise<IDBDatabase> {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const request = (factory ?? globalThis.indexedDB).open(DATABASE_NAME, DATABASE_VERSION);
      // A new database gets every store; one of version 1 gets the summary's,
      // its records and originals staying as they are.
      request.onupgradeneeded = () => upgradeStores(request.result);
      request.onsuccess = () => {
        const database = request.result;
        // Another window upgrades or deletes the database: an open connection
        // here would hold it up for as long as this window lives.
        database.onversionchange = () => {
          database.close();
          dropConnection();
        };
        // The browser closed it (site data cleared, storage gone): the next
        // operation opens again, and the archive shown may be stale.
        database.onclose = dropConnection;
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error(SAVE_ABORTED));
    });
    const dropConnection = () => {
      if (opening === attempt) opening = undefined;
      tellListeners();
    };
    opening = attempt;
    // A failed opening is forgotten, so that the next operation opens again.
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
    return attempt;
  }

  async function begin(stores: StoreName[], mode: IDBTransactionMode): Promise<IDBTransaction> {
    // Saves and deletions are flushed to disk before they count as done;
    // the default lets a power cut take back a save the user saw succeed.
    const start = (database: IDBDatabase) =>
      mode === 'readwrite' ? database.transaction(stores, mode, { durability: 'strict' }) : database.transaction(stores, mode);
    const database = await openDatabase();
    try {
      return start(database);
    } catch (failure) {
      // A connection closed under the page refuses new transactions before its
      // close event has come: open once more.
      if (!(failure instanceof DOMException && failure.name === 'InvalidStateError')) throw failure;
      if (opening) {
        const stale = opening;
        opening = undefined;
        void stale.then((db) => db.close()).catch(() => undefined);
      }
      return start(await openDatabase());
    }
  }

  async function runTransaction<T>(
    stores: StoreName[],
    mode: IDBTransactionMode,
    step: (transaction: IDBTransaction, fail: (reason: unknown) => void) => IDBRequest<T>,
  ): Promise<T> {
    try {
      return await runOnce(stores, mode, step);
    } catch (failure) {
      // The browser closed the connection under the transaction (site data
      // cleared), which took back everything it did: run it once more on a
      // connection opened anew. An abort of this store's own carries its reason.
      if (!(failure instanceof DOMException && failure.name === 'AbortError')) throw failure;
      return runOnce(stores, mode, step);
    }
  }

  async function runOnce<T>(
    stores: StoreName[],
    mode: IDBTransactionMode,
    step: (transaction: IDBTransaction, fail: (reason: unknown) => void) => IDBRequest<T>,
  ): Promise<T> {
    const transaction = await begin(stores, mode);
    return new Promise<T>((resolve, reject) => {
      let last: IDBRequest<T> | undefined;
      let reason: { value: unknown } | undefined;
      const fail = (value: unknown) => {
        reason ??= { value };
        try {
          transaction.abort();
        } catch {
          // Already finished: nothing was written by this step.
        }
        reject(value);
      };
      transaction.oncomplete = () => resolve(last?.result as T);
      transaction.onerror = (event) => {
        const failure = transaction.error ?? (event.target as Partial<IDBRequest> | null)?.error;
        // Requests cut off by an abort report it first; the abort itself decides.
        if (failure && failure.name !== 'AbortError') reject(reason ? reason.value : failure);
      };
      transaction.onabort = () => reject(reason ? reason.value : (transaction.error ?? new Error(SAVE_ABORTED)));
      try {
        last = step(transaction, fail);
      } catch (failure) {
        // Requests issued before the failure would otherwise still commit,
        // leaving an original without its record.
        fail(failure);
      }
    });
  }

  // Refused here as on the device, where an id becomes a path: callers meet one rule.
  const checked = (id: string) => {
    if (!isReportId(id)) throw new Error(BAD_REPORT_ID);
    return id;
  };

  /** The stored record's key for a damaged entry's text: the text itself, or a foreign key that reads so. */
  async function damagedKey(id: string): Promise<IDBValidKey | undefined> {
    if (isReportId(id)) return id;
    const keys = await runTransaction(['records'], 'readonly', (transaction) => transaction.objectStore('records').getAllKeys());
    return keys.find((key) => keyText(key) === id);
  }

  /**
   * Builds the summary again from every record, in one transaction, so that
   * no other window's save can come between the reading and the writing.
   */
  async function rebuildSummary(): Promise<ArchiveSummary> {
    const archive: ArchiveSummary = { reports: [], damaged: [] };
    await runTransaction(['records', 'summary'], 'readwrite', (transaction, fail) => {
      const records = transaction.objectStore('records');
      const summary = transaction.objectStore('summary');
      const keys = records.getAllKeys();
      const values = records.getAll() as IDBRequest<unknown[]>;
      summary.clear();
      values.onsuccess = () => {
        try {
          const pages = Array.from({ length: SUMMARY_PAGES }, (): StoredSummary[] => []);
          values.result.forEach((value, at) => {
            const key = keys.result[at] ?? '';
            const page = pages[summaryPageOf(key)]!;
            if (isReportRecord(value)) {
              archive.reports.push(summarize(value));
              page.push(storedSummary(value));
            } else {
              const title = damagedTitle(value);
              const entry: DamagedEntry = { id: keyText(key), restorable: false, ...(title ? { title } : {}) };
              archive.damaged.push(entry);
              page.push(storedDamage(entry));
            }
          });
          pages.forEach((entries, page) => summary.put(packSummaries(entries), page));
        } catch (failure) {
          fail(failure);
        }
      };
      return values;
    });
    return archive;
  }

  return {
    openDatabase,
    runTransaction,

    listSummary: async () => {
      let count = -1;
      let keys: IDBValidKey[] = [];
      const pages = await runTransaction(['records', 'summary'], 'readonly', (transaction) => {
        const counting = transaction.objectStore('records').count();
        counting.onsuccess = () => {
          count = counting.result;
        };
        const summary = transaction.objectStore('summary');
        const keyReading = summary.getAllKeys();
        keyReading.onsuccess = () => {
          keys = keyReading.result;
        };
        return summary.getAll() as IDBRequest<unknown[]>;
      });
      // Every save and deletion writes record and entry together; a count
      // that differs means records written without it (an archive of version
      // 1, or something foreign), and a page that does not read means damage
      // or another version.
      const entries: StoredSummary[] = [];
      const ids = new Set<string>();
      let whole = keys.every((key) => typeof key === 'number' && Number.isInteger(key) && key >= 0 && key < SUMMARY_PAGES);
      for (const page of whole ? pages : []) {
        const unpacked = unpackSummaries(page);
        if (unpacked === undefined) {
          whole = false;
          break;
        }
        for (const entry of unpacked) {
          if (ids.has(entry.id)) whole = false;
          ids.add(entry.id);
          entries.push(entry);
        }
      }
      const kept = whole && entries.length === count ? readStoredSummaries(entries) : undefined;
      return kept ?? rebuildSummary();
    },

    readReports: async (ids) => {
      // Nothing is stored under any other text.
      const asked = [...new Set(ids.filter(isReportId))].sort();
      const byId = new Map<string, unknown>();
      await runTransaction(['records'], 'readonly', (transaction) => {
        const records = transaction.objectStore('records');
        const [first, last] = [asked[0], asked[asked.length - 1]];
        if (first === undefined || last === undefined) return records.count();
        // Many reports next to each other in key order (the slices of a
        // reading of every record) come in one request, several times faster
        // than one request each, as long as the stretch holds few others.
        const range = IDBKeyRange.bound(first, last);
        const counting = records.count(range);
        counting.onsuccess = () => {
          if (asked.length >= RANGE_READ_FROM && counting.result <= asked.length * 2) {
            const wanted = new Set(asked);
            const reading = records.getAll(range);
            reading.onsuccess = () => {
              for (const value of reading.result as unknown[]) {
                const id = isReportRecord(value) ? value.id : undefined;
                if (id !== undefined && wanted.has(id)) byId.set(id, value);
              }
            };
            return;
          }
          for (const id of asked) {
            const reading = records.get(id);
            reading.onsuccess = () => byId.set(id, reading.result);
          }
        };
        return counting;
      });
      return ids.map((id) => byId.get(id)).filter((value): value is Report => isReportRecord(value));
    },

    listReports: async () => {
      const stored = await runTransaction(['records'], 'readonly', (transaction) => transaction.objectStore('records').getAll() as IDBRequest<unknown[]>);
      // An entry without the keys of a report would take the screens down;
      // like an unreadable revision on the device, it fails the listing.
      if (!stored.every(isReportRecord)) throw new Error('A stored entry is not a report');
      return stored;
    },

    listReadable: async () => {
      let keys: IDBValidKey[] = [];
      const values = await runTransaction(['records'], 'readonly', (transaction) => {
        const records = transaction.objectStore('records');
        const keyRequest = records.getAllKeys();
        keyRequest.onsuccess = () => {
          keys = keyRequest.result;
        };
        return records.getAll() as IDBRequest<unknown[]>;
      });
      const archive: ReadableArchive = { reports: [], damaged: [] };
      values.forEach((value, at) => {
        if (isReportRecord(value)) archive.reports.push(value);
        else {
          const title = damagedTitle(value);
          archive.damaged.push({ id: keyText(keys[at] ?? ''), restorable: false, ...(title ? { title } : {}) });
        }
      });
      return archive;
    },

    saveReport: async (report, original, saveOptions = {}) => {
      checked(report.id);
      const { expected } = saveOptions;
      await runTransaction(['records', 'files', 'summary'], 'readwrite', (transaction, fail) => {
        const records = transaction.objectStore('records');
        const write = () => {
          if (original) transaction.objectStore('files').put(original, report.id);
          changePage(transaction, report.id, (entries) => entries.set(report.id, storedSummary(report)));
          return records.put(report);
        };
        if (expected === undefined) return write();
        // Checked in the same transaction as the write: no other window's save
        // or deletion can come between the two.
        const reading = records.get(report.id);
        reading.onsuccess = () => {
          const stored: unknown = reading.result;
          if (stored === undefined) fail(new StoreConflict('deleted'));
          // A damaged record is better replaced by the one the person has in front of them.
          else if (isReportRecord(stored) && !sameRecord(stored, expected)) fail(new StoreConflict('changed', stored));
          else {
            try {
              write();
            } catch (failure) {
              fail(failure);
            }
          }
        };
        return reading as IDBRequest<unknown> as IDBRequest<IDBValidKey>;
      });
      announce();
    },

    readStoredOriginal: async (report) => {
      checked(report.id);
      const stored = await runTransaction(
        ['files'],
        'readonly',
        (transaction) => transaction.objectStore('files').get(report.id) as IDBRequest<Blob | undefined>,
      );
      if (!stored) return undefined;
      // Typed by the record, as on the device, where the file carries no type of its own.
      const type = report.file?.type ?? '';
      return stored.type === type ? stored : stored.slice(0, stored.size, type);
    },

    deleteReport: async (id) => {
      checked(id);
      await runTransaction(['records', 'files', 'summary'], 'readwrite', (transaction) => {
        transaction.objectStore('files').delete(id);
        changePage(transaction, id, (entries) => entries.delete(id));
        return transaction.objectStore('records').delete(id);
      });
      announce();
    },

    deleteDamaged: async (id) => {
      const key = await damagedKey(id);
      if (key === undefined) return;
      await runTransaction(['records', 'files', 'summary'], 'readwrite', (transaction) => {
        const records = transaction.objectStore('records');
        const reading = records.get(key);
        reading.onsuccess = () => {
          // Mended by another window meanwhile: it is a report again, and stays.
          if (reading.result === undefined || isReportRecord(reading.result)) return;
          transaction.objectStore('files').delete(key);
          changePage(transaction, key, (entries) => entries.delete(keyText(key)));
          records.delete(key);
        };
        return reading;
      });
      announce();
    },

    restorePrevious: async (id) => {
      checked(id);
      const stored: unknown = await runTransaction(['records'], 'readonly', (transaction) => transaction.objectStore('records').get(id));
      // The database keeps no older versions of a record.
      if (stored !== undefined && !isReportRecord(stored)) throw new Error(NOTHING_TO_RESTORE);
    },

    subscribe: (listener) => {
      changes();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

