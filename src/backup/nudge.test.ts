/*
 * Pins down when the backup reminder appears and how its Russian texts read. Tables feed
 * `backupNudge` a fixed present moment plus marks, each a date with the report count at that date,
 * and compare the whole result. The first table covers the thresholds for ordinary and evictable
 * storage, the second how long a dismissal silences the reminder. The rest checks the day
 * arithmetic under both and the plural forms.
 */
import { describe, expect, it } from 'vitest';
import { addedSinceText, backupNudge, calendarDays, lastBackupText, type Mark, type Nudge } from './nudge';

// Local moments: the rules count calendar days where the person is.
const NOW = new Date(2026, 11, 23, 10, 0);
/**
 * `Date` carries a day number outside the month over, so 30 days before gives day -7 of December,
 * which is 23 November. A negative `days` gives a later date: -40 becomes 1 February 2027.
 */
const daysBefore = (days: number, hour = 10) => new Date(2026, 11, 23 - days, hour, 0);
const mark = (days: number, reports: number): Mark => ({ at: daysBefore(days), reports });

const none: Nudge = { kind: 'none' };
const never: Nudge = { kind: 'never' };
const stale = (days: number, newReports: number): Nudge => ({ kind: 'stale', days, newReports });

describe('the backup reminder on home', () => {
  it.each<[string, number, Mark | undefined, Mark | undefined, boolean | undefined, Nudge]>([
    // name, own reports, last backup, dismissed, persistent, expected
    ['an empty archive', 0, undefined, undefined, undefined, none],
    ['two reports and no copy yet', 2, undefined, undefined, true, none],
    ['three reports and no copy yet', 3, undefined, undefined, true, never],
    ['three reports where the browser cannot tell its storage', 3, undefined, undefined, undefined, never],
    ['a copy 29 days ago with four reports added', 10, mark(29, 6), undefined, true, none],
    ['a copy 30 days ago', 6, mark(30, 6), undefined, true, stale(30, 0)],
    ['a copy 45 days ago, two reports added since', 8, mark(45, 6), undefined, true, stale(45, 2)],
    ['a copy today, then five reports', 11, mark(0, 6), undefined, true, stale(0, 5)],
    ['a copy that held more reports than are left', 2, mark(3, 9), undefined, true, none],
    ['a copy dated after today (the clock set back)', 6, mark(-40, 6), undefined, true, none],
    // The evictable browser: from one report, after 14 days or three new reports.
    ['one report in an evictable browser', 1, undefined, undefined, false, never],
    ['a copy 14 days ago in an evictable browser', 4, mark(14, 4), undefined, false, stale(14, 0)],
    ['a copy 13 days ago in an evictable browser', 4, mark(13, 4), undefined, false, none],
    ['three new reports in an evictable browser', 7, mark(2, 4), undefined, false, stale(2, 3)],
  ])('%s', (_, ownReports, lastBackup, dismissed, persistent, expected) => {
    // Either threshold is enough. Two reports added in 45 days are due by age, as 45 is at least
    // 30; five added today are due by count, as 11 - 6 = 5. With 2 reports left of 9 the
    // difference is -7, which meets neither.
    expect(backupNudge({ now: NOW, ownReports, lastBackup, dismissed, persistent })).toEqual(expected);
  });

  describe('after it was put away', () => {
    it.each<[string, number, Mark | undefined, Mark, Nudge]>([
      ['stays away with no copy and nothing new', 4, undefined, mark(3, 3), none],
      ['comes back with no copy once five reports were added since', 8, undefined, mark(3, 3), never],
      ['comes back with no copy 30 days after', 3, undefined, mark(30, 3), never],
      ['stays away over a stale copy for 29 days', 6, mark(60, 6), mark(29, 6), none],
      ['comes back over a stale copy 30 days after', 6, mark(60, 6), mark(30, 6), stale(60, 0)],
      ['comes back over a stale copy with five new reports', 11, mark(40, 6), mark(5, 6), stale(40, 5)],
      // Put away long ago, before the last copy: that copy's own rule decides.
      ['counts for nothing when a copy came after it', 12, mark(31, 6), mark(35, 6), stale(31, 6)],
    ])('%s', (_, ownReports, lastBackup, dismissed, expected) => {
      // A dismissal is measured by the same thresholds as a copy, from its own mark. Put away at 3
      // reports, the reminder stays silent at 4 and returns at 8, since 8 - 3 = 5. When it returns
      // over a stale copy, the days and new reports are still counted from the copy: 60 days, not
      // the 30 since the dismissal.
      expect(backupNudge({ now: NOW, ownReports, lastBackup, dismissed, persistent: true })).toEqual(expected);
    });
  });

  it('counts calendar days, not spans of 24 hours', () => {
    // Two minutes apart, but midnight lies between them, so the answer is 1. The next pair is
    // almost 24 hours apart within one date and gives 0.
    expect(calendarDays(new Date(2026, 11, 22, 23, 59), new Date(2026, 11, 23, 0, 1))).toBe(1);
    expect(calendarDays(new Date(2026, 11, 23, 0, 1), new Date(2026, 11, 23, 23, 59))).toBe(0);
    // Across the change to summer time a day has 23 hours: still one day.
    expect(calendarDays(new Date(2026, 2, 28, 12), new Date(2026, 2, 30, 12))).toBe(2);
    // The copy was made at 23:00 on 23 November, about 29 and a half days before `NOW`. Counting
    // elapsed time would stay below 30 and give no reminder; counting dates reaches 30.
    expect(backupNudge({ now: NOW, ownReports: 6, lastBackup: { at: daysBefore(30, 23), reports: 6 }, dismissed: undefined, persistent: true })).toEqual(
      stale(30, 0),
    );
  });

  it.each([
    [0, 'Резервная копия: сегодня'],
    [1, 'Резервная копия: 1 день назад'],
    [2, 'Резервная копия: 2 дня назад'],
    [5, 'Резервная копия: 5 дней назад'],
    [11, 'Резервная копия: 11 дней назад'],
    [21, 'Резервная копия: 21 день назад'],
    [45, 'Резервная копия: 45 дней назад'],
    [112, 'Резервная копия: 112 дней назад'],
  ])('tells %i days as "%s"', (days, text) => {
    // The last digit picks the form, except that 11 to 14 at the end take the third one: 21 reads
    // "день", while 11 and 112 read "дней". Zero bypasses the plural and has its own wording.
    expect(lastBackupText(days)).toBe(text);
  });

  it.each([
    [1, 'После неё добавлен 1 бланк'],
    [3, 'После неё добавлено 3 бланка'],
    [5, 'После неё добавлено 5 бланков'],
    [21, 'После неё добавлен 21 бланк'],
  ])('tells %i new reports as "%s"', (count, text) => {
    // The verb agrees with the number too: 1 and 21 take "добавлен", while 3 and 5 share
    // "добавлено" and differ only in the noun.
    expect(addedSinceText(count)).toBe(text);
  });
});
