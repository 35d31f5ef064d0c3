// The person's choices in the settings, kept in the page's local storage
// under `kelvora.`-prefixed keys. A missing, foreign or unreadable value reads
// as the default: a choice lost never stops the app.

export interface Preferences {
  /** Ask for the phone's biometrics or screen lock at start and after a while in the background. */
  appLock: boolean;
  /** Show the brand instead of the screen in the app switcher, and refuse screenshots. */
  hiddenPreview: boolean;
  /** When the last backup was handed out, an ISO 8601 moment; '' before the first. Kept here, never in the copy. */
  lastBackupAt: string;
  /** How many of the person's reports that copy held. */
  lastBackupReports: number;
  /** When the backup reminder on home was last put away, an ISO 8601 moment; '' if never. */
  backupNudgeDismissedAt: string;
  /** How many of the person's reports the archive held then. */
  backupNudgeDismissedReports: number;
  /** Series the person chose to see as one marker; reports themselves never change. */
  markerMerges: readonly MarkerMerge[];
  /** Merges the person was offered and declined, or took apart again: not offered again for the same series. */
  declinedMerges: readonly MarkerMerge[];
  /** Reminders to take a marker's test again. */
  retestReminders: readonly RetestReminder[];
}

export interface MarkerMerge {
  /** A catalogue marker's id for a merge the catalogue suggested, `hand:<uuid>` for one the person made. */
  id: string;
  /** The series keys (`seriesKey`) of the merged series. */
  keys: readonly string[];
}

export interface RetestReminder {
  id: string;
  /** The marker's name when the reminder was set, for the reminder's text. */
  name: string;
  /** The series keys the marker's values are under; a value of any of them after `since` clears the reminder. */
  keys: readonly string[];
  /** The date of the last value when the reminder was set, YYYY-MM-DD. */
  since: string;
  months: 3 | 6 | 12;
  /** Put away on home by the person. */
  dismissed: boolean;
  /** The phone's local notification for the due day, 0 for none. */
  notification: number;
}

export const DEFAULT_PREFERENCES: Readonly<Preferences> = {
  appLock: false,
  hiddenPreview: true,
  lastBackupAt: '',
  lastBackupReports: 0,
  backupNudgeDismissedAt: '',
  backupNudgeDismissedReports: 0,
  markerMerges: [],
  declinedMerges: [],
  retestReminders: [],
};

const PREFIX = 'kelvora.';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some embedded browsers throw on the mere access when storage is blocked.
    return undefined;
  }
}

export function readPreference<K extends keyof Preferences>(key: K): Preferences[K] {
  const fallback = DEFAULT_PREFERENCES[key];
  let text: string | null | undefined;
  try {
    text = storage()?.getItem(PREFIX + key);
  } catch {
    return fallback;
  }
  if (text === null || text === undefined) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    // A list's entries are checked by whoever reads them; here only that it is a list.
    const fits = Array.isArray(fallback) ? Array.isArray(value) : typeof value === typeof fallback && value !== null;
    return fits ? (value as Preferences[K]) : fallback;
  } catch {
    return fallback;
  }
}

/** Rejects (throws) when the browser refuses to keep it, so that the screen can say so. */
export function writePreference<K extends keyof Preferences>(key: K, value: Preferences[K]): void {
  const place = storage();
  if (place === undefined) throw new Error('Local storage is not available');
  place.setItem(PREFIX + key, JSON.stringify(value));
}
