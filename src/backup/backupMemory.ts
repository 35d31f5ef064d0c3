// What the app remembers about backups, in the person's preferences on this
// device (never in a copy): when the last one was handed out, and when the
// reminder was last put away, each with the number of reports then.
import { readPreference, writePreference } from '../core/preferences';
import type { Mark } from './nudge';

function markOf(at: string, reports: number): Mark | undefined {
  const time = at === '' ? Number.NaN : Date.parse(at);
  if (Number.isNaN(time)) return undefined;
  // A count spoilt in storage counts as none: the reminder then comes sooner, never later.
  return { at: new Date(time), reports: Number.isSafeInteger(reports) && reports > 0 ? reports : 0 };
}

export function rememberedBackup(): Mark | undefined {
  return markOf(readPreference('lastBackupAt'), readPreference('lastBackupReports'));
}

/** Throws when the browser refuses to keep it. */
export function rememberBackup(mark: Mark): void {
  writePreference('lastBackupAt', mark.at.toISOString());
  writePreference('lastBackupReports', mark.reports);
}

export function rememberedDismissal(): Mark | undefined {
  return markOf(readPreference('backupNudgeDismissedAt'), readPreference('backupNudgeDismissedReports'));
}

/** Throws when the browser refuses to keep it. */
export function rememberDismissal(mark: Mark): void {
  writePreference('backupNudgeDismissedAt', mark.at.toISOString());
  writePreference('backupNudgeDismissedReports', mark.reports);
}
