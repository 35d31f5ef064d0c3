/*
 * Checks the rules that turn reports into the content of the doctor's PDF: the latest value of
 * each marker, the series to chart, the marker behind each charted point, and the axis with its
 * tick labels. Reports are built in memory and mostly passed through newestFirst, because
 * latestValues keeps the first row it meets for a marker and does no sorting of its own. The chart
 * tests feed the same reports through buildSeries, so they also depend on how that groups markers
 * and orders points.
 */
import { describe, expect, it } from 'vitest';
import { newestFirst, type Report } from '../core/records';
import { buildSeries } from '../core/series';
import { marker, userReport } from '../test/reports';
import { chartedSeries, DEFAULT_CHART_COUNT, formatTick, latestValues, pointMarkers, valueScale } from './summary';

const report = (id: string, date: string, markers: Report['markers']) => userReport(id, { date, markers });

describe('latestValues', () => {
  it('takes each marker from the newest report that has it, in the order first met', () => {
    // The reports are given oldest first, so the expected rows depend on the sort. Both spellings
    // of the haemoglobin name share one key, yet the row keeps the name exactly as its own report
    // has it, spaces included.
    const reports = newestFirst([
      report('old', '2026-01-10', [marker('Гемоглобин', '120'), marker('Ферритин', '30', 'мкг/л')]),
      report('new', '2026-03-02', [marker('Лейкоциты', '6,4', '10⁹/л'), marker('  гемоглобин ', '137')]),
    ]);
    expect(latestValues(reports).map(({ marker: m, reportId }) => [m.name, m.value, reportId])).toEqual([
      ['Лейкоциты', '6,4', 'new'],
      ['  гемоглобин ', '137', 'new'],
      ['Ферритин', '30', 'old'],
    ]);
  });

  it('keeps a text result, keeps one name in two units apart, and leaves out rows without a name', () => {
    const reports = [
      report('a', '2026-02-01', [
        marker('Глюкоза', '5,1', 'ммоль/л'),
        marker('Глюкоза', '92', 'мг/дл'),
        marker('Белок в моче', 'не обнаружен', ''),
        marker(' ', '7', 'г/л'),
      ]),
    ];
    // The trailing trim only drops the space left by an empty unit.
    expect(latestValues(reports).map(({ marker: m }) => `${m.name} ${m.value} ${m.unit}`.trim())).toEqual([
      'Глюкоза 5,1 ммоль/л',
      'Глюкоза 92 мг/дл',
      'Белок в моче не обнаружен',
    ]);
  });

  it('gives the first of two reports of one date in the order given', () => {
    const reports = newestFirst([
      report('first', '2026-05-05', [marker('СОЭ', '8', 'мм/ч')]),
      report('second', '2026-05-05', [marker('СОЭ', '12', 'мм/ч')]),
    ]);
    // Relies on newestFirst leaving reports of equal date in their given order, since the first
    // one met wins.
    expect(latestValues(reports)[0]?.reportId).toBe('first');
  });
});

describe('chartedSeries', () => {
  const many = Array.from({ length: 16 }, (_, i) => i);
  // Marker i is in the first i + 1 reports, so it has i + 1 points.
  const reports = newestFirst(
    Array.from({ length: 16 }, (_, r) =>
      report(`r${r}`, `2026-01-${String(r + 1).padStart(2, '0')}`, many.filter((i) => i >= r).map((i) => marker(`M${i}`, String(r)))),
    ),
  );
  const list = buildSeries(reports);

  it('by default charts the longest histories of two points or more, in the order the series were met', () => {
    const names = chartedSeries(list).map((s) => s.name);
    expect(names).toHaveLength(DEFAULT_CHART_COUNT);
    expect(names).not.toContain('M0');
    // M0 has a single point and drops out, which leaves 15 candidates. The 12 longest are M4 (5
    // points) to M15 (16 points). The sort compares numbers because as text "M10" would come
    // before "M4".
    expect([...names].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)))).toEqual(
      many.slice(4).map((i) => `M${i}`),
    );
    expect(names).toEqual(list.filter((s) => names.includes(s.name)).map((s) => s.name));
  });

  it("charts the chosen keys in the person's order, each once, skipping keys it does not know", () => {
    const [a, b] = [list[3]!, list[9]!];
    expect(chartedSeries(list, [b.key, 'unknown', a.key, b.key]).map((s) => s.name)).toEqual([b.name, a.name]);
    // An empty choice is still a choice: it gives no charts and does not fall back to the default
    // selection.
    expect(chartedSeries(list, [])).toEqual([]);
  });
});

describe('pointMarkers', () => {
  it("finds each point's own marker, with that form's interval", () => {
    const reports = newestFirst([
      report('a', '2026-01-01', [marker('Гемоглобин', '118', 'г/л', '120', '150')]),
      report('b', '2026-02-01', [marker('Гемоглобин', '131', 'г/л', '117', '160')]),
    ]);
    const [series] = buildSeries(reports);
    // Points run from the oldest report to the newest, so January's bound of 120 comes before
    // February's 117.
    expect(pointMarkers(series!, new Map(reports.map((r) => [r.id, r]))).map((m) => m?.low)).toEqual(['120', '117']);
  });
});

describe('valueScale', () => {
  // In the first row the range 120 to 155 gives a raw step of 35 / 4 = 8.75, rounded up to 10, and
  // the ends move out to multiples of it: 120 and 160. Two equal values of 5 are first padded by a
  // tenth to 4.5 and 5.5, which gives a step of 0.5.
  it.each([
    { values: [137, 132, 128], bounds: [120, 155], min: 120, max: 160, decimals: 0 },
    { values: [6.4, 11.2], bounds: [4, 10], min: 4, max: 12, decimals: 0 },
    { values: [0.82, 0.91], bounds: [], min: 0.8, max: 0.95, decimals: 2 },
    { values: [5, 5], bounds: [], min: 4.5, max: 5.5, decimals: 1 },
    { values: [-3.5, 1], bounds: [], min: -4, max: 2, decimals: 0 },
  ])('holds $values and the bounds $bounds between $min and $max', ({ values, bounds, min, max, decimals }) => {
    const scale = valueScale(values, bounds);
    expect(scale).toMatchObject({ min, max, decimals });
    for (const value of [...values, ...bounds]) {
      expect(value).toBeGreaterThanOrEqual(scale.min);
      expect(value).toBeLessThanOrEqual(scale.max);
    }
    // Rounding removes floating-point noise, without which equal steps such as 0.05 could count as
    // different.
    const steps = scale.ticks.slice(1).map((tick, i) => Number((tick - scale.ticks[i]!).toFixed(6)));
    expect(new Set(steps).size).toBe(1);
    expect(scale.ticks.length).toBeGreaterThanOrEqual(3);
    expect(scale.ticks.length).toBeLessThanOrEqual(7);
  });

  // The sign is U+2212, not a hyphen, and is dropped when the rounded text is zero, as for -0.0001
  // with one decimal.
  it.each([
    [4.5, 1, '4,5'],
    [-0.5, 1, '−0,5'],
    [-0.0001, 1, '0,0'],
    [120, 0, '120'],
  ])('writes the tick %s with %s decimals as %s', (value, decimals, text) => {
    expect(formatTick(value, decimals)).toBe(text);
  });
});
