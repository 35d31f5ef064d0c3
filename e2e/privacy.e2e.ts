// One whole session of a user, under the page's security policy, with every
// request the page makes recorded: none may leave the app's origin.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import { openApp, sharedBrowser } from '../src/test/browser';

const baseUrl = inject('baseUrl');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const examplePdf = join(root, 'assets/examples/example-nov.pdf');

const browser = sharedBrowser();

describe('a whole session in Chromium', () => {
  it('keeps every request on the app’s own origin', { timeout: 120_000 }, async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
    });

    // The examples: overview with a drawn thumbnail, the card, the history, the original.
    await page.goto(`${baseUrl}/?example=1#home`);
    await page.waitForFunction(() => (document.querySelector<HTMLCanvasElement>('.thumbnail canvas')?.width ?? 0) > 0);
    await page.getByRole('button', { name: 'Посмотреть бланк' }).click();
    await page.getByText('Карточка анализа').waitFor();
    await page.getByRole('button', { name: /^Гемоглобин 132 г\/л/ }).click();
    await page.getByRole('img', { name: 'График по датам сдачи' }).waitFor();
    await page.getByRole('button', { name: 'К бланку' }).click();
    await page.getByRole('button', { name: /^Открыть оригинал/ }).click();
    await page.getByText('1 из 1').waitFor();
    await page.getByRole('status').filter({ hasText: 'Открываем документ…' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'В свой архив' }).click();

    // A report of the user's own from a PDF, read by its text and by recognition.
    await page.goto(`${baseUrl}/#new`);
    await page.locator('input[type=file]:not([capture])').setInputFiles(examplePdf);
    await page.getByRole('button', { name: 'Прочитать текст PDF' }).click();
    await page.getByRole('button', { name: 'Подтвердить Ферритин' }).click();
    await page.getByRole('button', { name: 'Распознать скан' }).click();
    await page.getByRole('button', { name: 'Подтвердить Гемоглобин' }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Подтвердить Гемоглобин' }).click();
    await page.getByRole('button', { name: 'Сохранить анализ' }).click();
    await page.getByText('Карточка анализа').waitFor();
    expect(await page.getByRole('listitem').count()).toBe(2);

    // Its original in the viewer, shared (a download in this browser()), then the report deleted.
    await page.getByRole('button', { name: /^Открыть оригинал/ }).click();
    await page.getByText('1 из 1').waitFor();
    await page.getByRole('status').filter({ hasText: 'Открываем документ…' }).waitFor({ state: 'detached' });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Поделиться оригиналом' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('example-nov.pdf');
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Удалить анализ' }).click();
    await page.getByRole('button', { name: 'Удалить анализ' }).click();
    await page.getByRole('heading', { name: 'Пока нет бланков' }).waitFor();

    const origin = new URL(baseUrl).origin;
    const elsewhere = requested.filter((url) => !url.startsWith('blob:') && !url.startsWith('data:') && new URL(url).origin !== origin);
    expect(elsewhere).toEqual([]);
    expect(outside).toEqual([]);
    // The engines ran, from the app's own folders.
    expect(requested.some((url) => /pdf\.worker/.test(url))).toBe(true);
    expect(requested.some((url) => url.endsWith('/ocr/rus.traineddata'))).toBe(true);
    expect(violations).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
