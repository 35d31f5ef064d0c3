// The store in the browser's object database, for runs without the native
// bridge: one database with the reports in `records` and their originals, as
// blobs, in `files`, both under the report's id. Every operation is a single
// transaction, so a save or a deletion changes both stores or neither.
import { createStores, DATABASE_NAME, DATABASE_VERSION, type StoreName } from './database';
import { isReportId, isReportRecord } from './records';
import { BAD_REPORT_ID, type ReportStore } from './storeContract';

export { DATABASE_NAME, DATABASE_VERSION, type StoreName } from './database';
export const SAVE_ABORTED = 'Не удалось сохранить изменения';

export interface BrowserStore extends ReportStore {
  /** The one shared connection, opened on first use. */
  openDatabase(): Promise<IDBDatabase>;
  /**
   * Runs `step` in one transaction over `stores` and gives the result of the
   * last request it issued, once the transaction has completed.
   */
  runTransaction<T>(stores: StoreName[], mode: IDBTransactionMode, step: (transaction: IDBTransaction) => IDBRequest<T>): Promise<T>;
}

function askToPersist(): void {
  // Without it the browser may evict the archive under storage pressure. The
  // answer changes nothing here, and a refusal is no failure.
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    void storage?.persist?.().catch(() => {});
  } catch {
    // Some embedded browsers throw on the mere access.
  }
}

/**
 * `factory` defaults to the page's database, looked up at the first opening: a
 * browser without one (or one that throws on the mere access) then fails that
 * operation, which the shell shows as its error panel, instead of stopping the
 * app at start, where the backend is chosen.
 */
export function createBrowserStore(factory?: IDBFactory): BrowserStore {
  let opening: Promise<IDBDatabase> | undefined;
  let persistenceAsked = false;

  function openDatabase(): Promise<IDBDatabase> {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const request = (factory ?? globalThis.indexedDB).open(DATABASE_NAME, DATABASE_VERSION);
      // Runs only when the database does not exist yet: there is no other version.
      request.onupgradeneeded = () => createStores(request.result);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(SAVE_ABORTED));
    });
    opening = attempt;
    if (!persistenceAsked) {
      persistenceAsked = true;
      askToPersist();
    }
    // A failed opening is forgotten, so that the next operation opens again;
    // a successful one is kept for the rest of the run.
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
    return attempt;
  }

  async function runTransaction<T>(
    stores: StoreName[],
    mode: IDBTransactionMode,
    step: (transaction: IDBTransaction) => IDBRequest<T>,
  ): Promise<T> {
    const database = await openDatabase();
    return new Promise<T>((resolve, reject) => {
      // Saves and deletions are flushed to disk before they count as done;
      // the default lets a power cut take back a save the user saw succeed.
      const transaction =
        mode === 'readwrite' ? database.transaction(stores, mode, { durability: 'strict' }) : database.transaction(stores, mode);
      let last: IDBRequest<T> | undefined;
      transaction.oncomplete = () => resolve(last?.result as T);
      transaction.onerror = (event) => {
        const failure = transaction.error ?? (event.target as Partial<IDBRequest> | null)?.error;
        // Requests cut off by an abort report it first; the abort itself decides.
        if (failure && failure.name !== 'AbortError') reject(failure);
      };
      transaction.onabort = () => reject(transaction.error ?? new Error(SAVE_ABORTED));
      try {
        last = step(transaction);
      } catch (failure) {
        // Requests issued before the failure would otherwise still commit,
        // leaving an original without its record.
        try {
          transaction.abort();
        } catch {
          // Already finished: nothing was written by this step.
        }
        reject(failure);
      }
    });
  }

  // Refused here as on the device, where an id becomes a path: callers meet one rule.
  const checked = (id: string) => {
    if (!isReportId(id)) throw new Error(BAD_REPORT_ID);
    return id;
  };

  return {
    openDatabase,
    runTransaction,

    listReports: async () => {
      const stored = await runTransaction(['records'], 'readonly', (transaction) => transaction.objectStore('records').getAll() as IDBRequest<unknown[]>);
      // An entry without the keys of a report would take the screens down;
      // like an unreadable revision on the device, it fails the listing.
      if (!stored.every(isReportRecord)) throw new Error('A stored entry is not a report');
      return stored;
    },

    saveReport: async (report, original) => {
      checked(report.id);
      await runTransaction(['records', 'files'], 'readwrite', (transaction) => {
        if (original) transaction.objectStore('files').put(original, report.id);
        return transaction.objectStore('records').put(report);
      });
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
      await runTransaction(['records', 'files'], 'readwrite', (transaction) => {
        transaction.objectStore('files').delete(id);
        return transaction.objectStore('records').delete(id);
      });
    },
  };
}
