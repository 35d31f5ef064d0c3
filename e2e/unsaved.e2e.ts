// A filled form is never thrown away without a word: the browser's back,
// the form's own "Назад" and closing the page all ask first.
import { describe, expect, inject, it } from 'vitest';
import { openApp, sharedBrowser } from '../src/test/browser';

const baseUrl = inject('baseUrl');
const browser = sharedBrowser();

describe('unsaved changes in Chromium', () => {
  it('asks before the back button, "Назад" or closing the page leave a filled form', async () => {
    const { page, pageErrors, outside } = await openApp(browser(), baseUrl);
    await page.goto(`${baseUrl}/#home`);
    await page.getByRole('button', { name: 'Добавить анализ' }).click();
    await page.getByRole('heading', { level: 1, name: 'Новый анализ' }).waitFor();
    const title = page.getByLabel('Название', { exact: true });
    await title.fill('Биохимия крови');
    const question = page.getByRole('alertdialog', { name: 'Выйти без сохранения?' });

    // The browser's back: the form stays under the question, and staying keeps its address.
    await page.goBack();
    await question.waitFor();
    await question.getByRole('button', { name: 'Остаться' }).click();
    await question.waitFor({ state: 'detached' });
    expect(new URL(page.url()).hash).toBe('#new');
    expect(await title.inputValue()).toBe('Биохимия крови');

    // Closing the page: the browser's own question, answered with "stay".
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => dialogs).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    expect(await title.inputValue()).toBe('Биохимия крови');

    // "Назад", then "Выйти": the form goes.
    await page.getByRole('button', { name: 'Назад' }).click();
    await question.getByRole('button', { name: 'Выйти' }).click();
    await page.waitForURL(/#home$/);
    expect(pageErrors).toEqual([]);
    expect(outside).toEqual([]);
    await page.context().close();
  });
});
