// @vitest-environment node
// Backup and restore of 200 reports whose originals total 500 MB, done as a
// person does them in the built app in the system Chromium, over the browser
// store (IndexedDB): the originals are Blobs kept by the browser, the cipher
// runs on the app's own workers, the hashes in WebCrypto, with no Base64
// anywhere. Time and the page's memory above idle, beside `tar` piped to
// `openssl enc` and to Debian's `age` over the very same files.
//
// The originals are random bytes written once into the served build's folder,
// so the page fetches them from its own origin into the store (the fastest
// way in for 500 MB) and the anchor reads the same files from the disk.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, describe, it } from 'vitest';
import { DATABASE_NAME, DATABASE_STORES, DATABASE_VERSION } from '../src/core/database';
import type { Report } from '../src/core/records';
import { DOWNLOAD_URL_LIFETIME_MS } from '../src/documents/share';
import { openAppOnDisk } from '../src/test/browser';
import { marker, userReport } from '../src/test/reports';
import { servedApp, settle } from './builtApp';
import { record } from './record';
import { has, runShell } from './shell';

// Several people benchmark on one machine: a build of one's own.
const OUT_DIR = process.env.BENCH_BACKUP_OUT_DIR ?? '/tmp/kelvora-bench-backup-build';
// A folder: one backup and one restore are then traced (Chromium's timeline
// with its sampling profiler, every thread of the page), and no row is
// recorded, tracing being no measure of speed.
const TRACE_DIR = process.env.BENCH_BACKUP_TRACE;
// A file: every memory sample of both runs is written there as JSON, with the moments the app drew its texts.
const SERIES_FILE = process.env.BENCH_BACKUP_SERIES;
const WORK = `${OUT_DIR}-work`;
/** Inside the served build: the page fetches them from its own origin. */
const ORIGINALS = 'bench-originals';

const MB = 1024 * 1024;
const REPORTS = 200;
const EACH = 2.5 * MB;
const PASSWORD = 'длинный пароль для копии';
const MEMORY_TARGET = 150 * MB;
const SAMPLE_EVERY_MS = 50;
const WAIT_MS = 300_000;

const app = servedApp(OUT_DIR);
// The run's own browser: a profile on disk, as a person's is. A private profile keeps the
// store in memory, which would make its reads and writes cheaper than in a person's browser.
let profileBrowser: Browser | undefined;
function runBrowser(): Browser {
  if (profileBrowser === undefined) throw new Error('the profile is not open yet');
  return profileBrowser;
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const signed = (bytes: number) => (bytes < 0 ? `−${mb(-bytes)}` : `+${mb(bytes)}`);
const load = () => loadavg().map((value) => value.toFixed(1)).join(' / ');

const idOf = (index: number) => `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
const fileOf = (index: number) => `${String(index).padStart(3, '0')}.pdf`;

function reportOf(index: number): Report {
  return userReport(idOf(index), {
    title: `Общий анализ крови ${index}`,
    lab: 'Лаборатория Пример',
    date: '2026-10-19',
    markers: [marker('Гемоглобин', '137', 'г/л', '120', '155'), marker('Лейкоциты', '6,4', '10⁹/л', '4', '10')],
    file: { name: `анализ ${index}.pdf`, type: 'application/pdf' },
  });
}

const reports = Array.from({ length: REPORTS }, (_, index) => reportOf(index + 1));

/** Writes the originals where the server serves them and the anchor reads them; their SHA-256 by report id. */
function writeOriginals(folder: string): Map<string, string> {
  mkdirSync(folder, { recursive: true });
  const digests = new Map<string, string>();
  for (let index = 1; index <= REPORTS; index += 1) {
    const bytes = randomBytes(EACH);
    writeFileSync(join(folder, fileOf(index)), bytes);
    digests.set(idOf(index), createHash('sha256').update(bytes).digest('hex'));
  }
  return digests;
}

/**
 * Fills the database with the records and their originals, creating it as
 * the app does, from a page of the origin that runs no app code. Each
 * original is fetched from the origin into a Blob, so its bytes never cross
 * the protocol; ten reports to a transaction.
 */
async function seed(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/favicon.png`);
  await page.evaluate(
    async ({ records, files, name, version, stores }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, version);
        request.onupgradeneeded = () => {
          for (const [store, parameters] of Object.entries(stores)) request.result.createObjectStore(store, parameters);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('database not opened'));
      });
      for (let at = 0; at < records.length; at += 10) {
        const batch = records.slice(at, at + 10);
        const blobs = await Promise.all(
          batch.map(async (_, offset) => {
            const response = await fetch(files[at + offset]!);
            if (!response.ok) throw new Error(`${files[at + offset]}: ${response.status}`);
            return new Blob([await response.blob()], { type: 'application/pdf' });
          }),
        );
        await new Promise<void>((resolve, reject) => {
          const transaction = database.transaction(['records', 'files'], 'readwrite', { durability: 'strict' });
          batch.forEach((report, offset) => {
            transaction.objectStore('records').put(report);
            transaction.objectStore('files').put(blobs[offset], report.id);
          });
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error ?? new Error('seeding failed'));
          transaction.onabort = () => reject(transaction.error ?? new Error('seeding aborted'));
        });
      }
      database.close();
    },
    {
      records: reports,
      files: reports.map((_, index) => `/${ORIGINALS}/${fileOf(index + 1)}`),
      name: DATABASE_NAME,
      version: DATABASE_VERSION,
      stores: DATABASE_STORES as Record<string, IDBObjectStoreParameters>,
    },
  );
}

/**
 * Run in the page: IndexedDB alone in the same profile writing as many originals of the same size
 * into a scratch database, deleted after, one strict transaction each as the store saves a report,
 * then ten to a transaction, then ten to a relaxed one: what the restore's writing can cost at least.
 */
async function idbWritesAlone({ count, size }: { count: number; size: number }): Promise<{ each: number; tens: number; relaxed: number }> {
  const name = 'bench-writes-alone';
  const dropped = () =>
    new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('scratch database not deleted'));
    });
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
  const run = async (perTransaction: number, durability: IDBTransactionDurability) => {
    await dropped();
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('records');
        request.result.createObjectStore('files');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('scratch database not opened'));
    });
    const start = performance.now();
    for (let at = 0; at < count; at += perTransaction) {
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(['records', 'files'], 'readwrite', { durability });
        for (let index = at; index < Math.min(count, at + perTransaction); index += 1) {
          // Every blob's bytes its own, as every original's are.
          bytes[0] = index & 255;
          bytes[1] = index >> 8;
          transaction.objectStore('files').put(new Blob([bytes], { type: 'application/pdf' }), index);
          transaction.objectStore('records').put({ id: index }, index);
        }
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('scratch write failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('scratch write aborted'));
      });
    }
    const took = performance.now() - start;
    database.close();
    return took;
  };
  const each = await run(1, 'strict');
  const tens = await run(10, 'strict');
  const relaxed = await run(10, 'relaxed');
  await dropped();
  return { each, tens, relaxed };
}

/** Every original in the page's database: its size and SHA-256, by report id, read one at a time. */
function storedOriginals(page: Page): Promise<Record<string, { size: number; sha256: string }>> {
  return page.evaluate(async (name) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('database not opened'));
    });
    const ask = <T>(request: () => IDBRequest) =>
      new Promise<T>((resolve, reject) => {
        const asked = request();
        asked.onsuccess = () => resolve(asked.result as T);
        asked.onerror = () => reject(asked.error ?? new Error('not read'));
      });
    const ids = await ask<string[]>(() => database.transaction('files').objectStore('files').getAllKeys());
    const found: Record<string, { size: number; sha256: string }> = {};
    for (const id of ids) {
      const blob = await ask<Blob>(() => database.transaction('files').objectStore('files').get(id));
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
      found[id] = { size: blob.size, sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('') };
    }
    database.close();
    return found;
  }, DATABASE_NAME);
}

/**
 * Run in the page: the moment (on the wall clock, as Node's
 * `performance.timeOrigin + performance.now()`) each awaited text first
 * stands in the document, seen by a mutation observer as the app draws it.
 */
function watchTexts(awaited: Record<string, string>): void {
  const patterns = Object.entries(awaited).map(([key, source]) => [key, new RegExp(source)] as const);
  const seen: Record<string, number> = {};
  (window as unknown as { benchTexts: Record<string, number> }).benchTexts = seen;
  const look = () => {
    const text = document.body.textContent ?? '';
    const at = performance.timeOrigin + performance.now();
    for (const [key, pattern] of patterns) if (seen[key] === undefined && pattern.test(text)) seen[key] = at;
  };
  new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
}

const textsSeen = (page: Page) => page.evaluate(() => (window as unknown as { benchTexts: Record<string, number> }).benchTexts);
const wallClock = () => performance.timeOrigin + performance.now();

/** Resident sizes of a process from /proc, in bytes; zeros for one that ended. */
function residentOf(pid: number): { rss: number; anon: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
    return { rss: field('VmRSS'), anon: field('RssAnon') };
  } catch {
    return { rss: 0, anon: 0 };
  }
}

interface Memory {
  /** The page's JavaScript heap with its ArrayBuffers' backing stores (the main thread; workers are not in it). */
  heap: number;
  /** Resident size of the renderer processes: the page, its workers and whatever else the renderer holds. */
  renderer: number;
  /** The browser's own process, which keeps the Blobs (in memory up to its quota, then on disk): resident, and of it not backed by files. */
  browser: number;
  browserAnon: number;
}

const MEMORY_KEYS = ['heap', 'renderer', 'browser', 'browserAnon'] as const;

interface Processes {
  renderers: number[];
  browser: number[];
}

async function processes(): Promise<Processes> {
  const session = await runBrowser().newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return {
      renderers: processInfo.filter((info) => info.type === 'renderer').map((info) => info.id),
      browser: processInfo.filter((info) => info.type === 'browser').map((info) => info.id),
    };
  } finally {
    await session.detach();
  }
}

async function memoryNow(cdp: CDPSession, pids: Processes): Promise<Memory> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  const renderers = pids.renderers.map(residentOf);
  const browser = pids.browser.map(residentOf);
  const sum = (list: { rss: number; anon: number }[], key: 'rss' | 'anon') => list.reduce((total, one) => total + one[key], 0);
  return {
    heap: usage.usedSize + (usage.backingStorageSize ?? 0),
    renderer: sum(renderers, 'rss'),
    browser: sum(browser, 'rss'),
    browserAnon: sum(browser, 'anon'),
  };
}

interface Sampled {
  idle: Memory;
  samples: number;
  series: { at: number; memory: Memory }[];
  /** Highest of each above idle among the samples taken between two moments of the wall clock, garbage not yet collected included. */
  peakBetween(from: number, to: number): Memory;
}

/** The idle level after two full collections, then a sample every ~50 ms until `stop`. */
async function sampleMemory(cdp: CDPSession): Promise<{ stop(): Promise<Sampled> }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const pids = await processes();
  const idle = await memoryNow(cdp, pids);
  const series: { at: number; memory: Memory }[] = [];
  const sampling = { running: true };
  const loop = (async () => {
    while (sampling.running) {
      series.push({ memory: await memoryNow(cdp, pids), at: wallClock() });
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
  })();
  return {
    stop: async () => {
      sampling.running = false;
      await loop;
      return {
        idle,
        samples: series.length,
        series,
        peakBetween: (from, to) => {
          const peak: Memory = { heap: 0, renderer: 0, browser: 0, browserAnon: 0 };
          for (const { at, memory } of series) {
            if (at < from || at > to) continue;
            for (const key of MEMORY_KEYS) peak[key] = Math.max(peak[key], memory[key] - idle[key]);
          }
          return peak;
        },
      };
    },
  };
}

/** Above `idle` once the run is over and the page has collected its garbage twice: what the run left held. */
async function heldAfter(cdp: CDPSession, idle: Memory): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const now = await memoryNow(cdp, await processes());
  return { heap: now.heap - idle.heap, renderer: now.renderer - idle.renderer, browser: now.browser - idle.browser, browserAnon: now.browserAnon - idle.browserAnon };
}

/**
 * The first sample from `from` on by which the page's heap has fallen by half
 * of scrypt's 128 MB from its height so far, or `from` when it never rose that
 * high. scrypt's buffer is let go before the streaming starts but collected
 * some time later; and the page's thread answers no sample while scrypt holds
 * it, so the buffer is seen only after.
 */
function scryptCollectedAt(sampled: Sampled, from: number): number {
  let high = 0;
  for (const { at, memory } of sampled.series) {
    const heap = memory.heap - sampled.idle.heap;
    high = Math.max(high, heap);
    if (at >= from && high >= 100 * MB && heap <= high - 64 * MB) return at;
  }
  return from;
}

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'blink',
  'blink.user_timing',
  'IndexedDB',
];

/** Runs `step` under a Chromium trace written to `name` in the trace folder, when one is asked for. */
async function traced<T>(page: Page, name: string, step: () => Promise<T>): Promise<T> {
  if (TRACE_DIR === undefined) return step();
  mkdirSync(TRACE_DIR, { recursive: true });
  await runBrowser().startTracing(page, { path: join(TRACE_DIR, name), categories: TRACE_CATEGORIES });
  try {
    return await step();
  } finally {
    await runBrowser().stopTracing();
  }
}

afterAll(() => {
  rmSync(WORK, { recursive: true, force: true });
  rmSync(join(OUT_DIR, ORIGINALS), { recursive: true, force: true });
});

describe('backup in Chromium over the browser store, 200 reports with 500 MB of originals', () => {
  it('saves the copy and restores it as a person does, timed beside tar | openssl and age', async () => {
    const folder = join(OUT_DIR, ORIGINALS);
    rmSync(WORK, { recursive: true, force: true });
    mkdirSync(WORK, { recursive: true });
    const digests = writeOriginals(folder);
    const loadAtStart = load();

    const { context, page, outside, pageErrors } = await openAppOnDisk(join(WORK, 'profile'), app.url(), { timezoneId: 'Europe/Moscow', acceptDownloads: true });
    profileBrowser = context.browser() ?? undefined;
    try {
      const seeding = performance.now();
      await seed(page, app.url());
      const seedMs = performance.now() - seeding;
      await page.goto(`${app.url()}/#archive`);
      await page.getByRole('heading', { level: 1, name: 'Архив' }).waitFor();
      await settle(page);
      const cdp = await context.newCDPSession(page);

      // The backup: from the press of "Сохранить резервную копию" until the browser has the whole file.
      await page.getByRole('button', { name: 'Резервная копия' }).click();
      await page.getByRole('heading', { level: 1, name: 'Резервная копия' }).waitFor();
      await page.getByLabel('Пароль для копии').fill(PASSWORD);
      await page.getByLabel('Повторите пароль').fill(PASSWORD);
      await page.evaluate(watchTexts, { preparing: 'Готовим шифрование…', writing: 'Сохраняем копию: \\d+ из', made: 'Копия сохранена' });
      let workers = 0;
      page.on('worker', () => {
        workers += 1;
      });
      const backupMemory = await sampleMemory(cdp);
      const backup = await traced(page, 'backup.json', async () => {
        const pressed = wallClock();
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: WAIT_MS }),
          page.getByRole('button', { name: 'Сохранить резервную копию' }).click(),
        ]);
        await download.path();
        const downloaded = wallClock();
        return { download, pressed, downloaded };
      });
      const backupSampled = await backupMemory.stop();
      const backupLeft = await heldAfter(cdp, backupSampled.idle);
      await page.getByRole('heading', { name: 'Копия сохранена' }).waitFor();
      const backupTexts = await textsSeen(page);
      const copyPath = join(WORK, backup.download.suggestedFilename());
      await backup.download.saveAs(copyPath);
      const copySize = statSync(copyPath).size;
      if (readFileSync(copyPath).subarray(0, 22).toString('latin1') !== 'age-encryption.org/v1\n') throw new Error('the download is not an age file');
      const backupWorkers = workers;

      // The standard tool opens the browser's copy through to its last chunk; it asks for the password on a terminal only, which `script` gives it.
      let ageOpens = 'not checked: Debian age or script not installed';
      if (has('age') && has('script')) {
        const start = performance.now();
        execFileSync('script', ['-qec', `age -d -o /dev/null "${copyPath}"`, '/dev/null'], { input: `${PASSWORD}\n`, stdio: ['pipe', 'ignore', 'ignore'] });
        ageOpens = `Debian age -d opens it (${s(performance.now() - start)})`;
      }

      // Cleared as a person's site data is, then reloaded on home.
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(app.url()).origin, storageTypes: 'all' });
      await page.evaluate(() => window.history.replaceState(null, '', '/'));
      await page.reload();
      await page.getByRole('heading', { name: 'Пока нет бланков' }).waitFor();
      await settle(page);
      const backupReloaded = await heldAfter(cdp, backupSampled.idle);

      // The restore: the file, its password, the check up to the summary; then, confirmed, every report written.
      await page.getByRole('button', { name: 'Восстановить из копии' }).click();
      await page.getByRole('heading', { level: 1, name: 'Резервная копия' }).waitFor();
      await page.getByLabel('Файл резервной копии').setInputFiles(copyPath);
      await page.getByLabel('Пароль копии').fill(PASSWORD);
      await page.evaluate(watchTexts, {
        stretching: 'Проверяем пароль…',
        checking: 'Проверяем копию: \\d+ %',
        summary: `В копии ${REPORTS} бланков: ${REPORTS} новых`,
        writing: `Восстанавливаем \\d+ из ${REPORTS}…`,
        restored: 'Копия восстановлена',
      });
      const restoreMemory = await sampleMemory(cdp);
      const restore = await traced(page, 'restore.json', async () => {
        const pressed = wallClock();
        await page.getByRole('button', { name: 'Открыть копию' }).click();
        await page.getByText(`В копии ${REPORTS} бланков: ${REPORTS} новых`).waitFor({ timeout: WAIT_MS });
        await page.getByRole('button', { name: 'Восстановить', exact: true }).click();
        await page.getByRole('heading', { name: 'Копия восстановлена' }).waitFor({ timeout: WAIT_MS });
        return { pressed };
      });
      const restoreSampled = await restoreMemory.stop();
      const restoreLeft = await heldAfter(cdp, restoreSampled.idle);
      const restoreTexts = await textsSeen(page);

      // Every report listed again, every original byte for byte.
      await page.getByRole('button', { name: 'Открыть архив' }).click();
      // The list draws the rows near the screen: scrolled down until every one is drawn.
      await page.waitForFunction(
        (wanted) => {
          window.scrollTo(0, document.documentElement.scrollHeight);
          return document.querySelectorAll('.report-list__item').length >= wanted;
        },
        REPORTS,
        { timeout: WAIT_MS, polling: 'raf' },
      );
      const listed = await page.locator('.report-list__item').count();
      if (listed !== REPORTS) throw new Error(`${listed} reports listed after the restore, not ${REPORTS}`);
      const stored = await storedOriginals(page);
      const wrong = [...digests].filter(([id, sha256]) => stored[id]?.size !== EACH || stored[id]?.sha256 !== sha256);
      if (Object.keys(stored).length !== REPORTS || wrong.length > 0) throw new Error(`originals not restored byte for byte: ${wrong.map(([id]) => id).join(', ')}`);
      if (outside.length > 0) throw new Error(`requests left the origin: ${outside.join(', ')}`);
      if (pageErrors.length > 0) throw pageErrors[0]!;
      // What the browser still holds once the page that restored is gone.
      await page.reload();
      await page.getByRole('heading', { level: 1, name: 'Архив' }).waitFor();
      await settle(page);
      const restoreReloaded = await heldAfter(cdp, restoreSampled.idle);
      const floor = await page.evaluate(idbWritesAlone, { count: REPORTS, size: EACH });

      // The anchor: the same 200 files through tar and openssl's AES-256-CTR (PBKDF2's default 10,000 rounds are negligible).
      const pass = `pass:${PASSWORD}`;
      const tarOut = await runShell(`tar -cf - -C "${folder}" . | openssl enc -aes-256-ctr -pbkdf2 -pass "${pass}" -out anchor.enc`, WORK);
      mkdirSync(join(WORK, 'anchor'));
      const tarIn = await runShell(`openssl enc -d -aes-256-ctr -pbkdf2 -pass "${pass}" -in anchor.enc | tar -xf - -C anchor`, WORK);
      // `age -p` reads the password from a terminal only; a key pair (X25519, no scrypt) stands in.
      let ageNote = 'Debian age not installed';
      if (has('age') && has('age-keygen')) {
        await runShell('age-keygen -o key.txt 2>/dev/null', WORK);
        const recipient = execFileSync('age-keygen', ['-y', 'key.txt'], { cwd: WORK, encoding: 'utf8' }).trim();
        const ageOut = await runShell(`tar -cf - -C "${folder}" . | age -r ${recipient} -o anchor.age`, WORK);
        mkdirSync(join(WORK, 'age'));
        const ageIn = await runShell('age -d -i key.txt anchor.age | tar -xf - -C age', WORK);
        ageNote = `tar | age -r (X25519 key, no scrypt): ${s(ageOut)} out, ${s(ageIn)} in`;
      }
      const loadAtEnd = load();

      const mark = (texts: Record<string, number>, key: string) => {
        const at = texts[key];
        if (at === undefined) throw new Error(`"${key}" was never drawn`);
        return at;
      };
      // Without the scrypt step: from the first count the app draws, once the password is stretched, to the whole file downloaded.
      const counting = mark(backupTexts, 'writing');
      const backupTime = backup.downloaded - counting;
      const backupAll = backup.downloaded - backup.pressed;
      const backupStretch = counting - mark(backupTexts, 'preparing');
      const backupToApp = mark(backupTexts, 'made') - counting;
      // The check from its first percentage to the summary, and the writing from "Восстанавливаем 0 из 200…" to its end; the confirming press between them is left out.
      const checking = mark(restoreTexts, 'checking');
      const summary = mark(restoreTexts, 'summary');
      const writing = mark(restoreTexts, 'writing');
      const restored = mark(restoreTexts, 'restored');
      const checkTime = summary - checking;
      const writeTime = restored - writing;
      const restoreTime = checkTime + writeTime;
      const restoreStretch = checking - mark(restoreTexts, 'stretching');
      const restoreAll = restored - restore.pressed;

      const backupCollected = scryptCollectedAt(backupSampled, counting);
      const backupStretching = backupSampled.peakBetween(backup.pressed, backupCollected);
      const backupStreaming = backupSampled.peakBetween(counting, backup.downloaded);
      const backupStreamingLater = backupSampled.peakBetween(backupCollected, backup.downloaded);
      const restoreCollected = scryptCollectedAt(restoreSampled, checking);
      const restoreStretching = restoreSampled.peakBetween(restore.pressed, restoreCollected);
      const restoreChecking = restoreSampled.peakBetween(checking, summary);
      const restoreCheckingLater = restoreSampled.peakBetween(restoreCollected, summary);
      const restoreWriting = restoreSampled.peakBetween(writing, restored);
      const inPage = (peak: Memory) => `renderer RSS +${mb(peak.renderer)}, page's JS heap and buffers +${mb(peak.heap)}`;
      const browserSide = (peak: Memory) => `the browser's own process +${mb(peak.browser)} resident, +${mb(peak.browserAnon)} of it not file-backed`;
      const sampling = (sampled: Sampled) =>
        `${sampled.samples} samples every ~${SAMPLE_EVERY_MS} ms from Node: Runtime.getHeapUsage (used heap with ArrayBuffer backing stores, the page's thread only) and VmRSS of the renderer processes (the page with its workers) from /proc; idle: heap ${mb(sampled.idle.heap)}, renderer ${mb(sampled.idle.renderer)}`;
      const machine = `load average ${loadAtStart} at the start, ${loadAtEnd} at the end (1 / 5 / 15 min)`;

      if (SERIES_FILE !== undefined) {
        const run = (texts: Record<string, number>, pressed: number, sampled: Sampled) => ({ texts, pressed, idle: sampled.idle, series: sampled.series });
        writeFileSync(SERIES_FILE, JSON.stringify({ backup: { ...run(backupTexts, backup.pressed, backupSampled), downloaded: backup.downloaded }, restore: run(restoreTexts, restore.pressed, restoreSampled) }));
      }
      const summaryLine = `backup ${s(backupTime)} (anchor ${s(tarOut)}), check ${s(checkTime)} + write ${s(writeTime)} (anchor ${s(tarIn)}); streaming: backup ${inPage(backupStreaming)}, restore check ${inPage(restoreChecking)}, write ${inPage(restoreWriting)}`;
      console.log(summaryLine);
      if (TRACE_DIR !== undefined) {
        console.log(`traced, no rows recorded; traces in ${TRACE_DIR}`);
        return;
      }
      record({
        name: 'backup in Chromium, browser store (IndexedDB in a profile on disk), 200 reports / 500 MB of originals → downloaded age file: time without the scrypt step',
        result: `${s(backupTime)} (${(backupTime / tarOut).toFixed(1)}× the anchor); file ${mb(copySize)}; ${ageOpens}`,
        target: '≤ 2× tar | openssl enc -aes-256-ctr',
        met: backupTime <= 2 * tarOut,
        note: `anchor ${s(tarOut)}; ${ageNote}. From the first count drawn ("Сохраняем копию: 0 из ${REPORTS} бланков") to the browser's download holding the whole file; "Копия сохранена" drawn ${s(backupToApp)} after that count, the rest the download itself. Press to download ${s(backupAll)}. ${backupWorkers} cipher workers. The store seeded by fetching the 200 files from the origin in ${s(seedMs)}. ${machine}`,
      });
      record({
        name: 'backup in Chromium, browser store: the page\'s memory above idle while the copy streams',
        result: `${inPage(backupStreamingLater)} once scrypt's buffer was collected (${s(backupCollected - counting)} after the first count); ${inPage(backupStreaming)} from the first count on, that buffer included`,
        target: `≤ ${mb(MEMORY_TARGET)}`,
        met: Math.max(backupStreamingLater.renderer, backupStreamingLater.heap) <= MEMORY_TARGET,
        note: `to the whole file downloaded, garbage not yet collected included; ${browserSide(backupStreaming)}, the gathered copy being a Blob the browser keeps; after the download and a full collection in the page the browser still holds ${signed(backupLeft.browser)} (the download's address, kept ${s(DOWNLOAD_URL_LIFETIME_MS)} after the click for the browser to read it, still holds the copy), and after the site's data was cleared and the page reloaded ${signed(backupReloaded.browser)} (the idle level held what the store's writes had left in the browser); ${sampling(backupSampled)}`,
      });
      record({
        name: 'restore in Chromium of that copy into the cleared browser store (check, then write): time without the scrypt step',
        result: `${s(restoreTime)} (${(restoreTime / tarIn).toFixed(1)}× the anchor): check ${s(checkTime)}, write ${s(writeTime)}`,
        target: '≤ 2× openssl enc -d | tar -x',
        met: restoreTime <= 2 * tarIn,
        note: `anchor ${s(tarIn)}. Check from the first "Проверяем копию: N %" to the summary "В копии ${REPORTS} бланков: ${REPORTS} новых"; write from "Восстанавливаем 0 из ${REPORTS}…" to "Копия восстановлена". Press of "Открыть копию" to the end ${s(restoreAll)}, the confirming press included. ${REPORTS} reports listed and every original byte-identical afterwards. ${machine}`,
      });
      record({
        name: `IndexedDB alone in the same profile: ${REPORTS} originals of ${EACH / MB} MB written, nothing else done (the floor under the restore's writing)`,
        result: `one strict transaction each, as the store saves a report: ${s(floor.each)} (${(floor.each / tarIn).toFixed(1)}× the restore's anchor)`,
        note: `ten to a strict transaction ${s(floor.tens)}; ten to a relaxed one ${s(floor.relaxed)}; a scratch database in the page, deleted after; the restore's writing pass above took ${s(writeTime)}`,
      });
      record({
        name: 'restore in Chromium, browser store: the page\'s memory above idle while the copy is checked and written',
        result: `check ${inPage(restoreCheckingLater)} once scrypt's buffer was collected (${s(restoreCollected - checking)} after the first percentage; ${inPage(restoreChecking)} with it); write ${inPage(restoreWriting)}`,
        target: `≤ ${mb(MEMORY_TARGET)}`,
        met: Math.max(restoreCheckingLater.renderer, restoreCheckingLater.heap, restoreWriting.renderer, restoreWriting.heap) <= MEMORY_TARGET,
        note: `garbage not yet collected included; the picked copy is the download on disk (setInputFiles); check: ${browserSide(restoreChecking)}; write: ${browserSide(restoreWriting)}, after a full collection in the page ${signed(restoreLeft.browser)}, after a reload of the page ${signed(restoreReloaded.browser)}; ${sampling(restoreSampled)}`,
      });
      record({
        name: 'password stretching in Chromium, scrypt 2^17, once per backup and once per restore (taken out of the times above)',
        result: `backup ${s(backupStretch)}, restore ${s(restoreStretch)}; meanwhile backup ${inPage(backupStretching)}, restore ${inPage(restoreStretching)}`,
        target: `≤ ${mb(MEMORY_TARGET)}`,
        met: Math.max(backupStretching.renderer, backupStretching.heap, restoreStretching.renderer, restoreStretching.heap) <= MEMORY_TARGET,
        note: `time from "Готовим шифрование…" (restore: "Проверяем пароль…") to the first count or percentage: the backup chunk's import, the listing (the copy's header) and scrypt on the page's thread, which needs 128 · r · N = 128 MB by design; memory from the press until that buffer was collected (backup ${s(backupCollected - counting)}, restore ${s(restoreCollected - checking)} after the first count or percentage)`,
      });
    } finally {
      await context.close();
    }
  });
});
