/*
 * Checks how the rows of two readers become one list of candidates, how a row's place on the form
 * is found, and what happens to the list afterwards: rows already held are left out, the focus
 * moves on, the bounds are told. Where the readers' interplay matters, a form written as plain
 * text goes through the real parser and table reader; elsewhere markers and rows are built by
 * hand. Positions follow that text as character columns and line numbers, so an expected box can
 * be counted off the string.
 */
import { describe, expect, it } from 'vitest';
import type { Marker } from '../core/records';
import { parseResultLines } from '../documents/resultLines';
import { readTable, wordsFromLayoutText, type PositionedWord, type TableRow } from '../documents/tableReader';
import { boundsText, locateRow, mergeCandidates, nextCandidate, notHeld, sameMarker, type Candidate } from './candidates';

const marker = (name: string, value: string, unit = '', low = '', high = ''): Marker => ({ name, value, unit, low, high });
/**
 * One unit high at whole-number y: boxes at y 3 and y 4 touch but do not overlap, so they count as
 * different lines.
 */
const box = (y: number, page = 1) => ({ page, x: 0, y, width: 60, height: 1 });
const row = (m: Marker, fields: Partial<TableRow> = {}): TableRow => ({ marker: m, notes: [], box: box(0), uncertain: false, ...fields });

/** A form as both readers see it: its lines for the strict parser, its words for the table reader. */
function readBoth(layout: string, options: { recognized?: boolean } = {}) {
  // Only the strict parser gets its lines trimmed and their gaps collapsed; the words are taken
  // from the untouched layout, where the gaps still part the columns.
  const lines = layout.split('\n').map((line) => line.trim().replace(/\s+/gu, ' ')).filter((line) => line !== '');
  const words = wordsFromLayoutText(layout, options);
  return { strict: parseResultLines(lines), rows: readTable(words).rows, words };
}
/**
 * One string a candidate, so that order, strictness and notes are compared at once; unit, bounds
 * and box are not looked at here.
 */
const shown = (list: ReturnType<typeof mergeCandidates>) =>
  list.map((c) => `${c.check ? 'check' : 'strict'}: ${c.marker.name} ${c.marker.value}${c.notes.length ? ` [${c.notes.join('; ')}]` : ''}`);

describe('mergeCandidates', () => {
  it('keeps the strict rows first and in their order, and adds the rows only the table reader read', () => {
    const read = readBoth(`
 Показатель     Результат   Ед.        Референсные значения
 Ферритин       12 ↓        мкг/л      20 - 120
 Гемоглобин     137         г/л        120 - 155
 Глюкоза        5,4         ммоль/л    < 6,1
 Креатинин      71          мкмоль/л   62 - 106
`);
    // Ферритин is printed first but comes third: rows for checking follow the strict ones, in the
    // table reader's order among themselves.
    expect(shown(mergeCandidates(read))).toEqual([
      'strict: Гемоглобин 137',
      'strict: Креатинин 71',
      'check: Ферритин 12 [отмечено ↓ на бланке]',
      'check: Глюкоза 5,4 [граница только сверху]',
    ]);
  });

  it('takes two tables side by side for two rows, never one row with a long name', () => {
    const read = readBoth(`
 Гемоглобин   151   г/л   130 - 160        Глюкоза   5,0   ммоль/л   4,1 - 5,9
 Эритроциты   5,02  10¹²/л  4,00 - 5,00    Креатинин 94    мкмоль/л  62 - 106
`);
    // The strict parser alone reads "Гемоглобин 151 г/л 130 - 160 Глюкоза" with the value 5,0.
    expect(read.strict.map((m) => m.name)).toContain('Гемоглобин 151 г/л 130 - 160 Глюкоза');
    const merged = mergeCandidates(read);
    // The long-named row equals no table row, but its words are found on a line the table reader
    // read as other rows, so it is dropped rather than offered for checking.
    expect(merged.filter((c) => !c.check)).toEqual([]);
    expect(merged.map((c) => `${c.marker.name} ${c.marker.value}`)).toEqual(
      expect.arrayContaining(['Гемоглобин 151', 'Глюкоза 5,0', 'Эритроциты 5,02', 'Креатинин 94']),
    );
  });

  it('offers a row the table reader doubts only for checking, even when the strict parser read its line', () => {
    const strict = [marker('СОЭ', '181', 'мм/ч', '2', '15'), marker('Гемоглобин', '137', 'г/л', '120', '155')];
    const rows = [
      row(marker('СОЭ', '18', 'мм/ч', '2', '15'), { uncertain: true, notes: ['значение распознано неуверенно'], box: box(3) }),
      row(marker('Гемоглобин', '137', 'г/л', '120', '155'), { box: box(4) }),
    ];
    // СОЭ gives way by its name alone, although the values differ (181 against 18). That is
    // decided before any line is looked up, so the empty word list does no harm.
    expect(shown(mergeCandidates({ strict, rows, words: [] }))).toEqual([
      'strict: Гемоглобин 137',
      'check: СОЭ 18 [значение распознано неуверенно]',
    ]);
  });

  it('offers a recognised strict row the table reader did not read only for checking', () => {
    const words: PositionedWord[] = wordsFromLayoutText('Шапка бланка\nГемоглобин 137 г/л 120 - 155\n', { recognized: true });
    const strict = [marker('Гемоглобин', '137', 'г/л', '120', '155')];
    // With no table row to take a box from, the line is found among the words: the second line, y
    // 1, is 28 characters wide.
    expect(mergeCandidates({ strict, rows: [], words })).toEqual([
      { marker: strict[0], check: true, notes: ['значение распознано неуверенно'], box: { page: 1, x: 0, y: 1, width: 28, height: 1 } },
    ]);
    // An equal, certain table row keeps the strict row strict even in recognised text.
    const agreed = mergeCandidates({ strict, rows: [row(strict[0]!, { box: box(1) })], words });
    expect(agreed.map((c) => c.check)).toEqual([false]);
  });

  it('keeps a strict row of a PDF the table reader did not read, placed on its line', () => {
    const words: PositionedWord[] = wordsFromLayoutText('Шапка бланка\nГемоглобин 137 г/л 120 - 155\n');
    const strict = [marker('Гемоглобин', '137', 'г/л', '120', '155')];
    // The same form without the recognised mark: the lack of a table row alone does not send a
    // strict row to checking.
    expect(mergeCandidates({ strict, rows: [], words })).toEqual([
      { marker: strict[0], check: false, notes: [], box: { page: 1, x: 0, y: 1, width: 28, height: 1 } },
    ]);
  });
});

describe('locateRow', () => {
  // The form feed starts page 2, where y counts from 0 again.
  const words = wordsFromLayoutText('Глюкоза 5,1 ммоль/л\nГлюкоза 5,1 ммоль/л\nОбщий белок 69 г/л\n\fОбщий белок 70 г/л\n');
  it.each([
    ['the one line with its name and value', marker('Общий белок', '69'), { page: 1, x: 0, y: 2, width: 18, height: 1 }],
    ['a line on a later page', marker('Общий белок', '70'), { page: 2, x: 0, y: 0, width: 18, height: 1 }],
    ['nothing where two lines fit', marker('Глюкоза', '5,1'), undefined],
    ['nothing where the value is elsewhere', marker('Общий белок', '5,1'), undefined],
    ['nothing for an empty name', marker('', '69'), undefined],
  ])('gives %s', (_case, m, expected) => {
    // An empty name has to be refused up front: no words match at the start of every line, and 69
    // stands on just one, so that line would be returned as the row's.
    expect(locateRow(m, words)).toEqual(expected);
  });
});

describe('the rows offered', () => {
  const held = [marker('Гемоглобин', '137', 'г/л', '120', '155')];
  it.each([
    ['the same row with spaces around its fields', marker(' Гемоглобин ', '137 ', 'г/л', ' 120', '155'), true],
    ['another value', marker('Гемоглобин', '138', 'г/л', '120', '155'), false],
    ['another unit', marker('Гемоглобин', '137', 'г/дл', '120', '155'), false],
    ['another bound', marker('Гемоглобин', '137', 'г/л', '120', ''), false],
    ['another name', marker('гемоглобин', '137', 'г/л', '120', '155'), false],
  ])('a report holding a row takes %s as held: %s', (_case, m, same) => {
    // Case counts here, unlike when names are compared across the two readers, so "гемоглобин" is
    // another row.
    expect(sameMarker(m, held[0]!)).toBe(same);
    expect(notHeld([{ marker: m }], held)).toHaveLength(same ? 0 : 1);
  });

  it('sends the focus to the row below a confirmed one, strict rows before those for checking, and nowhere after the last', () => {
    const list: Candidate[] = [1, 2, 3].map((id) => ({ id, marker: marker(`Ряд ${id}`, '1'), check: id === 3, notes: [] }));
    expect(nextCandidate(list, 1)?.id).toBe(2);
    expect(nextCandidate(list, 2)?.id).toBe(3);
    expect(nextCandidate(list, 3)).toBeUndefined();
    // An id not in the list is found at -1; without its own check, the row after it would be the
    // first one, and the focus would jump there.
    expect(nextCandidate(list, 9)).toBeUndefined();
  });

  it.each([
    ['both bounds', marker('А', '1', '', '3,9', '6,1'), 'От 3,9 до 6,1'],
    ['a high bound only', marker('А', '1', '', '', '5,2'), 'До 5,2'],
    ['a low bound only', marker('А', '1', '', '60', ''), 'От 60'],
    ['no bounds', marker('А', 'отрицательно'), ''],
  ])('tells %s', (_case, m, text) => {
    // The bounds stay text as printed, decimal comma included; no number is parsed.
    expect(boundsText(m)).toBe(text);
  });
});
