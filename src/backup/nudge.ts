// When home reminds the person of a backup, and what it says. Pure: the
// moments and counts come from `backupMemory.ts` and the shell.
import { plural } from '../core/plural';

/** A moment the reminder counts from, with how many of the person's reports the archive held then. */
export interface Mark {
  at: Date;
  reports: number;
}

export interface NudgeRules {
  /** With no copy yet, the reminder comes once the archive holds this many reports. */
  firstAt: number;
  /** After a copy, it comes this many calendar days later… */
  days: number;
  /** …or once this many reports were added since. */
  newReports: number;
}

export const USUAL_RULES: NudgeRules = { firstAt: 3, days: 30, newReports: 5 };
/** Where the browser may evict the site's data under storage pressure, the archive is one bad day from gone. */
export const EVICTABLE_RULES: NudgeRules = { firstAt: 1, days: 14, newReports: 3 };

export interface NudgeFacts {
  now: Date;
  /** The person's own reports in the archive, examples apart. */
  ownReports: number;
  lastBackup: Mark | undefined;
  /** The reminder's last dismissal. */
  dismissed: Mark | undefined;
  /** False where the browser says it may evict the archive; undefined where it cannot tell. */
  persistent: boolean | undefined;
}

export type Nudge =
  | { kind: 'none' }
  | { kind: 'never' }
  /** `days` since the last copy; `newReports` added since. */
  | { kind: 'stale'; days: number; newReports: number };

/** Calendar days from one moment to another, in local time: yesterday 23:59 is one day before today 00:01. */
export function calendarDays(from: Date, to: Date): number {
  const day = (moment: Date) => Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate());
  return Math.round((day(to) - day(from)) / 86_400_000);
}

/**
 * Whether home reminds of a backup. A dismissal holds until the same rule
 * would call again counted from the dismissal itself (so many days, or so many
 * new reports, later); a copy made after it sets everything anew.
 */
export function backupNudge({ now, ownReports, lastBackup, dismissed, persistent }: NudgeFacts): Nudge {
  const rules = persistent === false ? EVICTABLE_RULES : USUAL_RULES;
  // A clock set back gives negative days: that is no reason to remind.
  const due = (since: Mark) => calendarDays(since.at, now) >= rules.days || ownReports - since.reports >= rules.newReports;
  if (ownReports === 0) return { kind: 'none' };
  if (lastBackup === undefined ? ownReports < rules.firstAt : !due(lastBackup)) return { kind: 'none' };
  const dismissalHolds = dismissed !== undefined && (lastBackup === undefined || dismissed.at >= lastBackup.at) && !due(dismissed);
  if (dismissalHolds) return { kind: 'none' };
  if (lastBackup === undefined) return { kind: 'never' };
  return { kind: 'stale', days: Math.max(0, calendarDays(lastBackup.at, now)), newReports: Math.max(0, ownReports - lastBackup.reports) };
}

export const NO_BACKUP_YET = 'Резервной копии ещё нет';

/** "Резервная копия: 45 дней назад", "…: 1 день назад", "…: сегодня". */
export function lastBackupText(days: number): string {
  if (days === 0) return 'Резервная копия: сегодня';
  return `Резервная копия: ${days} ${plural(days, 'день', 'дня', 'дней')} назад`;
}

/** "После неё добавлен 1 бланк", "…добавлено 5 бланков". */
export function addedSinceText(count: number): string {
  return `После неё ${plural(count, 'добавлен', 'добавлено', 'добавлено')} ${count} ${plural(count, 'бланк', 'бланка', 'бланков')}`;
}
