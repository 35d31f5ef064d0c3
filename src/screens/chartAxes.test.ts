/*
 * Pins down what a trends chart shows: value ticks, date ticks, the band of the reference
 * interval, the place of each point and the text read out for it. The tick and label functions are
 * checked first with tables of exact results and, for value ticks, with seeded random ranges. The
 * layout tests then turn small lists of points into a layout and compare points, ticks and band
 * with one another, mostly by relative position. Summaries and layouts are kept per list object,
 * so tests that need a fresh result build a new list.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { dayNumber, type SeriesPoint } from '../core/series';
import { chartPlaces, dateTicks, formatTick, niceTicks, pointText, tickDecimals, trendLayout, trendSummary } from './chartAxes';

/**
 * An empty `low` or `high` means the report stored no such bound. Values and bounds are texts with
 * a decimal comma, as in a record.
 */
function point(date: string, value: string, low = '', high = '', title = 'Анализ'): SeriesPoint {
  return { date, value, low, high, title, reportId: `r-${date}`, lab: '' };
}

describe('niceTicks', () => {
  // A range is cut into three, then rounded up to a step of 1, 2 or 5. For 0.01 to 0.09, a third
  // is about 0.027, so the step is 0.05. A lone 137 is first padded by 5% to 130.15 to 143.85,
  // which gives a step of 5 and ticks from 130 to 145.
  it.each([
    ['small decimals, 0.01 to 0.09', 0.01, 0.09, [0, 0.05, 0.1]],
    ['0 to 10 000', 0, 10_000, [0, 5000, 10_000]],
    ['one value, 137', 137, 137, [130, 135, 140, 145]],
    ['all values 0', 0, 0, [0, 0.5, 1]],
    ['all values equal and small', 0.05, 0.05, [0.046, 0.048, 0.05, 0.052, 0.054]],
    ['one negative value, in the middle', -4, -4, [-4.2, -4, -3.8]],
    ['negative values', -3, -1, [-3, -2, -1]],
    ['across zero', -2.5, 4, [-5, 0, 5]],
    ['a narrow range of large values', 132, 137, [132, 134, 136, 138]],
    ['values and their interval', 3.9, 6.1, [3, 4, 5, 6, 7]],
    ['float steps that must not drift', 0.1, 0.3, [0.1, 0.2, 0.3]],
    ['ends given the wrong way round', 10, 0, [0, 5, 10]],
  ])('%s: %d to %d', (_case, min, max, ticks) => {
    expect(niceTicks(min, max)).toEqual(ticks);
  });

  it.each([
    ['no values at all', Infinity, -Infinity],
    ['a value that is not a number', NaN, 5],
  ])('gives no ticks for %s', (_case, min, max) => {
    // The layout accepts an empty list: it falls back to a scale from 0 to 1.
    expect(niceTicks(min, max)).toEqual([]);
  });

  it('stays finite at the ends of the doubles', () => {
    // The difference of these ends overflows to Infinity, so each end must be divided before
    // subtracting.
    expect(niceTicks(-1e308, 1e308).every(Number.isFinite)).toBe(true);
    // The step is 1e308 and the last tick would be 2e308, which overflows; the two ends come back
    // instead.
    expect(niceTicks(0, 1.7e308).every(Number.isFinite)).toBe(true);
  });

  it('gives 3 to 5 evenly spaced round ticks that enclose any range', () => {
    const value = fc.double({ min: -1e6, max: 1e6, noNaN: true });
    fc.assert(
      fc.property(value, value, (a, b) => {
        const ticks = niceTicks(a, b);
        // The step is between 1 and 2.5 times a third of the range, so the range covers 1.2 to 3
        // steps. Rounding both ends outward makes that 2 to 4 intervals, hence 3 to 5 ticks.
        expect(ticks.length).toBeGreaterThanOrEqual(3);
        expect(ticks.length).toBeLessThanOrEqual(5);
        const step = ticks[1]! - ticks[0]!;
        // Enclosed up to a rounding error of the step.
        expect(ticks[0]).toBeLessThanOrEqual(Math.min(a, b) + step * 1e-6);
        expect(ticks.at(-1)).toBeGreaterThanOrEqual(Math.max(a, b) - step * 1e-6);
        // A step read back as 0.0999999999999 has a logarithm just under -1. Without the small
        // addition the floor would be -2 and the mantissa 10 instead of 1.
        const mantissa = step / 10 ** Math.floor(Math.log10(step) + 1e-9);
        expect([1, 2, 5].some((nice) => Math.abs(mantissa - nice) < 1e-6)).toBe(true);
        for (let i = 1; i < ticks.length; i += 1) expect(Math.abs(ticks[i]! - ticks[i - 1]! - step)).toBeLessThan(step * 1e-6);
      }),
      { numRuns: 2000, seed: 150_001 },
    );
  });
});

describe('formatTick', () => {
  // Expected texts hold non-breaking spaces and a true minus sign, not a hyphen. Grouping starts
  // at five digits, and -0.04 loses its sign because no digit but zero is left after rounding.
  it.each([
    [10_000, 0, '10\u00a0000'],
    [5000, 0, '5000'],
    [-1_250_000.5, 1, '−1\u00a0250\u00a0000,5'],
    [-0.04, 1, '0,0'],
    [0.05, 2, '0,05'],
    [-2.5, 1, '−2,5'],
    [-0, 1, '0,0'],
    [137, 0, '137'],
  ])('%d with %d decimals reads "%s"', (value, decimals, text) => {
    expect(formatTick(value, decimals)).toBe(text);
  });

  it('writes every tick with the decimals of the step', () => {
    expect(tickDecimals(niceTicks(0.01, 0.09))).toBe(2);
    expect(tickDecimals(niceTicks(3.9, 6.1))).toBe(0);
    // The decimals follow the step of 0.002, not the value 0.05, which needs only two.
    expect(tickDecimals(niceTicks(0.05, 0.05))).toBe(3);
  });
});

describe('dateTicks', () => {
  const ticks = (from: string, to: string) => dateTicks(dayNumber(from), dayNumber(to)).map((tick) => tick.label);

  // The finest step that yields two to four ticks wins. March by weeks would need five ticks, so
  // it goes by 14 days; the century by 20 years would also need five, so it goes by 50.
  it.each([
    ['one day', '2026-03-05', '2026-03-05', ['5 мар. 2026']],
    ['two days', '2026-03-01', '2026-03-02', ['1 мар.', '2 мар.']],
    ['three weeks', '2026-10-19', '2026-11-12', ['19 окт.', '26 окт.', '2 нояб.', '9 нояб.']],
    ['a month', '2026-03-01', '2026-03-31', ['1 мар.', '15 мар.', '29 мар.']],
    ['four months', '2025-01-15', '2025-05-15', ['февр. 2025', 'март', 'апр.', 'май']],
    ['a year and a quarter, across a new year', '2024-11-10', '2026-02-01', ['янв. 2025', 'июль', 'янв. 2026']],
    ['twelve years', '2014-01-01', '2026-01-01', ['2015', '2020', '2025']],
    ['a century', '1930-06-01', '2026-06-01', ['1950', '2000']],
  ])('%s: %s to %s', (_case, from, to, labels) => {
    expect(ticks(from, to)).toEqual(labels);
  });

  it('puts each tick on its day, and never more than four', () => {
    const first = dayNumber('2024-11-10');
    const last = dayNumber('2026-02-01');
    const found = dateTicks(first, last);
    // Half-year steps are counted from January, not from the first date: November 2024 rounds up
    // to January 2025.
    expect(found.map((tick) => tick.day)).toEqual(['2025-01-01', '2025-07-01', '2026-01-01'].map(dayNumber));
    // Spans grow from one day to over fifty years, so day, month and year steps all come under the
    // limit.
    for (let span = 1; span < 20_000; span += 37) expect(dateTicks(first, first + span).length).toBeLessThanOrEqual(4);
  });
});

describe('trendLayout', () => {
  it('marks each point against its own interval and steps the band where the bounds changed', () => {
    const points = [
      point('2026-01-01', '5', '4', '10'),
      point('2026-02-01', '11', '4', '10'),
      point('2026-03-01', '3', '3,5', '12'),
      point('2026-04-01', '8'),
      point('2026-05-01', '7', '', '9'),
    ];
    const layout = trendLayout(points);
    const { status, band, bandEdges, yTicks } = layout;
    const places = chartPlaces(layout);
    expect(status).toEqual([undefined, 'above', 'below', undefined, undefined]);
    // Values and bounds together run from 3 to 12; a third of that is 3, which rounds up to a step
    // of 5.
    expect(yTicks.map((tick) => tick.label)).toEqual(['0', '5', '10', '15']);
    const x = places.map((place) => place.x);
    const mid = (a: number, b: number) => (x[a]! + x[b]!) / 2;
    // Two reports with one interval share a step; the report without bounds has none.
    expect(band.map((step) => [step.x1, step.x2, step.hasLow, step.hasHigh])).toEqual([
      [x[0], mid(1, 2), true, true],
      [mid(1, 2), mid(2, 3), true, true],
      [mid(3, 4), x[4], false, true],
    ]);
    const [first, second, last] = band;
    // y grows downward, so a point inside the band has a y greater than its top and less than its
    // bottom.
    expect(places[0]!.y).toBeGreaterThan(first!.top);
    expect(places[0]!.y).toBeLessThan(first!.bottom);
    expect(places[1]!.y).toBeLessThan(first!.top);
    expect(places[2]!.y).toBeGreaterThan(second!.bottom);
    expect(second!.top).toBeLessThan(first!.top);
    // A high bound alone: the band runs down to the axis, and only its top is an edge.
    expect(last!.bottom).toBe(yTicks[0]!.y);
    // Two edges for each of the two steps with both bounds, and one for the last step.
    expect(bandEdges.match(/M/g)).toHaveLength(5);
  });

  it('draws one step for one interval and none without bounds', () => {
    const same = [point('2026-01-01', '5', '4', '10'), point('2026-02-01', '6', '4', '10'), point('2026-03-01', '7', '4', '10')];
    expect(trendLayout(same).band).toHaveLength(1);
    const none = [point('2026-01-01', '5'), point('2026-02-01', '6')];
    expect(trendLayout(none).band).toEqual([]);
    expect(trendLayout(none).bandEdges).toBe('');
  });

  it('lays out a series of equal values on the level of their value', () => {
    // The texts differ but both read as 5, so the points must share one level.
    const layout = trendLayout([point('2026-01-01', '5', '4', '10'), point('2026-02-01', '5,0', '4', '10')]);
    const places = chartPlaces(layout);
    const at = (label: string) => layout.yTicks.find((tick) => tick.label === label)!.y;
    // The bounds 4 and 10 set the axis here, with ticks at 4, 6, 8 and 10, so 5 lies half way
    // between the first two.
    const five = (at('4') + at('6')) / 2;
    expect(places.map((place) => place.y)).toEqual([five, five]);
    // Equal values leave no second point to fix a stretch, so it stays 1 and the line is only
    // shifted from its own y of 45.
    expect(layout.lineTransform).toBe(`matrix(1 0 0 1 0 ${five - 45})`);
  });

  it('spans the band across the chart when every point has one date', () => {
    const layout = trendLayout([point('2026-01-01', '5', '4', '10'), point('2026-01-01', '6', '4', '10')]);
    const { band } = layout;
    const places = chartPlaces(layout);
    expect(places.map((place) => place.x)).toEqual([150, 150]);
    // Taking the ends from the points would give 150 to 150, a band of no width.
    expect(band.map((step) => [step.x1, step.x2])).toEqual([[12, 288]]);
  });

  it('places the first date at the left, the last at the right, and values by their ticks', () => {
    const layout = trendLayout([point('2026-10-19', '137'), point('2026-11-12', '132')]);
    const { yTicks, xTicks, line, lineTransform } = layout;
    const places = chartPlaces(layout);
    expect(places.map((place) => place.x)).toEqual([12, 288]);
    const at = (label: string) => yTicks.find((tick) => tick.label === label)!.y;
    expect(places[1]!.y).toBeCloseTo(at('132'), 9);
    // 137 has no tick of its own: it lies half way between 136 and 138.
    expect(places[0]!.y).toBeCloseTo(at('136') + (at('138') - at('136')) / 2, 9);
    expect(xTicks.map((tick) => tick.label)).toEqual(['19 окт.', '26 окт.', '2 нояб.', '9 нояб.']);
    // The line, as the series' drawing lists it, lands on the points through its transform.
    const [, , , stretch, , shift] = lineTransform.match(/-?[\d.e+-]+/g)!.map(Number);
    const drawn = line.split(' ').map((pair) => pair.split(',').map(Number));
    drawn.forEach(([x, y], i) => {
      // The transform leaves x alone, so x must match exactly, while y is compared after stretch
      // and shift.
      expect(x).toBe(places[i]!.x);
      expect(shift! + stretch! * y!).toBeCloseTo(places[i]!.y, 9);
    });
  });
});

describe('the chart in words', () => {
  it('gives the range, the interval and the last value', () => {
    const points = [point('2026-10-19', '137', '120', '155'), point('2026-11-12', '132', '120', '155')];
    // The date ends in its own full stop, so no second one is added.
    expect(trendSummary(points, 'г/л')).toBe(
      'Значения от 132 до 137 г/л. Интервал по бланку от 120 до 155 г/л. Последнее значение 132 г/л, 12 нояб. 2026 г.',
    );
  });

  it.each([
    [
      'bounds that changed, last one-sided, values outside',
      [point('2026-01-01', '5,5', '4', '10'), point('2026-02-01', '11', '4', '10'), point('2026-03-01', '9,5', '', '9')],
      'Значения от 5,5 до 11 мкг/л. Интервал по бланку менялся, в последнем бланке до 9 мкг/л. Вне интервала 2 из 3. Последнее значение 9,5 мкг/л, 1 мар. 2026 г., выше интервала.',
    ],
    [
      'no bounds at all, equal values',
      [point('2026-01-01', '7'), point('2026-02-01', '7,0')],
      'Все значения 7 мкг/л. Интервал не сохранён. Последнее значение 7,0 мкг/л, 1 февр. 2026 г.',
    ],
    [
      'bounds dropped in the last report',
      [point('2026-01-01', '3', '4', ''), point('2026-02-01', '5')],
      'Значения от 3 до 5 мкг/л. Интервал по бланку менялся, в последнем бланке не сохранён. Вне интервала 1 из 2. Последнее значение 5 мкг/л, 1 февр. 2026 г.',
    ],
  ])('%s', (_case, points, text) => {
    // Each value is judged by its own report: 11 exceeds 10 and 9,5 exceeds 9, hence 2 of 3.
    // Equality is numeric, yet the last value is quoted as written, "7,0".
    expect(trendSummary(points, 'мкг/л')).toBe(text);
  });

  it('is written for the unit asked, also for a list of points described before in another', () => {
    const points = [point('2026-01-01', '5'), point('2026-02-01', '6')];
    expect(trendSummary(points, 'мкг/л')).toBe('Значения от 5 до 6 мкг/л. Интервал не сохранён. Последнее значение 6 мкг/л, 1 февр. 2026 г.');
    // The same list object is passed again, so the kept text must be checked for its unit before
    // it is reused.
    expect(trendSummary(points, 'нг/мл')).toBe('Значения от 5 до 6 нг/мл. Интервал не сохранён. Последнее значение 6 нг/мл, 1 февр. 2026 г.');
  });

  it('reads a point with its date, value, mark and report', () => {
    expect(pointText(point('2026-11-12', '18', '20', '120', 'Запасы железа'), 'мкг/л')).toBe(
      '12 нояб. 2026 г.: 18 мкг/л, ниже интервала, Запасы железа',
    );
    // A title of spaces alone counts as none and leaves no trailing comma.
    expect(pointText(point('2026-11-12', '40', '20', '120', ' '), 'мкг/л')).toBe('12 нояб. 2026 г.: 40 мкг/л');
  });
});
