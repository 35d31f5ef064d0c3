// What the trends screen offers about the shown marker: the catalogue's
// suggestion to see several series as one, the merge shown and its undoing,
// a merge by the person's own hand, and the reminder to take the test again.
// The choices are kept in the preferences; no report changes.
import { useCallback, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import type { RetestReminder } from '../core/preferences';
import { plural } from '../core/plural';
import { formatDate, type Report } from '../core/records';
import type { MarkerSeries } from '../core/series';
import { randomId, randomNotificationId, readMergeChoices, readReminders, writeMergeChoices, writeReminders } from './choices';
import {
  acceptSuggestion,
  declineSuggestion,
  handMergeOptions,
  mergeByHand,
  mergeSuggestions,
  undoMerge,
  type MergeChoices,
  type MergeSuggestion,
  type ShownSeries,
} from './merges';
import {
  dayText,
  dueDate,
  notificationOf,
  REMINDER_MONTHS,
  reminderOf,
  reminderState,
  type ReminderMonths,
  type ReminderNotifications,
} from './reminders';
import './markers.css';

/**
 * Serves two separate failures, of the merge choices and of the reminders. Both set their state
 * before they write, so the choice is already in force on screen when this text appears.
 */
export const NOT_KEPT = 'Не удалось запомнить выбор: он действует, пока приложение открыто.';

/**
 * One shared object, not a literal in the hook: its identity stays the same between renders, so a
 * `useMemo` that depends on the choices does not run again each time.
 */
const NO_CHOICES: MergeChoices = { merges: [], declined: [] };

/**
 * The merge choices in the preferences, and their change, kept in memory
 * when the browser refuses to store it. Off (the example) reads and writes
 * nothing: the example is shown as it stands.
 */
export function useMergeChoices(on: boolean): { choices: MergeChoices; change: (next: MergeChoices) => void; failed: boolean } {
  // The reader is passed, not called: React runs it for the first render only. From then on this
  // state is what the screen follows, and the preferences are only written to.
  const [stored, setStored] = useState(readMergeChoices);
  const [failed, setFailed] = useState(false);
  const change = useCallback((next: MergeChoices) => {
    // State first, then the write: if the write throws, the new choices are still shown and only
    // the alert is added.
    setStored(next);
    try {
      writeMergeChoices(next);
      // Each write carries the whole of the choices, not a difference, so one success also covers
      // what an earlier failed write left out, and the alert can go.
      setFailed(false);
    } catch {
      setFailed(true);
    }
  }, []);
  return { choices: on ? stored : NO_CHOICES, change, failed: on && failed };
}

export interface MarkerToolsProps {
  rows: readonly Report[];
  /** The series as built, before any merge. */
  built: readonly MarkerSeries[];
  /** The series as shown, merges applied. */
  list: readonly ShownSeries[];
  shown: ShownSeries;
  /** The tab offers a suggestion for any series; a marker's history only its own. */
  entry: 'tab' | 'marker';
  choices: MergeChoices;
  change: (next: MergeChoices) => void;
  /**
   * Speaks of the merge choices only; the reminder below keeps a flag of its own.
   */
  failed: boolean;
  /** Shows the series of a key on the tab: its own, or the merged one it is part of. */
  show: (key: string) => void;
  /**
   * Left out where there is no phone to notify: the checkbox is then not offered, and every cancel
   * is skipped through `?.`.
   */
  notifications?: ReminderNotifications;
  /** YYYY-MM-DD on the device's calendar. */
  today: string;
}

/**
 * A merged series answers with the keys of its members, a plain one with its own key in a list of
 * one. Callers can so match suggestions and reminders without asking whether the series is merged.
 */
const memberKeys = (series: ShownSeries) => series.merge?.members.map((member) => member.key) ?? [series.key];
const seriesLabel = (series: { name: string; unit: string }) => `${series.name} · ${series.unit}`;

/**
 * Shows at most one suggestion, then the note of the merge in force, then the actions. Every merge
 * action works the same way: it computes the next choices from `choices`, hands them to `change`,
 * and then calls `show` with a member's key, because the shown series may have been replaced by
 * another.
 */
export function MarkerTools({ rows, built, list, shown, entry, choices, change, failed, show, notifications, today }: MarkerToolsProps) {
  const suggestions = useMemo(() => mergeSuggestions(built, choices), [built, choices]);
  const keys = memberKeys(shown);
  // A suggestion that touches any member of the shown series goes first. Without one, the tab
  // falls back to the first suggestion of the list, while a marker's history gets undefined and
  // shows no panel.
  const suggestion =
    suggestions.find((found) => found.members.some((member) => keys.includes(member.key))) ??
    (entry === 'tab' ? suggestions[0] : undefined);

  return (
    <div className="marker-tools">
      {failed && (
        <p className="alert" role="alert">
          {NOT_KEPT}
        </p>
      )}
      {suggestion && (
        <Suggestion
          key={suggestion.id}
          suggestion={suggestion}
          built={built}
          merge={() => {
            // Accepting changes which series exist, so the view is then pointed at the first
            // member's key; `show` leads from it to the merged series. The key of the merged
            // series itself is not known here.
            change(acceptSuggestion(choices, suggestion));
            show(suggestion.members[0]!.key);
          }}
          decline={() => change(declineSuggestion(choices, suggestion))}
        />
      )}
      {shown.merge && (
        <MergeNote
          series={shown}
          undo={() => {
            // Undoing takes the shown series apart, so the view moves to its first member. `shown`
            // is still the object of this render, which is why its merge can be read after
            // `change`.
            change(undoMerge(choices, shown.merge!.id));
            show(shown.merge!.members[0]!.key);
          }}
        />
      )}
      <SeriesActions
        key={shown.key}
        rows={rows}
        list={list}
        shown={shown}
        mergeWith={(other) => {
          // The id of the new merge is drawn here and passed in. The key for `show` comes from the
          // series as it was before the merge, and leads to the merged one it is now part of.
          change(mergeByHand(choices, shown, other, randomId()));
          show(memberKeys(shown)[0]!);
        }}
        notifications={notifications}
        today={today}
      />
    </div>
  );
}

/**
 * The panel that asks whether several series are one marker. It keeps no state: both answers go to
 * the parent, and the panel leaves once the changed choices no longer yield this suggestion.
 */
function Suggestion({
  suggestion,
  built,
  merge,
  decline,
}: {
  suggestion: MergeSuggestion;
  built: readonly MarkerSeries[];
  merge: () => void;
  decline: () => void;
}) {
  const titleId = useId();
  // Counts in the series before merging, so each member shows its own number of values; a key
  // without a series counts as 0.
  const count = (key: string) => built.find((series) => series.key === key)?.points.length ?? 0;
  // Decides the wording below: members in «мкг/л» and «нг/мл» make two units and the text speaks
  // of conversion, while two members both in «г/л» make one and it only says that the merge can be
  // undone.
  const units = new Set(suggestion.members.map((member) => member.unit));
  return (
    <section className="panel marker-suggestion" aria-labelledby={titleId}>
      <h2 id={titleId} className="marker-tools__title">
        Похоже, это один показатель
      </h2>
      <p className="small muted">{`В каталоге показателей эти названия означают одно: ${suggestion.name}.`}</p>
      <ul className="marker-suggestion__list">
        {suggestion.members.map((member) => {
          const values = count(member.key);
          return (
            <li key={member.key}>
              {`${seriesLabel(member)} · ${values} ${plural(values, 'значение', 'значения', 'значений')}`}
            </li>
          );
        })}
      </ul>
      <p className="small muted">
        {units.size > 1
          ? 'Бланки не изменятся. Значения в других единицах будут пересчитаны по известному множителю, исходное число останется рядом.'
          : 'Бланки не изменятся: объединение можно отменить.'}
      </p>
      <div className="field-row marker-tools__buttons">
        <button type="button" className="button button--small" onClick={merge}>
          Объединить
        </button>
        <button type="button" className="button button--small button--secondary" onClick={decline}>
          Не объединять
        </button>
      </div>
    </section>
  );
}

/**
 * Rendered only for a series whose `merge` is set, which the `!` below relies on.
 */
function MergeNote({ series, undo }: { series: ShownSeries; undo: () => void }) {
  // The two lists show independently: a merge with a single member prints no «Вместе» line but can
  // still name units that could not be converted.
  const { members, otherUnits } = series.merge!;
  return (
    <section className="panel marker-merge" aria-label="Объединённый показатель">
      {members.length > 1 && <p className="small">{`Вместе: ${members.map(seriesLabel).join('; ')}`}</p>}
      {otherUnits.length > 0 && (
        <p className="small">
          <strong>{`другие единицы: ${otherUnits.join(', ')}`}</strong>{' '}
          <span className="muted">— их значения показаны отдельно: множителя для пересчёта в каталоге нет.</span>
        </p>
      )}
      <button type="button" className="text-button marker-merge__undo" onClick={undo}>
        Разъединить
      </button>
    </section>
  );
}

/**
 * Holds which of the two panels is open and lends its merge button to `Reminder`, so that both
 * buttons stand in one row whichever form the reminder takes.
 */
function SeriesActions({
  rows,
  list,
  shown,
  mergeWith,
  notifications,
  today,
}: {
  rows: readonly Report[];
  list: readonly ShownSeries[];
  shown: ShownSeries;
  mergeWith: (other: ShownSeries) => void;
  notifications?: ReminderNotifications;
  today: string;
}) {
  // One value instead of two flags, so the panels can never be open together. The parent keys this
  // component by the shown series, so moving to another series mounts it afresh with both closed.
  const [open, setOpen] = useState<'none' | 'reminder' | 'merge'>('none');
  // Worked out on each render: when no series is left to merge with, the button and the panel both
  // disappear, even if `open` still says 'merge'.
  const options = handMergeOptions(list, shown);
  // With 'reminder' open, `toggle('merge')` switches to 'merge'; a second `toggle('merge')` gives
  // 'none'.
  const toggle = (panel: 'reminder' | 'merge') => setOpen((current) => (current === panel ? 'none' : panel));
  return (
    <>
      <Reminder
        rows={rows}
        shown={shown}
        choosing={open === 'reminder'}
        toggle={() => toggle('reminder')}
        notifications={notifications}
        today={today}
        more={
          options.length > 0 && (
            <button
              type="button"
              className="button button--small button--secondary"
              aria-expanded={open === 'merge'}
              onClick={() => toggle('merge')}
            >
              Объединить с…
            </button>
          )
        }
      />
      {open === 'merge' && options.length > 0 && (
        <HandMerge options={options} merge={mergeWith} cancel={() => setOpen('none')} />
      )}
    </>
  );
}

/**
 * Needs at least one option, which the parent checks before rendering it; both `options[0]!` rest
 * on that.
 */
function HandMerge({ options, merge, cancel }: { options: ShownSeries[]; merge: (other: ShownSeries) => void; cancel: () => void }) {
  const selectId = useId();
  // The key is kept, not the series, so the choice survives a rebuilt list of new objects.
  const [chosen, setChosen] = useState(options[0]!.key);
  // If the chosen key has dropped out of the options, the first one takes its place. The select
  // and the button both use `other`, so what is merged is what is displayed.
  const other = options.find((series) => series.key === chosen) ?? options[0]!;
  return (
    <section className="panel marker-hand" aria-label="Объединить с другим показателем">
      <div className="field">
        <label className="field__label" htmlFor={selectId}>
          Объединить с
        </label>
        <select id={selectId} className="input" value={other.key} onChange={(event) => setChosen(event.target.value)}>
          {options.map((series) => (
            <option key={series.key} value={series.key}>
              {seriesLabel(series)}
            </option>
          ))}
        </select>
      </div>
      <p className="small muted">Бланки не изменятся. Значения в единицах без известного множителя останутся отдельно.</p>
      <div className="field-row marker-tools__buttons">
        <button type="button" className="button button--small" onClick={() => merge(other)}>
          Объединить
        </button>
        <button type="button" className="button button--small button--secondary" onClick={cancel}>
          Отмена
        </button>
      </div>
    </section>
  );
}

/**
 * For example, 6 gives «через 6 месяцев».
 */
const monthsText = (months: ReminderMonths) => `через ${months} ${plural(months, 'месяц', 'месяца', 'месяцев')}`;

/**
 * Finds the reminder of the shown series by its member keys and works out its state on each
 * render. A waiting or due one is shown with its notification switch; in any other case the person
 * is offered to set one. A `notification` of 0 means that none is scheduled on the phone.
 */
function Reminder({
  rows,
  shown,
  choosing,
  toggle,
  notifications,
  today,
  more,
}: {
  rows: readonly Report[];
  shown: ShownSeries;
  /**
   * Owned by the parent, because opening this choice has to close the merge panel.
   */
  choosing: boolean;
  toggle: () => void;
  notifications?: ReminderNotifications;
  today: string;
  more: ReactNode;
}) {
  const groupId = useId();
  // Read on each mount, and the component is mounted anew for each series, so it starts from what
  // is stored at that time.
  const [reminders, setReminders] = useState(readReminders);
  const [failed, setFailed] = useState(false);
  // Set when permission is denied and also when scheduling or cancelling throws: the person sees
  // the same message.
  const [refused, setRefused] = useState(false);
  const [asking, setAsking] = useState(false);
  const keys = memberKeys(shown);
  const found = reminderOf(reminders, keys);
  const state = found === undefined ? undefined : reminderState(found, rows, today);
  // A reminder that has ended is not active, so the button to set one returns; `found` still holds
  // the old record, and `set` replaces it.
  const active = found !== undefined && (state === 'waiting' || state === 'due') ? found : undefined;
  // Undefined for a series without points; then there is no date to count from, and neither the
  // choice of months nor `set` does anything.
  const last = shown.points[shown.points.length - 1];

  // The empty dependency list keeps the identity of `keep` stable, so the effect below does not
  // run again on its account.
  const keep = useCallback((next: RetestReminder[]) => {
    setReminders(next);
    try {
      writeReminders(next);
      setFailed(false);
    } catch {
      setFailed(true);
    }
  }, []);

  // A notification of a reminder a newer value has ended is taken back.
  const ended = found !== undefined && state === 'cleared' && found.notification !== 0 ? found : undefined;
  // Runs once for each ended notification: `keep` stores 0 as its number, the next render finds
  // `ended` undefined, and the effect stops. Without that it would set state after every render.
  useEffect(() => {
    if (ended === undefined) return;
    void notifications?.cancel(ended.notification).catch(() => undefined);
    keep(reminders.map((reminder) => (reminder.id === ended.id ? { ...reminder, notification: 0 } : reminder)));
  }, [ended, notifications, keep, reminders]);

  // Compares objects, not ids, which works because the reminders passed in come out of this same
  // array. Given undefined, it drops nothing and returns a full copy.
  const without = (reminder: RetestReminder | undefined) => reminders.filter((entry) => entry !== reminder);

  // Starts a reminder from the date of the last value, in place of the one found for these keys,
  // so a series does not gather several.
  const set = (months: ReminderMonths) => {
    if (!last) return;
    // The new record starts with 0, so the old number would be lost; the phone is told before it
    // is dropped.
    if (found && found.notification !== 0) void notifications?.cancel(found.notification).catch(() => undefined);
    const reminder: RetestReminder = { id: randomId(), name: shown.name, keys, since: last.date, months, dismissed: false, notification: 0 };
    keep([...without(found), reminder]);
    // Closes the choice of months. Left open, it would reappear as soon as the reminder is
    // removed.
    toggle();
  };

  // Deletes the record altogether, unlike the notice on home, which keeps it and marks it
  // dismissed.
  const remove = () => {
    if (!active) return;
    if (active.notification !== 0) void notifications?.cancel(active.notification).catch(() => undefined);
    keep(without(active));
  };

  // Turns the phone's notification on or off. The checkbox reflects the stored number, not the
  // tap, so after a refusal or an error it shows the former state again.
  const notify = async (on: boolean) => {
    if (!active || !notifications) return;
    // Disables the checkbox until the phone has answered, so a second tap cannot start another
    // request meanwhile.
    setAsking(true);
    setRefused(false);
    try {
      if (on) {
        if (!(await notifications.allow())) {
          setRefused(true);
          return;
        }
        const id = randomNotificationId();
        // Scheduled before the number is stored: if this throws, no record points to a
        // notification that was never set.
        await notifications.schedule(notificationOf(active, id));
        keep(reminders.map((reminder) => (reminder.id === active.id ? { ...reminder, notification: id } : reminder)));
      } else {
        // Awaited, unlike the cancels elsewhere in this component: if it fails, the number stays
        // and the box remains ticked.
        await notifications.cancel(active.notification);
        keep(reminders.map((reminder) => (reminder.id === active.id ? { ...reminder, notification: 0 } : reminder)));
      }
    } catch {
      setRefused(true);
    } finally {
      // Also reached by the early return after a refusal, so the checkbox never stays disabled.
      setAsking(false);
    }
  };

  // Days written YYYY-MM-DD compare as text in calendar order, so `due > today` below offers the
  // notification only before the due day, not on it. The empty text is never shown, as `due` is
  // read only for an active reminder.
  const due = active ? dueDate(active) : '';
  return (
    <section className="marker-reminder" aria-label="Напоминание о пересдаче">
      {failed && (
        <p className="alert" role="alert">
          {NOT_KEPT}
        </p>
      )}
      {active ? (
        <div className="panel marker-reminder__set">
          <p className="small">
            {state === 'due'
              ? `Пора пересдать (последний раз ${dayText(active.since, today)})`
              : `Напомним сдать снова ${formatDate(due)}`}
          </p>
          {notifications && due > today && (
            <label className="marker-reminder__notify small">
              <input
                type="checkbox"
                checked={active.notification !== 0}
                disabled={asking}
                onChange={(event) => void notify(event.target.checked)}
              />{' '}
              Уведомление в этот день
            </label>
          )}
          {refused && <p className="small muted">Телефон не разрешил уведомление. Его можно разрешить в настройках телефона.</p>}
          <div className="field-row marker-tools__buttons">
            <button type="button" className="text-button" onClick={remove}>
              Не напоминать
            </button>
            {more}
          </div>
        </div>
      ) : (
        <>
          <div className="field-row marker-tools__buttons">
            <button type="button" className="button button--small button--secondary" aria-expanded={choosing} onClick={toggle}>
              Напомнить сдать снова
            </button>
            {more}
          </div>
          {choosing && last && (
            <div className="panel marker-reminder__choose" role="group" aria-labelledby={groupId}>
              <p id={groupId} className="small">
                {`Напомнить сдать снова, считая от ${formatDate(last.date)}:`}
              </p>
              <div className="field-row marker-tools__buttons">
                {REMINDER_MONTHS.map((months) => (
                  <button key={months} type="button" className="button button--small button--secondary" onClick={() => set(months)}>
                    {monthsText(months)}
                  </button>
                ))}
              </div>
            </div>
          )}
        </>
      )}
    </section>
  );
}
