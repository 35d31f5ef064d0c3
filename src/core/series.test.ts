/*
 * Checks how reports become marker series and how those series are chosen and drawn. Small helpers
 * build reports with only the fields a case needs, and the example reports serve as a realistic
 * set shared by the grouping and the entry tests. Fixed cases pin names, order and edge inputs,
 * while generated ones compare `buildSeries` with `seriesKey` and with a plain stable sort. The
 * chart cases compare coordinates with values worked out by hand from days and numbers.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { exampleReports, newestFirst, seriesKey, type Marker, type Report } from './records';
import { buildSeries, chartPoints, markerAt, trendsEntry, type SeriesPoint } from './series';

/**
 * The order matters: `buildSeries` names a series after the first marker it meets and lists series
 * by first occurrence, so another order would change the expected names and lists.
 */
const rows = newestFirst(exampleReports);
/**
 * The name alone doesn't identify a series: one name measured in two units makes two of them.
 */
const label = (s: { name: string; unit: string }) => `${s.name} · ${s.unit}`;

/**
 * The bounds stay empty because grouping never reads them; they are only carried into the points.
 */
function marker(name: string, value: string, unit: string): Marker {
  return { name, value, unit, low: '', high: '' };
}

function report(id: string, date: string, markers: Marker[], lab = 'Лаб'): Report {
  return { id, title: id, lab, date, markers, file: null };
}

/**
 * Pairs must be given in ascending date order, since the chart takes the first and last dates as
 * the ends of its x range.
 */
function points(...pairs: [string, string][]): SeriesPoint[] {
  return pairs.map(([date, value], i) => ({ date, value, reportId: `r${i}`, lab: '', title: '', low: '', high: '' }));
}

describe('buildSeries', () => {
  it('lists the example series in order of first occurrence, newest report first', () => {
    const list = buildSeries(rows);
    expect(list.map(label)).toEqual(['Ферритин · мкг/л', 'Гемоглобин · г/л', 'Лейкоциты · 10⁹/л', 'Тромбоциты · 10⁹/л']);
    // The November report is walked first, yet October's point leads: points ascend by date
    // whatever the walking order.
    expect(list[1]?.points).toEqual([
      { date: '2026-10-19', reportId: 'example-oct', value: '137', lab: 'Лаборатория Пример', title: 'Общий анализ крови', low: '120', high: '155' },
      { date: '2026-11-12', reportId: 'example-nov', value: '132', lab: 'Лаборатория Пример', title: 'Запасы железа', low: '120', high: '155' },
    ]);
    // The number is parsed only to decide whether the marker counts; the point keeps the stored
    // text with its comma.
    expect(list[2]?.points.map((p) => p.value)).toEqual(['6,4']);
  });

  it('joins names differing in case and blanks, named after the newest report', () => {
    const list = buildSeries([
      report('new', '2026-03-01', [marker('  Гемоглобин ', '130', 'г/л')]),
      report('old', '2026-01-01', [marker('гемоглобин', '120', 'г/л')]),
      report('older', '2025-12-01', [marker('ГЕМОГЛОБИН', '125', 'г/л')]),
    ]);
    expect(list).toHaveLength(1);
    // The stored spelling, leading blanks included, is kept for display; only the key ignores
    // blanks and case.
    expect(list[0]?.name).toBe('  Гемоглобин ');
    // The dates only fall, so the points are collected as new, old, older with runs starting at 1
    // and 2, then emitted run by run from the last.
    expect(list[0]?.points.map((p) => p.reportId)).toEqual(['older', 'old', 'new']);
  });

  it('keeps markers with different units, or without a number or a unit, apart', () => {
    const list = buildSeries([
      report('a', '2026-02-01', [
        marker('Глюкоза', '5,1', 'ммоль/л'),
        marker('Глюкоза', '92', 'мг/дл'),
        marker('Глюкоза', 'норма', 'ммоль/л'),
        marker('Глюкоза', '5', ''),
      ]),
      report('b', '2026-01-01', [marker('Глюкоза', '5,4', 'Ммоль/л')]),
    ]);
    // "норма" is no number and "5" has no unit, so neither yields a series. Units are compared
    // with their case, which keeps "Ммоль/л" apart from "ммоль/л".
    expect(list.map(label)).toEqual(['Глюкоза · ммоль/л', 'Глюкоза · мг/дл', 'Глюкоза · Ммоль/л']);
    expect(list.map((s) => s.points.length)).toEqual([1, 1, 1]);
  });

  it('orders points by date and keeps the appended order within one date', () => {
    const list = buildSeries([
      report('b', '2026-05-01', [marker('АЛТ', '30', 'Ед/л'), marker('алт', '31', 'Ед/л')]),
      report('a', '2026-06-01', [marker('АЛТ', '40', 'Ед/л')]),
      report('c', '2026-05-01', [marker('АЛТ', '32', 'Ед/л')]),
      report('d', '2026-04-01', [marker('АЛТ', '20', 'Ед/л')]),
    ]);
    // The dates rise to June and then fall back, so neither shortcut applies and the points are
    // sorted. 30, 31 and 32 share a date and rely on that sort being stable.
    expect(list[0]?.points.map((p) => p.value)).toEqual(['20', '30', '31', '32', '40']);
  });

  it('groups exactly as the series key of each marker says', () => {
    const text = (pieces: string[]) => fc.array(fc.constantFrom(...pieces), { maxLength: 4 }).map((p) => p.join(''));
    const anyMarker = fc.record({
      name: text(['Гемоглобин', 'гемоглобин', ' ', '  ', '\u00A0', 'А', 'а']),
      value: fc.constantFrom('1', '6,4', '-,5', '5,', 'норма', ''),
      unit: text(['г/л', 'Г/л', ' ', 'л']),
      low: fc.constant(''),
      high: fc.constant(''),
    });
    const anyReport = fc.record({
      id: fc.uuid(),
      date: fc.constantFrom('2026-01-01', '2026-02-01', '2026-03-01'),
      markers: fc.array(anyMarker, { maxLength: 5 }),
    });
    fc.assert(
      fc.property(fc.array(anyReport, { maxLength: 6 }), (drafts) => {
        const reports = drafts.map((d) => report(d.id, d.date, d.markers));
        const expected = new Map<string, number>();
        for (const m of reports.flatMap((r) => r.markers)) {
          const key = seriesKey(m);
          // `buildSeries` drops non-numeric values before asking for a key, while this count goes
          // by the key alone, so the two must agree on what is numeric.
          if (key !== undefined) expected.set(key, (expected.get(key) ?? 0) + 1);
        }
        const list = buildSeries(reports);
        expect(new Map(list.map((s) => [s.key, s.points.length]))).toEqual(expected);
        // Comparing maps would hide two series with the same key, as they would collapse into one
        // entry. The key list shows such duplicates and also checks the order of first occurrence.
        expect(list.map((s) => s.key)).toEqual([...expected.keys()]);
      }),
    );
  });

  it('orders the points of any sequence of dates as a stable sort by date does', () => {
    const day = fc.constantFrom('2025-12-31', '2026-01-01', '2026-01-02', '2026-02-01');
    const ordered = (dates: string[]) =>
      dates.map((date, i) => ({ date, i })).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    // The three kinds of input reach the three ways of ordering: reversing runs when dates never
    // rise, returning the list as it is when they never fall, and sorting otherwise.
    fc.assert(
      fc.property(
        // Newest first as the shell gives them, oldest first, and in any order.
        fc.oneof(
          fc.array(day, { maxLength: 12 }).map((dates) => [...dates].sort().reverse()),
          fc.array(day, { maxLength: 12 }).map((dates) => [...dates].sort()),
          fc.array(day, { maxLength: 12 }),
        ),
        (dates) => {
          // The value is the report's position, so points of one date can be told apart and a swap
          // among them shows.
          const reports = dates.map((date, i) => report(`r${i}`, date, [marker('АЛТ', String(i), 'Ед/л')]));
          const shown = buildSeries(reports)[0]?.points ?? [];
          expect(shown.map((p) => [p.date, p.value])).toEqual(ordered(dates).map(({ date, i }) => [date, String(i)]));
        },
      ),
    );
  });

  it('gives no series for reports without numeric markers', () => {
    expect(buildSeries([])).toEqual([]);
    // The second marker has a number, but its unit is only a blank, which counts as no unit.
    expect(buildSeries([report('a', '2026-01-01', [marker('Цвет', 'жёлтый', '-'), marker('СОЭ', '7', ' ')])])).toEqual(
      [],
    );
  });
});

describe('markerAt', () => {
  const r = report('r', '2026-01-01', [marker('A', '1', 'u'), marker('B', '2', 'u'), marker('C', '3', 'u')]);
  // `Number` would read "01", "+1", "1.0", " 1" and "1e0" as 1 and the empty text as 0, so the
  // pattern has to refuse them first. "3" and the twenty-digit text pass the pattern and are
  // stopped by the length check.
  it.each([
    ['0', 'A'],
    ['2', 'C'],
    ['3', undefined],
    ['01', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1.0', undefined],
    [' 1', undefined],
    ['', undefined],
    ['1e0', undefined],
    ['99999999999999999999', undefined],
  ])('position %j finds %s', (position, name) => {
    expect(markerAt(r, position)?.name).toBe(name);
  });

  it('finds nothing without a report', () => {
    expect(markerAt(undefined, '0')).toBeUndefined();
  });
});

describe('trendsEntry', () => {
  // Shared by the cases below, so `trendsEntry` must sort a copy: sorting this list in place would
  // lose the first-occurrence order the chosen-key case expects.
  const list = buildSeries(rows);
  // `it.each` needs the key while tests are being collected, so it is computed here and not in a
  // hook.
  const leukocytes = list.find((s) => s.name === 'Лейкоциты')?.key ?? '';

  // Without a usable choice the haemoglobin series leads with two points against one for the
  // others. A valid choice leaves the options in order of first occurrence, and a key matching no
  // series acts like no choice.
  it.each([
    ['', ['Гемоглобин · г/л', 'Ферритин · мкг/л', 'Лейкоциты · 10⁹/л', 'Тромбоциты · 10⁹/л'], 'Гемоглобин · г/л'],
    [leukocytes, ['Ферритин · мкг/л', 'Гемоглобин · г/л', 'Лейкоциты · 10⁹/л', 'Тромбоциты · 10⁹/л'], 'Лейкоциты · 10⁹/л'],
    ['["пропал","г/л"]', ['Гемоглобин · г/л', 'Ферритин · мкг/л', 'Лейкоциты · 10⁹/л', 'Тромбоциты · 10⁹/л'], 'Гемоглобин · г/л'],
  ])('on the tab entry with chosen key %j offers the options in order and shows the right one', (chosen, order, shown) => {
    const view = trendsEntry(rows, list, '', '', chosen);
    expect(view.entry).toBe('tab');
    // Narrows the union for the compiler: only the tab variant has `options`.
    if (view.entry !== 'tab') return;
    expect(view.options.map(label)).toEqual(order);
    expect(view.shown && label(view.shown)).toBe(shown);
  });

  it('picks the first of equal counts as the default', () => {
    // Each series has one point, so the stable sort keeps "Б", met first in the newer report;
    // alphabetical order would give "А".
    const tied = [report('n', '2026-02-01', [marker('Б', '1', 'u')]), report('o', '2026-01-01', [marker('А', '2', 'u')])];
    const view = trendsEntry(tied, buildSeries(tied), '', '', '');
    expect(view.shown?.name).toBe('Б');
  });

  it('shows no series on the tab entry without any', () => {
    expect(trendsEntry([], [], '', '', '')).toEqual({ entry: 'tab', shown: undefined, options: [] });
  });

  it.each([
    ['example-oct', '0', true, 'Гемоглобин · г/л', 'Гемоглобин'],
    ['example-oct', '1', true, 'Лейкоциты · 10⁹/л', 'Лейкоциты'],
    ['example-oct', '3', true, undefined, ''],
    ['example-oct', '01', true, undefined, ''],
    ['example-oct', '-1', true, undefined, ''],
    ['gone', '0', false, undefined, ''],
  ])('on the marker entry %s/%s: report found %s, shows %s', (id, position, found, shown, name) => {
    // A chosen key is passed on purpose: once the route names a report, it must have no effect,
    // even when the marker isn't found.
    const view = trendsEntry(rows, list, id, position, leukocytes);
    expect(view).toMatchObject({ entry: 'marker', reportFound: found, markerName: name });
    expect(view.shown && label(view.shown)).toBe(shown);
  });

  it('names the marker entry as the marker is written in its own report', () => {
    const reports = [
      report('new', '2026-03-01', [marker('Гемоглобин', '130', 'г/л')]),
      report('old', '2026-01-01', [marker('гемоглобин  HGB', '120', 'г/л'), marker('гемоглобин', '121', 'г/л')]),
    ];
    // Position 1 is the second marker of the old report. The heading keeps that report's spelling,
    // while the series is named after the newer one.
    const view = trendsEntry(reports, buildSeries(reports), 'old', '1', '');
    expect(view).toMatchObject({ entry: 'marker', markerName: 'гемоглобин' });
    expect(view.shown?.name).toBe('Гемоглобин');
  });

  it('shows no series for a marker without a key', () => {
    const reports = [report('r', '2026-01-01', [marker('Цвет', 'жёлтый', 'у.е.')])];
    expect(trendsEntry(reports, buildSeries(reports), 'r', '0', '').shown).toBeUndefined();
  });
});

describe('chartPoints', () => {
  // For days 0, 10 and 30 the middle x is 12 + 276 × 10 / 30 = 104, and for values 1, 2 and 3 the
  // middle y is 73 − 56 × 1 / 2 = 45. A zero span of days gives x 150, and a zero span of values
  // gives y 45.
  it.each([
    ['the example haemoglobin', points(['2026-10-19', '137'], ['2026-11-12', '132']), [[12, 17], [288, 73]]],
    [
      'days apart in proportion',
      points(['2026-03-01', '1'], ['2026-03-11', '2'], ['2026-03-31', '3']),
      [[12, 73], [104, 45], [288, 17]],
    ],
    ['one date, a vertical line', points(['2026-03-01', '1'], ['2026-03-01', '2']), [[150, 73], [150, 17]]],
    ['equal values on the level line', points(['2026-03-01', '5'], ['2026-03-05', '5,0']), [[12, 45], [288, 45]]],
    ['decimal commas', points(['2026-01-01', '0,5'], ['2026-01-02', '-,5']), [[12, 17], [288, 73]]],
    [
      'across a leap day and a year end',
      points(['2023-12-31', '1'], ['2024-02-29', '2'], ['2024-12-31', '1']),
      [[12, 73], [12 + (276 * 60) / 366, 17], [288, 73]],
    ],
    [
      'in the years below 100 as themselves',
      points(['0099-12-31', '1'], ['0100-01-01', '2'], ['0100-01-02', '3']),
      [[12, 73], [150, 45], [288, 17]],
    ],
    ['the years 50 and 1950 apart', points(['0050-06-01', '1'], ['1950-06-01', '2']), [[12, 73], [288, 17]]],
    [
      'over the end of February of 1900, 2000 and 2100',
      points(['1900-02-28', '1'], ['1900-03-01', '2'], ['2000-02-28', '3'], ['2000-03-01', '4'], ['2100-03-01', '5']),
      // 1900 and 2100 have no 29 February, 2000 has one.
      [0, 1, 36524, 36526, 73050].map((days, i) => [12 + (276 * days) / 73050, 73 - 14 * i]),
    ],
  ])('places %s', (_, input, expected) => {
    const coords = chartPoints(input);
    expect(coords).toHaveLength(expected.length);
    coords.forEach((c, i) => {
      // A missing expected pair becomes NaN, which is close to nothing, so it fails instead of
      // passing unnoticed.
      expect(c.x).toBeCloseTo(expected[i]?.[0] ?? NaN, 10);
      expect(c.y).toBeCloseTo(expected[i]?.[1] ?? NaN, 10);
    });
  });

  it('gives two points of one date among others one x, unrounded', () => {
    const coords = chartPoints(points(['2026-01-01', '1'], ['2026-01-04', '2'], ['2026-01-04', '3'], ['2026-01-08', '4']));
    expect(coords[1]?.x).toBe(coords[2]?.x);
    // Days 0, 3, 3 and 7 put both middle points at 3/7 of the width. The exact comparison would
    // catch any rounding of the coordinates.
    expect(coords[1]?.x).toBe(12 + (276 * 3) / 7);
    expect(coords[1]?.y).toBe(73 - 56 / 3);
  });
});
