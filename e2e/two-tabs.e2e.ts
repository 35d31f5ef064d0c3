// Two windows of the app over one archive, and the archive's storage taken
// away under a running window. No save silently replaces another window's,
// no deleted report comes back without its original, and a window whose
// storage was cleared says so or saves anew, without a reload.
import { readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sharedBrowser } from '../src/test/browser';
import { bytesBase64, marker, seedDatabase, userReport } from '../src/test/seed';
import { DATABASE_NAME } from '../src/core/database';

const baseUrl = inject('baseUrl');
const browser = sharedBrowser();
const examplePdf = readFileSync(new URL('../assets/examples/example-oct.pdf', import.meta.url));

const A = '6b1f0c2e-3d4a-4b5c-8d6e-7f8091a2b3c4';
const B = '7c2a1d3f-4e5b-4c6d-9e7f-8091a2b3c4d5';
const withOriginal = userReport(A, {
  title: 'Общий анализ крови',
  date: '2026-10-19',
  markers: [marker('Гемоглобин', '137', 'г/л', '120', '155')],
  file: { name: 'анализ.pdf', type: 'application/pdf' },
});
const typed = userReport(B, { title: 'Биохимия', date: '2026-11-02', markers: [marker('Глюкоза', '5,1', 'ммоль/л')] });

/** What the database holds, read beside the app: records by id, and the ids that have an original. */
async function stored(page: Page): Promise<{ records: Record<string, { title: string; file: unknown }>; files: string[] }> {
  return page.evaluate(async (name) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const transaction = database.transaction(['records', 'files']);
      const all = <T,>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const [records, files] = await Promise.all([
        all(transaction.objectStore('records').getAll() as IDBRequest<{ id: string; title: string; file: unknown }[]>),
        all(transaction.objectStore('files').getAllKeys()),
      ]);
      return { records: Object.fromEntries(records.map((r) => [r.id, { title: r.title, file: r.file }])), files: files.map(String) };
    } finally {
      database.close();
    }
  }, DATABASE_NAME);
}

async function editTitle(page: Page, id: string, title: string) {
  await page.goto(`${baseUrl}/#edit/${id}`);
  await page.getByRole('heading', { level: 1, name: 'Изменить анализ' }).waitFor();
  await page.getByLabel('Название', { exact: true }).fill(title);
}

const saveButton = (page: Page) => page.getByRole('button', { name: 'Сохранить анализ' });

describe('two windows of the app', () => {
  it('never overwrites the other window silently, and never brings a deleted report back', async () => {
    const { context, page: first, pageErrors, outside } = await openApp(browser(), baseUrl);
    await seedDatabase(first, baseUrl, [withOriginal, typed], [{ id: A, type: 'application/pdf', base64: bytesBase64(examplePdf) }]);
    const second = await context.newPage();

    // Both open the same report; the first saves, the second's save is stale.
    await editTitle(first, A, 'Из первого окна');
    await editTitle(second, A, 'Из второго окна');
    await saveButton(first).click();
    await first.getByText('Карточка анализа').waitFor();
    await saveButton(second).click();
    const conflict = second.getByRole('alert', { name: 'Бланк изменён в другом окне' });
    await conflict.waitFor();
    expect((await stored(first)).records[A]?.title).toBe('Из первого окна');

    // "Открыть новую версию" shows what the first window stored, in a fresh form.
    await conflict.getByRole('button', { name: 'Открыть новую версию' }).click();
    expect(await second.getByLabel('Название', { exact: true }).inputValue()).toBe('Из первого окна');
    await second.getByLabel('Название', { exact: true }).fill('Из второго окна');
    await saveButton(second).click();
    await second.getByText('Карточка анализа').waitFor();
    // The first window hears of it and shows the new title without a reload.
    await first.getByRole('heading', { level: 1, name: 'Из второго окна' }).waitFor();

    // "Перезаписать" stores this window's form over the other's, knowingly.
    await editTitle(first, B, 'Первое окно поверх');
    await editTitle(second, B, 'Второе окно');
    await saveButton(second).click();
    await second.getByText('Карточка анализа').waitFor();
    await saveButton(first).click();
    await first.getByRole('alert', { name: 'Бланк изменён в другом окне' }).getByRole('button', { name: 'Перезаписать' }).click();
    await first.getByText('Карточка анализа').waitFor();
    await second.getByRole('heading', { level: 1, name: 'Первое окно поверх' }).waitFor();

    // A report deleted in one window is not brought back by the other's save.
    await editTitle(first, A, 'Устаревшее');
    await second.goto(`${baseUrl}/#report/${A}`);
    await second.getByRole('button', { name: 'Удалить анализ' }).click();
    await second.getByRole('button', { name: 'Удалить анализ' }).click();
    await second.waitForURL(/#archive$/);
    await saveButton(first).click();
    await first.getByText('Бланк удалён в другом окне').waitFor();

    const { records, files } = await stored(first);
    expect(Object.keys(records)).toEqual([B]);
    // No record points to an original that is not there.
    for (const [id, record] of Object.entries(records)) if (record.file) expect(files).toContain(id);
    expect(files).not.toContain(A);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('tells the truth or saves anew after the site data was cleared under a running window', async () => {
    const { context, page, pageErrors } = await openApp(browser(), baseUrl);
    await seedDatabase(page, baseUrl, [withOriginal, typed], [{ id: A, type: 'application/pdf', base64: bytesBase64(examplePdf) }]);
    await page.goto(`${baseUrl}/#edit/${B}`);
    await page.getByRole('heading', { level: 1, name: 'Изменить анализ' }).waitFor();
    await page.getByLabel('Название', { exact: true }).fill('После очистки');

    const session = await context.newCDPSession(page);
    await session.send('Storage.clearDataForOrigin', { origin: new URL(baseUrl).origin, storageTypes: 'all' });

    // The report this form was opened from is gone with the data: the save says so and stores nothing.
    await saveButton(page).click();
    await page.getByText('Бланк удалён в другом окне').waitFor();
    expect((await stored(page)).records).toEqual({});

    // A new report is saved into the storage opened anew, without a reload.
    await page.goto(`${baseUrl}/#new`);
    await page.getByRole('alertdialog', { name: 'Выйти без сохранения?' }).getByRole('button', { name: 'Выйти' }).click();
    await page.getByRole('heading', { level: 1, name: 'Новый анализ' }).waitFor();
    await page.getByLabel('Название', { exact: true }).fill('Новый после очистки');
    await page.getByRole('button', { name: 'Добавить показатель' }).click();
    const group = page.getByRole('group', { name: 'Показатель 1' });
    await group.getByLabel('Название показателя').fill('Ферритин');
    await group.getByLabel('Результат').fill('18');
    await saveButton(page).click();
    await page.getByText('Карточка анализа').waitFor();
    await page.getByRole('button', { name: 'Архив', exact: true }).click();
    // The archive lists what the storage holds now, not what was shown before.
    await page.getByText('Новый после очистки').first().waitFor();
    expect(await page.getByText('Общий анализ крови').count()).toBe(0);
    expect(Object.values((await stored(page)).records).map((record) => record.title)).toEqual(['Новый после очистки']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
