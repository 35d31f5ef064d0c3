/*
 * Feeds hand-placed text runs to `textRowsOf` and compares the finished row strings. Each table
 * entry holds a title, the runs and the expected rows, so a new layout needs only another entry.
 * The coordinates sit close to the joining limits, so changing a tolerance can change the expected
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { textRowsOf, type TextRun } from './textLines';

/** A run of 10 pt text whose advance is 5 pt a character unless given. */
const run = (text: string, x: number, y: number, width = text.length * 5, size = 10): TextRun => ({
  text,
  x,
  y,
  width,
  size,
});

// At size 10 a row reaches 4.5 pt from its first baseline: 54 joins 50, but 58 starts a new row.
// Words join up to a 1.5 pt gap, so 1.4 adds no space and 2.5 does. The glyph at 104 gives 4 / 20
// × 5 = index 1; the space is found at index 2 and replaced.
describe('textRowsOf', () => {
  it.each<[string, TextRun[], string[]]>([
    ['cells given right to left', [run('155', 150, 50), run('137', 80, 50), run('Гемоглобин', 10, 50)], ['Гемоглобин 137 155']],
    ['rows given bottom first', [run('Ферритин', 10, 80), run('Гемоглобин', 10, 50)], ['Гемоглобин', 'Ферритин']],
    ['a cell a fraction of a point off its row', [run('Глюкоза', 10, 50), run('5,1', 80, 50.4), run('ммоль/л', 110, 49.6)], ['Глюкоза 5,1 ммоль/л']],
    ['the next printed row a line below', [run('Глюкоза', 10, 50), run('Мочевина', 10, 62)], ['Глюкоза', 'Мочевина']],
    // Each step stays within the tolerance of the one before; the third is a row away from the first.
    ['a slow drift down the page', [run('а', 10, 50), run('б', 40, 54), run('в', 70, 58)], ['а б', 'в']],
    ['blank and space-only runs', [run('Гемоглобин', 10, 50), run(' ', 60, 50, 3), run('', 63, 50, 0), run('137', 80, 50)], ['Гемоглобин 137']],
    ['a row of blank runs alone', [run('Гемоглобин', 10, 50), run(' ', 10, 70, 3), run('\u00A0', 20, 70, 3)], ['Гемоглобин']],
    ['spaces around a run', [run(' 137 ', 10, 50)], ['137']],
    ['pieces of one word that touch', [run('Гемо', 10, 50, 20), run('глобин', 30, 50)], ['Гемоглобин']],
    ['pieces a hair apart', [run('Гемо', 10, 50, 20), run('глобин', 31.4, 50)], ['Гемоглобин']],
    ['words a space apart', [run('Общий', 10, 50, 25), run('белок', 37.5, 50)], ['Общий белок']],
    ['a fallback glyph standing in the space left for it', [run('10 /л', 100, 50, 20), run('⁹', 104, 50, 3)], ['10⁹/л']],
    ['a run without a position', [run('Гемоглобин', 10, 50), run('призрак', NaN, 50), run('137', 80, Infinity)], ['Гемоглобин']],
    ['no runs', [], []],
  ])('%s', (_case, runs, rows) => {
    // Compares the whole array, so a wrong order or an extra empty row fails too.
    expect(textRowsOf(runs)).toEqual(rows);
  });
});
