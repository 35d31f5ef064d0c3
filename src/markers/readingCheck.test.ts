/*
 * Runs `checkUnits` against the real catalogue, so the expected notes depend on the units it lists
 * for each marker and on their order.
 */
import { describe, expect, it } from 'vitest';
import type { Marker } from '../core/records';
import { checkUnits, type CheckedRow } from './readingCheck';

/**
 * `box` is not part of `CheckedRow`; it stands for a reader's extra field, which the generic row
 * type must carry through.
 */
const row = (name: string, unit: string, fields: Partial<CheckedRow> & { box?: number } = {}) => ({
  marker: { name, value: '5', unit, low: '', high: '' } satisfies Marker,
  notes: [] as string[],
  uncertain: false,
  box: 1,
  ...fields,
});

describe('the unit check of read rows', () => {
  // An undefined note means the row must pass unmarked; the unit of two spaces does so because it
  // trims to empty before any lookup.
  it.each([
    ['a usual unit', 'Глюкоза', 'ммоль/л', undefined],
    ['another usual unit', 'Глюкоза', 'мг/дл', undefined],
    ['a usual unit in another spelling', 'АЛТ', 'U/L', undefined],
    ['a unit the marker is not printed in', 'Глюкоза', 'г/л', 'единица не та, что обычно: ммоль/л, мг/дл'],
    ['a misread unit', 'Гемоглобин', 'мг/мл', 'единица не та, что обычно: г/л, г/дл'],
    ['a marker the catalogue does not know', 'Мой показатель', 'г/л', undefined],
    ['no unit at all', 'Глюкоза', '  ', undefined],
  ])('%s: %s in "%s"', (_, name, unit, note) => {
    const [checked] = checkUnits([row(name, unit)]);
    if (note === undefined) {
      // Compared with a freshly built row, so a stray note, a set flag or a lost `box` fails.
      expect(checked).toEqual(row(name, unit));
    } else {
      expect(checked).toMatchObject({ uncertain: true, notes: [note] });
    }
  });

  it('keeps the row’s other fields and notes, and leaves the given rows as they were', () => {
    const given = [row('Глюкоза', 'г/л', { notes: ['граница только сверху'] })];
    const [checked] = checkUnits(given);
    // The new note goes after the reader's own.
    expect(checked).toEqual({ ...given[0], uncertain: true, notes: ['граница только сверху', 'единица не та, что обычно: ммоль/л, мг/дл'] });
    expect(given[0]).toMatchObject({ uncertain: false, notes: ['граница только сверху'] });
    // Checked twice, noted once.
    expect(checkUnits(checkUnits(given))[0]!.notes).toHaveLength(2);
  });
});
