/*
 * Checks the home and archive screens in a real browser, mostly against the built-in examples that
 * the example=1 query turns on. Each test opens its own page, and those that care about loading
 * start recording the page's requests before the first navigation, since earlier ones can't be
 * recovered. The same pattern for PDF engine paths is then used both ways: the home screen with a
 * thumbnail must match it, and screens without one must not. The thumbnail itself is judged by its
 * pixels, as a canvas can be present and still blank. The last test compares positions on a small
 * screen.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sharedBrowser } from '../src/test/browser';

const baseUrl = inject('baseUrl');
const browser = sharedBrowser();

/** Paths of every request the page makes to the app's own origin. */
function ownRequests(page: Page): string[] {
  // The array is returned empty and keeps filling while the page lives, so callers read it at the
  // end. Only the pathname is kept, without query or fragment.
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === new URL(baseUrl).origin) paths.push(url.pathname);
  });
  return paths;
}

/** The PDF engine's code and worker, and the resources it fetches. */
const pdfEngine = /pdf\.worker|\/assets\/pdf[^/]*\.m?js$|^\/pdf\//;

/**
 * Polls in the page until the thumbnail's canvas exists, has a width, is visible and carries
 * enough dark pixels. Each unmet condition returns false, which means another try until the wait
 * times out.
 */
function thumbnailIsDrawn(page: Page) {
  return page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.thumbnail canvas');
    if (!canvas || canvas.width === 0 || getComputedStyle(canvas).visibility !== 'visible') return false;
    // Copy it onto a canvas of our own: the drawing one may hold a context of any kind.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d');
    if (!context) return false;
    context.drawImage(canvas, 0, 0);
    const { data } = context.getImageData(0, 0, copy.width, copy.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Each pixel takes four bytes, and red alone stands for darkness: white paper has 255 and
      // black text 0. The alpha check is needed because an untouched canvas is transparent black,
      // so its zero red would otherwise count as ink.
      if ((data[i] ?? 255) < 200 && (data[i + 3] ?? 0) > 0) inked += 1;
    }
    return inked > 50;
  });
}

describe('the home and archive screens in Chromium', () => {
  it('shows the latest example with its first page drawn, and the other one under "Архив"', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    const requested = ownRequests(page);
    await page.goto(`${baseUrl}/?example=1#home`);
    const latest = page.locator('section', { has: page.getByRole('heading', { name: 'Последний бланк' }) });
    await latest.getByRole('heading', { name: 'Запасы железа' }).waitFor();
    expect(await latest.getByText('12 нояб. 2026 г.').isVisible()).toBe(true);
    // Without exact the name would match as a substring, so a longer heading containing the word
    // would fit too.
    const archive = page.locator('section', { has: page.getByRole('heading', { name: 'Архив', exact: true }) });
    // Polled: a row just put in place is laid out at the next frame.
    await expect.poll(() => archive.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringMatching(/^Общий анализ крови\s+19 окт\. 2026 г\. · Лаборатория Пример$/),
    ]);
    expect(await page.getByRole('button', { name: 'Добавить анализ' }).count()).toBe(0);

    await thumbnailIsDrawn(page);
    expect(await page.locator('.thumbnail svg').count()).toBe(0);
    // The thumbnail is what brought the engine in, and its document came from the app.
    expect(requested.some((path) => pdfEngine.test(path))).toBe(true);
    expect(requested).toContain('/examples/example-nov.pdf');

    await latest.getByRole('button', { name: 'Посмотреть бланк' }).click();
    await page.waitForURL(/\?example=1#report\/example-nov$/);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('finds the example reports by word and by date, and says when nothing matches', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    await page.goto(`${baseUrl}/?example=1#archive`);
    const search = page.getByRole('searchbox', { name: 'Поиск по архиву' });
    const rows = page.getByRole('listitem');
    // Waiting for the second row makes sure that both examples are listed before the search
    // narrows them.
    await rows.nth(1).waitFor();

    for (const [text, title] of [
      ['ЖЕЛЕЗА', 'Запасы железа'],
      ['19 окт', 'Общий анализ крови'],
    ] as const) {
      await search.fill(text);
      // In the second round one row may still be showing from the first search, so the count alone
      // proves little; the title check after it tells the two results apart.
      await expect.poll(() => rows.count()).toBe(1);
      // A row just put in place is laid out at the next frame (rows off screen are skipped until then).
      await expect.poll(() => rows.first().innerText()).toContain(title);
    }
    await search.fill('zzz');
    await page.getByRole('heading', { name: 'Совпадений нет' }).waitFor();
    expect(await rows.count()).toBe(0);

    // The search text outlives a visit to a report.
    await search.fill('ЖЕЛЕЗА');
    await rows.first().click();
    await page.waitForURL(/#report\/example-nov$/);
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Архив' }).waitFor();
    expect(await search.inputValue()).toBe('ЖЕЛЕЗА');
    expect(await rows.count()).toBe(1);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('loads no PDF engine for screens without a thumbnail', async () => {
    const { page, outside } = await openApp(browser(), baseUrl);
    const requested = ownRequests(page);
    await page.goto(`${baseUrl}/#privacy`);
    await page.getByRole('heading', { name: 'Ваши данные' }).waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('heading', { name: 'Пока нет бланков' }).waitFor();
    expect(await page.getByRole('button', { name: 'Выбрать первый бланк' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Архив', exact: true }).click();
    await page.getByRole('button', { name: 'Добавить первый анализ' }).waitFor();
    // A late engine request would escape a check made at once, so the network has to fall quiet
    // first.
    await page.waitForLoadState('networkidle');
    expect(requested.filter((path) => pdfEngine.test(path) || path.endsWith('.pdf'))).toEqual([]);
    expect(outside).toEqual([]);
  });

  it('keeps the last row clear of the floating tab bar on a short screen', async () => {
    const { page } = await openApp(browser(), baseUrl, { viewport: { width: 360, height: 420 } });
    await page.goto(`${baseUrl}/?example=1#home`);
    const lastRow = page.getByRole('listitem').last();
    await lastRow.waitFor();
    // Scrolled to the very end, the page can't move the last row any higher, so this is where the
    // bar could cover it.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const row = await lastRow.boundingBox();
    const bar = await page.getByRole('navigation').boundingBox();
    // boundingBox gives null for an element that is not visible; this check fails first, which is
    // what the non-null marks below rely on.
    expect(row && bar).toBeTruthy();
    // Both boxes are measured from the top of the viewport. A row at 300 with a height of 60 ends
    // at 360, so a bar starting at 360 passes and one at 359 fails.
    expect(row!.y + row!.height).toBeLessThanOrEqual(bar!.y);
  });
});
