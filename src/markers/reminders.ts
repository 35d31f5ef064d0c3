// The rules of re-test reminders: when one is due, and what ends it. A
// reminder counts from the date of the marker's last value when it was set;
// it is due on that date plus its months, stays due until the person puts it
// away or a value of the marker dated later arrives. Pure; today is given.

import type { RetestReminder } from '../core/preferences';
import { normalizeText, seriesKey, type Marker, type Report } from '../core/records';

/**
 * What the rules read of a report: a stored record, or the archive's summary
 * of one, which carries its markers' names alone.
 */
export type ReminderReport = Pick<Report, 'id' | 'date'> &
  ({ markers: readonly Marker[]; markerNames?: undefined } | { markerNames: readonly string[]; markers?: undefined });

/** The normalised marker name a series key was made of. */
function keyName(key: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(key);
    return Array.isArray(parsed) && typeof parsed[0] === 'string' ? parsed[0] : undefined;
  } catch {
    return undefined;
  }
}

export type ReminderMonths = RetestReminder['months'];
export const REMINDER_MONTHS: readonly ReminderMonths[] = [3, 6, 12];

export type ReminderState = 'waiting' | 'due' | 'dismissed' | 'cleared';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last of this one; UTC, so no zone moves it.
  const moment = new Date(0);
  moment.setUTCFullYear(year, month, 0);
  return moment.getUTCDate();
}

/**
 * A YYYY-MM-DD date some months later. A day the later month has not is its
 * last day: 31 August and six months is the end of February.
 */
export function addMonths(iso: string, months: number): string {
  const [year = NaN, month = NaN, day = NaN] = iso.split('-').map(Number);
  const index = year * 12 + (month - 1) + months;
  const toYear = Math.floor(index / 12);
  const toMonth = index - toYear * 12 + 1;
  return `${pad(toYear, 4)}-${pad(toMonth, 2)}-${pad(Math.min(day, daysInMonth(toYear, toMonth)), 2)}`;
}

export function dueDate(reminder: Pick<RetestReminder, 'since' | 'months'>): string {
  return addMonths(reminder.since, reminder.months);
}

/**
 * Whether some report dated after the reminder's start holds a value of its
 * marker. A summary tells only names: there the marker's name under any unit counts.
 */
export function hasNewerValue(reminder: Pick<RetestReminder, 'since' | 'keys'>, rows: readonly ReminderReport[]): boolean {
  const keys = new Set(reminder.keys);
  let names: Set<string> | undefined;
  for (const report of rows) {
    // Only the reports after the start are read marker by marker.
    if (!(report.date > reminder.since)) continue;
    if (report.markers) {
      if (report.markers.some((marker) => keys.has(seriesKey(marker) ?? ''))) return true;
      continue;
    }
    names ??= new Set(reminder.keys.map(keyName).filter((name) => name !== undefined));
    if (report.markerNames.some((name) => names!.has(normalizeText(name)))) return true;
  }
  return false;
}

/** The position in its report of the marker value a reminder counts from, for the way to its history. */
export function reminderMarker(reminder: RetestReminder, rows: readonly ReminderReport[]): { reportId: string; index: number } | undefined {
  const names = new Set(reminder.keys.map(keyName));
  for (const report of rows) {
    if (report.date !== reminder.since) continue;
    const index = report.markers
      ? report.markers.findIndex((marker) => reminder.keys.includes(seriesKey(marker) ?? ''))
      : report.markerNames.findIndex((name) => names.has(normalizeText(name)));
    if (index >= 0) return { reportId: report.id, index };
  }
  return undefined;
}

export function reminderState(reminder: RetestReminder, rows: readonly ReminderReport[], today: string): ReminderState {
  if (hasNewerValue(reminder, rows)) return 'cleared';
  if (reminder.dismissed) return 'dismissed';
  return today >= dueDate(reminder) ? 'due' : 'waiting';
}

/** The reminders home shows today, in the order they were set. */
export function dueReminders(reminders: readonly RetestReminder[], rows: readonly ReminderReport[], today: string): RetestReminder[] {
  return reminders.filter((reminder) => reminderState(reminder, rows, today) === 'due');
}

/** The reminder of a series shown with the given keys: the one whose keys meet them. */
export function reminderOf(reminders: readonly RetestReminder[], keys: readonly string[]): RetestReminder | undefined {
  return reminders.find((reminder) => reminder.keys.some((key) => keys.includes(key)));
}

/** What the phone's app lends the reminders; absent in a browser, where nothing ever notifies. */
export interface ReminderNotifications {
  /** Asks the system for leave to notify, if it has not given it: false when the person or the system refused. */
  allow(): Promise<boolean>;
  schedule(notification: PhoneNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface PhoneNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
}

/**
 * The notification of a reminder: on its due day, in the morning of the
 * phone's own day. A notification shows on the locked screen, so it names no
 * marker: which test is due is said inside the app.
 */
export function notificationOf(reminder: RetestReminder, id: number): PhoneNotification {
  const [year = NaN, month = NaN, day = NaN] = dueDate(reminder).split('-').map(Number);
  return { id, title: 'Мои анализы', body: 'Пора пересдать анализ: напоминание в приложении.', at: new Date(year, month - 1, day, 10, 0, 0) };
}

/** The day on the device's calendar, YYYY-MM-DD. */
export function localDay(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

const MONTHS_OF = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** "14 мая", with the year when it is not today's: "14 мая 2025". */
export function dayText(iso: string, today: string): string {
  const [year, month, day] = iso.split('-').map(Number);
  const name = MONTHS_OF[(month ?? 0) - 1];
  if (name === undefined || !day) return iso;
  const sameYear = iso.slice(0, 4) === today.slice(0, 4);
  return sameYear ? `${day} ${name}` : `${day} ${name} ${year}`;
}

/** The text of a due reminder on home. */
export function retestText(reminder: Pick<RetestReminder, 'name' | 'since'>, today: string): string {
  return `Пора пересдать: ${reminder.name} (последний раз ${dayText(reminder.since, today)})`;
}
