// The re-test reminders on home: each one due says which marker and when it
// was last taken, leads to its history, and is put away with one tap. A
// reminder a newer value has ended shows nowhere, and its phone notification
// is taken back.
import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import type { RetestReminder } from '../core/preferences';
import { navigate } from '../core/routes';
import { readReminders, writeReminders } from './choices';
import {
  dueReminders,
  localDay,
  reminderMarker,
  reminderState,
  retestText,
  type ReminderNotifications,
  type ReminderReport,
} from './reminders';
import './markers.css';

export interface RetestNoticeProps {
  rows: readonly ReminderReport[];
  notifications?: ReminderNotifications;
  /** YYYY-MM-DD; the device's today unless given. */
  today?: string;
}

export function RetestNotice({ rows, notifications, today: given }: RetestNoticeProps) {
  const titleId = useId();
  const [today] = useState(() => given ?? localDay(new Date()));
  const [reminders, setReminders] = useState(readReminders);

  const keep = useCallback((next: RetestReminder[]) => {
    setReminders(next);
    try {
      writeReminders(next);
    } catch {
      // Put away for this visit at least.
    }
  }, []);

  // Notifications of reminders a newer value has ended are taken back.
  const ended = useMemo(
    () => reminders.filter((reminder) => reminder.notification !== 0 && reminderState(reminder, rows, today) === 'cleared'),
    [reminders, rows, today],
  );
  useEffect(() => {
    if (ended.length === 0) return;
    for (const reminder of ended) void notifications?.cancel(reminder.notification).catch(() => undefined);
    keep(reminders.map((reminder) => (ended.includes(reminder) ? { ...reminder, notification: 0 } : reminder)));
  }, [ended, reminders, notifications, keep]);

  const due = dueReminders(reminders, rows, today);
  if (due.length === 0) return null;

  const dismiss = (reminder: RetestReminder) => {
    if (reminder.notification !== 0) void notifications?.cancel(reminder.notification).catch(() => undefined);
    keep(reminders.map((entry) => (entry.id === reminder.id ? { ...entry, dismissed: true, notification: 0 } : entry)));
  };

  return (
    <section className="section" aria-labelledby={titleId}>
      <h2 id={titleId} className="visually-hidden">
        Напоминания о пересдаче
      </h2>
      {due.map((reminder) => (
        <div key={reminder.id} className="panel retest-notice">
          <p className="retest-notice__text">{retestText(reminder, today)}</p>
          <div className="field-row marker-tools__buttons">
            <button
              type="button"
              className="button button--small button--secondary"
              onClick={() => {
                const marker = reminderMarker(reminder, rows);
                navigate(marker ? `trends/${marker.reportId}/${marker.index}` : 'trends');
              }}
            >
              К динамике
            </button>
            <button type="button" className="text-button" onClick={() => dismiss(reminder)}>
              Убрать
            </button>
          </div>
        </div>
      ))}
    </section>
  );
}
