// Reading the forms people have, in Chromium, end to end: a text PDF with a
// flag column, a photo stored sideways, and a three-page scan; each read on
// the device, rows confirmed (a flagged one among them, from the rows for
// checking), and saved. Nothing leaves the app's origin.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp, sharedBrowser } from '../src/test/browser';

const baseUrl = inject('baseUrl');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forms = join(root, 'src/documents/fixtures/forms');

const ROWS_FOUND = 'Сверьте строки с бланком. Нажмите плюс только рядом с верной строкой.';
const browser = sharedBrowser();

let folder: string;
let threePageScan: string;

beforeAll(async () => {
  // A scan of three pages, as a lab's scanner sends one: the pages of two scanned forms, images only.
  folder = await mkdtemp(join(tmpdir(), 'kelvora-reading-'));
  const scan = await PDFDocument.create();
  for (const part of ['flag-column.scan.pdf', 'marks-two-page.scan.pdf']) {
    const from = await PDFDocument.load(await readFile(join(forms, part)));
    for (const copied of await scan.copyPages(from, from.getPageIndices())) scan.addPage(copied);
  }
  threePageScan = join(folder, 'Скан трёх страниц.pdf');
  await writeFile(threePageScan, await scan.save());
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function newReport(page: Page) {
  await page.goto(`${baseUrl}/#home`);
  await page.getByRole('button', { name: 'Добавить анализ' }).click();
  await page.getByRole('heading', { level: 1, name: 'Новый анализ' }).waitFor();
}

interface Truth {
  lab: string;
  date: string;
  heading: string;
  rows: { name: string; value: string; unit: string; low: string; high: string }[];
}
const truthOf = async (layout: string) => JSON.parse(await readFile(join(forms, `${layout}.truth.json`), 'utf8')) as Truth;

/** The rows offered, as "name · value": the strict ones, and those for checking. */
async function offered(page: Page) {
  const rowsOf = (list: ReturnType<Page['locator']>) =>
    list.evaluateAll((items) => items.map((item) => item.querySelector('.editor__candidate-text > span')?.textContent ?? ''));
  const markers = page.getByRole('region', { name: 'Показатели' });
  return {
    strict: await rowsOf(markers.locator(':scope > ul > li')),
    check: await rowsOf(page.getByRole('group', { name: 'Проверьте перед добавлением' }).getByRole('listitem')),
  };
}

/** "name · value unit" as the row shows it: the name and the value. */
function nameAndValue(row: string): [string, string] {
  const [name = '', rest = ''] = row.split(' · ');
  return [name, rest.split(' ')[0] ?? ''];
}

/** Every strict row of a recognised form has the value the form printed for its name: none is one tap from a wrong record. */
function expectNoWrongStrictValue(strict: readonly string[], truths: readonly Truth[]) {
  for (const row of strict) {
    const [name, value] = nameAndValue(row);
    const printed = truths.flatMap((truth) => truth.rows.filter((r) => r.name === name).map((r) => r.value));
    expect(printed, row).toContain(value);
  }
}

/** Waits for the reading to end, seeing each of the given states of the status line on its way. */
async function readUntilDone(page: Page, button: string, statuses: readonly string[]) {
  const seen: string[] = [];
  const status = page.getByRole('status');
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('button', { name: 'Остановить' }).waitFor();
  for (const text of statuses) {
    await status.filter({ hasText: text }).waitFor({ timeout: 60000 });
    seen.push(text);
  }
  await page.getByRole('button', { name: 'Остановить' }).waitFor({ state: 'detached', timeout: 60000 });
  expect(seen).toEqual(statuses);
  expect(await status.innerText()).toBe(ROWS_FOUND);
}

/** Saves the form and waits for the saved report's card. */
async function save(page: Page) {
  await page.getByRole('button', { name: 'Сохранить анализ' }).click();
  await page.waitForURL(/#report\/[0-9a-f-]{36}$/);
  await page.getByText('Карточка анализа').waitFor();
}

const cropsDrawn = (page: Page) =>
  page.getByRole('img', { name: /^Строка на бланке: / }).evaluateAll((crops) => crops.filter((crop) => (crop as HTMLCanvasElement).width > 0).length);

describe('reading forms in Chromium', () => {
  it('reads a text PDF with a flag column: strict rows, flagged rows for checking, crops and the form\'s facts, and saves', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    const truth = await truthOf('flag-column');
    await newReport(page);
    await page.locator('input[type=file]:not([capture])').setInputFiles(join(forms, 'flag-column.pdf'));
    await readUntilDone(page, 'Прочитать текст PDF', []);

    const rows = await offered(page);
    expect(rows.strict.map((row) => nameAndValue(row)[0])).toEqual(['Креатинин', 'Мочевина', 'Общий белок', 'Билирубин общий', 'Калий', 'Натрий']);
    expect(rows.check.map((row) => nameAndValue(row))).toEqual([
      ['Глюкоза', '6,8'],
      ['Мочевая кислота', '412'],
      ['Альбумин', '33'],
      ['Железо', '7,9'],
    ]);
    const glucose = page.getByRole('group', { name: 'Проверьте перед добавлением' }).getByRole('listitem').first();
    expect(await glucose.getByText('отмечено ↑ на бланке').isVisible()).toBe(true);
    await page.getByRole('img', { name: 'Строка на бланке: Железо' }).waitFor();
    expect(await cropsDrawn(page)).toBe(10);

    expect(await page.getByLabel('Название', { exact: true }).inputValue()).toBe(truth.heading);
    expect(await page.getByLabel('Лаборатория').inputValue()).toBe(truth.lab);
    expect(await page.getByLabel('Дата сдачи').inputValue()).toBe(truth.date);
    expect(await page.getByText('Взято с бланка').count()).toBe(3);

    // Down the list by keyboard: each confirm leaves the focus on the next row.
    await page.getByRole('button', { name: 'Подтвердить Креатинин' }).focus();
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Подтвердить Мочевина');
    await page.getByRole('button', { name: 'Подтвердить Глюкоза' }).click();
    expect(await page.getByRole('group', { name: 'Показатель 2' }).getByLabel('Результат').inputValue()).toBe('6,8');
    await save(page);

    await page.getByRole('heading', { level: 1, name: truth.heading }).waitFor();
    await page.getByRole('button', { name: /^Креатинин 71 мкмоль\/л/ }).waitFor();
    await page.getByRole('button', { name: /^Глюкоза 6,8 ммоль\/л/ }).waitFor();
    expect(await page.getByText(truth.lab).count()).toBeGreaterThan(0);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('recognises a photo stored sideways, with no wrong value among its strict rows, and saves a row of it', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    const truth = await truthOf('flag-column');
    await newReport(page);
    // Stored turned a quarter, told upright by its EXIF orientation (6, little-endian).
    await page.locator('input[type=file][capture]').setInputFiles(join(forms, 'flag-column.hard.1.jpg'));
    await readUntilDone(page, 'Распознать фото', ['Распознаём фото…']);

    const rows = await offered(page);
    expect(rows.strict.length + rows.check.length).toBeGreaterThanOrEqual(truth.rows.length / 2);
    expectNoWrongStrictValue(rows.strict, [truth]);
    expect(await cropsDrawn(page)).toBe(rows.strict.length + rows.check.length);
    // A strict row when there is one: both readers agreed on it.
    const [first = ''] = rows.strict.length > 0 ? rows.strict : rows.check;
    const [name, value] = nameAndValue(first);
    await page.getByRole('button', { name: `Подтвердить ${name}` }).click();
    await save(page);
    await page.getByRole('button', { name: new RegExp(`^${name} ${value}`) }).waitFor();
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('recognises every page of a three-page scan, telling which page it is on, and saves rows of the last page', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    const truths = [await truthOf('flag-column'), await truthOf('marks-two-page')];
    await newReport(page);
    await page.locator('input[type=file]:not([capture])').setInputFiles(threePageScan);
    await page.getByText('Скан трёх страниц.pdf', { exact: true }).waitFor();
    await readUntilDone(page, 'Распознать скан', [
      'Распознаём страницу 1 из 3…',
      'Распознаём страницу 2 из 3…',
      'Распознаём страницу 3 из 3…',
    ]);

    const rows = await offered(page);
    expectNoWrongStrictValue(rows.strict, truths);
    // Only the second form's second page prints these.
    for (const name of ['Магний', 'Фосфор неорганический'])
      expect([...rows.strict, ...rows.check].map((row) => nameAndValue(row)[0])).toContain(name);
    const magnesium = [...rows.strict, ...rows.check].find((row) => row.startsWith('Магний ·'))!;
    await page.getByRole('button', { name: 'Подтвердить Магний' }).click();
    await save(page);
    await page.getByRole('button', { name: new RegExp(`^Магний ${nameAndValue(magnesium)[1]}`) }).waitFor();
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
