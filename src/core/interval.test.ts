/*
 * Feeds raw texts, as a form would print them, to the interval check and to the counter built on
 * it, so number parsing and comparison are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { countOutside, intervalStatus } from './interval';

describe('intervalStatus', () => {
  it.each([
    ['both bounds, inside', '5', '4', '10', undefined],
    ['both bounds, above', '10,1', '4', '10', 'above'],
    ['both bounds, below', '3.9', '4', '10', 'below'],
    ['equal to the high bound is inside', '10', '4', '10', undefined],
    ['equal to the low bound is inside', '4,0', '4', '10', undefined],
    ['comma decimals on every side', '6,45', '6,5', '8,25', 'below'],
    ['a point in the value, commas in the bounds', '8.3', '6,5', '8,25', 'above'],
    ['negative values and bounds', '-2,5', '-2', '2', 'below'],
    ['blanks around the texts', ' 12 ', ' 4 ', ' 10 ', 'above'],
    ['only a high bound, above', '5,3', '', '5,2', 'above'],
    ['only a high bound, far below is inside', '0,1', '', '5,2', undefined],
    ['only a low bound, below', '59', '60', '', 'below'],
    ['only a low bound, far above is inside', '600', '60', '', undefined],
    ['a word result is never marked', 'отрицательно', '0', '1', undefined],
    ['a value with a flag glued is text', '18 ↑', '2', '15', undefined],
    ['no bounds say nothing', '1000', '', '', undefined],
    ['bounds that are not numbers say nothing', '7', 'норма', 'н/д', undefined],
  ] as const)('%s', (_case, value, low, high, expected) => {
    // The bounds are compared as numbers, not as texts: '10' counts as inside 4 to 10 although it
    // sorts before '4' as a string. A text that does not parse drops out, so 'норма' acts like an
    // empty bound.
    expect(intervalStatus({ value, low, high })).toBe(expected);
  });

  it('counts the markers outside their intervals', () => {
    // 1 is below 2 and 4 is above 3, which makes two; 2,5 is inside, and the word gives no status.
    expect(
      countOutside([
        { value: '1', low: '2', high: '3' },
        { value: '2,5', low: '2', high: '3' },
        { value: '4', low: '2', high: '3' },
        { value: 'есть', low: '2', high: '3' },
      ]),
    ).toBe(2);
  });
});
