/*
 * Exercises the reading of a form's printed facts at two levels. Single text lines go straight to
 * the date functions, while small made-up forms go through the full reading with the index where
 * their table starts. That index matters as much as the text, since lab and heading are sought
 * only above it. Refusals are tested beside successes: a doubtful fact must come back undefined,
 * not as a guess.
 */
import { describe, expect, it } from 'vitest';
import { firstDate, readFormFields, samplingDate, type FieldLine } from './formFields';

describe('samplingDate', () => {
  // Only text after the sampling label is searched, so the 1984 birth date earlier on its line is
  // ignored. A two-digit year gets 2000 added ("26" gives 2026), and "3.4" is padded to "04-03".
  it.each([
    ['Дата взятия: 12.03.2026', '2026-03-12'],
    ['Дата забора: 18.05.26', '2026-05-18'],
    ['Дата взятия биоматериала: 01.02.2026', '2026-02-01'],
    ['Дата взятия образца: 3.4.2026', '2026-04-03'],
    ['Взятие биоматериала: 12.03.2026', '2026-03-12'],
    ['Дата забора материала: 16.08.2026', '2026-08-16'],
    ['Дата и время взятия: 09.04.2026 08:15', '2026-04-09'],
    ['Дата взятия: 12 марта 2026', '2026-03-12'],
    ['Дата взятия: 29.02.2024', '2024-02-29'],
    ['Дата рождения: 14.05.1984        Дата взятия биоматериала: 12.03.2026', '2026-03-12'],
    // Recognition gives a Latin "a" in a Cyrillic word.
    ['Дaта взятия: 12.03.2026', '2026-03-12'],
  ])('reads "%s"', (line, iso) => {
    expect(samplingDate(line)).toBe(iso);
  });

  // Refusals come about in different ways. Impossible days fail the calendar check, year 0001
  // falls below the 1900 floor, and a line without a sampling label is never searched. In the last
  // case the text is cut at the next "Дата", leaving only the dash.
  it.each([
    ['an impossible day', 'Дата взятия: 29.02.2023'],
    ['a month with 30 days', 'Дата взятия: 31.04.2026'],
    ['the year 0001', 'Дата взятия: 01.01.0001'],
    ['a thirteenth month', 'Дата взятия: 12.13.2026'],
    ['a birth date', 'Дата рождения: 14.05.1984'],
    ['an issue date', 'Дата выдачи: 13.03.2026'],
    ['a print date', 'Дата печати: 13.03.2026'],
    ['the issue date after an empty sampling date', 'Дата взятия: —    Дата выдачи: 13.03.2026'],
  ])('gives no date for %s', (_, line) => {
    expect(samplingDate(line)).toBeUndefined();
  });

  it('takes no digits of a longer number for a date', () => {
    expect(firstDate('Заказ 112.03.20261')).toBeUndefined();
  });
});

/**
 * A plain string becomes a one-cell line and an array a line of several cells, all on page 1. The
 * difference counts, because a line with more than one cell can't be a heading.
 */
const lines = (...texts: (string | string[])[]): FieldLine[] =>
  texts.map((text) => ({ page: 1, cells: Array.isArray(text) ? text : [text] }));

describe('readFormFields', () => {
  it.each([
    ['Медицинский центр «Вектор»', 'Медицинский центр «Вектор»'],
    ['Клиника «Эвкалипт»', 'Клиника «Эвкалипт»'],
    ['ООО «Лабтест»', 'ООО «Лабтест»'],
    ['Диагностический центр № 3', 'Диагностический центр № 3'],
    ['КДЛ «Листвень»', 'КДЛ «Листвень»'],
    ['Лаборатория № 3 · ул. Полевая, 1', 'Лаборатория № 3'],
  ])('takes the lab from "%s"', (masthead, lab) => {
    const fields = readFormFields(lines(masthead, 'Общий анализ крови', 'Показатель  Результат'), 2);
    expect(fields.lab).toBe(lab);
  });

  it('takes no lab from the facts block or from an address', () => {
    // The street name contains "лаборатор" but is refused for its "ул.", and the clinic's cell is
    // skipped for its colon.
    const fields = readFormFields(lines('ул. Лабораторная, 5', ['Отделение: поликлиника № 2'], 'Анализ крови', 'Показатель'), 3);
    expect(fields.lab).toBeUndefined();
  });

  // The search climbs from the table. A general title is only held in reserve while it goes on, a
  // two-cell line is passed over, and a facts line ends it.
  it.each<[string, (string | string[])[], string | undefined]>([
    ['the title right above the table', ['Лаборатория Северная', ['Пациент: Иванова', 'Дата взятия: 12.03.2026'], 'Общий анализ крови'], 'Общий анализ крови'],
    ['the specific title under a general one', ['Результаты исследований', 'Биохимический анализ крови'], 'Биохимический анализ крови'],
    ['the specific title over a general one', ['Биохимический анализ крови', 'Результаты исследований'], 'Биохимический анализ крови'],
    ['the general title when it is the only one', ['Лаборатория Северная', 'Результаты лабораторных исследований'], 'Результаты лабораторных исследований'],
    ['the title over the section titles of two tables', ['Комплексное обследование', ['Гематология', 'Биохимия']], 'Комплексное обследование'],
    ['no title beyond the facts block', ['Общий анализ крови', ['Пациент: Иванова']], undefined],
    ['no sentence as a title', ['Результаты исследований не являются диагнозом.'], undefined],
  ])('takes as the heading %s', (_, above, heading) => {
    const all = lines(...above, ['Показатель', 'Результат']);
    expect(readFormFields(all, all.length - 1).heading).toBe(heading);
  });

  // With -1 the lab is still sought from the top, but the climb for a heading never starts.
  it('gives no heading when there is no table to stand above', () => {
    expect(readFormFields(lines('Лаборатория Северная', 'Общий анализ крови'), -1)).toEqual({ lab: 'Лаборатория Северная' });
  });
});
