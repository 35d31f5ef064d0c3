/*
 * Opens the report card on the example data chosen by `?example=1` and checks what it shows, what
 * it withholds and where it leads. The screen is addressed by the URL hash, so the tests go
 * straight to a report and then confirm each move by the hash that follows. Both share one
 * browser, but each opens the app for itself through `openApp`.
 */
import { describe, expect, inject, it } from 'vitest';
import { openApp, sharedBrowser } from '../src/test/browser';

const baseUrl = inject('baseUrl');
const browser = sharedBrowser();

describe('the report card in Chromium', () => {
  it('shows an example report read-only and leads from a result to its history', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    await page.goto(`${baseUrl}/?example=1#report/example-oct`);
    await page.getByRole('heading', { level: 1, name: 'Общий анализ крови' }).waitFor();

    expect(await page.getByText('Карточка анализа').isVisible()).toBe(true);
    expect(await page.getByText('19 окт. 2026 г.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Открыть оригинал Общий анализ крови.pdf' }).isVisible()).toBe(true);
    const results = page.getByRole('listitem');
    expect(await results.count()).toBe(3);
    // The name, value and interval sit on separate lines of the text, which `\s+` bridges.
    expect(await results.nth(1).innerText()).toMatch(/Лейкоциты\s+6,4 10⁹\/л\s+Интервал по бланку от 4 до 10 10⁹\/л/);

    // Read-only, and not one of the tab screens.
    for (const name of ['Изменить', 'Удалить анализ', 'Обзор', 'Динамика']) {
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(0);
    }
    expect(await page.getByRole('navigation').count()).toBe(0);

    const hemoglobin = page.getByRole('button', { name: /^Гемоглобин 137 г\/л/ });
    expect(await hemoglobin.getAttribute('aria-label')).toBeNull();
    // Read out, but not shown: a clipped pixel.
    const hidden = await page.getByText('История показателя').first().boundingBox();
    expect(hidden?.width).toBeLessThanOrEqual(1);
    await hemoglobin.click();
    // The last part is the result's position counted from zero; hemoglobin comes first, so it is
    // 0.
    await page.waitForURL(/#trends\/example-oct\/0$/);

    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('goes back to the archive from the top bar, whichever screen led to the card', async () => {
    const { page, outside } = await openApp(browser(), baseUrl);
    // Only the hash differs between these two addresses, so the trend stays in the history as the
    // entry before the card. A button that merely stepped back would land there and not in the
    // archive.
    await page.goto(`${baseUrl}/?example=1#trends/example-oct/0`);
    await page.goto(`${baseUrl}/?example=1#report/example-nov`);
    await page.getByRole('heading', { level: 1, name: 'Запасы железа' }).waitFor();
    await page.getByRole('button', { name: 'Архив', exact: true }).click();
    await page.waitForURL(/\?example=1#archive$/);
    expect(outside).toEqual([]);
  });
});
