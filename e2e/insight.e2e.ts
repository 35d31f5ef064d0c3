// What matters at a glance, in Chromium: the marks of values outside their
// intervals, the archive's filter and its search by month, the readable
// chart driven from the keyboard, and the zoomed original drawn sharp.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp, sharedBrowser } from '../src/test/browser';
import { fileBase64, marker, seedDatabase, userReport } from '../src/test/seed';

const baseUrl = inject('baseUrl');
const browser = sharedBrowser();
/**
 * Read as text because it is injected into the page and runs there. An ES module has no require of
 * its own, so one is created to find the package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const twoPages = new URL('../src/documents/fixtures/two-page-form.pdf', import.meta.url);

const IRON = 'c0ffee00-0000-4000-8000-0000000000a1';
const BLOOD = 'c0ffee00-0000-4000-8000-0000000000a2';
/**
 * Seven reports. The iron report has two values outside: 14 below 20, and 5,9 above 5,2 with no
 * lower bound given. The five controls, dated January to May, hold 15, 20, 25, 30 and 35; the
 * first three are judged by 20 to 120 and the last two by 15 to 150, so only 15 is outside. The
 * culture marker has a text instead of a number. The expected titles, counts and chart texts below
 * all follow from these figures, so change them together.
 */
const archive = [
  userReport(IRON, {
    title: 'Запасы железа',
    lab: 'Лаборатория Пример',
    date: '2025-12-03',
    markers: [
      marker('Ферритин', '14', 'мкг/л', '20', '120'),
      marker('Холестерин общий', '5,9', 'ммоль/л', '', '5,2'),
      marker('Гемоглобин', '131', 'г/л', '120', '155'),
    ],
    file: { name: 'Запасы железа.pdf', type: 'application/pdf' },
  }),
  userReport(BLOOD, {
    title: 'Общий анализ крови',
    date: '2025-11-12',
    markers: [marker('Гемоглобин', '140', 'г/л', '120', '155'), marker('Посев', 'роста нет', '', '', '')],
  }),
  ...[1, 2, 3, 4, 5].map((n) =>
    userReport(`c0ffee00-0000-4000-8000-0000000000b${n}`, {
      title: `Ферритин, контроль ${n}`,
      date: `2025-0${n}-15`,
      // The lab's interval changed from the fourth report on.
      markers: [marker('Ферритин', String(10 + n * 5), 'мкг/л', n < 4 ? '20' : '15', n < 4 ? '120' : '150')],
    }),
  ),
];
/**
 * Stored under the iron report's ID, which makes it that report's original. The viewer tests rely
 * on its having two pages.
 */
const originals = [{ id: IRON, type: 'application/pdf', base64: fileBase64(twoPages) }];

/**
 * The data is stored before a test opens its route, so the app finds the archive when that screen
 * loads. The options go on to openApp: touch, pixel density or the content policy switch.
 */
async function seeded(options: Parameters<typeof openApp>[2] = {}) {
  const app = await openApp(browser(), baseUrl, options);
  await seedDatabase(app.page, baseUrl, archive, originals);
  return app;
}

/** Serious and critical violations on the page as it stands. */
async function scan(page: Page) {
  // This adds an inline script, which the page's content security policy can block. Tests that
  // call scan therefore open the page with bypassCSP.
  await page.addScriptTag({ content: axeSource });
  const result = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    return (await axe.run(document, { resultTypes: ['violations'] })) as AxeResults;
  });
  // Violations become short strings with the rule and the elements it hit, so a failed comparison
  // with an empty list already says what to look for.
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

describe('values outside their intervals', () => {
  it('are marked on the card, counted on the rows, and filtered in the archive', async () => {
    const { page, outside, pageErrors, context } = await seeded({ bypassCSP: true });
    await page.goto(`${baseUrl}/#report/${IRON}`);
    await page.getByRole('heading', { level: 1, name: 'Запасы железа' }).waitFor();
    // count() does not wait, hence the wait for the heading above. The patterns run over the
    // button's accessible name, so the mark must be readable as words and not only visible as a
    // colour.
    expect(await page.getByRole('button', { name: /^Ферритин 14 мкг\/л ниже интервала Интервал по бланку/ }).count()).toBe(1);
    expect(await page.getByRole('button', { name: /^Холестерин общий 5,9 ммоль\/л выше интервала/ }).count()).toBe(1);
    // Here the unit is followed directly by the interval, so a mark on this value, 131 within 120
    // to 155, would break the match.
    expect(await page.getByRole('button', { name: /^Гемоглобин 131 г\/л Интервал/ }).count()).toBe(1);

    await page.goto(`${baseUrl}/#home`);
    await page.getByRole('heading', { name: 'Последний бланк' }).waitFor();
    // The two are ferritin and cholesterol of the iron report, which has the latest date and is
    // therefore the one on the home screen.
    const count = page.getByText('2 вне интервала').first();
    expect(await count.isVisible()).toBe(true);
    // An icon beside the words, drawn by the style sheet and not read out.
    expect(await count.evaluate((element) => getComputedStyle(element, '::before').content)).toContain('!');

    await page.goto(`${baseUrl}/#archive`);
    // Index 6 is the seventh row: the whole archive must be listed before the filter is applied,
    // as the titles are then read without waiting.
    await page.getByRole('listitem').nth(6).waitFor();
    const filter = page.getByRole('checkbox', { name: 'Только вне интервала' });
    await filter.check();
    // A function, so that the rows are read afresh after each change.
    const titles = () => page.locator('.report-row__title').allTextContents();
    // The second control holds 20 with a lower bound of 20 and is left out: a value on the bound
    // counts as inside.
    expect(await titles()).toEqual(['Запасы железа', 'Ферритин, контроль 1']);
    expect(await page.getByRole('button', { name: /Ферритин, контроль 1.*1 вне интервала/ }).count()).toBe(1);
    expect(await scan(page)).toEqual([]);

    // The filter is kept by the shell while the card is looked at.
    await page.getByRole('button', { name: /Ферритин, контроль 1/ }).click();
    await page.waitForURL(/#report\//);
    // Returning through the browser's history takes the route a user would, without loading the
    // app afresh from a new address.
    await page.goBack();
    await page.waitForURL(/#archive$/);
    expect(await filter.isChecked()).toBe(true);
    expect(await titles()).toHaveLength(2);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('the archive search', () => {
  it('finds reports by their month and year, and says which marker matched', async () => {
    const { page, pageErrors, context } = await seeded();
    await page.goto(`${baseUrl}/#archive`);
    const search = page.getByRole('searchbox', { name: 'Поиск по архиву' });
    const titles = () => page.locator('.report-row__title').allTextContents();
    // The month is given in an inflected form with a preposition, and only the iron report is
    // dated in December.
    await search.fill('в декабре');
    expect(await titles()).toEqual(['Запасы железа']);
    await search.fill('ноябрь 2025');
    expect(await titles()).toEqual(['Общий анализ крови']);
    // The first letters of a month are enough: this finds the control dated 15 March.
    await search.fill('мар');
    expect(await titles()).toEqual(['Ферритин, контроль 3']);
    // The year alone matches all seven reports, since they are all from 2025.
    await search.fill('2025');
    expect(await titles()).toHaveLength(7);
    // This is part of a marker name and not of the title, so the row has to say why it was found.
    await search.fill('холест');
    expect(await titles()).toEqual(['Запасы железа']);
    expect(await page.getByRole('button', { name: /Запасы железа/ }).innerText()).toContain('Найдено: Холестерин общий');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('the chart', () => {
  it('has its axes and band, and is read point by point from the keyboard', async () => {
    const { page, outside, pageErrors, context } = await seeded({ bypassCSP: true });
    // Position 0 is the first marker of the iron report, ferritin. Its trend gathers six points:
    // the five controls and this report.
    await page.goto(`${baseUrl}/#trends/${IRON}/0`);
    const drawing = page.getByRole('img', { name: 'График по датам сдачи' });
    await drawing.waitFor();
    // The description is looked up through the reference that a screen reader follows. Without the
    // attribute the result is undefined, and the comparison below fails on it.
    const description = await drawing.evaluate((svg) => document.getElementById(svg.getAttribute('aria-describedby') ?? '')?.textContent);
    expect(description).toBe(
      'Значения от 14 до 35 мкг/л. Интервал по бланку менялся, в последнем бланке от 20 до 120 мкг/л. ' +
        'Вне интервала 2 из 6. Последнее значение 14 мкг/л, 3 дек. 2025 г., ниже интервала.',
    );
    // The values end at 35, but the scale has to hold the upper bound of 150 from the April and
    // May reports.
    expect(await page.locator('.trend-chart__y span').allInnerTexts()).toEqual(['0', '50', '100', '150']);
    // The points run from 15 January to 3 December 2025. Only the first label carries the year, as
    // it does not change afterwards.
    expect(await page.locator('.trend-chart__x span').allInnerTexts()).toEqual(['апр. 2025', 'июль', 'окт.']);
    // The intervals make three stretches in order of date: 20 to 120 until March, 15 to 150 in
    // April and May, then 20 to 120 again in December. Equal intervals that are not neighbours
    // stay separate.
    expect(await page.locator('.trend-chart__band').count()).toBe(3);
    // The first and the last report lie below their intervals; 30 and 35 lie inside the changed one.
    expect(await page.locator('.trend-chart__point--outside').count()).toBe(2);

    const widget = page.getByRole('slider', { name: 'Точка графика' });
    // One stop in the tab order, reached from the top of the screen.
    const focused = () => widget.evaluate((element) => element === document.activeElement);
    // The number of Tab presses is capped, so an unreachable widget fails the next check instead
    // of looping on.
    for (let stop = 0; stop < 20 && !(await focused()); stop += 1) await page.keyboard.press('Tab');
    expect(await focused()).toBe(true);
    // The latest point is selected at the start. Its text names date, value, position against the
    // interval and report.
    expect(await widget.getAttribute('aria-valuetext')).toBe('3 дек. 2025 г.: 14 мкг/л, ниже интервала, Запасы железа');
    // One step back goes from December to the May control. Its 35 lies inside 15 to 150, so the
    // text has no remark about the interval.
    await page.keyboard.press('ArrowLeft');
    expect(await widget.getAttribute('aria-valuetext')).toBe('15 мая 2025 г.: 35 мкг/л, Ферритин, контроль 5');
    await page.keyboard.press('Home');
    expect(await widget.getAttribute('aria-valuetext')).toBe('15 янв. 2025 г.: 15 мкг/л, ниже интервала, Ферритин, контроль 1');
    // innerText separates the parts by line breaks or spaces depending on the layout, so the
    // pattern accepts any whitespace between them.
    expect(await page.locator('.trend-chart__details').innerText()).toMatch(/15 мкг\/л\s+ниже интервала\s+15 янв\. 2025 г\. · Ферритин, контроль 1/);
    expect(await scan(page)).toEqual([]);

    // The focus ring lies around the drawing, which the widget covers.
    const [drawn, covered] = await Promise.all([drawing.boundingBox(), widget.boundingBox()]);
    expect(covered!.width).toBeGreaterThanOrEqual(drawn!.width);
    // Home has left the first point selected, so the button must lead to the first control and not
    // to the report the chart was opened from.
    await page.getByRole('button', { name: 'Открыть бланк' }).click();
    await page.waitForURL(/#report\/c0ffee00-0000-4000-8000-0000000000b1$/);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('picks the point under a tap', async () => {
    // Playwright's touchscreen works only in a context opened with touch support.
    const { page, pageErrors, context } = await seeded({ hasTouch: true });
    await page.goto(`${baseUrl}/#trends/${IRON}/0`);
    const widget = page.getByRole('slider', { name: 'Точка графика' });
    await widget.waitFor();
    // Index 1 is the second point by date, the February control. The slider counts from 1, so its
    // value is 2 as well.
    const second = await page.locator('.trend-chart__point').nth(1).boundingBox();
    await page.touchscreen.tap(second!.x + second!.width / 2, second!.y + second!.height / 2);
    expect(await widget.getAttribute('aria-valuenow')).toBe('2');
    expect(await page.locator('.trend-chart__details').innerText()).toContain('Ферритин, контроль 2');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

/** The shown canvas's size in device pixels, once no sharper drawing is pending. */
async function sharpCanvas(page: Page): Promise<{ width: number; height: number; shownWidth: number }> {
  // Both signs of work must be gone: the busy mark on the scroller and the status line. A missing
  // scroller counts as not ready, so the wait also covers a viewer that is not drawn yet.
  await page.waitForFunction(() => {
    const scroller = document.querySelector('.viewer__scroller');
    return scroller !== null && !scroller.hasAttribute('aria-busy') && document.querySelector('.viewer__status') === null;
  });
  return page.evaluate(() => {
    // Hidden canvases are passed over, as their size says nothing about what the user sees. The
    // width and height are those of the bitmap, while shownWidth is measured in CSS pixels;
    // comparing the two tells a sharp drawing from a stretched one.
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>('.viewer__canvas')].find((c) => !c.hidden)!;
    return { width: canvas.width, height: canvas.height, shownWidth: canvas.getBoundingClientRect().width };
  });
}

describe('the zoomed original', () => {
  it('is drawn again sharp at each zoom by the buttons and the keys, up to 400 %', async () => {
    const { page, outside, pageErrors, context } = await seeded({ bypassCSP: true });
    await page.goto(`${baseUrl}/#original/${IRON}`);
    await page.getByRole('img', { name: 'Страница 1 документа' }).waitFor();
    const fit = await sharpCanvas(page);
    const zoomIn = page.getByRole('button', { name: 'Увеличить' });
    const level = page.locator('.viewer__level');
    expect(await level.innerText()).toBe('100 %');

    await zoomIn.click();
    // The new level is awaited first. Otherwise sharpCanvas could find the viewer idle before the
    // click took effect and measure the old drawing.
    await page.waitForFunction(() => document.querySelector('.viewer__level')?.textContent === '150 %');
    const larger = await sharpCanvas(page);
    expect(larger.width).toBeGreaterThan(fit.width);
    // Drawn for its new size, not the old bitmap stretched.
    expect(larger.width).toBeGreaterThanOrEqual(Math.round(larger.shownWidth));

    await page.keyboard.press('+');
    // The equals sign zooms in too; on many keyboards it shares a key with plus. With the button
    // click this makes four steps, from 100 to 400 %.
    await page.keyboard.press('=');
    await page.keyboard.press('+');
    expect(await level.innerText()).toBe('400 %');
    expect(await zoomIn.isDisabled()).toBe(true);
    const largest = await sharpCanvas(page);
    expect(largest.width).toBeGreaterThan(larger.width);
    expect(largest.width).toBeGreaterThanOrEqual(Math.round(largest.shownWidth));
    // Wider than the column: the page pans sideways.
    const pans = await page.locator('.viewer__scroller').evaluate((scroller) => scroller.scrollWidth > scroller.clientWidth);
    expect(pans).toBe(true);
    expect(await page.getByText('1 из 2').isVisible()).toBe(true);
    expect(await scan(page)).toEqual([]);

    await page.getByRole('button', { name: 'Следующая страница' }).click();
    await page.getByRole('img', { name: 'Страница 2 документа' }).waitFor();
    // The zoom carries over to the next page. Equal widths also depend on both pages of the
    // fixture being equally wide.
    expect((await sharpCanvas(page)).width).toBe(largest.width);

    // Four steps down undo the four steps up. The bitmap must shrink back as well, not just the
    // label.
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    expect(await level.innerText()).toBe('100 %');
    expect((await sharpCanvas(page)).width).toBe(fit.width);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('keeps a page zoomed on a dense screen within the pixel budget', async () => {
    // Three device pixels to one CSS pixel at 400 % would need a bitmap with sixteen times the
    // pixels of the fitted one.
    const { page, pageErrors, context } = await seeded({ deviceScaleFactor: 3 });
    await page.goto(`${baseUrl}/#original/${IRON}`);
    await page.getByRole('img', { name: 'Страница 1 документа' }).waitFor();
    const fit = await sharpCanvas(page);
    for (let step = 0; step < 4; step += 1) await page.getByRole('button', { name: 'Увеличить' }).click();
    await page.waitForFunction(() => document.querySelector('.viewer__level')?.textContent === '400 %');
    const zoomed = await sharpCanvas(page);
    // Four times the width would be the full resolution. The lower demand leaves room for the
    // budget while still ruling out a mere stretch of the fitted bitmap.
    expect(zoomed.width).toBeGreaterThan(fit.width * 1.5);
    expect(zoomed.width * zoomed.height).toBeLessThanOrEqual(16_000_000);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('zooms in at a double tap and back out at the next', async () => {
    const { page, pageErrors, context } = await seeded({ hasTouch: true });
    await page.goto(`${baseUrl}/#original/${IRON}`);
    const frame = page.getByRole('img', { name: 'Страница 1 документа' });
    await frame.waitFor();
    const fit = await sharpCanvas(page);
    // Measured once, before zooming, and used for both double taps, so the second pair lands on
    // the same spot of the screen.
    const box = (await frame.boundingBox())!;
    const tapTwice = async () => {
      await page.touchscreen.tap(box.x + 60, box.y + 80);
      await page.touchscreen.tap(box.x + 60, box.y + 80);
    };
    await tapTwice();
    // Waiting for the level also keeps the two pairs of taps apart, so that the third tap is not
    // taken together with the first two.
    await page.waitForFunction(() => document.querySelector('.viewer__level')?.textContent === '200 %');
    expect((await sharpCanvas(page)).width).toBeGreaterThan(fit.width);
    await tapTwice();
    await page.waitForFunction(() => document.querySelector('.viewer__level')?.textContent === '100 %');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
