/*
 * Drives the trends tab in Chromium over the example data and checks what the series selector and
 * the chart show. The first test covers the default series, the drawn geometry and a series with
 * too few results for a chart. The second covers how long a chosen series is remembered. Both take
 * their page from openApp and move between screens by hash addresses, clicks and the browser's
 * back.
 */
import { describe, expect, inject, it } from 'vitest';
import { openApp, sharedBrowser } from '../src/test/browser';

const baseUrl = inject('baseUrl');
const browser = sharedBrowser();

describe('the trends tab in Chromium', () => {
  it('shows the example haemoglobin history by default, drawn at its end points', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    await page.goto(`${baseUrl}/?example=1#trends`);
    const selector = page.getByLabel('Показатель');
    await selector.waitFor();
    expect(await selector.locator('option:checked').innerText()).toBe('Гемоглобин · г/л');
    expect(await selector.locator('option').allInnerTexts()).toEqual([
      'Гемоглобин · г/л',
      'Ферритин · мкг/л',
      'Лейкоциты · 10⁹/л',
      'Тромбоциты · 10⁹/л',
    ]);
    const chart = page.getByRole('img', { name: 'График по датам сдачи' });
    // Reads cx and cy as attributes, in the drawing's own units, so the position checks don't
    // depend on the size on screen.
    const points = await chart.locator('circle').evaluateAll((circles) =>
      circles.map((circle) => [Number(circle.getAttribute('cx')), Number(circle.getAttribute('cy'))]),
    );
    // October's 137 at the left end, November's 132 at the right end and lower.
    expect(points).toHaveLength(2);
    const [[firstX, firstY], [lastX, lastY]] = points as [[number, number], [number, number]];
    expect(firstX).toBeLessThan(lastX);
    // SVG's y axis grows downwards: the lower value, 132, needs the larger cy.
    expect(firstY).toBeLessThan(lastY);
    // An infinite coordinate could still pass the two comparisons above.
    expect(points.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true);
    // The chart fills the panel's width, keeping its proportions.
    const box = await chart.boundingBox();
    // Passes within 0.05 of 2: 600 by 295 gives about 2.03 and is accepted.
    expect(box && box.width / box.height).toBeCloseTo(300 / 150, 1);

    await selector.selectOption({ label: 'Лейкоциты · 10⁹/л' });
    await page.getByText('График появится после второго результата с той же единицей измерения.').waitFor();
    // The order counts too: with leucocytes chosen, ferritin comes before haemoglobin.
    expect(await selector.locator('option').allInnerTexts()).toEqual([
      'Ферритин · мкг/л',
      'Гемоглобин · г/л',
      'Лейкоциты · 10⁹/л',
      'Тромбоциты · 10⁹/л',
    ]);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('keeps the chosen series while the screen stays, and starts from the default after another screen', async () => {
    const { page, pageErrors } = await openApp(browser(), baseUrl);
    await page.goto(`${baseUrl}/?example=1#trends`);
    const selector = page.getByLabel('Показатель');
    await selector.selectOption({ label: 'Лейкоциты · 10⁹/л' });

    // To a marker's history and back through the tab bar: still the same screen.
    await page.evaluate(() => {
      // Changing only the hash loads no new document, so what the running app remembers can
      // survive.
      window.location.hash = 'trends/example-nov/1';
    });
    await page.getByRole('heading', { level: 1, name: 'Гемоглобин' }).waitFor();
    await page.getByRole('button', { name: 'Динамика' }).click();
    await page.waitForURL(/#trends$/);
    expect(await selector.locator('option:checked').innerText()).toBe('Лейкоциты · 10⁹/л');

    // To the report of the one row and back: a new screen, nothing chosen.
    await page.getByRole('list').getByRole('button').click();
    // Playwright refuses to click a locator with several matches, so the click above also requires
    // a single row.
    await page.waitForURL(/#report\/example-oct$/);
    await page.goBack();
    await page.waitForURL(/#trends$/);
    expect(await selector.locator('option:checked').innerText()).toBe('Гемоглобин · г/л');
    expect(pageErrors).toEqual([]);
  });
});
