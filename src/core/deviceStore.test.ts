/*
 * Runs the device-file store over a temporary folder on disk and over the file plugin's web
 * implementation on an in-memory IndexedDB, then checks Base64 decoding and record serialization
 * on their own. The store cases act through a store built on `fs`, and many then look into the
 * folders through `fs` directly, so the result does not rest on the store's own reading. Wrappers
 * around `fs` record calls, replace a method or make one numbered call fail, which lets a save be
 * stopped at each of its steps. A second store over the same `fs` stands for a restart: queues,
 * sweep and summary live in memory, while the files stay.
 */
import 'fake-indexeddb/auto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFilesystem } from '../test/nodeFilesystem';
import { base64ToBytes } from './base64';
import { createDeviceStore, serializeReport, type StoreFilesystem } from './deviceStore';
import type { Report } from './records';
import { marker, userReport } from '../test/reports';

/**
 * Must be the directory the store itself uses; otherwise the helpers below would plant and list
 * files where the store never looks.
 */
const directory = Directory.LibraryNoCloud;
/**
 * Written out rather than taken from STORE_ROOT, so a change of the store's folder, under which
 * existing reports would no longer be found, fails these tests.
 */
const ROOT = 'kelvora-v1';
const ID = '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f';
const OTHER_ID = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

// A short PDF-looking document that also carries every byte value, so that any
// text-mode slip or Base64 fault on the way shows as changed bytes.
const documentBytes = new Uint8Array([...new TextEncoder().encode('%PDF-1.4\n%\u00e2\u00e3\n'), ...Array.from({ length: 256 }, (_, i) => i)]);
const pdf = () => new Blob([documentBytes], { type: 'application/pdf' });

/**
 * Each call builds a new but equal record, so a test can state what it expects by calling this
 * again with the same title. Keys in `extra` come last and win over the defaults.
 */
function report(title: string, extra: Partial<Report> = {}): Report {
  return userReport(ID, { title, lab: 'Лаборатория Пример', date: '2026-10-19', markers: [marker('Гемоглобин', '137', 'г/л', '120', '155')], ...extra });
}
/**
 * Only describes an original; the bytes are a separate argument of saveReport, so a record can
 * name a file that was never stored.
 */
const withFile = (title: string) => report(title, { file: { name: 'анализ.pdf', type: 'application/pdf' } });

/**
 * Throws on a missing blob, so an original that was not found cannot pass for an empty one.
 */
async function bytesOf(blob: Blob | undefined): Promise<number[]> {
  if (!blob) throw new Error('no blob');
  return [...new Uint8Array(await blob.arrayBuffer())];
}

type Method = keyof StoreFilesystem;
/**
 * Both wrappers below are built from this list, and the type does not force it to be complete: a
 * method added to StoreFilesystem must be added here too, or the wrapped file system lacks it.
 */
const METHODS: Method[] = ['mkdir', 'readdir', 'readFile', 'writeFile', 'rename', 'deleteFile', 'rmdir'];

/** Wraps a file system to record its calls and, when asked, fail one of them before or after it acts. */
function instrument(fs: StoreFilesystem, fail?: { call: number; when: 'before' | 'after' }) {
  // Holds attempted calls, including the one made to fail, so its length after a push is the
  // number of the current call, counted from 1.
  const calls: Method[] = [];
  const completed: Method[] = [];
  /** The targets of the renames that happened. */
  const renamedTo: string[] = [];
  let armed = true;
  const wrapped = Object.fromEntries(
    METHODS.map((method) => [
      method,
      async (options: unknown) => {
        // While disarmed a call goes straight through: it is neither recorded nor numbered, so
        // call 1 is the first one after the store's start. Calling through `fs[method]` also keeps
        // `this`, which a class instance needs.
        if (!armed) return (fs[method] as (o: unknown) => Promise<unknown>)(options);
        calls.push(method);
        const call = calls.length;
        if (fail?.call === call && fail.when === 'before') throw new Error(`cut short before call ${call}`);
        const result: unknown = await (fs[method] as (o: unknown) => Promise<unknown>)(options);
        completed.push(method);
        // Recorded before the 'after' failure is thrown, because such a rename has taken effect on
        // disk even though the caller sees an error.
        if (method === 'rename') renamedTo.push((options as { to: string }).to);
        if (fail?.call === call && fail.when === 'after') throw new Error(`cut short after call ${call}`);
        return result;
      },
    ]),
  ) as unknown as StoreFilesystem;
  /** Lets `work` (a store's start) through unwatched; calls are counted, and failed, from after it. */
  const after = async (work: () => Promise<unknown>) => {
    armed = false;
    try {
      await work();
    } finally {
      // Armed again even when `work` throws, so a failed start cannot leave later calls unwatched.
      armed = true;
    }
  };
  return { fs: wrapped, calls, completed, renamedTo, after };
}

/** Replaces some methods of a file system. */
function override(fs: StoreFilesystem, methods: Partial<StoreFilesystem>): StoreFilesystem {
  // Spreading a FilesystemWeb instance would miss its methods, which sit on the prototype, so they
  // are picked by name and bound to their owner. The replacements are spread last and win.
  return { ...Object.fromEntries(METHODS.map((m) => [m, fs[m].bind(fs)])), ...methods } as StoreFilesystem;
}

/**
 * Listings follow the order of the folder's entries, which tests should not depend on. The copy
 * keeps sort from reordering the caller's array.
 */
const sortById = (list: readonly Report[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));

/**
 * Sorted as plain strings, not by revision number: 'r10.json' comes before 'r9.json', and expected
 * lists must be written that way. It rejects when the folder does not exist.
 */
async function names(fs: StoreFilesystem, path: string): Promise<string[]> {
  const { files } = await fs.readdir({ path, directory });
  return files.map((file) => file.name).sort();
}

/**
 * Plants a file behind the store's back, with no temporary file, queue or mark. The encoding
 * matters: without it the plugin takes `data` as Base64.
 */
async function put(fs: StoreFilesystem, path: string, text: string): Promise<void> {
  await fs.writeFile({ path, directory, data: text, encoding: Encoding.UTF8 });
}

async function makeFolder(fs: StoreFilesystem, path: string): Promise<void> {
  await fs.mkdir({ path, directory, recursive: true });
}

const temporaryFolders: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so the next test starts with
// none to remove.
afterEach(async () => {
  await Promise.all(temporaryFolders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Pairs of a name and a factory; the factory runs before each test, so no files carry over from
 * one test to the next.
 */
const adapters: [string, () => Promise<StoreFilesystem>][] = [
  [
    'real disk',
    async () => {
      const base = await mkdtemp(join(tmpdir(), 'kelvora-store-'));
      temporaryFolders.push(base);
      return createNodeFilesystem(base);
    },
  ],
  [
    "the file plugin's web implementation",
    async () => {
      // A fresh database per test: the plugin keeps one connection per instance.
      globalThis.indexedDB = new IDBFactory();
      return new FilesystemWeb() as StoreFilesystem;
    },
  ],
];

describe.each(adapters)('device-file store on %s', (_name, makeFilesystem) => {
  let fs: StoreFilesystem;
  beforeEach(async () => {
    fs = await makeFilesystem();
  });

  it('creates the root on a fresh device and lists nothing', async () => {
    await expect(createDeviceStore(fs).listReports()).resolves.toEqual([]);
    // Listing an absent root would reject, so the empty result also shows that listReports created
    // it.
    await expect(names(fs, ROOT)).resolves.toEqual([]);
  });

  it('goes on listing when the root exists and creating it fails', async () => {
    const store = createDeviceStore(fs);
    // Creating the report's folder recursively already makes the root as its parent, so the
    // listings that follow find it in place.
    await store.saveReport(report('Первый'));
    // The second listing meets the folder in place; mkdir refuses it as the native plugin does.
    await expect(store.listReports()).resolves.toEqual([report('Первый')]);
    await expect(store.listReports()).resolves.toEqual([report('Первый')]);
  });

  it('fails with the creation error when the root can be neither made nor listed', async () => {
    const creation = new Error('no space');
    const broken = override(fs, {
      mkdir: async () => {
        throw creation;
      },
      readdir: async () => {
        throw new Error('no folder');
      },
    });
    // Compared by identity: ensureFolder must pass on the error of mkdir, not the 'no folder' of
    // the listing it tries afterwards.
    await expect(createDeviceStore(broken).listReports()).rejects.toBe(creation);
  });

  it('keeps the original and the two newest revisions, the older one only until a newer one is in place', async () => {
    const store = createDeviceStore(fs);
    await store.saveReport(withFile('Первый'), pdf());
    await expect(names(fs, `${ROOT}/${ID}`)).resolves.toEqual(['original', 'r1.json']);
    await store.saveReport(withFile('Второй'));
    await expect(names(fs, `${ROOT}/${ID}`)).resolves.toEqual(['original', 'r1.json', 'r2.json']);
    // The third save finds r2 and r1, writes r3, and keeps r3 with r2, the revision it replaced,
    // so only r1 goes.
    await store.saveReport(withFile('Третий'));
    await expect(names(fs, `${ROOT}/${ID}`)).resolves.toEqual(['original', 'r2.json', 'r3.json']);
    const { data } = await fs.readFile({ path: `${ROOT}/${ID}/r2.json`, directory, encoding: Encoding.UTF8 });
    expect(data).toBe(serializeReport(withFile('Второй')));
    await expect(store.listReports()).resolves.toEqual([withFile('Третий')]);
    // The path depends only on the report's id, so the record of a later save still finds the
    // original stored by the first.
    await expect(bytesOf(await store.readStoredOriginal(withFile('Второй')))).resolves.toEqual([...documentBytes]);
  });

  it('gives back the saved bytes typed with the record, not with the chosen blob', async () => {
    const store = createDeviceStore(fs);
    const png = report('Фото', { file: { name: 'фото.png', type: 'image/png' } });
    // The blob's own type is left empty, so 'image/png' on the way back can only come from the
    // record's `file.type`.
    await store.saveReport(png, new Blob([documentBytes], { type: '' }));
    const blob = await store.readStoredOriginal(png);
    expect(blob?.type).toBe('image/png');
    await expect(bytesOf(blob)).resolves.toEqual([...documentBytes]);
  });

  // Each planted record is titled with its file name, so the listed title tells which file was
  // read. In the second row both numbers become 1e20 as floating-point values; only BigInt tells
  // them apart.
  it.each([
    ['numbers, not text', ['r1.json', 'r2.json', 'r10.json', 'r9.json'], 'r10.json'],
    ['numbers beyond floating-point precision', ['r99999999999999999999.json', 'r100000000000000000000.json'], 'r100000000000000000000.json'],
    ['only names of the revision form', ['r1.json', 'R7.json', 'r7.JSON', 'r7.json.tmp', 'r.json', 'r-7.json', 'r 7.json', 'original'], 'r1.json'],
  ])('takes the newest revision by %s', async (_rule, files, newest) => {
    await makeFolder(fs, `${ROOT}/${ID}`);
    for (const file of files) await put(fs, `${ROOT}/${ID}/${file}`, JSON.stringify(report(file)));
    await expect(createDeviceStore(fs).listReports()).resolves.toEqual([report(newest)]);
  });

  it('writes the revision after the newest one', async () => {
    await makeFolder(fs, `${ROOT}/${ID}`);
    // The next number is 10 + 1 = 11, where a comparison as text would have taken r9 as the
    // newest. r10 reads, so it stays as the revision before, and r9 is dropped.
    for (const file of ['r9.json', 'r10.json']) await put(fs, `${ROOT}/${ID}/${file}`, JSON.stringify(report(file)));
    await createDeviceStore(fs).saveReport(report('Новый'));
    await expect(names(fs, `${ROOT}/${ID}`)).resolves.toEqual(['r10.json', 'r11.json']);
  });

  it.each([
    ['an empty folder', []],
    ['a folder with only an original and a temporary file', ['original', `${OTHER_ID}.tmp`]],
  ])('skips %s, and removes it at the first listing', async (_case, files) => {
    await makeFolder(fs, `${ROOT}/${ID}`);
    // The planted text is a valid record on purpose: the folder is skipped because no name has the
    // revision form, not because the content fails to read.
    for (const file of files) await put(fs, `${ROOT}/${ID}/${file}`, JSON.stringify(report('не читается')));
    await expect(createDeviceStore(fs).listReports()).resolves.toEqual([]);
    await expect(names(fs, ROOT)).resolves.toEqual([]);
  });

  it('removes temporary files left beside revisions at the first listing, and nothing else', async () => {
    const store = createDeviceStore(fs);
    await store.saveReport(withFile('Первый'), pdf());
    await put(fs, `${ROOT}/${ID}/${OTHER_ID}.tmp`, '{"id":');
    await put(fs, `${ROOT}/${ID}/notes.txt`, 'чужой файл');
    // The sweep runs once per store, before its first listing, so a new store stands for the next
    // start. With a revision present it deletes only names ending in .tmp, which is why notes.txt
    // stays.
    await expect(createDeviceStore(fs).listReports()).resolves.toEqual([withFile('Первый')]);
    await expect(names(fs, `${ROOT}/${ID}`)).resolves.toEqual(['notes.txt', 'original', 'r1.json']);
  });

  it.each([
    ['upper-case hexadecimal digits', '3F2B8C1E-9D4A-4C6B-8E2F-1A2B3C4D5E6F', true],
    ['35 characters', '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6', false],
    ['37 characters', '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f0', false],
    ['a letter after f', '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6g', false],
  ])('a report folder named with %s counts: %s', async (_case, folder, counts) => {
    await makeFolder(fs, `${ROOT}/${folder}`);
    await put(fs, `${ROOT}/${folder}/r1.json`, JSON.stringify(report('Папка')));
    // The record inside carries ID whatever the folder is called: the listing filters by folder
    // name but does not compare that name with the id in the record.
    await expect(createDeviceStore(fs).listReports()).resolves.toEqual(counts ? [report('Папка')] : []);
  });

  it('ignores a file in the root named like a report', async () => {
    await makeFolder(fs, ROOT);
    // The name would pass as a report folder; only the entry's type, a file and not a directory,
    // keeps it out.
    await put(fs, `${ROOT}/${ID}`, JSON.stringify(report('Файл')));
    await expect(createDeviceStore(fs).listReports()).resolves.toEqual([]);
  });

  it.each([
    ['is not JSON', '{"id":'],
    ['is empty', ''],
    ['is JSON but not a record', 'null'],
  ])('fails the whole listing when a newest revision %s; the readable listing falls back to the one before', async (_case, text) => {
    const store = createDeviceStore(fs);
    // A healthy second report shows the difference between the listings: one damaged folder makes
    // listReports reject as a whole, while listReadable still returns this one.
    const other = { ...report('Другой'), id: OTHER_ID };
    await store.saveReport(other);
    await makeFolder(fs, `${ROOT}/${ID}`);
    await put(fs, `${ROOT}/${ID}/r1.json`, JSON.stringify(report('Старый')));
    await put(fs, `${ROOT}/${ID}/r2.json`, text);
    await expect(store.listReports()).rejects.toThrow(SyntaxError);
    const { reports, damaged } = await store.listReadable();
    expect(sortById(reports)).toEqual(sortById([other, report('Старый')]));
    // The title comes from r1, the older revision that still reads. The report appears in both
    // lists: its older record among the readable ones and its id among the damaged.
    expect(damaged).toEqual([{ id: ID, restorable: true, title: 'Старый' }]);
  });

  it('restores the readable revision as a new one after the damaged, and the strict listing reads again', async () => {
    const store = createDeviceStore(fs);
    await store.saveReport(report('Старый'));
    await put(fs, `${ROOT}/${ID}/r2.json`, '{"id":');
    // The text of r1 is copied to r3, the number after the damaged r2, and then r2 is removed. On
    // the second call r3 reads, so the method returns before writing anything.
    await store.restorePrevious(ID);
    await expect(names(fs, `${ROOT}/${ID}`)).resolves.toEqual(['r1.json', 'r3.json']);
    await expect(store.listReports()).resolves.toEqual([report('Старый')]);
    // Nothing is left to restore.
    await expect(store.restorePrevious(ID)).resolves.toBeUndefined();
    await expect(names(fs, `${ROOT}/${ID}`)).resolves.toEqual(['r1.json', 'r3.json']);
  });

  it('keeps the readable revision, not a damaged newer one, as the one before a save', async () => {
    const store = createDeviceStore(fs);
    await store.saveReport(report('Старый'));
    await put(fs, `${ROOT}/${ID}/r2.json`, '');
    // The damaged r2 still counts for numbering, so the save writes r3, but the revision kept
    // beside it is r1, the newest that reads.
    await store.saveReport(report('Новый'));
    await expect(names(fs, `${ROOT}/${ID}`)).resolves.toEqual(['r1.json', 'r3.json']);
    await expect(store.listReports()).resolves.toEqual([report('Новый')]);
  });

  it('writes compact JSON with the record keys first and carries unknown keys', async () => {
    // The keys are deliberately out of order, with `source` and the marker's `note` unknown to the
    // Report type, hence the cast.
    const stored = {
      source: { scanner: 'v2' },
      file: { type: 'application/pdf', name: 'a.pdf' },
      markers: [{ high: '155', low: '120', unit: 'г/л', value: '137', name: 'Гемоглобин', note: 'натощак' }],
      date: '2026-10-19',
      lab: '',
      title: 'Анализ',
      id: ID,
    } as unknown as Report;
    await createDeviceStore(fs).saveReport(stored);
    const { data } = await fs.readFile({ path: `${ROOT}/${ID}/r1.json`, directory, encoding: Encoding.UTF8 });
    expect(data).toBe(
      `{"id":"${ID}","title":"Анализ","lab":"","date":"2026-10-19",` +
        '"markers":[{"name":"Гемоглобин","value":"137","unit":"г/л","low":"120","high":"155","note":"натощак"}],' +
        '"file":{"name":"a.pdf","type":"application/pdf"},"source":{"scanner":"v2"}}',
    );
    // toEqual ignores key order, so this checks only that nothing was lost; the exact text above
    // is what fixes the order.
    await expect(createDeviceStore(fs).listReports()).resolves.toEqual([stored]);
  });

  it('succeeds when an older revision cannot be deleted, and lists the newest one', async () => {
    await createDeviceStore(fs).saveReport(report('Первый'));
    await createDeviceStore(fs).saveReport(report('Второй'));
    const stuck = override(fs, {
      deleteFile: async () => {
        throw new Error('busy');
      },
    });
    await expect(createDeviceStore(stuck).saveReport(report('Третий'))).resolves.toBeUndefined();
    await expect(names(fs, `${ROOT}/${ID}`)).resolves.toEqual(['r1.json', 'r2.json', 'r3.json']);
    await expect(createDeviceStore(fs).listReports()).resolves.toEqual([report('Третий')]);
    // With deletion working again, the save writes r4, keeps r3 as the one before, and clears r2
    // together with the r1 left over earlier.
    await createDeviceStore(fs).saveReport(report('Четвёртый'));
    await expect(names(fs, `${ROOT}/${ID}`)).resolves.toEqual(['r3.json', 'r4.json']);
  });

  it('runs two saves of one report one after the other, so that neither is lost', async () => {
    const store = createDeviceStore(fs);
    await store.saveReport(report('Первый'));
    // Without the per-report queue both saves could find r1 as the newest and both choose r2. In
    // turn they write r2 and r3, and the second drops r1.
    await Promise.all([store.saveReport(report('Второй')), store.saveReport(report('Третий'))]);
    await expect(names(fs, `${ROOT}/${ID}`)).resolves.toEqual(['r2.json', 'r3.json']);
    const { data } = await fs.readFile({ path: `${ROOT}/${ID}/r2.json`, directory, encoding: Encoding.UTF8 });
    expect(data).toBe(serializeReport(report('Второй')));
    await expect(store.listReports()).resolves.toEqual([report('Третий')]);
  });

  it('keeps the stored original when a later save carries none', async () => {
    const store = createDeviceStore(fs);
    await store.saveReport(withFile('Первый'), pdf());
    // Null and undefined mean the same to a save: leave the stored original alone. Neither removes
    // it.
    await store.saveReport(withFile('Второй'), null);
    await expect(bytesOf(await store.readStoredOriginal(withFile('Второй')))).resolves.toEqual([...documentBytes]);
  });

  it('deletes the whole report folder, strays included, and nothing else', async () => {
    const store = createDeviceStore(fs);
    await store.saveReport(withFile('Первый'), pdf());
    await store.saveReport({ ...report('Другой'), id: OTHER_ID });
    // r0.json has the revision form, so it is deleted as the oldest revision, while the .tmp file
    // goes with the recursive removal of the folder.
    await put(fs, `${ROOT}/${ID}/r0.json`, JSON.stringify(report('Старый')));
    await put(fs, `${ROOT}/${ID}/${OTHER_ID}.tmp`, '{');
    await store.deleteReport(ID);
    await expect(names(fs, ROOT)).resolves.toEqual([OTHER_ID]);
    await expect(store.listReports()).resolves.toEqual([{ ...report('Другой'), id: OTHER_ID }]);
  });

  // The first id is padded to 36 characters, so its length alone does not rule it out; its dots
  // and slashes must.
  it.each([
    ['saving', (store: ReturnType<typeof createDeviceStore>) => store.saveReport({ ...report('Чужой'), id: '../../../../etc/passwd-0000000000000' })],
    ['deleting', (store: ReturnType<typeof createDeviceStore>) => store.deleteReport('..')],
    ['reading an original', (store: ReturnType<typeof createDeviceStore>) => store.readStoredOriginal({ ...withFile('Чужой'), id: `../${ID}` })],
  ])('refuses an id that is not a report folder name when %s', async (_case, operation) => {
    const { fs: watched, calls } = instrument(fs);
    await expect(operation(createDeviceStore(watched))).rejects.toThrow();
    // The id is checked before the summary is opened or a mark is written, so a refused operation
    // makes no file system call at all.
    expect(calls).toEqual([]);
  });

  describe('an operation cut short by a failing call', () => {
    // What each operation of a started store asks of the file system, in
    // order, from the mark of the summary on; the failing call is each of
    // them in turn, failed before or after it acts.
    const saveNew: Method[] = ['writeFile', 'mkdir', 'writeFile', 'rename', 'writeFile', 'rename'];
    // The folder exists, so mkdir fails as on the device and a listing confirms it.
    const saveAgain: Method[] = ['writeFile', 'mkdir', 'readdir', 'readFile', 'writeFile', 'rename', 'writeFile', 'rename', 'deleteFile'];
    // In both lists the first writeFile is the operation's mark, and each later writeFile and
    // rename pair is a temporary file taking its final name, the original first and the revision
    // second. For the saved report, readFile checks the newest revision and deleteFile drops r1.
    const scenarios = {
      'a new report': saveNew,
      'a report saved twice before': saveAgain,
    } satisfies Record<string, Method[]>;
    type Scenario = keyof typeof scenarios;

    const next = withFile('Новый');

    // Two saves leave r1 and r2, so the save under test has an old revision to drop. Neither
    // stores an original, so no deletion comes before the rename to 'original'. The result is the
    // record that must still be listed if the save is cut before its revision is renamed.
    async function prepare(scenario: Scenario): Promise<Report | undefined> {
      if (scenario === 'a new report') return undefined;
      await createDeviceStore(fs).saveReport(report('Давний'));
      await createDeviceStore(fs).saveReport(report('Прежний'));
      return report('Прежний');
    }

    it.each(Object.keys(scenarios) as Scenario[])('makes the expected calls for %s', async (scenario) => {
      await prepare(scenario);
      const { fs: watched, calls, after } = instrument(fs);
      // With a null delay no timer writes a snapshot during the run, so the recorded calls are
      // those of the save alone.
      const store = createDeviceStore(watched, { summaryDelayMs: null });
      // listSummary returns before the start's remaining work is done; flushSummary waits for it,
      // so none of its calls mix with the counted ones.
      await after(() => store.listSummary().then(() => store.flushSummary()));
      await store.saveReport(next, pdf());
      expect(calls).toEqual(scenarios[scenario]);
    });

    // The 6 and 9 calls, each failed before and after acting, give 30 rows for each file system.
    // Call numbers start at 1, as instrument counts them.
    const rows = (Object.entries(scenarios) as [Scenario, Method[]][]).flatMap(([scenario, calls]) =>
      calls.flatMap((method, index) => (['before', 'after'] as const).map((when) => ({ scenario, call: index + 1, method, when }))),
    );

    it.each(rows)('$scenario, $when call $call ($method): lists the previous or the new record, leaves no stray, and saves again', async ({ scenario, call, when }) => {
      const previous = await prepare(scenario);
      const { fs: failing, renamedTo, after } = instrument(fs, { call, when });
      const cut = createDeviceStore(failing, { summaryDelayMs: null });
      await after(() => cut.listSummary().then(() => cut.flushSummary()));
      // A rejection becomes a value, so the test goes on to inspect the files whichever way the
      // save ended.
      const outcome = await cut.saveReport(next, pdf()).then(
        () => 'saved',
        () => 'failed',
      );

      // The rename of the revision is the one point at which the record changes.
      const renamed = renamedTo.some((to) => to.startsWith(`${ROOT}/`) && to.endsWith('.json'));
      // Uses the plain `fs`, so nothing fails from here on, and its first listing sweeps what the
      // cut save left, as a new start would.
      const store = createDeviceStore(fs);
      await expect(store.listReports()).resolves.toEqual(renamed ? [next] : previous ? [previous] : []);
      // The reverse does not hold: when the revision's rename acts and then reports an error, the
      // save fails although the new record is in place.
      if (outcome === 'saved') expect(renamed).toBe(true);
      const left = await names(fs, ROOT);
      // A first save cut before its revision exists has its whole folder removed, so there may be
      // no folder to list.
      if (left.includes(ID)) expect((await names(fs, `${ROOT}/${ID}`)).filter((name) => name.endsWith('.tmp'))).toEqual([]);

      // A retry must work from whatever state was left, including an original already in place,
      // which is then deleted before the new one takes its name.
      await expect(store.saveReport(next, pdf())).resolves.toBeUndefined();
      await expect(store.listReports()).resolves.toEqual([next]);
      await expect(bytesOf(await store.readStoredOriginal(next))).resolves.toEqual([...documentBytes]);
    });
  });
});

describe('reading an original the file system hands back as a Blob', () => {
  it('gives that Blob retyped with the record', async () => {
    const base = await mkdtemp(join(tmpdir(), 'kelvora-store-'));
    temporaryFolders.push(base);
    const disk = createNodeFilesystem(base);
    const webLike = override(disk, {
      // Reads with an encoding are the store's text reads and go to disk; only the read of an
      // original has none and gets a Blob, typed differently from the record so that the retyping
      // shows.
      readFile: async (options) => (options.encoding ? disk.readFile(options) : { data: new Blob([documentBytes], { type: 'application/octet-stream' }) }),
    });
    const store = createDeviceStore(webLike);
    const png = report('Фото', { file: { name: 'фото.png', type: 'image/png' } });
    await store.saveReport(png, new Blob([documentBytes]));
    const blob = await store.readStoredOriginal(png);
    expect(blob?.type).toBe('image/png');
    await expect(bytesOf(blob)).resolves.toEqual([...documentBytes]);
  });
});

describe('reading an original through the web view instead of the bridge', () => {
  async function onDisk() {
    const base = await mkdtemp(join(tmpdir(), 'kelvora-store-'));
    temporaryFolders.push(base);
    const disk = createNodeFilesystem(base);
    const base64Reads: string[] = [];
    const counted = override(disk, {
      readFile: async (options) => {
        // The store passes an encoding for its text files, so a read without one is an original
        // coming back as Base64.
        if (!options.encoding) base64Reads.push(options.path);
        return disk.readFile(options);
      },
    });
    /** The file's bytes as the web view would serve them, straight from the folder. */
    const served = async (path: string, folder: Directory) => {
      // Reads through `disk` and not `counted`, so this helper's own Base64 read is not recorded
      // as one by the store.
      const { data } = await disk.readFile({ path, directory: folder });
      return new Blob([base64ToBytes(data as string)], { type: 'application/octet-stream' });
    };
    return { counted, served, base64Reads };
  }

  it('reads the original there, typed with the record, and never as Base64', async () => {
    const { counted, served, base64Reads } = await onDisk();
    const paths: string[] = [];
    // The comma expression records the path and then returns the promise of the served bytes.
    const store = createDeviceStore(counted, { readFileBytes: (path, folder) => (paths.push(path), served(path, folder)) });
    const png = report('Фото', { file: { name: 'фото.png', type: 'image/png' } });
    await store.saveReport(png, new Blob([documentBytes]));
    const blob = await store.readStoredOriginal(png);
    expect(blob?.type).toBe('image/png');
    await expect(bytesOf(blob)).resolves.toEqual([...documentBytes]);
    expect(paths).toEqual([`${ROOT}/${ID}/original`]);
    // An empty list shows that the plugin was not asked for the original as well.
    expect(base64Reads).toEqual([]);
  });

  it('falls back on the plugin when the web view does not serve the file, and tells a missing original from a failure', async () => {
    const { counted, base64Reads } = await onDisk();
    // Every direct read is refused, so the store must go on to the plugin's readFile.
    const store = createDeviceStore(counted, { readFileBytes: () => Promise.reject(new Error('404')) });
    const stored = withFile('С оригиналом');
    await store.saveReport(stored, pdf());
    await expect(bytesOf(await store.readStoredOriginal(stored))).resolves.toEqual([...documentBytes]);
    expect(base64Reads).toEqual([`${ROOT}/${ID}/original`]);
    const bare = { ...withFile('Без оригинала'), id: OTHER_ID };
    await store.saveReport(bare, null);
    // Both reads fail here, and a listing of the folder shows no 'original', so the result is
    // undefined and not a rejection.
    await expect(store.readStoredOriginal(bare)).resolves.toBeUndefined();
  });
});

describe('base64ToBytes', () => {
  // Deterministic bytes long enough to cross several decoding chunks.
  const long = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 7919 + (i >> 8)) % 256);
  // The long input has 200,003 bytes, two more than a multiple of three, so its text ends in one
  // padding sign after many full groups.
  const encode = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

  // The letters encode bytes counting up from 0: 'AAECAw' is 0 to 3 without its padding, and the
  // wrapped text is 0 to 7, so a lost or shifted byte is easy to see.
  it.each([
    ['nothing', ''],
    ['one byte, two padding signs', 'AA=='],
    ['two bytes, one padding sign', 'AAE='],
    ['three bytes, no padding', 'AAEC'],
    ['unpadded text', 'AAECAw'],
    ['text wrapped into lines', 'AAEC\nAwQF\r\nBgc='],
    ['several chunks', encode(long)],
  ])('decodes %s as Node does', (_case, text) => {
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(text, 'base64'))).toBe(true);
  });

  it('refuses characters outside the alphabet', () => {
    // Needs its own case because Node's decoder skips such characters instead of throwing, so a
    // comparison with it could not cover this.
    expect(() => base64ToBytes('AA*A')).toThrow();
  });
});

describe('serializeReport', () => {
  it('writes a record without an original as file null', () => {
    // The key is written even without an original: serializeReport turns an undefined `file` into
    // null as well, since JSON.stringify would otherwise drop the key.
    expect(serializeReport({ id: ID, title: 'А', lab: 'Б', date: '2026-01-02', markers: [], file: null })).toBe(
      `{"id":"${ID}","title":"А","lab":"Б","date":"2026-01-02","markers":[],"file":null}`,
    );
  });
});
