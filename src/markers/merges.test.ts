/*
 * Follows marker merges from reports to the trends view. Reports sorted newest first are built
 * into series, the suggestions or a merge by hand turn series into choices, and applyMerges joins
 * the series those choices name. A merge holds only series keys, so it is worked out anew from
 * whatever series exist, and the reports keep their values as printed. The cases check order, unit
 * conversion, declining, undoing and the way a report's marker leads to its merged series.
 */
import { describe, expect, it } from 'vitest';
import type { MarkerMerge } from '../core/preferences';
import { newestFirst, seriesKey, type Marker, type Report } from '../core/records';
import { buildSeries } from '../core/series';
import {
  acceptSuggestion,
  applyMerges,
  declineSuggestion,
  handMergeOptions,
  isMergedPoint,
  mergeByHand,
  mergedTrendsEntry,
  mergeSuggestions,
  pointOfMarker,
  undoMerge,
  type MergeChoices,
  type ShownSeries,
} from './merges';

/**
 * Bounds left out become empty strings, which the unit cases below expect to stay empty after
 * conversion.
 */
const m = (name: string, value: string, unit: string, low = '', high = ''): Marker => ({ name, value, unit, low, high });
/**
 * The order of the markers matters: the trends cases at the end pick a marker by its position in
 * this list.
 */
const report = (id: string, date: string, markers: Marker[], lab = ''): Report => ({ id, title: id, lab, date, markers, file: null });
/**
 * Keys come from seriesKey itself, so the cases do not depend on how a key is written. The value
 * "1" only completes the marker.
 */
const key = (name: string, unit: string) => seriesKey(m(name, '1', unit))!;
/**
 * Shared by many cases, so the functions under test must return new choices; one that altered its
 * argument would leak merges or refusals into later cases.
 */
const NONE: MergeChoices = { merges: [], declined: [] };

// Three labs' spellings of one marker, and a marker the catalogue does not share with them.
const labs = newestFirst([
  report('a', '2025-01-10', [m('АЛТ', '30', 'Ед/л', '0', '41'), m('Гемоглобин', '140', 'г/л')], 'Лаборатория 1'),
  report('b', '2025-03-05', [m('Аланинаминотрансфераза (АЛТ)', '35', 'Ед/л', '0', '40')], 'Лаборатория 2'),
  report('c', '2025-06-20', [m('ALT', '28', 'U/L', '0', '45')], 'Лаборатория 3'),
  report('d', '2025-02-01', [m('АЛТ', '33', 'Ед/л', '0', '41')], 'Лаборатория 1'),
]);
/**
 * Ordered by first appearance, oldest first: 0 is "АЛТ", 1 the long name, 2 "ALT". Lists that come
 * back newest first therefore show them as 2, 1, 0.
 */
const ALT_KEYS = [key('АЛТ', 'Ед/л'), key('Аланинаминотрансфераза (АЛТ)', 'Ед/л'), key('ALT', 'U/L')];

const valuesOf = (series: ShownSeries) => series.points.map((point) => [point.date, point.value]);

describe('merged series', () => {
  it('are the built list itself while no merge is chosen', () => {
    const list = buildSeries(labs);
    // Compares identity and not just content: with no merges the same array has to come back, so
    // even an equal copy fails.
    expect(applyMerges(list, [])).toBe(list);
  });

  it('show the merge of three spellings as one series in date order, each point keeping its marker and report', () => {
    const list = buildSeries(labs);
    const shown = applyMerges(list, [{ id: 'alt', keys: ALT_KEYS }]);
    const alt = shown.find((series) => series.merge?.id === 'alt')!;
    expect(alt).toMatchObject({ key: 'merge:alt', name: 'Аланинаминотрансфераза', unit: 'U/L' });
    // Points are ordered by date across the spellings. Report d is given last but falls between a
    // and b, so simply appending one series to another would not pass.
    expect(valuesOf(alt)).toEqual([
      ['2025-01-10', '30'],
      ['2025-02-01', '33'],
      ['2025-03-05', '35'],
      ['2025-06-20', '28'],
    ]);
    // Each point names the spelling it came from, though the series carries one name. Its printed
    // part is undefined because "Ед/л" and "U/L" are one unit here and nothing was converted.
    expect(alt.points.map((point) => (isMergedPoint(point) ? [point.reportId, point.member.name, point.printed] : []))).toEqual([
      ['a', 'АЛТ', undefined],
      ['d', 'АЛТ', undefined],
      ['b', 'Аланинаминотрансфераза (АЛТ)', undefined],
      ['c', 'ALT', undefined],
    ]);
    // The bounds of each point stay its own report's.
    expect(alt.points.map((point) => point.high)).toEqual(['41', '41', '40', '45']);
    // Where its first series stood (the newest report's first), the other series as they were.
    expect(shown.map((series) => series.key)).toEqual(['merge:alt', key('Гемоглобин', 'г/л')]);
    // A series outside the merge must be the very object that was built, not a copy.
    expect(shown[1]).toBe(list.find((series) => series.key === key('Гемоглобин', 'г/л')));
  });

  it('count a merge for the series still there, and none of only one', () => {
    const list = buildSeries(labs);
    const gone = key('АСТ', 'Ед/л');
    // One key matches no series, which leaves a single member. The merge then has no effect and
    // "АЛТ" stays under its own key.
    expect(applyMerges(list, [{ id: 'alt', keys: [ALT_KEYS[0]!, gone] }]).map((series) => series.key)).toEqual(
      list.map((series) => series.key),
    );
    const two = applyMerges(list, [{ id: 'alt', keys: [ALT_KEYS[0]!, ALT_KEYS[2]!, gone] }]);
    // The missing key is skipped and the other two still join. Members come newest first, whatever
    // the order of the keys in the merge.
    expect(two.find((series) => series.key === 'merge:alt')?.merge?.members.map((member) => member.name)).toEqual(['ALT', 'АЛТ']);
  });

  it('give a series to the first merge that names it only', () => {
    const list = buildSeries(labs);
    // Both merges name the long spelling. The first takes it and has 3 points, two of "АЛТ" and
    // one of the long name; the second is left with "ALT" alone, so it does not form and "ALT"
    // stays a series of its own.
    const merges: MarkerMerge[] = [
      { id: 'alt', keys: [ALT_KEYS[0]!, ALT_KEYS[1]!] },
      { id: 'hand:x', keys: [ALT_KEYS[1]!, ALT_KEYS[2]!] },
    ];
    const shown = applyMerges(list, merges);
    expect(shown.filter((series) => series.merge).map((series) => [series.merge!.id, series.points.length])).toEqual([['alt', 3]]);
    expect(shown.some((series) => series.key === ALT_KEYS[2])).toBe(true);
  });
});

describe('units in a merged series', () => {
  // The latest value's unit is the series' unit; the older value is converted by the catalogue's factor.
  it.each([
    ['glucose mg/dL into mmol/L', m('Глюкоза', '5,1', 'ммоль/л', '3,9', '6,1'), m('Глюкоза', '99', 'мг/дл', '70', '110'), ['5,5', '3,89', '6,106']],
    ['glucose mmol/L into mg/dL', m('Глюкоза', '92', 'мг/дл', '70', '110'), m('Глюкоза', '5,5', 'ммоль/л', '3,9', '6,1'), ['99,1', '70,3', '110']],
    ['creatinine mg/dL into µmol/L', m('Креатинин', '80', 'мкмоль/л', '53', '106'), m('Креатинин', '1,0', 'мг/дл', '0,6', '1,2'), ['88,4', '53', '106']],
    ['creatinine µmol/L into mg/dL', m('Креатинин', '0,9', 'мг/дл'), m('Креатинин', '88,4', 'мкмоль/л'), ['1,0', '', '']],
    ['haemoglobin g/dL into g/L', m('Гемоглобин', '140', 'г/л', '120', '160'), m('Гемоглобин', '13,5', 'г/дл', '12', '16'), ['135', '120', '160']],
    ['haemoglobin g/L into g/dL', m('HGB', '14', 'г/дл'), m('Гемоглобин', '135', 'г/л'), ['13,5', '', '']],
  ])('%s', (_, latest, older, [value, low, high]) => {
    const rows = newestFirst([report('new', '2025-05-01', [latest]), report('old', '2024-05-01', [older])]);
    const list = buildSeries(rows);
    const [suggestion] = mergeSuggestions(list, NONE);
    // The newest series leads the members, and its unit is the one the merged series is shown in.
    expect(suggestion?.members.map((member) => member.unit)).toEqual([latest.unit, older.unit]);
    const [merged, ...others] = applyMerges(list, acceptSuggestion(NONE, suggestion!).merges);
    expect(others).toEqual([]);
    expect(merged!.unit).toBe(latest.unit);
    const [first, last] = merged!.points;
    // Bounds are converted along with the value, each at its own precision. In the first row "70"
    // has two digits and becomes "3,89" with three, and "110" has three and becomes "6,106" with
    // four. An empty bound stays empty.
    expect(first).toMatchObject({ reportId: 'old', value, low, high });
    // A converted point carries its texts as the report printed them. Were the point not a merged
    // one, the expression would be false and the comparison would fail.
    expect(isMergedPoint(first!) && first.printed).toEqual({ value: older.value, low: older.low, high: older.high, unit: older.unit });
    // The latest value is shown as printed.
    expect(last).toMatchObject({ reportId: 'new', value: latest.value, low: latest.low, high: latest.high });
    expect(isMergedPoint(last!) && last.printed).toBeUndefined();
    // Nothing stored changed.
    expect(rows.find((r) => r.id === 'old')!.markers[0]).toEqual(older);
  });

  it.each([
    ['HbA1c % and mmol/mol, two calibration scales', m('HbA1c', '6,1', '%'), m('Гликированный гемоглобин', '43', 'ммоль/моль'), 'hba1c'],
    ['glucose in a unit the catalogue does not know', m('Глюкоза', '5,1', 'ммоль/л'), m('Глюкоза', '92', 'ед.'), 'glucose'],
  ])('keeps a pair without a factor as separate series, each telling the other unit: %s', (_, latest, older, id) => {
    const rows = newestFirst([report('new', '2025-05-01', [latest]), report('old', '2024-05-01', [older])]);
    const list = buildSeries(rows);
    // Nothing would join, so nothing is suggested.
    expect(mergeSuggestions(list, NONE)).toEqual([]);
    // The merge is passed in directly, since a stored choice can name series that no factor
    // relates. Both then keep their own keys and points, and otherUnits is what shows that they
    // belong together.
    const shown = applyMerges(list, [{ id, keys: list.map((series) => series.key) }]);
    expect(shown.map((series) => [series.key, series.unit, series.merge?.otherUnits])).toEqual([
      [list[0]!.key, latest.unit, [older.unit]],
      [list[1]!.key, older.unit, [latest.unit]],
    ]);
    // Their points are the built series' own.
    expect(shown[0]!.points).toBe(list[0]!.points);
  });

  // Four series fall into two groups. The value in "мг/дл" has a factor to the latest unit and is
  // shown as 5,5; the two in "ед." have none, but they share a unit and so still join each other.
  it('converts the series that a factor relates to the latest unit, and keeps the rest in a series of its own unit', () => {
    const rows = newestFirst([
      report('r1', '2025-05-01', [m('Глюкоза', '5,1', 'ммоль/л')]),
      report('r2', '2025-03-01', [m('Глюкоза', '99', 'мг/дл')]),
      report('r3', '2025-02-01', [m('Глюкоза', '90', 'ед.')]),
      report('r4', '2025-01-01', [m('GLU', '95', 'ед.')]),
    ]);
    const list = buildSeries(rows);
    const shown = applyMerges(list, [{ id: 'glucose', keys: list.map((series) => series.key) }]);
    expect(shown.map((series) => [series.name, series.unit, valuesOf(series), series.merge?.otherUnits])).toEqual([
      ['Глюкоза', 'ммоль/л', [['2025-03-01', '5,5'], ['2025-05-01', '5,1']], ['ед.']],
      ['Глюкоза', 'ед.', [['2025-01-01', '95'], ['2025-02-01', '90']], ['ммоль/л']],
    ]);
  });

  // The test for "converted" is the unit meant and not its text: "МЕ/л" and "U/L" are one unit of
  // this marker, so the older point gets no printed original.
  it('shows a spelling of the same unit as it is, without calling it converted', () => {
    const rows = newestFirst([report('n', '2025-05-01', [m('ALT', '28', 'U/L')]), report('o', '2025-01-01', [m('АЛТ', '30', 'МЕ/л')])]);
    const list = buildSeries(rows);
    const [merged] = applyMerges(list, [{ id: 'alt', keys: list.map((series) => series.key) }]);
    expect(merged!.points.map((point) => [point.value, isMergedPoint(point) && point.printed])).toEqual([
      ['30', undefined],
      ['28', undefined],
    ]);
  });
});

describe('suggestions and answers', () => {
  const list = buildSeries(labs);

  // The suggestion takes its id from the catalogue marker. Haemoglobin is in the list too but has
  // only one series, so there is nothing to suggest for it.
  it('suggest the spellings of one catalogue marker, by its catalogue name', () => {
    expect(mergeSuggestions(list, NONE)).toEqual([
      {
        id: 'alt',
        name: 'Аланинаминотрансфераза',
        members: [
          { key: ALT_KEYS[2], name: 'ALT', unit: 'U/L' },
          { key: ALT_KEYS[1], name: 'Аланинаминотрансфераза (АЛТ)', unit: 'Ед/л' },
          { key: ALT_KEYS[0], name: 'АЛТ', unit: 'Ед/л' },
        ],
      },
    ]);
  });

  it('never suggest names the catalogue does not know, however alike', () => {
    const unknown = buildSeries([
      report('x', '2025-01-01', [m('Мой показатель', '1', 'ед'), m('Мой  показатель.', '2', 'ед'), m('Moй показатель', '3', 'ед')]),
    ]);
    // Guards the next check: had the three spellings been built into one series, an empty list of
    // suggestions would prove nothing.
    expect(unknown).toHaveLength(3);
    expect(mergeSuggestions(unknown, NONE)).toEqual([]);
  });

  it('take a suggestion into the merges, and ask no more', () => {
    const [suggestion] = mergeSuggestions(list, NONE);
    const taken = acceptSuggestion(NONE, suggestion!);
    expect(taken.merges).toEqual([{ id: 'alt', keys: [ALT_KEYS[2], ALT_KEYS[1], ALT_KEYS[0]] }]);
    expect(mergeSuggestions(list, taken)).toEqual([]);
  });

  // A refusal covers the series it was given for, not the marker for good. With "АлАТ" there are
  // four series instead of the three declined, so the question returns with all four.
  it('decline a suggestion for its series, and ask again when another spelling arrives', () => {
    const [suggestion] = mergeSuggestions(list, NONE);
    const declined = declineSuggestion(NONE, suggestion!);
    expect(declined.merges).toEqual([]);
    expect(mergeSuggestions(list, declined)).toEqual([]);
    const later = buildSeries(newestFirst([...labs, report('e', '2025-08-01', [m('АлАТ', '25', 'Ед/л')])]));
    expect(mergeSuggestions(later, declined).map((found) => found.members.map((member) => member.name))).toEqual([
      ['АлАТ', 'ALT', 'Аланинаминотрансфераза (АЛТ)', 'АЛТ'],
    ]);
  });

  it('suggest adding a new spelling to a merge already made', () => {
    const taken = acceptSuggestion(NONE, mergeSuggestions(list, NONE)[0]!);
    const later = buildSeries(newestFirst([...labs, report('e', '2025-08-01', [m('АлАТ', '25', 'Ед/л')])]));
    const [more] = mergeSuggestions(later, taken);
    // Members already merged come first and the new spelling last, though its report is the
    // newest. Without a merge, as in the case above, the newest leads.
    expect(more?.members.map((member) => member.name)).toEqual(['ALT', 'Аланинаминотрансфераза (АЛТ)', 'АЛТ', 'АлАТ']);
    const all = acceptSuggestion(taken, more!);
    // The larger suggestion has the id of the merge already made and replaces it. A second merge
    // of the same id would leave two claims on the same series.
    expect(all.merges).toHaveLength(1);
    // Four points of the first three spellings and one of "АлАТ".
    expect(applyMerges(later, all.merges).find((series) => series.key === 'merge:alt')?.points).toHaveLength(5);
  });

  it('undo a merge: the series come apart, and the catalogue does not suggest them again', () => {
    const taken = acceptSuggestion(NONE, mergeSuggestions(list, NONE)[0]!);
    const undone = undoMerge(taken, 'alt');
    expect(undone.merges).toEqual([]);
    expect(applyMerges(list, undone.merges).map((series) => series.key)).toEqual(list.map((series) => series.key));
    // With the merge gone the series are as they were at first, when they were suggested, so
    // undoMerge has to record them as declined for this to be empty.
    expect(mergeSuggestions(list, undone)).toEqual([]);
  });
});

describe('merges by hand', () => {
  const rows = newestFirst([
    report('n', '2025-05-01', [m('Мой показатель', '7', 'ед'), m('ALT', '28', 'U/L')]),
    report('o', '2025-01-01', [m('Мой показатель (старое название)', '5', 'ед'), m('АЛТ', '30', 'Ед/л')]),
  ]);
  const list = buildSeries(rows);
  const byName = (shown: readonly ShownSeries[], name: string) => shown.find((series) => series.name === name)!;

  it('merge two series the catalogue does not know, under an id of their own', () => {
    // The last argument is the part of the id that makes it unique. The prefix "hand:" keeps such
    // an id apart from the catalogue ids that suggestions use.
    const choices = mergeByHand(NONE, byName(list, 'Мой показатель'), byName(list, 'Мой показатель (старое название)'), 'u1');
    expect(choices.merges).toEqual([{ id: 'hand:u1', keys: [key('Мой показатель', 'ед'), key('Мой показатель (старое название)', 'ед')] }]);
    const merged = applyMerges(list, choices.merges).find((series) => series.merge?.id === 'hand:u1')!;
    expect(merged).toMatchObject({ name: 'Мой показатель', unit: 'ед' });
    expect(valuesOf(merged)).toEqual([
      ['2025-01-01', '5'],
      ['2025-05-01', '7'],
    ]);
    // Undone without a trace: no suggestion is declined.
    expect(undoMerge(choices, 'hand:u1')).toEqual(NONE);
  });

  it('add a series to a suggested merge under the marker’s id', () => {
    const taken = acceptSuggestion(NONE, mergeSuggestions(list, NONE)[0]!);
    // The merge is applied first, because a series can be added only to the merged one as it is
    // shown, under "merge:alt".
    const shown = applyMerges(list, taken.merges);
    const alt = shown.find((series) => series.key === 'merge:alt')!;
    // The options leave out the series being merged, and its members are not offered separately
    // since they no longer stand in the shown list.
    expect(handMergeOptions(shown, alt).map((series) => series.name)).toEqual(['Мой показатель', 'Мой показатель (старое название)']);
    const choices = mergeByHand(taken, byName(shown, 'Мой показатель'), alt, 'u2');
    // The merged series is passed second, yet its id is kept. Its member keys are written out
    // after the added one, so the result is one flat merge and never names "merge:alt" as a key.
    expect(choices.merges).toEqual([{ id: 'alt', keys: [key('Мой показатель', 'ед'), key('ALT', 'U/L'), key('АЛТ', 'Ед/л')] }]);
    // The unit no factor relates stays apart, telling the other.
    expect(applyMerges(list, choices.merges).map((series) => [series.name, series.unit, series.merge?.otherUnits])).toEqual([
      ['Мой показатель', 'ед', ['U/L']],
      ['Аланинаминотрансфераза', 'U/L', ['ед']],
      ['Мой показатель (старое название)', 'ед', undefined],
    ]);
  });
});

describe('the trends entry over merged series', () => {
  const list = buildSeries(labs);
  const shown = applyMerges(list, [{ id: 'alt', keys: ALT_KEYS }]);

  it('shows the merged series for a chosen key of one of its series', () => {
    // The key is of a spelling that no longer stands on its own in the shown list, so a choice
    // made before the merge still opens the right series.
    const view = mergedTrendsEntry(labs, shown, '', '', ALT_KEYS[1]!);
    expect(view.shown?.key).toBe('merge:alt');
  });

  it('shows the merged series for a report’s marker, with that marker’s point', () => {
    // The report id and the marker's position in it, as text, say which marker is meant: "0" is
    // the first marker of report d.
    const view = mergedTrendsEntry(labs, shown, 'd', '0', '');
    expect(view).toMatchObject({ entry: 'marker', markerName: 'АЛТ', reportFound: true });
    expect(view.shown?.key).toBe('merge:alt');
    // The merged series holds points of several spellings and reports, so the marker's series key
    // is needed beside the report id to pick one out.
    const point = pointOfMarker(view.shown!, 'd', key('АЛТ', 'Ед/л'));
    expect(point).toMatchObject({ reportId: 'd', value: '33', member: { name: 'АЛТ' } });
  });

  it('shows a series not merged as before, with no point picked out', () => {
    const view = mergedTrendsEntry(labs, shown, 'a', '1', '');
    expect(view.shown).toBe(list.find((series) => series.key === key('Гемоглобин', 'г/л')));
    // Points of a plain series name no member, so callers must expect undefined here even though
    // report a has a point in this series.
    expect(pointOfMarker(view.shown!, 'a', key('Гемоглобин', 'г/л'))).toBeUndefined();
  });
});
