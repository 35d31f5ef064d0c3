// @vitest-environment node
// Node's own Blob survives the fake database; jsdom's comes back as {}.
import { forceCloseDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStore, DATABASE_NAME, DATABASE_VERSION, SAVE_ABORTED, type ChangeChannel } from './browserStore';
import type { Report } from './records';
import { marker, userReport } from '../test/reports';

/**
 * Ascending in this order, which the listing tests rely on. Saves and deletions refuse an id that
 * `isReportId` does not accept.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';

const HAEMOGLOBIN = [marker('Гемоглобин', '137', 'г/л', '120', '155')];

/**
 * `extra` goes in last and is typed loosely, so that a test can add unknown keys, or even a
 * function that the database cannot copy.
 */
function report(id: string, title = 'Общий анализ крови', extra: Record<string, unknown> = {}): Report {
  return userReport(id, { title, lab: 'Лаборатория Пример', date: '2026-10-19', markers: HAEMOGLOBIN, ...extra });
}

const pdf = (text: string) => new Blob([`%PDF-1.7 ${text}`], { type: 'application/pdf' });

/**
 * Passes `undefined` through, so a missing original stays distinct from an empty one, which would
 * read as ''.
 */
async function contents(blob: Blob | undefined): Promise<string | undefined> {
  return blob === undefined ? undefined : blob.text();
}

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
  // `persist` is a spy so that a test can show the store does not call it; the stub is taken back
  // after each test.
  vi.stubGlobal('navigator', { storage: { persist: vi.fn(async () => true) } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Makes the next opening fail: an existing database of a later version refuses this one. */
async function occupyWithLaterVersion(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // With the store's version at 2, this leaves a database of version 3, and IndexedDB refuses to
    // open a database with a lower version than it has.
    const request = factory.open(DATABASE_NAME, DATABASE_VERSION + 1);
    request.onsuccess = () => {
      // An open connection would hold up the deletion that `deleteDatabase` asks for later.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

async function deleteDatabase(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = factory.deleteDatabase(DATABASE_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

describe('the browser database store', () => {
  it('creates the database with its three stores on first use and lists nothing', async () => {
    const store = createBrowserStore(factory);
    expect(await store.listReports()).toEqual([]);
    const database = await store.openDatabase();
    // Written out instead of taken from the constants, so that changing either fails here: under
    // another name the browser would open a different, empty database.
    expect(database.name).toBe('kelvora-v1');
    expect(database.version).toBe(2);
    expect([...database.objectStoreNames].sort()).toEqual(['files', 'records', 'summary']);
    const records = database.transaction('records').objectStore('records');
    expect(records.keyPath).toBe('id');
    expect(records.autoIncrement).toBe(false);
    expect(records.indexNames.length).toBe(0);
    // A null key path means each put must name its key; a blob has no `id` to take it from.
    expect(database.transaction('files').objectStore('files').keyPath).toBeNull();
  });

  // Persistence is asked for by the shell after the first save: opening the
  // database, which every visit does, must not prompt for it.
  it('serves operations started before the opening completes with that one opening, and asks nothing of the storage', async () => {
    const open = vi.spyOn(factory, 'open');
    const store = createBrowserStore(factory);
    // `openDatabase` stores its promise before anything is awaited, so the second and third calls
    // find it and wait on the same opening. The listing's transaction is created first and
    // overlaps the save's on `records`, so it runs first and sees nothing.
    const [listed] = await Promise.all([store.listReports(), store.saveReport(report(A)), store.readStoredOriginal(report(A))]);
    await store.listReports();
    expect(listed).toEqual([]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(navigator.storage.persist).not.toHaveBeenCalled();
  });

  it('fails every waiting operation when the opening fails, and opens again on the next one', async () => {
    await occupyWithLaterVersion();
    const store = createBrowserStore(factory);
    const open = vi.spyOn(factory, 'open');
    // Both calls wait on one promise and fail with it. The refusal is neither an
    // `InvalidStateError` from starting a transaction nor an `AbortError`, so neither retry
    // applies and `open` is called once.
    const results = await Promise.allSettled([store.listReports(), store.deleteReport(A)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(open).toHaveBeenCalledTimes(1);

    await deleteDatabase();
    expect(await store.listReports()).toEqual([]);
    // The second call to `open` shows that the rejected promise was forgotten. Had it been kept,
    // this listing would have failed again though nothing was in the way any more.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('fails the operation, not its creation, where the browser has no database; the next one opens it', async () => {
    // The store is created without a factory, so it looks up the global at its first opening. The
    // error from the missing database is thrown inside the promise's executor and becomes a
    // rejection of that operation.
    vi.stubGlobal('indexedDB', undefined);
    const store = createBrowserStore();
    await expect(store.listReports()).rejects.toThrow();
    vi.stubGlobal('indexedDB', factory);
    expect(await store.listReports()).toEqual([]);
  });

  it('lists the stored reports themselves, in ascending order of id, with unknown keys kept', async () => {
    const store = createBrowserStore(factory);
    // Saved as C, A, B, B: the order of the listing comes from the keys and not from the time of
    // saving, and the second save of B replaces the first.
    await store.saveReport(report(C, 'Третий'));
    await store.saveReport(report(A, 'Первый', { note: { kept: [1, 2] } }));
    await store.saveReport(report(B, 'Второй'));
    await store.saveReport(report(B, 'Второй, исправленный'));
    const listed = await store.listReports();
    expect(listed.map((item) => [item.id, item.title])).toEqual([
      [A, 'Первый'],
      [B, 'Второй, исправленный'],
      [C, 'Третий'],
    ]);
    expect(listed[0]).toEqual(report(A, 'Первый', { note: { kept: [1, 2] } }));
  });

  it('gives nothing, without failing, for a report whose original was never stored', async () => {
    const store = createBrowserStore(factory);
    await store.saveReport(report(A));
    expect(await store.readStoredOriginal(report(A))).toBeUndefined();
    // B has no record either. The read goes by id to `files` alone, and an absent key gives
    // `undefined`, not an error.
    expect(await store.readStoredOriginal(report(B))).toBeUndefined();
  });

  it('keeps the stored original when a report is saved again without one', async () => {
    const store = createBrowserStore(factory);
    await store.saveReport(report(A), pdf('first'));
    // With no original given, the save does not touch `files`; only the record and its summary
    // entry are written.
    await store.saveReport(report(A, 'Новое название'));
    expect(await contents(await store.readStoredOriginal(report(A)))).toBe('%PDF-1.7 first');
    expect((await store.listReports())[0]?.title).toBe('Новое название');
  });

  it('changes neither store when a save with an original is aborted', async () => {
    const store = createBrowserStore(factory);
    await store.saveReport(report(A), pdf('first'));
    // A record that cannot be copied into the database fails after the original was put.
    const broken = report(A, 'Сломанный', { callback: () => {} });
    // A function cannot be cloned, so putting the record throws at once, while the put of the
    // second original is already issued. `runOnce` catches this and aborts; otherwise the new
    // original would commit beside the old record.
    await expect(store.saveReport(broken, pdf('second'))).rejects.toThrow();
    expect(await store.listReports()).toEqual([report(A)]);
    expect(await contents(await store.readStoredOriginal(report(A)))).toBe('%PDF-1.7 first');
  });

  it('fails an aborted transaction that has no error with its own message', async () => {
    const store = createBrowserStore(factory);
    await expect(
      store.runTransaction(['records', 'files'], 'readwrite', (transaction) => {
        transaction.objectStore('files').put(pdf('x'), A);
        const last = transaction.objectStore('records').put(report(A));
        // A plain `abort()` leaves `transaction.error` null. The cut-off requests report an
        // `AbortError`, which `onerror` passes over, so `onabort` supplies the message. That is an
        // ordinary `Error`, so `runTransaction` does not run the step again.
        transaction.abort();
        return last;
      }),
    ).rejects.toThrow(SAVE_ABORTED);
    expect(await store.listReports()).toEqual([]);
    expect(await store.readStoredOriginal(report(A))).toBeUndefined();
  });

  it('deletes a report with its original, and one that has none', async () => {
    const store = createBrowserStore(factory);
    await store.saveReport(report(A), pdf('a'));
    await store.saveReport(report(B));
    await store.deleteReport(A);
    await store.deleteReport(B);
    // C was never stored: deleting an absent key succeeds in IndexedDB, so deleting twice is no
    // error.
    await store.deleteReport(C);
    expect(await store.listReports()).toEqual([]);
    expect(await store.readStoredOriginal(report(A))).toBeUndefined();
  });

  it('asks for strict durability on saves and deletions only', async () => {
    const store = createBrowserStore(factory);
    const database = await store.openDatabase();
    // Set on the connection the store keeps, after it was opened, so the calls below are those of
    // the four operations, in order.
    const transaction = vi.spyOn(database, 'transaction');
    await store.saveReport(report(A), pdf('a'));
    await store.deleteReport(A);
    await store.listReports();
    await store.readStoredOriginal(report(A));
    expect(transaction.mock.calls).toEqual([
      [['records', 'files', 'summary'], 'readwrite', { durability: 'strict' }],
      [['records', 'files', 'summary'], 'readwrite', { durability: 'strict' }],
      [['records'], 'readonly'],
      [['files'], 'readonly'],
    ]);
  });

  it('fails the listing on an entry that is not a report, and loses nothing', async () => {
    const store = createBrowserStore(factory);
    await store.saveReport(report(A), pdf('a'));
    // Goes past `saveReport`, which would take only a whole report. The entry has a valid id but
    // lacks the other fields.
    await store.runTransaction(['records'], 'readwrite', (transaction) => transaction.objectStore('records').put({ id: B }));
    await expect(store.listReports()).rejects.toThrow();
    // Deletion checks the id and does not read the record, so it can remove an entry that fails
    // the listing.
    await store.deleteReport(B);
    expect(await store.listReports()).toEqual([report(A)]);
    expect(await contents(await store.readStoredOriginal(report(A)))).toBe('%PDF-1.7 a');
  });
});

/** Channels that reach each other as those of one site's windows do: never the sender itself. */
function channelHub() {
  const open = new Set<{ listeners: (() => void)[] }>();
  const sent: unknown[] = [];
  const make = (): ChangeChannel => {
    const end = { listeners: [] as (() => void)[] };
    open.add(end);
    return {
      postMessage: (message) => {
        sent.push(message);
        // Reaches each open end but the sender's, and only once the sending code has given way.
        for (const other of open) if (other !== end) for (const listener of other.listeners) queueMicrotask(listener);
      },
      addEventListener: (_type, listener) => end.listeners.push(listener),
      close: () => open.delete(end),
    };
  };
  return { make, sent };
}

/** Resolves once the microtasks queued so far, and those they queue, have run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('windows of one site', () => {
  it("tells the other windows of each save and deletion, and hears theirs, never its own", async () => {
    const hub = channelHub();
    const first = createBrowserStore(factory, { channel: hub.make });
    const second = createBrowserStore(factory, { channel: hub.make });
    const heardFirst = vi.fn();
    const heardSecond = vi.fn();
    first.subscribe(heardFirst);
    // `stop` takes away this one listener; the window's channel stays open.
    const stop = second.subscribe(heardSecond);

    await first.saveReport(report(A), pdf('a'));
    await settle();
    expect(heardSecond).toHaveBeenCalledTimes(1);
    expect(await second.listReports()).toEqual([report(A)]);
    await first.deleteReport(A);
    await settle();
    expect(heardSecond).toHaveBeenCalledTimes(2);
    // Both windows have subscribed by now, so silence here means the sender was left out, not that
    // its channel was missing.
    expect(heardFirst).not.toHaveBeenCalled();

    await second.saveReport(report(B));
    await settle();
    expect(heardFirst).toHaveBeenCalledTimes(1);
    stop();
    await first.saveReport(report(C));
    await settle();
    // Still two: the save of C was announced, but nobody in the second window listens any longer.
    expect(heardSecond).toHaveBeenCalledTimes(2);
  });

  it('works on where the browser has no channel', async () => {
    // Subscribing and saving both ask for the channel, and each must cope with getting none.
    const store = createBrowserStore(factory, { channel: () => undefined });
    const stop = store.subscribe(vi.fn());
    await store.saveReport(report(A));
    expect(await store.listReports()).toEqual([report(A)]);
    stop();
  });

  it('checks and writes in one transaction, so that of two windows saving from one state only the first succeeds', async () => {
    const first = createBrowserStore(factory, { channel: () => undefined });
    const second = createBrowserStore(factory, { channel: () => undefined });
    await first.saveReport(report(A));
    // Both saves expect the record as first stored. The first transaction holds the stores, so the
    // second reads only after it has committed, finds the title 'Из первого окна' instead of the
    // expected one, and fails with a conflict before writing.
    const results = await Promise.allSettled([
      first.saveReport(report(A, 'Из первого окна'), null, { expected: report(A) }),
      second.saveReport(report(A, 'Из второго окна'), null, { expected: report(A) }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    expect(await first.listReports()).toEqual([report(A, 'Из первого окна')]);
  });

  it('closes its connection when another window deletes the database, so that the deletion is not held up', async () => {
    const store = createBrowserStore(factory, { channel: () => undefined });
    const heard = vi.fn();
    store.subscribe(heard);
    await store.saveReport(report(A));
    const blocked = vi.fn();
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase(DATABASE_NAME);
      // `blocked` fires only if a connection is still open after `versionchange` was delivered;
      // the store closes its own in that handler.
      request.onblocked = blocked;
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    expect(blocked).not.toHaveBeenCalled();
    // There is no channel here, so the news comes from the dropped connection itself: what the
    // window shows may no longer be stored.
    expect(heard).toHaveBeenCalled();
    // The next operation opens the database again.
    expect(await store.listReports()).toEqual([]);
    await store.saveReport(report(B));
    expect(await store.listReports()).toEqual([report(B)]);
  });

  it('opens again after the browser closed the connection under it, and tells its listeners', async () => {
    const store = createBrowserStore(factory, { channel: () => undefined });
    const heard = vi.fn();
    store.subscribe(heard);
    await store.saveReport(report(A));
    // Spied on only after the first opening, so the single call counted at the end is the
    // reopening, shared by the save and the listing.
    const open = vi.spyOn(factory, 'open');
    // The fake's own helper has the class for the type of its argument.
    forceCloseDatabase((await store.openDatabase()) as unknown as Parameters<typeof forceCloseDatabase>[0]);
    expect(heard).toHaveBeenCalledTimes(1);
    await store.saveReport(report(B));
    expect((await store.listReports()).map((item) => item.id)).toEqual([A, B]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens again when the connection refuses a transaction before any close event has come', async () => {
    const store = createBrowserStore(factory, { channel: () => undefined });
    await store.saveReport(report(A));
    // A connection closed by its own side gets no close event, so the store still holds it. The
    // next `transaction` call throws `InvalidStateError`, upon which `begin` drops the connection
    // and opens another.
    (await store.openDatabase()).close();
    await store.saveReport(report(B));
    expect((await store.listReports()).map((item) => item.id)).toEqual([A, B]);
  });
});

describe('the damaged records of the browser database', () => {
  it('names an entry under a key that is no report id by its text, and removes it by that text', async () => {
    const store = createBrowserStore(factory, { channel: () => undefined });
    await store.saveReport(report(A));
    // The key is the number 5, which IndexedDB keeps apart from the text '5'.
    await store.runTransaction(['records'], 'readwrite', (transaction) => transaction.objectStore('records').put({ id: 5, title: 'Чужой' }));
    expect((await store.listReadable()).damaged).toEqual([{ id: '5', restorable: false, title: 'Чужой' }]);
    // The text is no report id, so `damagedKey` searches the stored keys for one that reads '5'
    // and deletes by the number it finds. Deleting by the text itself would match nothing, and the
    // listing below would still fail.
    await store.deleteDamaged('5');
    expect(await store.listReports()).toEqual([report(A)]);
  });
});
