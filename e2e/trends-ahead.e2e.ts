// The trends screen the shell draws ahead, hidden, while the overview is
// shown: out of reach until the tap on its tab shows it, and never showing or
// storing choices older than the ones stored when it is shown.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp, sharedBrowser } from '../src/test/browser';
import { marker, seedDatabase, userReport } from '../src/test/seed';

const baseUrl = inject('baseUrl');
const browser = sharedBrowser();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Ferritin has the most values, so it is the tab's default series.
const archive = [
  userReport('c0ffee00-0000-4000-8000-0000000000a1', {
    title: 'Биохимия',
    date: '2026-03-10',
    markers: [marker('Ферритин', '34', 'мкг/л', '20', '120'), marker('Гемоглобин', '141', 'г/л', '120', '155')],
  }),
  userReport('c0ffee00-0000-4000-8000-0000000000a2', {
    title: 'Общий анализ',
    date: '2026-01-12',
    markers: [marker('Ферритин', '12', 'мкг/л', '20', '120'), marker('Гемоглобин', '118', 'г/л', '120', '155')],
  }),
  userReport('c0ffee00-0000-4000-8000-0000000000a3', {
    title: 'Запасы железа',
    date: '2025-11-02',
    markers: [marker('Ферритин', '15', 'мкг/л', '20', '120')],
  }),
];
// Both due since their last values, long ago for the test's today.
const reminders = [
  { id: 'ferritin', name: 'Ферритин', keys: ['["ферритин","мкг/л"]'], since: '2026-03-10', months: 3, dismissed: false, notification: 0 },
  { id: 'haemoglobin', name: 'Гемоглобин', keys: ['["гемоглобин","г/л"]'], since: '2026-03-10', months: 3, dismissed: false, notification: 0 },
];

/** The overview of the seeded archive, once the app has drawn the trends screen ahead. */
async function overviewWithTrendsAhead(page: Page): Promise<void> {
  await seedDatabase(page, baseUrl, archive);
  await page.evaluate((stored) => localStorage.setItem('kelvora.retestReminders', JSON.stringify(stored)), reminders);
  await page.goto(`${baseUrl}/#home`);
  await page.getByRole('heading', { level: 1, name: 'Мои анализы' }).waitFor();
  // Polled by a timer: a loop of frames would keep the page from the idle times that work waits for.
  await page.waitForFunction(() => performance.getEntriesByName('kelvora:trends-ready').length > 0, undefined, { polling: 100 });
  await page.locator('main.trends .trends__rows [role="listitem"]').first().waitFor({ state: 'attached' });
}

const storedReminders = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('kelvora.retestReminders') ?? '[]') as { id: string; dismissed: boolean }[]);

describe('the trends screen drawn ahead in Chromium', () => {
  it('stays out of the accessibility tree, the scan and the tab order on home; the tap shows that very screen', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl, { bypassCSP: true });
    await overviewWithTrendsAhead(page);
    expect(await page.locator('main.trends').isHidden()).toBe(true);

    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain('heading "Мои анализы"');
    expect(tree).not.toContain('heading "Динамика"');
    expect(tree).not.toContain('slider');
    expect(tree).not.toContain('combobox');

    await page.addScriptTag({ content: axeSource });
    const violations = await page.evaluate(async () => {
      const { axe } = window as unknown as { axe: typeof import('axe-core') };
      // The labels said beyond their text on home are the accessibility suite's to check.
      const result: AxeResults = await axe.run(document, {
        resultTypes: ['violations'],
        rules: { 'label-content-name-mismatch': { enabled: false } },
      });
      return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
    });
    expect(violations).toEqual([]);

    // Every stop of the tab order, once round: none inside the hidden screen.
    const stops: string[] = [];
    for (let press = 0; press < 25; press += 1) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => (document.activeElement?.closest('main.trends') ? 'trends' : (document.activeElement?.textContent ?? ''))));
    }
    expect(stops).toContain('Динамика');
    expect(stops).not.toContain('trends');

    const drawnAhead = await page.locator('main.trends').elementHandle();
    await page.getByRole('button', { name: 'Динамика' }).click();
    await page.getByRole('heading', { level: 1, name: 'Динамика' }).waitFor();
    expect(await page.evaluate((main) => main?.isConnected && main.checkVisibility(), drawnAhead)).toBe(true);
    expect(await page.getByLabel('Показатель').inputValue()).toBe('["ферритин","мкг/л"]');
    expect(await page.getByText('Пора пересдать (последний раз', { exact: false }).count()).toBe(1);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('is drawn anew when a reminder was put away on home after it was drawn ahead', async () => {
    const { page, pageErrors } = await openApp(browser(), baseUrl);
    await overviewWithTrendsAhead(page);
    await page.getByText('Пора пересдать: Гемоглобин', { exact: false }).locator('..').getByRole('button', { name: 'Убрать' }).click();
    expect((await storedReminders(page)).find((r) => r.id === 'haemoglobin')?.dismissed).toBe(true);

    // The ferritin reminder taken off on the trends screen: the list stored
    // then must be the one of now, with haemoglobin's put away.
    await page.getByRole('button', { name: 'Динамика' }).click();
    await page.getByRole('button', { name: 'Не напоминать' }).click();
    expect(await storedReminders(page)).toEqual([expect.objectContaining({ id: 'haemoglobin', dismissed: true })]);
    await page.getByRole('button', { name: 'Обзор' }).click();
    await page.getByRole('heading', { level: 1, name: 'Мои анализы' }).waitFor();
    expect(await page.getByText('Пора пересдать', { exact: false }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
