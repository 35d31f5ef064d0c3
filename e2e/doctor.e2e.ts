// The files that leave the archive, in Chromium over the browser database:
// the doctor's PDF made from two reports (one with a PDF original), downloaded
// and opened again with pdf.js; and the app's own CSV exported and imported back.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sharedBrowser } from '../src/test/browser';
import { fileBase64, marker, seedDatabase, userReport } from '../src/test/seed';
// pdf.js in Node 20 needs the built-ins this setup supplies.
import '../src/test/setup';

const baseUrl = inject('baseUrl');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const examplePdf = join(root, 'assets/examples/example-oct.pdf');

const WITH_ORIGINAL = 'c0ffee00-0000-4000-8000-0000000000d1';
const TYPED = 'c0ffee00-0000-4000-8000-0000000000d2';
/**
 * Both reports hold the same two markers in the same units, which gives two series of two points
 * each. Only the first has an original, so the PDF has just one document to append.
 */
const reports = [
  userReport(WITH_ORIGINAL, {
    title: 'Общий анализ крови',
    lab: 'Лаборатория Пример',
    date: '2026-10-19',
    markers: [marker('Гемоглобин', '137', 'г/л', '120', '155'), marker('Ферритин', '18', 'мкг/л', '20', '120')],
    file: { name: 'Общий анализ крови.pdf', type: 'application/pdf' },
  }),
  userReport(TYPED, {
    title: 'Запасы железа',
    lab: 'Лаборатория Пример',
    date: '2026-11-12',
    markers: [marker('Гемоглобин', '141', 'г/л', '120', '155'), marker('Ферритин', '24', 'мкг/л', '20', '120')],
  }),
];

const browser = sharedBrowser();

/**
 * Seeding comes before the archive is opened, so the list already finds both reports. The heading
 * is awaited last, and callers receive a page ready to be clicked.
 */
async function openArchive(): Promise<Awaited<ReturnType<typeof openApp>>> {
  const app = await openApp(browser(), baseUrl, { timezoneId: 'Europe/Moscow' });
  // The file names carry the day: hold the page's clock on one.
  await app.page.clock.setFixedTime(new Date('2026-12-23T10:00:00+03:00'));
  await seedDatabase(app.page, baseUrl, reports, [{ id: WITH_ORIGINAL, type: 'application/pdf', base64: fileBase64(examplePdf) }]);
  await app.page.goto(`${baseUrl}/#archive`);
  await app.page.getByRole('heading', { level: 1, name: 'Архив' }).waitFor();
  return app;
}

/** Each page's text, its runs joined in reading order. */
async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may transfer the array it is given to its worker, so callers should not use `bytes`
  // again afterwards. The fonts are read from the installed package, because there is no browser
  // here to supply them.
  const task = pdfjs.getDocument({ data: bytes, verbosity: 0, standardFontDataUrl: join(root, 'node_modules/pdfjs-dist/standard_fonts/') });
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    // pdf.js numbers pages from 1, so the last one is `numPages` itself.
    for (let number = 1; number <= doc.numPages; number += 1) {
      const { items } = await (await doc.getPage(number)).getTextContent();
      // Marked-content items carry no `str` and add nothing. Runs of whitespace shrink to one
      // space, so two readings compare by their words.
      pages.push(items.map((item) => ('str' in item ? item.str : '')).join('').replace(/\s+/g, ' '));
    }
    return pages;
  } finally {
    // In `finally`, so the document is released even when it fails to open or a page cannot be
    // read.
    await task.destroy();
  }
}

/**
 * Waits for the download and clicks at the same time, so the event cannot be missed. The bytes are
 * copied from Node's Buffer into a plain Uint8Array, the form pdf.js asks for.
 */
async function download(page: Page, button: string) {
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  return { name: file.suggestedFilename(), bytes: new Uint8Array(await readFile(await file.path())) };
}

describe('files out of the archive in Chromium', () => {
  it('makes the doctor’s PDF of two reports, downloads it, and it opens with their text and the original’s page', async () => {
    const { page, outside, pageErrors } = await openArchive();
    await page.getByRole('button', { name: 'Для врача' }).click();
    await page.getByRole('heading', { level: 1, name: 'Для врача' }).waitFor();
    // Every report is already chosen when the screen opens, so the test goes on without selecting
    // any.
    expect(await page.getByRole('radio', { name: 'Все бланки (2)' }).isChecked()).toBe(true);
    await page.getByLabel('Имя пациента').fill('Иванова Анна');

    const pdf = await download(page, 'Сделать PDF');
    expect(pdf.name).toBe('Анализы для врача 2026-12-23.pdf');
    await page.getByRole('heading', { name: 'PDF готов' }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);

    const pages = await pdfPages(pdf.bytes);
    // The original goes through the same extraction as the finished PDF, so its pages can be
    // compared as text. Its page count also feeds the expected length: with one page, 1 + 1 + 2 +
    // 1 = 5.
    const original = await pdfPages(new Uint8Array(await readFile(examplePdf)));
    // The summary, the charts (two series of two points), a page per report, then the original's one page.
    expect(pages).toHaveLength(1 + 1 + 2 + original.length);
    expect(pages[0]).toContain('Анализы для врача');
    expect(pages[0]).toContain('Пациент: Иванова Анна');
    // 141 is the value from 12 November, the later report; October has 137.
    expect(pages[0]).toMatch(/Гемоглобин 141 г\/л/);
    // The original's pages have to come last and in their own order, so the tail of the same
    // length is compared.
    expect(pages.slice(-original.length)).toEqual(original);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('exports the archive as CSV and imports that file back as new reports', async () => {
    const { page, outside, pageErrors } = await openArchive();
    await page.getByRole('button', { name: 'Экспорт' }).click();
    await page.getByRole('heading', { level: 1, name: 'Экспорт' }).waitFor();
    const csv = await download(page, 'Таблица CSV');
    expect(csv.name).toBe('Анализы 2026-12-23.csv');
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show
    // Cyrillic correctly.
    expect([...csv.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    await page.getByRole('button', { name: 'Архив' }).click();
    await page.getByRole('button', { name: 'Импорт' }).click();
    await page.getByRole('heading', { level: 1, name: 'Импорт' }).waitFor();
    // The exact bytes just downloaded go back in, so the import is tested against the app's real
    // output.
    await page.locator('input[type=file]').setInputFiles({ name: csv.name, mimeType: 'text/csv', buffer: Buffer.from(csv.bytes) });
    // Both reports are still in the archive, yet both are offered again: the import does not match
    // them against what is stored.
    await page.getByRole('heading', { name: 'Будет добавлено бланков: 2' }).waitFor();
    await page.getByRole('button', { name: 'Добавить' }).click();
    await page.waitForURL(/#archive$/);
    // Index 3 is the fourth item: two seeded reports and two imported ones.
    await page.getByRole('listitem').nth(3).waitFor();
    // The seeded report and its imported twin share this title.
    expect(await page.getByRole('listitem').filter({ hasText: 'Запасы железа' }).count()).toBe(2);

    // Saved, not only listed: a reload reads all four back.
    await page.reload();
    await page.getByRole('listitem').nth(3).waitFor();
    expect(await page.getByRole('listitem').count()).toBe(4);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
