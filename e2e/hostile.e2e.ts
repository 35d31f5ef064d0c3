// Hostile input in the built app: broken fragments, markup in stored texts,
// and originals that are damaged, huge or not what their header says. Each
// case ends in a clear state that the user can read, with no page error, no
// dialog and nothing requested from outside; a case that hung would run into
// the test's time-out.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, type AppPage } from '../src/test/browser';
import { bytesBase64, marker, seedDatabase, userReport, type OriginalSeed } from '../src/test/seed';

/**
 * Provided by the global setup, which builds the app unless told to skip that, starts the server
 * and hands over its address before the tests run.
 */
const baseUrl = inject('baseUrl');
const examplePdf = readFileSync(new URL('../assets/examples/example-oct.pdf', import.meta.url));

/**
 * These three texts are compared with what the app displays. If its wording changes, the waits
 * below run into their time-out instead of reporting a difference in text.
 */
const OPEN_FAILED = 'Не удалось открыть оригинал. Проверьте, открывается ли исходный файл вне приложения.';
const READ_FAILED = 'Не удалось прочитать текст. Сохраните оригинал и введите значения вручную.';
const NOTHING_FOUND = 'Строк с однозначными значениями и границами не найдено. Оригинал можно сохранить и внести показатели вручную.';

/**
 * Filled in beforeAll, so they are still undefined while the table of hostile originals is being
 * built. Read them only inside a test or in a function that a test calls.
 */
let browser: Browser;
let manyPages: Buffer;
let hugeImage: Buffer;

beforeAll(async () => {
  browser = await launchBrowser();
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  // Pages are 595 by 842 points, and each carries a single line such as "Page 7 of 400". That
  // gives the reader real text but no row with a value and an interval.
  for (let n = 1; n <= 400; n += 1) document.addPage([595, 842]).drawText(`Page ${n} of 400`, { x: 60, y: 760, size: 24, font });
  manyPages = Buffer.from(await document.save());
  // Stored without compression, so that the file is as big as the picture: just under 20 MB.
  const side = 2640;
  // 2640 × 2640 pixels × 3 channels make 20,908,800 bytes, and PNG adds a filter byte for each row
  // and some block overhead. The result must stay below 20,971,520 bytes, because the size test at
  // the end pads this buffer up to that limit.
  hugeImage = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
});

afterAll(async () => {
  // The browser is undefined when its launch failed; the optional call keeps a second error from
  // covering the first.
  await browser?.close();
});

/** Opens a page that also records dialogs and requests for the address "x" an injected image would make. */
async function open(): Promise<AppPage & { dialogs: string[]; injected: string[] }> {
  const app = await openApp(browser, baseUrl);
  const dialogs: string[] = [];
  const injected: string[] = [];
  // Once a listener is attached, Playwright leaves the dialog to it, and an open dialog blocks the
  // page. So the message is recorded and the dialog dismissed, or the test would hang instead of
  // failing on the recorded message.
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  app.page.on('request', (request) => {
    // A relative "x" resolves against the app's own address, so such a request stays on the same
    // origin and needs its own list. Only the path is compared: queries and fragments play no
    // part.
    if (/\/x$/.test(new URL(request.url()).pathname)) injected.push(request.url());
  });
  return { ...app, dialogs, injected };
}

/**
 * Exact, because a plain name would also match longer headings that contain it. The first match is
 * taken since Playwright refuses to act on a locator that finds several elements.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).first();

describe('hostile fragments', () => {
  // The first fragment ends in an escape with one hex digit and the second holds bytes that are
  // not UTF-8; decodeURIComponent throws on both. The positions probe loose parsing: Number('01')
  // is 1 and Number('-1') is -1, so a plain conversion would accept them, while the last row's
  // digit is a zero outside ASCII. With ?example=1 the report exists and only the position is
  // wrong, hence the different way back, "К бланку" instead of "К бланкам".
  it.each<[string, string, string[]]>([
    ['an escape cut short', '#report/%E0%A4%A', ['Запись недоступна', 'На главную']],
    ['an escape of no character', '#report/%FF%FE', ['Запись недоступна', 'На главную']],
    ['a negative marker position', '#trends/x/-1', ['В архив', 'Динамика', 'История показателя недоступна', 'К бланкам']],
    ['a position with a leading zero', '#trends/x/01', ['В архив', 'Динамика', 'История показателя недоступна', 'К бланкам']],
    ['a negative position of an existing report', '?example=1#trends/example-oct/-1', ['К бланку', 'История показателя недоступна']],
    ['a leading zero on an existing report', '?example=1#trends/example-oct/01', ['К бланку', 'История показателя недоступна']],
    ['a position written in another script', '?example=1#trends/example-oct/٠', ['К бланку', 'История показателя недоступна']],
  ])('%s (%s) shows what such a route shows', async (_case, address, texts) => {
    const { page, pageErrors, outside } = await open();
    await page.goto(`${baseUrl}/${address}`);
    // Waiting for the texts comes before the checks on errors, so that the lists are read after
    // the app has drawn its answer.
    for (const text of texts) await page.getByText(text, { exact: true }).first().waitFor();
    expect(pageErrors).toEqual([]);
    expect(outside).toEqual([]);
    await page.context().close();
  });

  it('keeps working when a broken fragment arrives while the app runs', async () => {
    const { page, pageErrors } = await open();
    await page.goto(`${baseUrl}/?example=1#home`);
    await heading(page, 'Последний бланк').waitFor();
    // Assigning the hash moves to the new route without loading the page again, so the bad escape
    // reaches an app that is already running and not its start-up.
    await page.evaluate(() => {
      window.location.hash = 'report/%E0%A4%A';
    });
    await heading(page, 'Запись недоступна').waitFor();
    // Leaving through the button and seeing the home screen again shows that navigation survived
    // the bad fragment.
    await page.getByRole('button', { name: 'На главную' }).click();
    await heading(page, 'Последний бланк').waitFor();
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe('markup in stored texts', () => {
  // The alerts are numbered from 1 to 5 across the title, lab, marker names and value, so a
  // recorded dialog message tells which text was executed. The marker name starts with a quote and
  // a bracket to break out of an attribute, and the unit is harmless markup that would show up as
  // an element.
  const ID = 'deadbeef-0000-4000-8000-000000000001';
  const title = '<img src=x onerror=alert(1)>';
  const lab = '<script>alert(2)</script>';
  const name = '"><svg onload=alert(3)>';
  const unit = '<b>г/л</b>';
  const older = 'deadbeef-0000-4000-8000-000000000002';
  // Both reports share the marker name and unit, so the trend has two points, 5 and then 7. The
  // hostile report has the later date, which makes it the one shown on the home screen. Its second
  // marker has no unit, no bounds and a value that is not a number.
  const reports = [
    userReport(ID, { title, lab, date: '2026-05-02', markers: [marker(name, '7', unit, '1', '9'), marker('</li><script>alert(4)</script>', 'javascript:alert(5)', '', '', '')] }),
    userReport(older, { title: 'Прошлый', date: '2026-04-01', markers: [marker(name, '5', unit, '1', '9')] }),
  ];

  async function seeded() {
    const app = await open();
    await seedDatabase(app.page, baseUrl, reports);
    return app;
  }

  // Call this last in a test, after the final screen is drawn: the lists fill while the page
  // works, and an earlier look would miss what comes later.
  function clean(app: Awaited<ReturnType<typeof open>>) {
    expect(app.dialogs).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    expect(app.injected).toEqual([]);
    expect(app.outside).toEqual([]);
  }

  it('shows them as text on the home screen and in the archive', async () => {
    const app = await seeded();
    const { page } = app;
    await page.goto(`${baseUrl}/#home`);
    await heading(page, title).waitFor();
    // The logo is the one picture expected here, so any other image in the main area would come
    // from the title.
    expect(await page.locator('main img:not(.wordmark__logo)').count()).toBe(0);
    await page.getByRole('button', { name: 'Открыть архив' }).click();
    const search = page.getByRole('searchbox', { name: 'Поиск по архиву' });
    // Only the first report contains this string, in its lab and in a marker name, so exactly one
    // row may remain.
    await search.fill('<script>');
    // Polled: a row just put in place is laid out at the next frame.
    await expect.poll(() => page.getByRole('listitem').allInnerTexts()).toEqual([expect.stringContaining(`${title}\n`)]);
    // In the archive's row (the trends screen drawn ahead, hidden, holds it too).
    expect(await page.getByRole('listitem').getByText(lab, { exact: false }).isVisible()).toBe(true);
    // A script element inserted through innerHTML does not run and raises no dialog. Counting the
    // scripts without a source finds it all the same.
    expect(await page.locator('script:not([src])').count()).toBe(0);
    clean(app);
    await page.context().close();
  });

  it('shows them as text on the card and on the trends screen', async () => {
    const app = await seeded();
    const { page } = app;
    await page.goto(`${baseUrl}/#report/${ID}`);
    await heading(page, title).waitFor();
    expect(await page.getByText(lab, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('</li><script>alert(4)</script>', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('javascript:alert(5)', { exact: true }).isVisible()).toBe(true);
    // The name goes into a regular expression, so its special characters are escaped; otherwise
    // the brackets in "alert(3)" would form a group and match "alert3". Only the start is anchored
    // because the button's name goes on with the value and more.
    await page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) }).click();
    await page.waitForURL(new RegExp(`#trends/${ID}/0$`));
    await heading(page, name).waitFor();
    expect(await page.getByText(unit, { exact: true }).first().isVisible()).toBe(true);
    expect(await page.getByRole('img', { name: 'График по датам сдачи' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Динамика' }).click();
    const selector = page.getByRole('combobox', { name: 'Показатель' });
    // One option stands for both reports, as they share name and unit. The marker with the value
    // "javascript:alert(5)" is not offered.
    expect(await selector.locator('option').allInnerTexts()).toEqual([`${name} · ${unit}`]);
    // One selector for each way out: the marker name would leave an svg with onload, the title an
    // img with onerror, and the unit a b element.
    expect(await page.locator('svg[onload], img[onerror], b').count()).toBe(0);
    clean(app);
    await page.context().close();
  });
});

describe('a stored record without its fields', () => {
  // A stored entry that is an object without the keys of a report is damaged,
  // like a revision that is not JSON: the archive shows its error panel and
  // nothing is drawn from it, rather than the page going blank.
  it.each(['#home', '#archive', '#trends'])('shows the error panel, not a blank page, on %s', async (route) => {
    const { page, pageErrors } = await open();
    // The intact report is stored beside the damaged one to show that a single bad record is
    // enough for the panel. The cast lets a record without its fields past the type check.
    await seedDatabase(page, baseUrl, [
      userReport('deadbeef-0000-4000-8000-0000000000b1', { title: 'Целый отчёт', markers: [marker('Ферритин', '18', 'мкг/л')] }),
      { id: 'deadbeef-0000-4000-8000-0000000000b2' } as never,
    ]);
    await page.goto(`${baseUrl}/${route}`);
    await page.getByRole('alert').getByRole('heading', { name: 'Архив недоступен' }).waitFor();
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

/**
 * One row drives two tests: the viewer and thumbnail fields belong to the first, the reading to
 * the second. The seed is a function because the generated buffers exist only after beforeAll.
 */
interface Hostile {
  name: string;
  type: string;
  seed: () => OriginalSeed;
  viewer: 'open failed' | 'page drawn' | 'image shown';
  thumbnail: 'icon' | 'page' | 'image';
  reading?: { button: string; status: string };
}

/**
 * The report and its original are stored under the same ID, and the routes below use it too.
 */
const ORIGINAL_ID = 'deadbeef-0000-4000-8000-0000000000a1';
const PDF = 'application/pdf';
const PNG = 'image/png';
const pngHeader = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const hostileOriginals: Hostile[] = [
  {
    name: 'a PDF cut off after its first kilobytes',
    type: PDF,
    // A PDF normally keeps its cross-reference data at the end of the file, which the first 2,048
    // bytes do not reach.
    seed: () => ({ id: ORIGINAL_ID, type: PDF, base64: examplePdf.subarray(0, 2048).toString('base64') }),
    viewer: 'open failed',
    thumbnail: 'icon',
    reading: { button: 'Прочитать текст PDF', status: READ_FAILED },
  },
  {
    name: 'random bytes behind a PDF header',
    type: PDF,
    // The editor offers scan recognition for this file, whereas the other two PDFs get the button
    // for reading text. The label must match, since the test clicks the button by its name.
    seed: () => ({ id: ORIGINAL_ID, type: PDF, base64: bytesBase64('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n'), size: 512 * 1024, random: true }),
    viewer: 'open failed',
    thumbnail: 'icon',
    reading: { button: 'Распознать скан', status: READ_FAILED },
  },
  {
    name: 'a PDF of 400 pages',
    type: PDF,
    seed: () => ({ id: ORIGINAL_ID, type: PDF, base64: manyPages.toString('base64') }),
    viewer: 'page drawn',
    thumbnail: 'page',
    reading: { button: 'Прочитать текст PDF', status: NOTHING_FOUND },
  },
  {
    name: 'a PNG of nearly 20 MB',
    type: PNG,
    seed: () => ({ id: ORIGINAL_ID, type: PNG, base64: hugeImage.toString('base64') }),
    viewer: 'image shown',
    thumbnail: 'image',
    // Noise holds no rows; whether the engine finds stray characters or none, no candidate comes out.
    reading: { button: 'Распознать фото', status: NOTHING_FOUND },
  },
  {
    name: 'garbage behind a PNG header',
    type: PNG,
    seed: () => ({ id: ORIGINAL_ID, type: PNG, base64: bytesBase64(pngHeader), size: 256 * 1024, random: true }),
    viewer: 'open failed',
    thumbnail: 'icon',
    reading: { button: 'Распознать фото', status: READ_FAILED },
  },
];

describe('hostile originals', () => {
  async function seeded(hostile: Hostile) {
    const app = await open();
    const report = userReport(ORIGINAL_ID, {
      title: 'Подозрительный бланк',
      date: '2026-06-01',
      file: { name: `бланк.${hostile.type === PDF ? 'pdf' : 'png'}`, type: hostile.type },
    });
    await seedDatabase(app.page, baseUrl, [report], [hostile.seed()]);
    return app;
  }

  // Each row becomes a pair so that the title prints the name while the test receives the whole
  // object.
  it.each(hostileOriginals.map((hostile) => [hostile.name, hostile] as const))('%s: the viewer settles and the card keeps working', async (_name, hostile) => {
    const app = await seeded(hostile);
    const { page } = app;
    await page.goto(`${baseUrl}/#original/${ORIGINAL_ID}`);
    const pager = page.getByRole('button', { name: 'Следующая страница' });
    if (hostile.viewer === 'open failed') {
      await page.getByText(OPEN_FAILED).waitFor();
      // The count does not wait, so it is taken only after the failure message has appeared.
      expect(await pager.count()).toBe(0);
    } else if (hostile.viewer === 'page drawn') {
      // The pager shows once the document is open; only then is the status line's going meaningful.
      await page.getByText('1 из 400').waitFor();
      await page.getByText('Открываем документ…').waitFor({ state: 'hidden' });
      await pager.click();
      await page.getByText('2 из 400').waitFor();
      await page.getByText('Открываем документ…').waitFor({ state: 'hidden' });
      const frame = await page.locator('.viewer__frame').boundingBox();
      // The page is 595 points wide, so it has to be scaled down to fit.
      expect(frame!.width).toBeLessThanOrEqual(390);
    } else {
      const image = page.getByRole('img', { name: 'Подозрительный бланк' });
      await image.waitFor();
      // An img element can be visible with broken data. Rejection of decode() is swallowed on
      // purpose: a damaged picture then has a natural width of 0, and the check fails on that
      // value.
      const decoded = await image.evaluate(async (element: HTMLImageElement) => {
        await element.decode().catch(() => undefined);
        return element.naturalWidth > 0;
      });
      expect(decoded).toBe(true);
    }

    // Back on the card, whose thumbnail meets the same bytes.
    await page.getByRole('button', { name: 'Назад' }).click();
    await heading(page, 'Подозрительный бланк').waitFor();
    const tile = page.locator('.thumbnail');
    if (hostile.thumbnail === 'page') {
      // The canvas is in the document even when nothing could be drawn, as the icon case below
      // shows, so its visibility is what tells a drawn page.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.thumbnail canvas')!).visibility === 'visible');
    } else if (hostile.thumbnail === 'image') {
      await tile.locator('img').waitFor();
      // 2640 is the side of the generated picture, so the thumbnail has decoded the image at its
      // full width.
      expect(await tile.locator('img').evaluate((element: HTMLImageElement) => element.decode().then(() => element.naturalWidth))).toBe(2640);
    } else {
      await tile.locator('svg').waitFor();
      expect(await tile.locator('canvas').evaluate((element) => getComputedStyle(element).visibility)).toBe('hidden');
    }
    // The name is cut after the dot because the extension is pdf or png depending on the row.
    await page.getByRole('button', { name: 'Открыть оригинал бланк.', exact: false }).waitFor();
    expect(app.pageErrors).toEqual([]);
    expect(app.outside).toEqual([]);
    await page.context().close();
  });

  it.each(hostileOriginals.filter((hostile) => hostile.reading).map((hostile) => [hostile.name, hostile] as const))(
    '%s: the editor reading ends with its status line',
    async (_name, hostile) => {
      const app = await seeded(hostile);
      const { page } = app;
      await page.goto(`${baseUrl}/#edit/${ORIGINAL_ID}`);
      await page.getByRole('button', { name: hostile.reading!.button }).click();
      // The wait is longer than for the other steps because reading the large picture takes time.
      // Filtering by text picks the right line if the screen has several status elements.
      await page.getByRole('status').filter({ hasText: hostile.reading!.status }).waitFor({ timeout: 45000 });
      // A reading that failed or found nothing must leave the form usable, so that values can
      // still be entered by hand and saved.
      expect(await page.getByRole('button', { name: 'Сохранить анализ' }).isEnabled()).toBe(true);
      expect(app.pageErrors).toEqual([]);
      expect(app.outside).toEqual([]);
      await page.context().close();
    },
  );

  it('takes a file of exactly 20 MB into the editor and refuses one byte more', async () => {
    const app = await open();
    const { page } = app;
    await page.goto(`${baseUrl}/#new`);
    await heading(page, 'Новый анализ').waitFor();
    const input = page.locator('input[type=file]').first();
    // Zero bytes fill the picture up to 20 × 1024 × 1024 = 20,971,520. Buffer.alloc throws on a
    // negative size, so the picture may not outgrow the limit.
    const limit = Buffer.concat([hugeImage, Buffer.alloc(20971520 - hugeImage.length)]);
    await input.setInputFiles({ name: 'большое фото.png', mimeType: 'image/png', buffer: limit });
    await page.getByText('большое фото.png', { exact: true }).waitFor();
    // At 20,971,521 bytes the file is refused, and the message still names the first one: a
    // refused choice does not replace the accepted file.
    await input.setInputFiles({ name: 'слишком большое.png', mimeType: 'image/png', buffer: Buffer.concat([limit, Buffer.alloc(1)]) });
    await page.getByText('Нужен непустой файл размером до 20 МБ. Выбранный бланк: большое фото.png').waitFor();
    expect(app.pageErrors).toEqual([]);
    await page.context().close();
  });
});
