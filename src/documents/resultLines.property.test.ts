// Properties of the line parser on generated rows and on hostile input: rows
// assembled from random grammar pieces come back piece for piece, lengths are
// counted in code points (letters and units outside the Basic Multilingual
// Plane are where a count of UTF-16 units goes wrong), and no input throws.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseNumber, WHITE_SPACE_CLASS, type Marker } from '../core/records';
import { parseResultLines } from './resultLines';

/**
 * Gaps between the pieces are drawn from this list, so each entry has to count as white space to
 * the parser. A character that did not would stick to a neighbouring piece and change what comes
 * back.
 */
const WHITE_SPACE = [
  '\t', '\n', '\v', '\f', '\r', ' ', '\u00A0', '\u1680', '\u2000', '\u2005', '\u200A',
  '\u2028', '\u2029', '\u202F', '\u205F', '\u3000', '\uFEFF',
];
// Letters of several scripts, two of them outside the BMP (mathematical bold A, Deseret).
const LETTERS = ['а', 'Я', 'ё', 'z', 'Q', 'Ω', 'ß', '中', '𝐀', '𐐷'];
/**
 * Characters allowed inside a name. '٣', '²' and 'Ⅻ' belong to three different Unicode number
 * categories, all covered by \p{N}. The plain space is the only white space, since a tab there
 * makes the parser reject the row.
 */
const NAME_INNER = [...LETTERS, '1', '٣', '²', 'Ⅻ', ' ', '(', ')', '%', '.', ',', '/', '-'];
/**
 * No white space here, so a unit stays one token. A unit can come out as '1', which looks like a
 * number and must still be read as the unit.
 */
const UNIT_CHARS = ['г', '/', 'л', '%', '⁹', '😀', '+', '*', '1', 'µ', '↑'];

const gap = fc.array(fc.constantFrom(...WHITE_SPACE), { minLength: 1, maxLength: 3 }).map((chars) => chars.join(''));
const digits = fc.array(fc.constantFrom(...'0123456789'), { minLength: 1, maxLength: 5 }).map((chars) => chars.join(''));
/**
 * A null from fc.option means no fraction: [true, '3', [',', '50']] becomes '-3,50' and [false,
 * '007', null] becomes '007'. Leading zeros stay, as the parser returns text and not numbers.
 */
const decimal = fc
  .tuple(fc.boolean(), digits, fc.option(fc.tuple(fc.constantFrom('.', ','), digits)))
  .map(([minus, whole, fraction]) => `${minus ? '-' : ''}${whole}${fraction ? fraction.join('') : ''}`);
// A name of letters and inner characters that ends in a letter, so that no
// trailing space or number token can move the split.
const name = fc
  .tuple(fc.constantFrom(...LETTERS), fc.array(fc.constantFrom(...NAME_INNER), { maxLength: 58 }), fc.constantFrom(...LETTERS))
  .map(([first, inner, last]) => [first, ...inner, last].join(''));
const unit = fc.array(fc.constantFrom(...UNIT_CHARS), { minLength: 1, maxLength: 24 }).map((chars) => chars.join(''));
/**
 * Both blanks can be empty, so a hyphen may touch a negative high bound: low 5 and high -3 give
 * '5--3', where the first hyphen separates and the second is the sign.
 */
const separator = fc.tuple(fc.constantFrom('-', '\u2013', '\u2014', 'до'), fc.constantFrom('', ' ', '\t', '  '), fc.constantFrom('', ' ', '\u00A0'));

interface BuiltRow {
  line: string;
  marker: Marker;
}

/**
 * Lead and tail hold at least one white space character, so each row also needs trimming. The gaps
 * go into the line but not into the marker, which holds just what the parser must give back.
 */
const row: fc.Arbitrary<BuiltRow> = fc
  .tuple(name, decimal, unit, decimal, separator, decimal, gap, gap, gap, gap, gap)
  .map(([n, value, u, low, [sep, before, after], high, lead, g1, g2, g3, tail]) => ({
    line: `${lead}${n}${g1}${value}${g2}${u}${g3}${low}${before}${sep}${after}${high}${tail}`,
    marker: { name: n, value, unit: u, low, high },
  }));

/**
 * A bound that is no number makes this false: a missing low counts as Infinity, a missing high as
 * -Infinity. The ?? keeps a low of 0 as it is, and equal bounds are in order.
 */
const inOrder = (marker: Marker) => (parseNumber(marker.low) ?? Infinity) <= (parseNumber(marker.high) ?? -Infinity);
const codePoints = (text: string) => [...text].length;
/**
 * The g flag is needed to strip both ends; without it replace would stop after the first match.
 */
const trimmed = (line: string) => line.replace(new RegExp(`^[${WHITE_SPACE_CLASS}]+|[${WHITE_SPACE_CLASS}]+$`, 'g'), '');

describe('parseResultLines on rows built from the grammar', () => {
  it('gives back exactly the pieces of a row, or nothing when its low bound is greater', () => {
    fc.assert(
      fc.property(row, ({ line, marker }) => {
        expect(parseResultLines([line])).toEqual(inOrder(marker) ? [marker] : []);
      }),
      { numRuns: 2000, seed: 390844 },
    );
  });

  it('reads each line alone: a list gives the candidates of its lines, in order', () => {
    // Lists mix accepted and rejected lines, so state carried from one line to the next would show
    // up as a difference from parsing each line alone.
    const anyLine = fc.oneof(row.map((built) => built.line), fc.string({ unit: 'binary', maxLength: 60 }));
    fc.assert(
      fc.property(fc.array(anyLine, { maxLength: 12 }), (lines) => {
        expect(parseResultLines(lines)).toEqual(lines.flatMap((line) => parseResultLines([line])));
      }),
      { numRuns: 500, seed: 360640 },
    );
  });

  it('never throws on any text, and a candidate is a split of its trimmed line within the bounds', () => {
    const cell = new RegExp(`^[^${WHITE_SPACE_CLASS}]+$`);
    // Random text hardly ever forms a row, so built rows are mixed in; without them the checks
    // inside the loop would seldom run.
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 120 }), row.map((built) => built.line)), (line) => {
        const candidates = parseResultLines([line]);
        expect(candidates.length).toBeLessThanOrEqual(1);
        for (const marker of candidates) {
          const text = trimmed(line);
          expect(text.startsWith(marker.name)).toBe(true);
          expect(text.endsWith(marker.high)).toBe(true);
          expect(codePoints(marker.name)).toBeGreaterThanOrEqual(2);
          expect(codePoints(marker.name)).toBeLessThanOrEqual(61);
          expect(marker.name).toMatch(/^\p{L}[\p{L}\p{N} ()%.,/-]*$/u);
          expect(codePoints(marker.unit)).toBeGreaterThanOrEqual(1);
          expect(codePoints(marker.unit)).toBeLessThanOrEqual(24);
          expect(marker.unit).toMatch(cell);
          expect(inOrder(marker)).toBe(true);
        }
      }),
      { numRuns: 2000, seed: 20971520 },
    );
  });
});

// The name generator above stops at 60 code points (1 + 58 + 1), so the limit of 61 is tried here
// from both sides. 31 wide letters are 62 UTF-16 units and 13 emoji are 26, so a count of units
// would refuse both.
describe('parseResultLines at the length bounds, counted in code points', () => {
  // 𝐀 is one code point and two UTF-16 units.
  const wide = '𝐀';
  it.each<[string, string, string, boolean]>([
    ['a name of 61 wide letters', wide.repeat(61), 'г/л', true],
    ['a name of 62 wide letters', wide.repeat(62), 'г/л', false],
    ['a name of 31 wide letters (62 UTF-16 units)', wide.repeat(31), 'г/л', true],
    ['a unit of 24 emoji', 'Ферритин', '😀'.repeat(24), true],
    ['a unit of 25 emoji', 'Ферритин', '😀'.repeat(25), false],
    ['a unit of 13 emoji (26 UTF-16 units)', 'Ферритин', '😀'.repeat(13), true],
  ])('%s: accepted %s', (_case, rowName, rowUnit, accepted) => {
    const line = `${rowName} 18 ${rowUnit} 20 - 120`;
    expect(parseResultLines([line])).toEqual(accepted ? [{ name: rowName, value: '18', unit: rowUnit, low: '20', high: '120' }] : []);
  });
});

describe('parseResultLines on hostile input', () => {
  const ending = ' 140 ммоль/л 136 - 145';
  // The number is how many candidates must come back. The blanks around the Натрий row are
  // trimmed, so it counts, while '1,1,1' and so on is no value because a number has at most one
  // fraction.
  it.each<[string, string[], number]>([
    ['a name of 200,000 wide letters', ['𝐀'.repeat(200_000) + ending], 0],
    ['a line of ideographic spaces around a row', ['\u3000'.repeat(100_000) + 'Натрий' + ending + '\u3000'.repeat(100_000)], 1],
    ['a run of "до" and digits', ['1до'.repeat(60_000) + '1'], 0],
    ['a run of negative numbers', ['-1 '.repeat(60_000)], 0],
    ['a unit token of 100,000 emoji', ['Натрий 140 ' + '😀'.repeat(100_000) + ' 136 - 145'], 0],
    ['a value of 100,000 digits with commas', ['Натрий ' + '1,'.repeat(50_000) + '1 ммоль/л 136 - 145'], 0],
    ['lone surrogates and combining marks', ['\uD800'.repeat(50_000) + '\u0301'.repeat(50_000) + ending], 0],
    ['twenty thousand short rows', Array.from({ length: 20_000 }, (_, i) => `Натрий ${i} ммоль/л 136 - 145`), 20_000],
  ])('finishes on %s', (_case, lines, count) => {
    expect(parseResultLines(lines)).toHaveLength(count);
  });
});
