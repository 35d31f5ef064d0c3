// One marker from three labs, in Chromium: three spellings offered as one,
// merged into one chart that the next visit still shows, opened from a
// report's marker with that marker picked out, and found by another name.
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

/** Serious and critical violations on the page as it stands. */
async function scan(page: Page) {
  await page.addScriptTag({ content: axeSource });
  const result = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    return (await axe.run(document, { resultTypes: ['violations'] })) as AxeResults;
  });
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

const FIRST = 'c0ffee00-0000-4000-8000-0000000000e1';
const SECOND = 'c0ffee00-0000-4000-8000-0000000000e2';
const THIRD = 'c0ffee00-0000-4000-8000-0000000000e3';
const archive = [
  userReport(FIRST, { title: 'Биохимия', lab: 'Лаборатория на Садовой', date: '2025-01-20', markers: [marker('АЛТ', '31', 'Ед/л', '0', '41')] }),
  userReport(SECOND, {
    title: 'Печёночные пробы',
    lab: 'Городская поликлиника',
    date: '2025-04-11',
    markers: [marker('Аланинаминотрансфераза (АЛТ)', '44', 'Ед/л', '0', '40'), marker('Гемоглобин', '138', 'г/л')],
  }),
  userReport(THIRD, { title: 'Check-up', lab: 'Частная клиника', date: '2025-09-02', markers: [marker('ALT', '27', 'U/L', '0', '45')] }),
];

describe('one marker from three labs', () => {
  it('is merged into one chart on the person’s word, and stays merged', async () => {
    // Without the page's policy only so that the accessibility check can be put in.
    const { page, outside, pageErrors, context } = await openApp(browser(), baseUrl, { bypassCSP: true });
    await seedDatabase(page, baseUrl, archive);
    await page.goto(`${baseUrl}/#trends`);
    const selector = page.getByLabel('Показатель', { exact: true });
    // The rows of the shown series: a series left stays hidden a while, out of the accessibility tree.
    const byDates = () => page.getByRole('region', { name: 'По датам' }).getByRole('listitem');
    await selector.waitFor();
    expect(await selector.locator('option').allInnerTexts()).toEqual([
      'ALT · U/L',
      'Аланинаминотрансфераза (АЛТ) · Ед/л',
      'Гемоглобин · г/л',
      'АЛТ · Ед/л',
    ]);

    const offer = page.getByRole('region', { name: 'Похоже, это один показатель' });
    expect(await offer.getByRole('listitem').allInnerTexts()).toEqual([
      'ALT · U/L · 1 значение',
      'Аланинаминотрансфераза (АЛТ) · Ед/л · 1 значение',
      'АЛТ · Ед/л · 1 значение',
    ]);
    expect(await scan(page)).toEqual([]);
    await offer.getByRole('button', { name: 'Объединить' }).click();
    await offer.waitFor({ state: 'detached' });
    expect(await selector.locator('option:checked').innerText()).toBe('Аланинаминотрансфераза · U/L');
    const chart = page.getByRole('img', { name: 'График по датам сдачи' });
    expect(await chart.locator('circle.trend-chart__point').count()).toBe(3);
    expect(await byDates().allInnerTexts()).toEqual([
      expect.stringContaining('ALT'),
      expect.stringContaining('Аланинаминотрансфераза (АЛТ)'),
      expect.stringContaining('АЛТ'),
    ]);

    // A new visit reads the merge from the settings; no report was rewritten.
    await page.reload();
    await selector.waitFor();
    expect(await selector.locator('option').allInnerTexts()).toEqual(['Аланинаминотрансфераза · U/L', 'Гемоглобин · г/л']);
    expect(await page.getByRole('region', { name: 'Объединённый показатель' }).innerText()).toContain('Разъединить');
    await page.getByRole('button', { name: 'Напомнить сдать снова' }).click();
    expect(await scan(page)).toEqual([]);

    // From the card of the middle report: the merged history, its own value picked out.
    await page.goto(`${baseUrl}/#report/${SECOND}`);
    await page.getByRole('button', { name: /^Аланинаминотрансфераза \(АЛТ\) 44 Ед\/л/ }).click();
    await page.waitForURL(new RegExp(`#trends/${SECOND}/0$`));
    await page.getByRole('heading', { level: 1, name: 'Аланинаминотрансфераза (АЛТ)' }).waitFor();
    expect(await byDates().count()).toBe(3);
    expect(await page.getByRole('listitem').filter({ hasText: 'этот бланк' }).innerText()).toContain('44 U/L');
    expect(await page.getByRole('slider', { name: 'Точка графика' }).getAttribute('aria-valuenow')).toBe('2');

    // The archive finds every report by any of the marker's names.
    await page.goto(`${baseUrl}/#archive`);
    await page.getByRole('searchbox', { name: 'Поиск по архиву' }).fill('ALT');
    expect(await page.locator('.report-row__title').allTextContents()).toEqual(['Check-up', 'Печёночные пробы', 'Биохимия']);

    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
