/*
 * Compares the counted phrases as whole strings, so a wrong case ending, comma or ellipsis fails
 * just as a wrong number does.
 */
import { describe, expect, it } from 'vitest';
import { readableText, reportCount, restoringProgressText, savingProgressText, summaryText } from './texts';

describe('counted phrases', () => {
  // The last digit alone does not decide the form: 11, 12, 14 and 111 take the same one as 5,
  // while 21 and 101 go back to that of 1.
  it.each([
    [0, '0 бланков'],
    [1, '1 бланк'],
    [2, '2 бланка'],
    [4, '4 бланка'],
    [5, '5 бланков'],
    [11, '11 бланков'],
    [12, '12 бланков'],
    [14, '14 бланков'],
    [21, '21 бланк'],
    [22, '22 бланка'],
    [25, '25 бланков'],
    [101, '101 бланк'],
    [111, '111 бланков'],
    [1002, '1002 бланка'],
  ])('counts %i as "%s"', (count, text) => {
    expect(reportCount(count)).toBe(text);
  });

  // The total and its parts are inflected separately: 0 + 10 + 11 gives "21 бланк" beside "11
  // отличаются". A part of zero drops out along with its comma.
  it.each([
    [{ added: 30, identical: 10, differing: 2 }, 'В копии 42 бланка: 30 новых, 10 уже есть, 2 отличаются'],
    [{ added: 1, identical: 1, differing: 1 }, 'В копии 3 бланка: 1 новый, 1 уже есть, 1 отличается'],
    [{ added: 21, identical: 0, differing: 0 }, 'В копии 21 бланк: 21 новый'],
    [{ added: 0, identical: 5, differing: 0 }, 'В копии 5 бланков: 5 уже есть'],
    [{ added: 0, identical: 10, differing: 11 }, 'В копии 21 бланк: 10 уже есть, 11 отличаются'],
    [{ added: 0, identical: 0, differing: 21 }, 'В копии 21 бланк: 21 отличается'],
    [{ added: 0, identical: 0, differing: 0 }, 'В копии нет бланков'],
  ])('sums up %o as "%s"', (counts, text) => {
    expect(summaryText(counts)).toBe(text);
  });

  // The noun follows the total, not the number done: 3 of 21 gives "бланка", and 2 of 3 gives
  // "бланков".
  it.each([
    [12, 42, 'Сохраняем копию: 12 из 42 бланков'],
    [0, 1, 'Сохраняем копию: 0 из 1 бланка'],
    [3, 21, 'Сохраняем копию: 3 из 21 бланка'],
    [2, 3, 'Сохраняем копию: 2 из 3 бланков'],
  ])('shows saving %i of %i as "%s"', (done, total, text) => {
    expect(savingProgressText(done, total)).toBe(text);
  });

  // Zero readable reports get a sentence of their own, not a count of 0.
  it('shows restoring progress and what a damaged copy still holds', () => {
    expect(restoringProgressText(12, 42)).toBe('Восстанавливаем 12 из 42…');
    expect(readableText(2)).toBe('Можно восстановить 2 бланка');
    expect(readableText(0)).toBe('Ни один бланк прочитать не удалось');
  });
});
