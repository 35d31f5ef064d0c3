// What the person chose about markers, kept in the preferences: the merges
// and declined suggestions, and the re-test reminders. Entries written by
// another version of the app, or damaged, are left out one by one: a choice
// that cannot be read is forgotten, and never stops the trends or home.

import { readPreference, writePreference, type MarkerMerge, type RetestReminder } from '../core/preferences';
import type { MergeChoices } from './merges';

const isText = (value: unknown): value is string => typeof value === 'string';

function readMerges(value: readonly unknown[]): MarkerMerge[] {
  const merges: MarkerMerge[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, keys } = entry as Partial<Record<keyof MarkerMerge, unknown>>;
    if (!isText(id) || id === '' || !Array.isArray(keys) || !keys.every(isText)) continue;
    merges.push({ id, keys: [...new Set(keys)] });
  }
  return merges;
}

export function readMergeChoices(): MergeChoices {
  return { merges: readMerges(readPreference('markerMerges')), declined: readMerges(readPreference('declinedMerges')) };
}

/** Throws when the browser refuses to keep them. */
export function writeMergeChoices(choices: MergeChoices): void {
  writePreference('markerMerges', choices.merges);
  writePreference('declinedMerges', choices.declined);
}

const isoDate = /^\d{4}-\d{2}-\d{2}$/;

export function readReminders(): RetestReminder[] {
  const reminders: RetestReminder[] = [];
  for (const entry of readPreference('retestReminders') as readonly unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, name, keys, since, months, dismissed, notification } = entry as Partial<Record<keyof RetestReminder, unknown>>;
    if (!isText(id) || !isText(name) || !Array.isArray(keys) || !keys.every(isText) || keys.length === 0) continue;
    if (!isText(since) || !isoDate.test(since) || (months !== 3 && months !== 6 && months !== 12)) continue;
    reminders.push({
      id,
      name,
      keys,
      since,
      months,
      dismissed: dismissed === true,
      notification: typeof notification === 'number' && Number.isSafeInteger(notification) ? notification : 0,
    });
  }
  return reminders;
}

/** Throws when the browser refuses to keep them. */
export function writeReminders(reminders: readonly RetestReminder[]): void {
  writePreference('retestReminders', reminders);
}

/** A random id of 32 hexadecimal digits; `crypto.randomUUID` is missing outside secure contexts. */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A notification id for the phone's system, which takes a positive 32-bit integer. */
export function randomNotificationId(): number {
  return 1 + (crypto.getRandomValues(new Uint32Array(1))[0]! % 0x7ffffffe);
}
