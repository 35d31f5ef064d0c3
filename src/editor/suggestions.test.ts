/*
 * Exercises the pure draft functions against one shared draft and one shared rule set under which
 * all three fields may be filled. Each guard case spreads a copy with a single difference, so that
 * difference alone decides the result. The undo cases start from a draft already filled by
 * `suggestFields` and turn on whether a field still equals its remembered value.
 */
import { describe, expect, it } from 'vitest';
import { isShown, suggestFields, undoSuggestion, withdrawSuggestions, type SuggestionDraft, type Unfilled } from './suggestions';

const FIELDS = { lab: 'Медицинский центр «Вектор»', date: '2026-02-05', heading: 'Биохимический анализ крови' };
const empty: SuggestionDraft = { title: 'скан_0412', lab: '', date: '2026-03-05', suggested: {} };
/**
 * `today` equals the day the draft proposed, so the form's earlier 2026-02-05 passes the upper
 * bound.
 */
const unfilled: Unfilled = { titleFollows: (title) => title === '' || title === 'скан_0412', dateProposed: true, today: '2026-03-05' };

describe('suggestFields', () => {
  it('fills every unfilled field from the form, each with what it held before', () => {
    expect(suggestFields(empty, FIELDS, unfilled)).toEqual({
      title: 'Биохимический анализ крови',
      lab: 'Медицинский центр «Вектор»',
      date: '2026-02-05',
      suggested: {
        title: { value: 'Биохимический анализ крови', previous: 'скан_0412' },
        lab: { value: 'Медицинский центр «Вектор»', previous: '' },
        date: { value: '2026-02-05', previous: '2026-03-05' },
      },
    });
  });

  // Each row breaks one condition. In the last, the form's 2026-02-05 falls one day after a
  // `today` of 2026-02-04.
  it.each([
    ['a typed title', { ...empty, title: 'Мой анализ' }, unfilled, 'title'],
    ['a typed lab', { ...empty, lab: 'Гемотест' }, unfilled, 'lab'],
    ['a date the person chose', empty, { ...unfilled, dateProposed: false }, 'date'],
    ['a date after today', empty, { ...unfilled, today: '2026-02-04' }, 'date'],
  ] as const)('never overwrites %s', (_case, draft, rule, field) => {
    const next = suggestFields(draft, FIELDS, rule);
    expect(next[field]).toBe(draft[field]);
    expect(next.suggested[field]).toBeUndefined();
  });

  it.each([
    ['no facts at all', {}],
    ['blank facts', { lab: '  ', heading: '' }],
    ['a day that does not exist', { date: '2026-02-30' }],
    ['a day before 1900', { date: '1899-12-31' }],
  ])('offers nothing for %s', (_case, fields) => {
    expect(suggestFields(empty, fields, unfilled)).toEqual(empty);
  });

  // `empty` is shared by the whole file: writing into its nested `suggested` object would leak
  // into later cases.
  it('leaves the draft it was given as it was', () => {
    const before = structuredClone(empty);
    suggestFields(empty, FIELDS, unfilled);
    expect(empty).toEqual(before);
  });
});

describe('undoing what the form filled in', () => {
  const filled = suggestFields(empty, FIELDS, unfilled);

  it('puts one field back and leaves the others', () => {
    const undone = undoSuggestion(filled, 'lab');
    expect(undone).toMatchObject({ lab: '', title: 'Биохимический анализ крови', date: '2026-02-05' });
    expect(isShown(undone, 'lab')).toBe(false);
    expect(isShown(undone, 'title')).toBe(true);
  });

  it('keeps what the person typed over a filled field, and drops its note', () => {
    const typed = { ...filled, lab: 'Вектор, филиал на Лесной' };
    expect(isShown(typed, 'lab')).toBe(false);
    expect(undoSuggestion(typed, 'lab').lab).toBe('Вектор, филиал на Лесной');
    // The typed lab no longer equals its suggestion, so withdrawal keeps it, while title and date
    // return to their previous values.
    expect(withdrawSuggestions(typed)).toMatchObject({ lab: 'Вектор, филиал на Лесной', title: 'скан_0412', date: '2026-03-05' });
  });
});
