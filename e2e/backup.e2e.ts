// The way out and back in Chromium over the browser database: a copy saved
// (downloaded), the site's data cleared through the browser's own protocol,
// and the copy restored, every report and original byte for byte.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DATABASE_NAME } from '../src/core/database';
import { openApp, sharedBrowser } from '../src/test/browser';
import { fileBase64, marker, seedDatabase, userReport } from '../src/test/seed';

/**
 * The address of the running app, handed to the tests by the Vitest setup through `inject`.
 */
const baseUrl = inject('baseUrl');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The build under test: E2E_OUT_DIR when it is set, otherwise `dist` next to the `e2e` folder.
 */
const outDir = process.env.E2E_OUT_DIR ?? join(root, 'dist');
const examplePdf = join(root, 'assets/examples/example-oct.pdf');
/**
 * Cyrillic with spaces, so saving and restoring have to turn non-ASCII text into the same key.
 */
const PASSWORD = 'пароль для копии 2026';

const WITH_PDF = 'c0ffee00-0000-4000-8000-0000000000b1';
const WITH_PHOTO = 'c0ffee00-0000-4000-8000-0000000000b2';
const TYPED = 'c0ffee00-0000-4000-8000-0000000000b3';
/**
 * One report with a PDF, one with a photo and one typed by hand without a file. The ids of the
 * first two are also the ids of their seeded originals. The `later` key stands for a field this
 * version does not know; records are compared whole, so a restore that dropped it would fail.
 */
const reports = [
  userReport(WITH_PDF, {
    title: 'Общий анализ крови',
    lab: 'Лаборатория Пример',
    date: '2026-10-19',
    markers: [marker('Гемоглобин', '137', 'г/л', '120', '155')],
    file: { name: 'Общий анализ крови.pdf', type: 'application/pdf' },
  }),
  userReport(WITH_PHOTO, {
    title: 'Фото бланка',
    date: '2026-11-02',
    markers: [marker('Ферритин', '18', 'мкг/л', '20', '120')],
    file: { name: 'фото.jpg', type: 'image/jpeg' },
    later: { kept: ['ключ другой версии'] },
  }),
  userReport(TYPED, { title: 'Запасы железа', date: '2026-11-12', markers: [marker('Ферритин', '24', 'мкг/л', '20', '120')] }),
];

/**
 * Plain data only, because whatever `page.evaluate` returns is serialised on its way out of the
 * page. A Blob would not survive that, so each original is described by type, size and digest.
 */
interface Stored {
  records: unknown[];
  files: { id: string; type: string; size: number; sha256: string }[];
}

/** Every record and original in the page's database, each original by its SHA-256. */
function readDatabase(page: Page): Promise<Stored> {
  // The callback runs inside the page and cannot close over anything in this module, so the
  // database name goes in as an argument.
  return page.evaluate(async (name) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. If it did not exist, this would
      // create an empty one without stores and the reads below would throw, so the app must have
      // opened its own database first.
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('database not opened'));
    });
    const all = <T>(store: string, what: 'getAll' | 'getAllKeys') =>
      new Promise<T[]>((resolve, reject) => {
        const request = database.transaction(store).objectStore(store)[what]();
        request.onsuccess = () => resolve(request.result as T[]);
        request.onerror = () => reject(request.error ?? new Error('not read'));
      });
    const records = await all<{ id: string }>('records', 'getAll');
    const ids = await all<string>('files', 'getAllKeys');
    // `getAllKeys` and `getAll` both answer in key order, so the blob at an index belongs to the
    // id at the same index, provided nothing writes between the two reads.
    const blobs = await all<Blob>('files', 'getAll');
    // A connection left open could block a later upgrade or deletion of the database.
    database.close();
    const files = await Promise.all(
      blobs.map(async (blob, index) => {
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
        // Each byte takes two digits: 10 becomes "0a", not "a", and the 32 bytes give 64
        // characters.
        const sha256 = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
        return { id: ids[index]!, type: blob.type, size: blob.size, sha256 };
      }),
    );
    return {
      records: records.sort((a, b) => a.id.localeCompare(b.id)),
      files: files.sort((a, b) => a.id.localeCompare(b.id)),
    };
  }, DATABASE_NAME);
}

describe('the backup in Chromium', () => {
  const browser = sharedBrowser();

  it('keeps the encryption out of the first screen', async () => {
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    // Matches both `src` and `href`, so preloaded modules count as well as the entry. The captured
    // path starts with a slash, yet `join` keeps it under `outDir`.
    const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
    // Without this check an empty list would skip the loop and the test would pass having read
    // nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const code = await readFile(join(outDir, script), 'utf8');
      // age's header line and an error text of fflate's inflater: held only by the libraries themselves.
      expect(code).not.toContain('age-encryption.org/v1');
      expect(code).not.toContain('invalid zip data');
    }
  });

  it('saves a copy, and after the site’s data is cleared restores every report and original byte for byte', async () => {
    const { context, page, outside, pageErrors } = await openApp(browser(), baseUrl, { timezoneId: 'Europe/Moscow', acceptDownloads: true });
    await page.clock.setFixedTime(new Date('2026-12-23T10:00:00+03:00'));
    await seedDatabase(page, baseUrl, reports, [
      { id: WITH_PDF, type: 'application/pdf', base64: fileBase64(examplePdf) },
      // Several of age's 64 KiB chunks and more than one fold of the gathered file.
      { id: WITH_PHOTO, type: 'image/jpeg', base64: '/9j/4AAQ', size: 6 * 1024 * 1024 + 123, random: true },
    ]);
    await page.goto(`${baseUrl}/#archive`);
    await page.getByRole('heading', { level: 1, name: 'Архив' }).waitFor();
    // Taken before the copy is made, as the reference for the end. The two counts make sure that
    // the final comparison cannot be one empty database against another.
    const before = await readDatabase(page);
    expect(before.records).toHaveLength(3);
    expect(before.files).toHaveLength(2);

    await page.getByRole('button', { name: 'Резервная копия' }).click();
    await page.getByRole('heading', { level: 1, name: 'Резервная копия' }).waitFor();
    await page.getByLabel('Пароль для копии').fill(PASSWORD);
    await page.getByLabel('Повторите пароль').fill(PASSWORD);
    // The cipher's workers: started for the copy (this screen starts no other), each ended with it.
    const cipherWorkers: { closed: boolean }[] = [];
    // Attached before the click, since a listener hears only of workers started after it. The
    // close handler changes the same object that sits in the array, so the list shows the current
    // state.
    page.on('worker', (worker) => {
      const seen = { closed: false };
      cipherWorkers.push(seen);
      worker.on('close', () => {
        seen.closed = true;
      });
    });
    // The wait is set up together with the click, so even a quick download cannot slip past it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Сохранить резервную копию' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Мои анализы — копия 2026-12-23.age');
    const copy = await readFile(await download.path());
    // The header line has 21 characters and a line feed, 22 bytes in all.
    expect(copy.subarray(0, 22).toString('latin1')).toBe('age-encryption.org/v1\n');
    await page.getByRole('heading', { name: 'Копия сохранена' }).waitFor();
    // With a single core no worker is demanded; the list may then be empty, and the next check
    // holds for an empty list too.
    if ((await page.evaluate(() => navigator.hardwareConcurrency)) > 1) expect(cipherWorkers.length).toBeGreaterThan(0);
    await expect.poll(() => cipherWorkers.every((worker) => worker.closed)).toBe(true);

    const session = await context.newCDPSession(page);
    await session.send('Storage.clearDataForOrigin', { origin: new URL(baseUrl).origin, storageTypes: 'all' });
    // Reloaded on home, as a person coming back to the app would open it.
    await page.evaluate(() => window.history.replaceState(null, '', '/'));
    // The reload drops whatever the running app still held in memory, so the empty home screen
    // reflects the cleared database.
    await page.reload();
    await page.getByRole('heading', { name: 'Пока нет бланков' }).waitFor();
    expect(await readDatabase(page)).toEqual({ records: [], files: [] });

    // An empty archive offers the way back on home.
    await page.getByRole('button', { name: 'Восстановить из копии' }).click();
    await page.getByRole('heading', { level: 1, name: 'Резервная копия' }).waitFor();
    await page.getByLabel('Файл резервной копии').setInputFiles({ name: download.suggestedFilename(), mimeType: 'application/octet-stream', buffer: copy });
    await page.getByLabel('Пароль копии').fill(PASSWORD);
    await page.getByRole('button', { name: 'Открыть копию' }).click();
    await page.getByText('В копии 3 бланка: 3 новых').waitFor();
    await page.getByRole('button', { name: 'Восстановить', exact: true }).click();
    await page.getByRole('heading', { name: 'Копия восстановлена' }).waitFor();

    // Both sides were sorted by id when read, so this compares content and not storage order:
    // every field of the records, and the type, size and digest of each original.
    expect(await readDatabase(page)).toEqual(before);
    // The shell read the archive again: the list shows all three without a reload.
    await page.getByRole('button', { name: 'Открыть архив' }).click();
    await page.getByRole('listitem').nth(2).waitFor();
    expect(await page.getByRole('listitem').count()).toBe(3);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
