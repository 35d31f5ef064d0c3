// The editor's main flows in Chromium over the browser database: a typed
// report through its whole life, a PDF read into markers and kept as the
// original, a photo recognised on the device, and a multi-page original paged.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sharedBrowser } from '../src/test/browser';

const baseUrl = inject('baseUrl');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const examplePdf = join(root, 'assets/examples/example-oct.pdf');
const threePages = join(root, 'src/documents/fixtures/three-pages.pdf');
const photoOfTable = join(root, 'src/documents/fixtures/ocr/example-oct.png');

/**
 * The status shown once rows have been found. The PDF and the photo tests both wait for it as the
 * sign that reading has ended.
 */
const ROWS_FOUND = 'Сверьте строки с бланком. Нажмите плюс только рядом с верной строкой.';

const browser = sharedBrowser();

/**
 * Reaches the form the way a person would, from home through the add button, and returns once the
 * empty form is on screen.
 */
async function newReport(page: Page) {
  await page.goto(`${baseUrl}/#home`);
  await page.getByRole('button', { name: 'Добавить анализ' }).click();
  await page.getByRole('heading', { level: 1, name: 'Новый анализ' }).waitFor();
}

/**
 * Positions count from 1, as the group names do on screen. The name matches as a substring, so
 * "Показатель 1" would also find "Показатель 10"; the lookup is unambiguous only while a form has
 * fewer than ten markers.
 */
const markerGroup = (page: Page, position: number) => page.getByRole('group', { name: `Показатель ${position}` });

/**
 * Adds one row and fills it. `position` must be the place the new row takes, one more than the
 * rows already there, or the text goes into another row. Fields left out are not touched.
 */
async function typeMarker(page: Page, position: number, fields: { name: string; value: string; unit?: string; low?: string; high?: string }) {
  await page.getByRole('button', { name: 'Добавить показатель' }).click();
  const group = markerGroup(page, position);
  await group.getByLabel('Название показателя').fill(fields.name);
  await group.getByLabel('Результат').fill(fields.value);
  if (fields.unit) await group.getByLabel('Единица').fill(fields.unit);
  if (fields.low) await group.getByLabel('От').fill(fields.low);
  if (fields.high) await group.getByLabel('До').fill(fields.high);
}

/** Saves the form and waits for the saved report's card; gives its id. */
async function save(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Сохранить анализ' }).click();
  // A saved report is addressed by an id of 36 hex digits and hyphens. Waiting for that form of
  // address, and then for the card, tells a finished save from a form that is still open.
  await page.waitForURL(/#report\/[0-9a-f-]{36}$/);
  await page.getByText('Карточка анализа').waitFor();
  // The hash is "#report/" followed by the id, so cutting the 8 characters of the prefix leaves
  // the id alone.
  return new URL(page.url()).hash.slice('#report/'.length);
}

describe('the report editor in Chromium', () => {
  it('creates a typed report, keeps it over a reload, edits it, leads to a trend and deletes it', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    await newReport(page);
    await page.getByLabel('Название').fill('Биохимия крови');
    await page.getByLabel('Лаборатория').fill('Лаборатория на Лесной');
    await typeMarker(page, 1, { name: 'Глюкоза', value: '5,1', unit: 'ммоль/л', low: '3,9', high: '6,1' });
    // The value has spaces around it and the lower bound is missing. The card is expected to read
    // "4,8 ммоль/л" with an interval that says only "до 5,2".
    await typeMarker(page, 2, { name: 'Холестерин', value: ' 4,8 ', unit: 'ммоль/л', high: '5,2' });
    const id = await save(page);

    await page.getByRole('heading', { level: 1, name: 'Биохимия крови' }).waitFor();
    expect(await page.getByText('Ручная запись').isVisible()).toBe(true);
    const results = page.getByRole('listitem');
    expect(await results.count()).toBe(2);
    expect(await results.nth(1).innerText()).toMatch(/Холестерин\s+4,8 ммоль\/л\s+Интервал по бланку до 5,2 ммоль\/л/);

    // After the reload nothing is left in memory, so the card can only come from the database.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Биохимия крови' }).waitFor();
    expect(await page.getByRole('listitem').count()).toBe(2);

    await page.getByRole('button', { name: 'Изменить', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Изменить анализ' }).waitFor();
    expect(await page.getByLabel('Лаборатория').inputValue()).toBe('Лаборатория на Лесной');
    await markerGroup(page, 1).getByLabel('Результат').fill('5,4');
    // The same id proves that the edit replaced the report and did not add a second one.
    expect(await save(page)).toBe(id);
    await page.getByRole('button', { name: /^Глюкоза 5,4 ммоль\/л/ }).waitFor();

    await page.getByRole('button', { name: /^Глюкоза 5,4 ммоль\/л/ }).click();
    // The address counts markers from zero while the form counts from one, so "Показатель 1" is /0
    // here.
    await page.waitForURL(new RegExp(`#trends/${id}/0$`));
    await page.getByRole('heading', { level: 1, name: 'Глюкоза' }).waitFor();
    await page.getByRole('button', { name: 'К бланку' }).click();
    await page.waitForURL(new RegExp(`#report/${id}$`));

    await page.getByRole('button', { name: 'Удалить анализ' }).click();
    // The button that asks and the button that confirms have the same name. Waiting for the
    // question between the two clicks keeps the second from falling on the first button again.
    await page.getByText('Удалить этот бланк и его показатели с устройства?').waitFor();
    await page.getByRole('button', { name: 'Удалить анализ' }).click();
    await page.waitForURL(/#archive$/);
    await page.getByRole('heading', { name: 'Пока нет бланков' }).waitFor();
    expect(await page.getByText('Биохимия крови').count()).toBe(0);
    // Shows that the deletion reached the database and not just the list on screen.
    await page.reload();
    await page.getByRole('heading', { name: 'Пока нет бланков' }).waitFor();

    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("holds back a form whose own constraints fail, keeping the error line's text, and saves once they hold", async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    await newReport(page);
    // Exact, because a marker row brings the label "Название показателя", which contains this one;
    // a loose match would then find two fields and the locator would refuse to act.
    const title = page.getByLabel('Название', { exact: true });
    const date = page.getByLabel('Дата сдачи');
    // Three spaces satisfy the browser's `required` check, so the form is sent and the app's own
    // check has to answer. That puts the message in the error line which the loop below watches.
    await title.fill('   ');
    await typeMarker(page, 1, { name: 'Глюкоза', value: '5,1' });
    await page.getByRole('button', { name: 'Сохранить анализ' }).click();
    const errorLine = page.getByRole('alert');
    await errorLine.filter({ hasText: 'Укажите название и дату сдачи.' }).waitFor();
    await title.fill('Глюкоза натощак');

    const valueField = markerGroup(page, 1).getByLabel('Результат');
    // Asks the browser itself whether the field meets its constraints, so the result does not
    // depend on any wording shown to the user.
    const invalid = (field: typeof title) => field.evaluate((input: HTMLInputElement) => !input.validity.valid);
    // A date far after any today, an empty title, an empty result: each one alone keeps the form from being sent.
    const faults: Array<[string, typeof title, () => Promise<void>, () => Promise<void>]> = [
      ['a date after today', date, () => date.fill('2999-01-01'), () => date.fill('2020-03-05')],
      ['an empty date', date, () => date.fill(''), () => date.fill('2020-03-05')],
      ['an empty title', title, () => title.fill(''), () => title.fill('Глюкоза натощак')],
      ['an empty result', valueField, () => valueField.fill(''), () => valueField.fill('5,1')],
    ];
    // Each round breaks one field, tries to save, and mends it again, so every fault is tested
    // alone. Both date rounds end on 2020-03-05, the date the saved card shows at the end.
    for (const [fault, field, make, mend] of faults) {
      await make();
      await page.getByRole('button', { name: 'Сохранить анализ' }).click();
      expect(await invalid(field), fault).toBe(true);
      // Still on the address of the new form, so nothing was saved.
      expect(new URL(page.url()).hash, fault).toBe('#new');
      // A form that fails its constraints fires no submit event, so the line left by the first
      // attempt has to stay word for word.
      expect(await errorLine.innerText(), fault).toBe('Укажите название и дату сдачи.');
      await mend();
      expect(await invalid(field), fault).toBe(false);
    }

    await save(page);
    await page.getByRole('heading', { level: 1, name: 'Глюкоза натощак' }).waitFor();
    expect(await page.getByText('5 мар. 2020 г.').isVisible()).toBe(true);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('reads a PDF into candidate rows, keeps the original, and shows and shares it after a reload', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    const asked: string[] = [];
    // Attached before the form is opened, so code that is loaded on demand from here on is
    // recorded. Just the path is kept, without host or query.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await newReport(page);
    // The form has two file inputs; the one without `capture` is the ordinary picker, the other is
    // for the camera.
    await page.locator('input[type=file]:not([capture])').setInputFiles(examplePdf);
    await page.getByText('example-oct.pdf', { exact: true }).waitFor();
    // An untitled report takes its title from the file name without the extension.
    expect(await page.getByLabel('Название').inputValue()).toBe('example-oct');

    await page.getByRole('button', { name: 'Прочитать текст PDF' }).click();
    await page.getByRole('status').filter({ hasText: ROWS_FOUND }).waitFor();
    const confirm = page.getByRole('button', { name: /^Подтвердить / });
    // `evaluateAll` does not wait for elements, so it is right only after the status above. The
    // labels are compared in order, which fixes the order of the rows too.
    expect(await confirm.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Подтвердить Гемоглобин',
      'Подтвердить Лейкоциты',
      'Подтвердить Тромбоциты',
    ]);
    await page.getByRole('button', { name: 'Подтвердить Гемоглобин' }).click();
    await page.getByRole('button', { name: 'Подтвердить Тромбоциты' }).click();
    // Leukocytes were passed over, so platelets, third among the candidates, become the second
    // marker, with 246 as the result.
    expect(await markerGroup(page, 2).getByLabel('Результат').inputValue()).toBe('246');
    // A confirmed row leaves the candidates: three found, two confirmed, one left.
    expect(await confirm.count()).toBe(1);
    await page.getByLabel('Лаборатория').fill('Лаборатория Пример');
    const id = await save(page);
    // Reading a PDF's own text never brings in the recognition code or its engine.
    expect(asked.some((path) => path.includes('/pdf/') || /\/pdf[^/]*\.m?js$/.test(path))).toBe(true);
    // Compared with an empty list and not by count, so a failure prints the paths that were asked
    // for. The check before it shows that the recording works, since the PDF code does appear.
    expect(asked.filter((path) => path.startsWith('/ocr/') || /recognition[^/]*\.js$/.test(path))).toEqual([]);

    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'example-oct' }).waitFor();
    expect(await page.getByText('Оригинал сохранён').isVisible()).toBe(true);
    expect(await page.getByRole('listitem').count()).toBe(2);
    await page.getByRole('button', { name: 'Открыть оригинал example-oct.pdf' }).click();
    await page.waitForURL(new RegExp(`#original/${id}$`));
    await page.getByRole('heading', { level: 1, name: 'example-oct.pdf' }).waitFor();
    // This wait is met at once when no such status is on the page, so the viewer's heading is
    // awaited first.
    await page.getByRole('status').filter({ hasText: 'Открываем документ…' }).waitFor({ state: 'detached' });
    expect(await page.getByText('1 из 1').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Следующая страница' }).isDisabled()).toBe(true);
    // Hidden canvases are left out, since `evaluate` needs the locator to match exactly one
    // element.
    const drawn = await page.locator('canvas:not([hidden])').evaluate((canvas: HTMLCanvasElement) => canvas.width);
    expect(drawn).toBeGreaterThan(0);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Поделиться оригиналом' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('example-oct.pdf');
    const path = await download.path();
    // Compares the two buffers byte by byte: what was stored and handed out again is the file that
    // was chosen.
    expect(await readFile(path)).toEqual(await readFile(examplePdf));
    expect(await page.getByRole('alert').count()).toBe(0);

    // Editing keeps the stored original: it can be looked at and read again, not replaced.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Изменить', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Изменить анализ' }).waitFor();
    expect(await page.getByRole('button', { name: /^Выбрать/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Снять фото' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Посмотреть бланк' }).click();
    await page.getByRole('heading', { level: 1, name: 'example-oct.pdf' }).waitFor();
    await page.getByRole('status').filter({ hasText: 'Открываем документ…' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Прочитать текст PDF' }).click();
    // The row left out the first time. The report already holds two markers, so this one becomes
    // the third, and the card lists three after saving.
    await page.getByRole('button', { name: 'Подтвердить Лейкоциты' }).click();
    expect(await markerGroup(page, 3).getByLabel('Название показателя').inputValue()).toBe('Лейкоциты');
    expect(await save(page)).toBe(id);
    expect(await page.getByRole('listitem').count()).toBe(3);
    // Saved without a new document, the report still has its original.
    await page.getByRole('button', { name: 'Открыть оригинал example-oct.pdf' }).click();
    await page.getByRole('status').filter({ hasText: 'Открываем документ…' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('alert').count()).toBe(0);

    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('recognises a photo of a results table on the device', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // A function, so each call filters the requests gathered up to that moment: none before the
    // photo is chosen, the language data after recognition.
    const recognitionAsked = () => asked.filter((path) => path.startsWith('/ocr/') || /recognition[^/]*\.js$/.test(path));
    await newReport(page);
    // Nothing of the engine before a photo is there to read; with one shown it
    // may warm up while the page is idle.
    expect(recognitionAsked()).toEqual([]);
    // The camera input this time. A picture offers recognition, and the button for reading PDF
    // text must be absent.
    await page.locator('input[type=file][capture]').setInputFiles(photoOfTable);
    await page.getByText('example-oct.png', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Прочитать текст PDF' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Распознать фото' }).click();
    await page.getByRole('button', { name: 'Остановить' }).waitFor();
    // Recognition has to load its engine and language data and then work through the picture in
    // the browser, so it gets 45 seconds.
    await page.getByRole('status').filter({ hasText: ROWS_FOUND }).waitFor({ timeout: 45000 });
    expect(recognitionAsked()).toContain('/ocr/rus.traineddata');
    await page.getByRole('button', { name: 'Подтвердить Гемоглобин' }).click();
    expect(await markerGroup(page, 1).getByLabel('Название показателя').inputValue()).toBe('Гемоглобин');
    expect(await page.getByRole('button', { name: 'Сохранить анализ' }).isEnabled()).toBe(true);

    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('saves a three-page PDF and pages through it in the viewer', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    await newReport(page);
    await page.locator('input[type=file]:not([capture])').setInputFiles(threePages);
    await page.getByText('three-pages.pdf', { exact: true }).waitFor();
    // Before the save the viewer shows the chosen file from memory, and gives the form back as it was.
    await page.getByRole('button', { name: 'Посмотреть бланк' }).click();
    await page.getByRole('heading', { level: 1, name: 'three-pages.pdf' }).waitFor();
    await page.getByText('1 из 3', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();
    // The title taken from the file name is still there, so looking at the document did not reset
    // the form.
    expect(await page.getByLabel('Название').inputValue()).toBe('three-pages');
    const id = await save(page);

    await page.getByRole('button', { name: 'Открыть оригинал three-pages.pdf' }).click();
    await page.waitForURL(new RegExp(`#original/${id}$`));
    // The counter is the sign that a page turn has happened, so each step waits for its text
    // before the next click.
    const counter = (text: string) => page.getByText(text, { exact: true }).waitFor();
    await counter('1 из 3');
    expect(await page.getByRole('button', { name: 'Предыдущая страница' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Следующая страница' }).click();
    await counter('2 из 3');
    await page.getByRole('img', { name: 'Страница 2 документа' }).waitFor();
    // The second page is allowed to finish drawing before the test turns back, so the two drawings
    // do not overlap.
    await page.getByRole('status').filter({ hasText: 'Открываем документ…' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Предыдущая страница' }).click();
    await counter('1 из 3');
    await page.getByRole('status').filter({ hasText: 'Открываем документ…' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('alert').count()).toBe(0);

    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('takes and saves a document of exactly 20 MB, and refuses one byte more, keeping the one attached', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    await newReport(page);
    // Files on disk, as a picker gives them: the browser reads them in place.
    const folder = await mkdtemp(join(tmpdir(), 'kelvora-e2e-'));
    const head = Buffer.from('%PDF-1.7\n');
    const ofSize = async (name: string, size: number) => {
      const path = join(folder, name);
      // The 9 bytes of the PDF signature, then spaces up to the wanted size: for 20971520 that is
      // 20971511 of them. There are no pages inside, so this test never opens the file in the
      // viewer.
      await writeFile(path, Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]));
      return path;
    };
    const picker = page.locator('input[type=file]:not([capture])');
    // 20 × 1024 × 1024 = 20971520, so the limit itself is still accepted.
    await picker.setInputFiles(await ofSize('Большой скан.pdf', 20971520));
    await page.getByText('Большой скан.pdf', { exact: true }).waitFor();
    expect(await page.getByLabel('Название').inputValue()).toBe('Большой скан');
    // The input is emptied after each choice; otherwise picking the same file again would fire no
    // change event.
    expect(await picker.inputValue()).toBe('');

    // One byte over the limit. The message must name the file that stays attached, not the one
    // refused.
    await picker.setInputFiles(await ofSize('Ещё больше.pdf', 20971521));
    await page
      .getByRole('alert')
      .filter({ hasText: 'Нужен непустой файл размером до 20 МБ. Выбранный бланк: Большой скан.pdf' })
      .waitFor();
    expect(await page.getByText('Большой скан.pdf', { exact: true }).isVisible()).toBe(true);
    // Removed before the save on purpose of the check: the report can be stored only if the form
    // no longer needs the file on disk.
    await rm(folder, { recursive: true, force: true });
    await save(page);
    await page.reload();
    // The button carries the stored file's name, so after the reload it shows that the original
    // was saved with the report.
    await page.getByRole('button', { name: 'Открыть оригинал Большой скан.pdf' }).waitFor();

    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
