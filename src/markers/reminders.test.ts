/*
 * Checks the reminder rules as plain functions of dates and report rows, with today passed in, so
 * no state depends on the clock. One ferritin reminder counted from 14 May 2025 and one report of
 * that same day are the shared starting point; a case overrides a field or adds a row and reads
 * the resulting state. The month arithmetic comes first because the states and the notification
 * rest on it.
 */
import { describe, expect, it } from 'vitest';
import type { RetestReminder } from '../core/preferences';
import { seriesKey, type Marker, type Report } from '../core/records';
import {
  addMonths,
  dayText,
  dueDate,
  dueReminders,
  localDay,
  notificationOf,
  reminderMarker,
  reminderState,
  retestText,
  type ReminderReport,
} from './reminders';

const m = (name: string, value: string, unit: string): Marker => ({ name, value, unit, low: '', high: '' });
const report = (id: string, date: string, markers: Marker[]): Report => ({ id, title: id, lab: '', date, markers, file: null });
/**
 * Two keys under one marker name, as a reminder may cover a series recorded in more than one unit.
 * The value has to be a number: a word result does not match the series.
 */
const FERRITIN = seriesKey(m('Ферритин', '1', 'мкг/л'))!;
const FERRITIN_NG = seriesKey(m('Ферритин', '1', 'нг/мл'))!;

/**
 * Six months from 14 May is 14 November 2025, the day the state cases turn on. The spread comes
 * last so that a case can replace any field.
 */
const reminder = (fields: Partial<RetestReminder> = {}): RetestReminder => ({
  id: 'r',
  name: 'Ферритин',
  keys: [FERRITIN, FERRITIN_NG],
  since: '2025-05-14',
  months: 6,
  dismissed: false,
  notification: 0,
  ...fields,
});

/**
 * Ferritin sits second, so finding it must give index 1. The date equals the reminder's start,
 * which makes this report the value counted from and not a newer one.
 */
const may = report('may', '2025-05-14', [m('Гемоглобин', '140', 'г/л'), m('Ферритин', '18', 'мкг/л')]);

describe('the due date', () => {
  // Months are counted from year 0: 2025-08-31 plus 6 is 2025 * 12 + 7 + 6 = 24313, which is year
  // 2026 with 1 left over, so February, and day 31 is cut to 28.
  it.each([
    ['2025-05-14', 3, '2025-08-14'],
    ['2025-05-14', 12, '2026-05-14'],
    ['2025-08-31', 6, '2026-02-28'],
    ['2023-08-31', 6, '2024-02-29'],
    ['2025-10-31', 3, '2026-01-31'],
    ['2025-11-30', 3, '2026-02-28'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2025-12-31', 12, '2026-12-31'],
  ])('%s and %i months is %s', (since, months, due) => {
    expect(addMonths(since, months)).toBe(due);
  });
});

describe('the state of a reminder', () => {
  // A newer value is looked for first, then the dismissal, then the date. That is why a value in
  // July clears a reminder that was not due until November.
  it.each<[string, Partial<RetestReminder>, ReminderReport[], string, string]>([
    ['not yet due the day before', {}, [may], '2025-11-13', 'waiting'],
    ['due on its day', {}, [may], '2025-11-14', 'due'],
    ['still due months after', {}, [may], '2026-09-01', 'due'],
    ['due after three months', { months: 3 }, [may], '2025-08-14', 'due'],
    ['put away by the person', { dismissed: true }, [may], '2025-12-01', 'dismissed'],
    ['cleared by a newer value', {}, [may, report('dec', '2025-12-01', [m('Ферритин', '40', 'мкг/л')])], '2025-12-05', 'cleared'],
    ['cleared by a newer value in another unit of the series', {}, [may, report('dec', '2025-12-01', [m('ферритин ', '40', 'нг/мл')])], '2026-01-01', 'cleared'],
    ['cleared before its day', {}, [may, report('jul', '2025-07-01', [m('Ферритин', '30', 'мкг/л')])], '2025-07-02', 'cleared'],
    ['not cleared by a value of the same day', {}, [may, report('same', '2025-05-14', [m('Ферритин', '19', 'мкг/л')])], '2025-11-14', 'due'],
    ['not cleared by another marker', {}, [may, report('dec', '2025-12-01', [m('Гемоглобин', '138', 'г/л')])], '2025-12-05', 'due'],
    ['not cleared by a word result', {}, [may, report('dec', '2025-12-01', [m('Ферритин', 'не выполнено', 'мкг/л')])], '2025-12-05', 'due'],
    ['cleared by a newer report in the summary, by its marker name', {}, [{ id: 's', date: '2025-12-01', markerNames: ['Ферритин'] }], '2025-12-05', 'cleared'],
    ['not cleared by an older summary', {}, [{ id: 's', date: '2025-01-01', markerNames: ['Ферритин'] }], '2025-12-05', 'due'],
  ])('%s', (_, fields, rows, today, state) => {
    expect(reminderState(reminder(fields), rows, today)).toBe(state);
  });

  it('lists on home only the due ones, in the order they were set', () => {
    const reminders = [
      reminder({ id: 'due' }),
      reminder({ id: 'later', months: 12 }),
      reminder({ id: 'away', dismissed: true }),
      reminder({ id: 'also', name: 'Гемоглобин', keys: [seriesKey(m('Гемоглобин', '1', 'г/л'))!], months: 3 }),
    ];
    // By 1 December the three-month reminder fell due on 14 August and the six-month one on 14
    // November, while the twelve-month one waits until May 2026.
    expect(dueReminders(reminders, [may], '2025-12-01').map((entry) => entry.id)).toEqual(['due', 'also']);
  });
});

describe('the texts of a reminder', () => {
  it('says which marker and when it was last taken, with the year only when it is not this one', () => {
    expect(retestText(reminder(), '2025-11-20')).toBe('Пора пересдать: Ферритин (последний раз 14 мая)');
    expect(retestText(reminder(), '2026-01-03')).toBe('Пора пересдать: Ферритин (последний раз 14 мая 2025)');
    expect(dayText('2025-03-01', '2025-06-01')).toBe('1 марта');
  });

  it('notifies on the due day in the morning, naming no marker on the locked screen', () => {
    const notification = notificationOf(reminder(), 7);
    expect(notification.id).toBe(7);
    // Both sides use the device's own calendar, so the check holds in whatever zone the tests run;
    // a UTC day could differ from it.
    expect(localDay(notification.at)).toBe(dueDate(reminder()));
    expect(notification.at.getHours()).toBe(10);
    expect(`${notification.title} ${notification.body}`).not.toMatch(/Ферритин/);
  });

  it('finds the marker it counts from, for the way to its history', () => {
    expect(reminderMarker(reminder(), [may])).toEqual({ reportId: 'may', index: 1 });
    expect(reminderMarker(reminder(), [{ id: 's', date: '2025-05-14', markerNames: ['Гемоглобин', 'Ферритин'] }])).toEqual({ reportId: 's', index: 1 });
    expect(reminderMarker(reminder(), [])).toBeUndefined();
  });
});
