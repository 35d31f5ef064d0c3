/*
 * Checks parseResultLines against hand-written rows, length limits, very long lines and a second
 * parser made from a single regular expression. The main table pairs a line with the marker it
 * must give, null standing for an empty result. The random tests build lines from loose grammar
 * pieces or from nearly complete rows, then either compare the answers of both parsers or hold
 * each returned marker to the limits of the grammar. Seeds are fixed, so a failing run repeats
 * with the same lines.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseNumber, WHITE_SPACE_CLASS, type Marker } from '../core/records';
import { parseResultLines } from './resultLines';

/**
 * The pieces stay text as written in the line, so '6,4' is expected with its comma and '000' with
 * its zeros.
 */
const row = (name: string, value: string, unit: string, low: string, high: string): Marker => ({
  name,
  value,
  unit,
  low,
  high,
});
const hemoglobin = row('Гемоглобин', '137', 'г/л', '120', '155');

// The shortest name that lets the rest of the line fit wins. 'Индекс 2 42 35 - 45' splits after
// 'Индекс', leaving 2 as the value and 42 as the unit. In 'Глюкоза 1 000 ммоль/л 3,9 - 6,1' the
// same split would put 'ммоль/л' where the low bound belongs, so the name grows to 'Глюкоза 1' and
// the value is '000'.
describe('parseResultLines', () => {
  // A name needs two characters, and a plain space may be the second: 'С  12' gives the name 'С '
  // and leaves one space as the gap, while 'С 12' has none to spare. In '-2 -3' the hyphen is used
  // up as the separator, so the high bound is 3, but '-2 - -3' has a separator of its own and
  // fails because -2 is greater than -3.
  it.each<[string, string, Marker | null]>([
    ['a row with spaced hyphen', 'Гемоглобин 137 г/л 120 - 155', hemoglobin],
    ['an en dash touching both bounds', 'Гемоглобин 137 г/л 120–155', hemoglobin],
    ['an em dash with spaces', 'Гемоглобин 137 г/л 120 — 155', hemoglobin],
    ['the word до touching both bounds', 'Гемоглобин 137 г/л 120до155', hemoglobin],
    ['a separator touching the low bound only', 'Гемоглобин 137 г/л 120- 155', hemoglobin],
    ['a separator touching the high bound only', 'Гемоглобин 137 г/л 120 -155', hemoglobin],
    ['До in capitals', 'Гемоглобин 137 г/л 120 До 155', null],
    ['an interval written with от', 'Гемоглобин 137 г/л от 120 до 155', null],
    ['low greater than high', 'Гемоглобин 137 г/л 155 - 120', null],
    ['equal bounds', 'Гемоглобин 137 г/л 120 - 120', row('Гемоглобин', '137', 'г/л', '120', '120')],
    ['a plus sign on the value', 'Гемоглобин +137 г/л 120 - 155', null],
    ['no unit', 'Гемоглобин 137 120 - 155', null],
    ['a name ending in a number token', 'Индекс 2 42 35 - 45', row('Индекс', '2', '42', '35', '45')],
    ['decimal commas', 'Лейкоциты 6,4 10⁹/л 4,0 - 10,0', row('Лейкоциты', '6,4', '10⁹/л', '4,0', '10,0')],
    ['Latin letters and digits in the name', 'Витамин B12 350 пг/мл 187 - 883', row('Витамин B12', '350', 'пг/мл', '187', '883')],
    ['a number word inside the name', 'Антитела IgG 1 типа 5 ед/мл 0 - 10', row('Антитела IgG 1 типа', '5', 'ед/мл', '0', '10')],
    ['a grouped thousand', 'Глюкоза 1 000 ммоль/л 3,9 - 6,1', row('Глюкоза 1', '000', 'ммоль/л', '3,9', '6,1')],
    ['a comma in the name', 'Холестерин, общий 5 ммоль/л 0 - 5,2', row('Холестерин, общий', '5', 'ммоль/л', '0', '5,2')],
    ['a percent name and unit', 'Эозинофилы, % 3 % 1 - 5', row('Эозинофилы, %', '3', '%', '1', '5')],
    ['negative bounds joined by a hyphen', 'Base excess -1,2 ммоль/л -3--2', row('Base excess', '-1,2', 'ммоль/л', '-3', '-2')],
    ['a hyphen read as the separator', 'Base excess -1,2 ммоль/л -2 -3', row('Base excess', '-1,2', 'ммоль/л', '-2', '3')],
    ['negative bounds with low greater', 'Base excess -1,2 ммоль/л -2 - -3', null],
    ['a one-letter name', 'С 12 мм/ч 2 - 15', null],
    ['a one-letter name with two spaces', 'С  12 мм/ч 2 - 15', row('С ', '12', 'мм/ч', '2', '15')],
    ['a one-letter name with a tab then a space', 'С\t 12 мм/ч 2 - 15', null],
    ['a plus in the name', 'Na+ 140 ммоль/л 136 - 145', null],
    ['a name beginning with a digit', '25-OH витамин D 30 нг/мл 30 - 100', null],
    ['text after the high bound', 'Натрий 140 ммоль/л 136 - 145 норма', null],
    ['an arrow before the interval', 'Натрий 140 ммоль/л ↑ 136 - 145', null],
    ['tabs between every two pieces', 'Гемоглобин\t137\tг/л\t120\t-\t155', hemoglobin],
    ['a tab inside the name', 'Общий\tбелок 70 г/л 64 - 83', null],
    ['a no-break space inside the name', 'Общий\u00A0белок 70 г/л 64 - 83', null],
    ['no-break and thin spaces between pieces', 'Общий белок\u00A070\u2009г/л\u202F64\u3000-\uFEFF83', row('Общий белок', '70', 'г/л', '64', '83')],
    ['a doubled dash', 'Глюкоза 5,1 ммоль/л 3,9 -- 6,1', null],
    ['a figure dash', 'Глюкоза 5,1 ммоль/л 3,9 \u2012 6,1', null],
    ['a minus sign', 'Глюкоза 5,1 ммоль/л 3,9 \u2212 6,1', null],
    ['a tilde', 'Глюкоза 5,1 ммоль/л 3,9 ~ 6,1', null],
    ['a point at the end of a bound', 'Глюкоза 5,1 ммоль/л 3. - 6,1', null],
    ['a bound starting with a comma', 'Глюкоза 5,1 ммоль/л ,9 - 6,1', null],
    ['an exponent', 'Глюкоза 5,1 ммоль/л 3e0 - 6,1', null],
    ['Arabic-Indic digits in the value', 'Глюкоза ٥ ммоль/л 3 - 6', null],
    ['a combining accent in the name', 'Глюко\u0301за 5 ммоль/л 3 - 6', null],
    ['a Greek name with a subscript digit', 'Ωмега₃ 5 % 3 - 6', row('Ωмега₃', '5', '%', '3', '6')],
    ['blanks around the line and a run inside the name', ' \u00A0Общий   белок 70 г/л 64 - 83\t', row('Общий   белок', '70', 'г/л', '64', '83')],
    ['a run of spaces after the name', 'Натрий     140 ммоль/л 136 - 145', row('Натрий', '140', 'ммоль/л', '136', '145')],
    ['an empty line', '', null],
    ['a line of white space', ' \t\u00A0\u3000', null],
  ])('%s: %j', (_case, line, expected) => {
    expect(parseResultLines([line])).toEqual(expected ? [expected] : []);
  });

  // Г plus 60 letters is exactly the limit of 61. Astral letters take two UTF-16 units each, so 61
  // of them are 122 units and must still pass.
  it.each<[string, string, number]>([
    ['name of 61 code points', `Г${'а'.repeat(60)}`, 1],
    ['name of 62 code points', `Г${'а'.repeat(61)}`, 0],
    ['name of 61 with astral letters', `𝐀${'𝐁'.repeat(60)}`, 1],
    ['name of 62 with astral letters', `𝐀${'𝐁'.repeat(61)}`, 0],
  ])('counts the %s', (_case, name, count) => {
    // A name over the limit drops the whole row; it is not cut down to fit.
    expect(parseResultLines([`${name} 5 г/л 1 - 9`])).toHaveLength(count);
  });

  // 12 emoji and 12 '𝟘' make 24 code points in 48 UTF-16 units, and one emoji more goes over the
  // limit.
  it.each<[string, string, number]>([
    ['unit of 24 letters', 'м'.repeat(24), 1],
    ['unit of 25 letters', 'м'.repeat(25), 0],
    // 12 emoji are 24 code points but 24 UTF-16 units would be only 12 of them.
    ['unit of 24 astral code points', `${'😀'.repeat(12)}${'𝟘'.repeat(12)}`, 1],
    ['unit of 25 astral code points', `${'😀'.repeat(13)}${'𝟘'.repeat(12)}`, 0],
  ])('counts the %s', (_case, unit, count) => {
    expect(parseResultLines([`Ферритин 18 ${unit} 20 - 120`])).toHaveLength(count);
  });

  it('skips a row whose bound has too many digits to be a number', () => {
    // 400 nines are beyond the largest double, which is near 1.8e308.
    const huge = '9'.repeat(400);
    expect(parseNumber(huge)).toBeUndefined();
    // The first row would be in order if its high bound were taken as Infinity, so its rejection
    // shows that a bound without a number drops the row by itself. The second row puts the same
    // bound on the low side.
    expect(parseResultLines([`Ферритин 18 мкг/л 20 - ${huge}`, `Ферритин 18 мкг/л ${huge} - 20`])).toEqual([]);
  });

  it('keeps every accepted line, in order, equal lines twice, and skips the rest', () => {
    const lines = [
      'Общий анализ крови',
      'Гемоглобин 137 г/л 120 - 155',
      'Показатель Результат Ед. Референс',
      'Гемоглобин 137 г/л 120 - 155',
      'Ферритин 18 мкг/л 20 - 120',
    ];
    // Equal lines are not merged. The two heading lines drop out because they hold neither a value
    // nor an interval.
    expect(parseResultLines(lines)).toEqual([hemoglobin, hemoglobin, row('Ферритин', '18', 'мкг/л', '20', '120')]);
    expect(parseResultLines([])).toEqual([]);
  });

  // Quadratic or exponential work on these lines would run far past the test's
  // time-out (a regex over the whole line backtracks on each of them).
  it.each<[string, string, number]>([
    ['a long run of short words', 'а 1 '.repeat(25_000), 0],
    ['a long run of spaces inside a row', `Натрий${' '.repeat(100_000)}140 ммоль/л 136 - 145`, 1],
    ['a long name-like line ending in a row', `${'Натрий '.repeat(15_000)}140 ммоль/л 136 - 145`, 0],
    ['a long run of digits and hyphens', `${'1-'.repeat(50_000)}1`, 0],
    ['a long token of digits as the high bound', `Натрий 140 ммоль/л 1 - ${'1'.repeat(100_000)}x`, 0],
  ])('finishes on %s', (_case, line, count) => {
    // The line is passed twice, so the expected count doubles. The run of 100,000 spaces is
    // accepted because the gap after a name has no limit, while 15,000 repeats of 'Натрий ' make a
    // name far over 61 characters.
    expect(parseResultLines([line, line])).toHaveLength(count * 2);
  });
});

// The grammar written out as one pattern, with the lazy name quantifier for the
// shortest name. It backtracks badly on long lines, so it only serves as the
// reference for short random ones.
const WS = `[${WHITE_SPACE_CLASS}]`;
/**
 * A point or comma needs digits on both sides, so '3.' and ',5' do not match, and neither does
 * '+5'.
 */
const NUM = '-?[0-9]+(?:[.,][0-9]+)?';
/**
 * With the u flag the counts are in code points: one letter plus 1 to 60 more gives names of 2 to
 * 61. In '-3--2' the low group takes '-3', the next hyphen is the separator and the last is the
 * sign of '-2'. Without a g flag the shared pattern keeps no position between calls of exec.
 */
const reference = new RegExp(
  `^(\\p{L}[\\p{L}\\p{N} ()%.,/-]{1,60}?)${WS}+(${NUM})${WS}+([^${WHITE_SPACE_CLASS}]{1,24})${WS}+(${NUM})${WS}*(?:-|\u2013|\u2014|до)${WS}*(${NUM})$`,
  'u',
);
const trimAll = new RegExp(`^${WS}+|${WS}+$`, 'g');

/**
 * The pattern cannot compare numbers, so the order of the bounds is checked after the match. Only
 * the bounds go through parseNumber; the value just has to have the right shape.
 */
function referenceParse(line: string): Marker | null {
  const match = reference.exec(line.replace(trimAll, ''));
  if (!match) return null;
  const [, name = '', value = '', unit = '', low = '', high = ''] = match;
  const lowNumber = parseNumber(low);
  const highNumber = parseNumber(high);
  if (lowNumber === undefined || highNumber === undefined || lowNumber > highNumber) return null;
  return { name, value, unit, low, high };
}

// Pieces that matter to the grammar, so that random lines often come close to a row.
const piece = fc.constantFrom(
  'Гемоглобин', 'B12', 'С', 'a', 'Ω', '₃', 'IgG', '%', '(', ')', ',', '.', '/', '+', '↑', '😀', '\u0301',
  '0', '1', '42', '6,4', '-1,2', '3.', ',5', '10⁹/л', 'г/л', 'мкг/л',
  '-', '–', '—', 'до', 'До', '--', '\u2212',
  ' ', ' ', ' ', '  ', '\t', '\u00A0', '\u2009', '\u3000', '\uFEFF',
);
/**
 * Nothing is put between the pieces, so neighbours can fuse, '-' and '42' into '-42', and white
 * space comes in only as a piece of its own. The cap of 14 pieces keeps the reference's
 * backtracking small.
 */
const randomLine = fc.array(piece, { maxLength: 14 }).map((pieces) => pieces.join(''));
/**
 * One gap is used throughout a row, but the separator keeps its own spacing because the interval
 * is joined first. 'С' with a gap of two spaces can be accepted as 'С ', while with one space it
 * is refused, so the choices fall on both sides of the rules.
 */
const plausibleRow = fc
  .tuple(
    fc.constantFrom('Гемоглобин', 'С', 'С ', 'Витамин B12', 'Эозинофилы, %', 'Na+', 'Общий\tбелок'),
    fc.constantFrom('137', '-1,2', '+5', '000', '6,4'),
    fc.constantFrom('г/л', '%', '10⁹/л', '😀😀', 'от', '42'),
    fc.constantFrom('120', '-3', '4,0', '155'),
    fc.constantFrom('-', ' - ', '–', 'до', ' до ', ' -', '- ', '--', ' ~ '),
    fc.constantFrom('155', '-2', '10,0', '120', '3'),
    fc.constantFrom(' ', '  ', '\t', '\u00A0'),
  )
  .map(([name, value, unit, low, separator, high, gap]) => [name, value, unit, `${low}${separator}${high}`].join(gap));

describe('parseResultLines on random lines', () => {
  it('agrees with the grammar written as one pattern', () => {
    fc.assert(
      fc.property(fc.oneof(randomLine, plausibleRow), (line) => {
        const expected = referenceParse(line);
        // A null from the reference must meet an empty list, so a line that only one of the two
        // parsers accepts fails the test.
        expect(parseResultLines([line])).toEqual(expected ? [expected] : []);
      }),
      { numRuns: 3000, seed: 20261019 },
    );
  });

  it('never throws, and every candidate keeps to the bounds of the grammar', () => {
    const cell = new RegExp(`^[^${WHITE_SPACE_CLASS}]+$`);
    const decimal = /^-?[0-9]+(?:[.,][0-9]+)?$/;
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 40 }), randomLine, plausibleRow)), (lines) => {
        // The checks run only for accepted lines, which plausibleRow is the likeliest to supply.
        for (const marker of parseResultLines(lines)) {
          const nameLength = [...marker.name].length;
          expect(nameLength).toBeGreaterThanOrEqual(2);
          expect(nameLength).toBeLessThanOrEqual(61);
          expect(marker.name).toMatch(/^\p{L}/u);
          expect([...marker.unit].length).toBeLessThanOrEqual(24);
          expect(marker.unit).toMatch(cell);
          for (const number of [marker.value, marker.low, marker.high]) expect(number).toMatch(decimal);
          expect(parseNumber(marker.low)!).toBeLessThanOrEqual(parseNumber(marker.high)!);
        }
      }),
      { numRuns: 500, seed: 20261112 },
    );
  });
});
