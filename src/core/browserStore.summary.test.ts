// @vitest-environment node
// The browser database's summary: an archive of version 1 upgraded with every
// record and original kept, the summary kept in step by every save and
// deletion of any window, and built again when it is not.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStore, DATABASE_NAME, type ChangeChannel } from './browserStore';
import type { Report } from './records';
import { summaryOf } from './summary';
import { marker, userReport } from '../test/reports';

/**
 * The ids differ only in their last letter, so they sort as A, B, C, and `summaryPageOf` gives
 * them three neighbouring pages (0 following 63): no two share a page.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';

/**
 * `fields` is spread last, so a test can replace one value or add a key while the rest stays equal
 * from call to call.
 */
const report = (id: string, fields: Partial<Report> = {}) =>
  userReport(id, { title: 'Общий анализ крови', date: '2026-10-19', markers: [marker('Ферритин', '180', 'мкг/л', '20', '120')], ...fields });
const pdf = (text: string) => new Blob([`%PDF-1.7 ${text}`], { type: 'application/pdf' });
/**
 * Sorts a copy, as `sort` works in place. Entries read from the summary's pages follow page
 * numbers, which come from a hash and not from the order of ids.
 */
const byId = <T extends { id: string }>(list: readonly T[]) => [...list].sort((x, y) => x.id.localeCompare(y.id));

let factory: IDBFactory;
beforeEach(() => {
  // Stores made in one test share this factory and so one database, as windows do; the next test
  // starts with none.
  factory = new IDBFactory();
});
afterEach(() => {
  vi.restoreAllMocks();
});

function request<T>(asked: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    asked.onsuccess = () => resolve(asked.result);
    asked.onerror = () => reject(asked.error);
  });
}

/** A database as version 1 of the app left it: records and originals, no summary. */
async function versionOne(records: readonly unknown[], files: readonly [string, Blob][]): Promise<void> {
  // The explicit 1 matters: the store's later opening with a higher version is what makes the
  // upgrade run.
  const opening = factory.open(DATABASE_NAME, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore('records', { keyPath: 'id' });
    opening.result.createObjectStore('files');
  };
  const database = await request(opening);
  const transaction = database.transaction(['records', 'files'], 'readwrite');
  for (const record of records) transaction.objectStore('records').put(record);
  // `files` has no key path, so the id is passed as the key; records carry theirs in `id`.
  for (const [id, blob] of files) transaction.objectStore('files').put(blob, id);
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  // This connection has no `versionchange` handler. Left open, it would hold up the store's
  // upgrade.
  database.close();
}

/** One channel between the windows of a test, as BroadcastChannel is between a site's windows. */
function channels() {
  const ends = new Set<(() => void)[]>();
  return (): ChangeChannel => {
    const listeners: (() => void)[] = [];
    ends.add(listeners);
    return {
      postMessage: () => {
        // The sender is told apart by the identity of its own array. Queuing the listeners lets
        // `postMessage` return before any of them runs, as with a real channel.
        for (const other of ends) if (other !== listeners) for (const listener of other) queueMicrotask(listener);
      },
      addEventListener: (_type, listener) => listeners.push(listener),
      close: () => ends.delete(listeners),
    };
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an archive of version 1', () => {
  it('opens with every record and original, and its summary is built from the records', async () => {
    const damaged = { id: C, title: 'Без полей' };
    await versionOne([report(A, { file: { name: 'a.pdf', type: 'application/pdf' } }), report(B, { later: { kept: true } }), damaged], [[A, pdf('a')]]);
    const store = createBrowserStore(factory, { channel: () => undefined });

    // The upgrade leaves the summary empty, so `listSummary` counts three records against no
    // entries and builds it again.
    const summary = await store.listSummary();
    // B is expected without its `later` key: the summary does not carry it, while the record read
    // below still does.
    expect(byId(summary.reports)).toEqual(byId(summaryOf([report(A, { file: { name: 'a.pdf', type: 'application/pdf' } }), report(B)]).reports));
    expect(summary.damaged).toEqual([{ id: C, restorable: false, title: 'Без полей' }]);
    const { reports } = await store.listReadable();
    expect(byId(reports)).toEqual([report(A, { file: { name: 'a.pdf', type: 'application/pdf' } }), report(B, { later: { kept: true } })]);
    expect(await (await store.readStoredOriginal(report(A, { file: { name: 'a.pdf', type: 'application/pdf' } })))?.text()).toBe('%PDF-1.7 a');

    const database = await store.openDatabase();
    expect(database.version).toBe(2);
    expect([...database.objectStoreNames].sort()).toEqual(['files', 'records', 'summary']);
  });
});

describe('the summary in the browser database', () => {
  it('is read as it is after saves and deletions, without building it again', async () => {
    const store = createBrowserStore(factory, { channel: () => undefined });
    await store.saveReport(report(A), pdf('a'));
    await store.saveReport(report(B));
    await store.deleteReport(A);
    const next = createBrowserStore(factory, { channel: () => undefined });
    const database = await next.openDatabase();
    // The store hands out one shared connection, so the spy sees the transactions `listSummary`
    // starts on it.
    const transaction = vi.spyOn(database, 'transaction');
    expect((await next.listSummary()).reports).toEqual([summaryOf([report(B)]).reports[0]]);
    // Building again would show as a second call, on the same two stores but `readwrite`.
    expect(transaction.mock.calls).toEqual([[['records', 'summary'], 'readonly']]);
  });

  it('is built again when records were written without it', async () => {
    const store = createBrowserStore(factory, { channel: () => undefined });
    await store.saveReport(report(A));
    // As a foreign writer, or an older version of the app, would.
    await store.runTransaction(['records'], 'readwrite', (transaction) => transaction.objectStore('records').put(report(B)));
    // The direct write leaves two records and one entry. The differing counts alone cause the
    // rebuild, though the stored page itself reads well.
    expect(byId((await store.listSummary()).reports)).toEqual(summaryOf([report(A), report(B)]).reports);
  });

  it('tells a window of the save and deletion of another, and then gives that window the other one\'s summary', async () => {
    const hub = channels();
    const first = createBrowserStore(factory, { channel: hub });
    const second = createBrowserStore(factory, { channel: hub });
    expect(await second.listSummary()).toEqual({ reports: [], damaged: [] });
    const heard = vi.fn();
    // Subscribing also opens this window's end of the channel, which is created lazily. Without it
    // the first window's messages would have nobody to reach.
    second.subscribe(heard);

    await first.saveReport(report(A), pdf('a'));
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    expect((await second.listSummary()).reports.map((entry) => entry.id)).toEqual([A]);

    await first.saveReport(report(A, { title: 'Исправленный' }));
    await first.deleteReport(A);
    await first.saveReport(report(B));
    await settle();
    // One message for each completed operation, not merged: the earlier save plus two saves and a
    // deletion make four.
    expect(heard).toHaveBeenCalledTimes(4);
    expect((await second.listSummary()).reports).toEqual(summaryOf([report(B)]).reports);
  });
});
