/*
 * Checks the decisions behind the "Для врача" screen without drawing it: which reports a choice
 * takes, which charts are offered and what the progress line says. The first group shares one set
 * of rows and compares the last digits of the ids, so expected orders stay short. The chart case
 * builds its own reports, because it depends on how often each marker occurs. The progress cases
 * use bare step counts and need no reports.
 */
import { describe, expect, it } from 'vitest';
import { marker, userReport } from '../test/reports';
import { chartOptions, chosenReports, progressText, type ReportChoice } from './choice';

/**
 * Takes a single digit: `ids` below reads back only the last character.
 */
const id = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
/**
 * Out of date order on purpose, with an undated row in the middle, so a missing sort would show.
 */
const rows = [
  userReport(id(1), { date: '2026-03-01' }),
  userReport(id(2), { date: '2026-05-31' }),
  userReport(id(3), { date: '' }),
  userReport(id(4), { date: '2026-04-15' }),
  userReport(id(5), { date: '2026-06-01' }),
];
const ids = (list: readonly { id: string }[]) => list.map((report) => report.id.slice(-1));

describe('chosenReports', () => {
  it.each<[string, ReportChoice, string[]]>([
    ['all, newest first, the undated last', { kind: 'all' }, ['5', '2', '4', '1', '3']],
    ['a period with both ends counted in', { kind: 'period', from: '2026-04-15', to: '2026-05-31' }, ['2', '4']],
    ['a period open at its start', { kind: 'period', from: '', to: '2026-04-15' }, ['4', '1']],
    ['a period open at its end', { kind: 'period', from: '2026-05-31', to: '' }, ['5', '2']],
    ['a period open at both ends: every dated report', { kind: 'period', from: '', to: '' }, ['5', '2', '4', '1']],
    ['a period of one day', { kind: 'period', from: '2026-06-01', to: '2026-06-01' }, ['5']],
    ['a reversed period: none', { kind: 'period', from: '2026-06-01', to: '2026-03-01' }, []],
    ['ticked ones, newest first whatever the order ticked', { kind: 'ticked', ids: new Set([id(1), id(3), id(5)]) }, ['5', '1', '3']],
    ['nothing ticked', { kind: 'ticked', ids: new Set() }, []],
  ])('%s', (_, choice, expected) => {
    expect(ids(chosenReports(rows, choice))).toEqual(expected);
  });
});

describe('chartOptions', () => {
  it('offers every series of the chosen reports, longest first, with the two-point ones ticked by default', () => {
    // СРБ has a text for its value, so no series may come of it. Ферритин has three points,
    // Гемоглобин two and Глюкоза one.
    const reports = [
      userReport(id(1), { date: '2026-01-10', markers: [marker('Ферритин', '18', 'мкг/л'), marker('Глюкоза', '5,1', 'ммоль/л')] }),
      userReport(id(2), { date: '2026-02-10', markers: [marker('Гемоглобин', '130'), marker('Ферритин', '22', 'мкг/л')] }),
      userReport(id(3), { date: '2026-03-10', markers: [marker('Гемоглобин', '134'), marker('Ферритин', '30', 'мкг/л')] }),
      userReport(id(4), { date: '2026-03-10', markers: [marker('СРБ', 'отрицательно', 'мг/л')] }),
    ];
    const { series, met, defaultKeys } = chartOptions(reports);
    expect(series.map((s) => [s.name, s.points.length])).toEqual([
      ['Ферритин', 3],
      ['Гемоглобин', 2],
      ['Глюкоза', 1],
    ]);
    // The PDF draws charts in the order the series are met, newest report first.
    expect(met.map((s) => s.name)).toEqual(['Гемоглобин', 'Ферритин', 'Глюкоза']);
    expect(series.filter((s) => defaultKeys.has(s.key)).map((s) => s.name)).toEqual(['Ферритин', 'Гемоглобин']);
  });
});

describe('progressText', () => {
  // 3 reports, 2 with originals: steps summary, 3 pages, 2 originals, the file = 7.
  it.each([
    [0, 0, 'Готовим PDF…'],
    [0, 7, 'Готовим PDF: страницы бланков, 0 из 3'],
    [1, 7, 'Готовим PDF: страницы бланков, 0 из 3'],
    [3, 7, 'Готовим PDF: страницы бланков, 2 из 3'],
    [4, 7, 'Готовим PDF: оригиналы, 0 из 2'],
    [5, 7, 'Готовим PDF: оригиналы, 1 из 2'],
    [6, 7, 'Готовим PDF: собираем файл'],
    [7, 7, 'Готовим PDF: собираем файл'],
  ])('after %i of %i steps: %s', (done, total, text) => {
    // At 5 of 7, one step is the summary and three are pages, which leaves 1 original of 2 done.
    expect(progressText(done, total, 3, 2)).toBe(text);
  });

  // With 2 reports, 3 steps are the summary and both pages; no originals remain to be counted, so
  // "0 из 0" must not appear.
  it('goes from the pages straight to the file when no report has an original', () => {
    expect(progressText(3, 4, 2, 0)).toBe('Готовим PDF: собираем файл');
  });
});
