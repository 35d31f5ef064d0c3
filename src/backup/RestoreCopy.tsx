// "Восстановить из копии": a file, its password, a check of the whole copy and
// a summary before anything is written; then the person's choice for each
// report that differs, and the reports written one at a time, each with the
// store's own atomic save.
import { useEffect, useId, useRef, useState } from 'react';
import { FileUp } from 'lucide-react';
import { nextFrame, nextTask } from '../core/idle';
import { formatDate, todayIso, trimSpace, type Report } from '../core/records';
import { navigate } from '../core/routes';
import { isStoreConflict } from '../core/storeConflict';
import type { ReportStore } from '../core/storeContract';
import type { BackupReading, DifferingChoice, MergePlan } from './index';
import { DAMAGED, KEEP_BOTH, readableText, REPLACE, reportCount, RESTORE_READABLE, restoringProgressText, SKIP } from './texts';

/**
 * This type is erased when compiled, so naming the module here doesn't load it. The code itself
 * arrives through the `import()` in `check`.
 */
type Backup = typeof import('./index');

export const CHECKING_PASSWORD = 'Проверяем пароль…';
export const CHECK_STOPPED = 'Проверка остановлена. Ничего не записано.';
export const FILE_UNREADABLE = 'Файл прочитать не удалось. Попробуйте ещё раз.';
export const ARCHIVE_UNREADABLE = 'Архив на этом устройстве прочитать не удалось. Ничего не записано.';
export const RESTORE_FAILED = 'Восстановить не удалось.';
/**
 * Shown when the plan would write nothing and no report differs. With differing reports that are
 * all skipped, `ALL_SKIPPED` appears instead, because there the person can still change the
 * outcome.
 */
export const NOTHING_TO_ADD = 'Всё из копии уже есть в архиве: добавлять нечего.';
export const ALL_SKIPPED = 'Записывать нечего: для каждого отличающегося бланка выбрано «Пропустить».';

/**
 * Both the "for all" buttons and each report's radio buttons are drawn from this list, so its
 * order is the order on screen in both places.
 */
const CHOICES: readonly (readonly [DifferingChoice, string])[] = [
  ['both', KEEP_BOTH],
  ['replace', REPLACE],
  ['skip', SKIP],
];

/**
 * The panel shows exactly one step, and each step carries only the data its view needs. `password`
 * and `checking` both hold the file, so a failed or stopped check can return to the password form
 * without the file being picked again. `choices` is keyed by the id of the copy's report, not the
 * archive's.
 */
type Step =
  | { step: 'choose'; message?: string }
  | { step: 'password'; file: File; message?: string }
  | { step: 'checking'; file: File; stretching: boolean; done: number; total: number }
  | { step: 'damaged'; file: File; readable: BackupReading }
  | { step: 'summary'; reading: BackupReading; plan: MergePlan; summary: string; choices: Record<string, DifferingChoice> }
  /** `stopping`: asked to stop; the save under way ends first. */
  | { step: 'writing'; done: number; total: number; stopping?: boolean }
  | { step: 'finished'; saved: number; total: number; outcome: 'done' | 'stopped' | 'failed'; message?: string };

/**
 * Resolves in a task queued from a frame callback, which gives the state set just before a chance
 * to reach the screen. `check` waits for it so that the password message can appear before
 * `readBackup` starts.
 */
function drawn(): Promise<void> {
  return new Promise((resolve) => nextFrame(() => nextTask(resolve)));
}

/**
 * Rejects with the signal's reason when it fires. A check stopped while it
 * waits for the file's next bytes is answered at once; the reading itself
 * stops at its next step.
 */
function untilStopped(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    // A signal that has already fired doesn't dispatch `abort` again, so a listener added now
    // would wait for ever. That case has to reject directly.
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/**
 * A title made only of blanks gets the placeholder. Any other title is shown as stored, without
 * trimming.
 */
const titleOf = (report: Report) => (trimSpace(report.title) === '' ? 'Без названия' : report.title);

/**
 * Gives one line for comparing two versions, for example «Кровь», без даты, показателей: 3 for an
 * undated report with three markers.
 */
function describe(report: Report): string {
  return [`«${titleOf(report)}»`, report.date === '' ? 'без даты' : formatDate(report.date), `показателей: ${report.markers.length}`].join(', ');
}

/** How many reports the plan writes with these choices. */
function writes(plan: MergePlan, choices: Readonly<Record<string, DifferingChoice>>): number {
  // Added reports always count, while a differing one counts only for `both` or `replace`; a
  // missing choice counts as a skip. With 3 added and four differing set to both, replace, skip
  // and skip, the result is 3 + 2 = 5.
  return plan.added.length + plan.differing.filter(({ copy }) => choices[copy.id] === 'both' || choices[copy.id] === 'replace').length;
}

export interface RestoreCopyProps {
  store: ReportStore;
  /** The ids of reports kept beside a differing one. */
  newId: () => string;
  /** Called once reports were written (also after a stop or a failure part way): the shell reads the archive again. */
  onRestored: () => void;
  /**
   * True while the screen's other half is working. It disables the buttons that would begin a
   * check or a restore here, but doesn't interrupt one already running.
   */
  blocked: boolean;
  /**
   * An effect depends on this function, so it should keep its identity between renders; otherwise
   * the effect runs again on every render. The parent wraps it in `useCallback` for that.
   */
  onBusy: (busy: boolean) => void;
}

export function RestoreCopy({ store, newId, onRestored, blocked, onBusy }: RestoreCopyProps) {
  const ids = useId();
  const picker = useRef<HTMLInputElement>(null);
  const [step, setStep] = useState<Step>({ step: 'choose' });
  const [password, setPassword] = useState('');
  // Holds the controller of the latest operation and also serves as its ownership mark. After each
  // wait, async code compares its own controller with this one and drops its result if another has
  // taken its place.
  const running = useRef<AbortController | null>(null);
  // Filled by `check` once the import succeeds, and read later by `restore` and by the button that
  // continues with a damaged copy. It is a ref because nothing drawn depends on it.
  const module = useRef<Backup | null>(null);
  const busy = step.step === 'checking' || step.step === 'writing';

  // Leaving the screen stops a check or a restore; what was written stays, each report whole.
  useEffect(() => () => running.current?.abort(), []);
  useEffect(() => onBusy(busy), [busy, onBusy]);

  // Aborts whatever ran before and installs a new controller, so the earlier operation both stops
  // and loses the right to change the step. Call it before starting work and whenever the current
  // work is abandoned.
  const fresh = () => {
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    return controller;
  };

  // Compares a reading with the archive as it stands now and opens the summary; it writes nothing.
  // Both a sound copy and the readable part of a damaged one pass through here, so they get the
  // same choices and the same restore.
  const toSummary = async (reading: BackupReading, backup: Backup, controller: AbortController) => {
    let archive: Report[];
    try {
      // `listReadable` is optional in the store. Where it exists, its `reports` are used;
      // otherwise the plain list is.
      archive = store.listReadable ? (await store.listReadable()).reports : await store.listReports();
    } catch {
      if (running.current === controller) setStep({ step: 'choose', message: ARCHIVE_UNREADABLE });
      return;
    }
    // Another file may have been picked while the archive was being read. Without this test the
    // old copy's summary would replace the new file's password form.
    if (running.current !== controller) return;
    const plan = backup.planMerge(reading.reports, archive);
    // Nothing already in the archive changes unless the person says so.
    setStep({ step: 'summary', reading, plan, summary: backup.mergeSummary(plan), choices: backup.chooseForAll(plan, 'skip') });
  };

  // Takes a file from the password form to the summary, the damaged view or back to a form with a
  // message. Each failure is turned into a step here, so callers needn't handle a rejection for
  // those.
  const check = async (file: File) => {
    if (password === '') return;
    const controller = fresh();
    const { signal } = controller;
    // `total` is only a starting value: while `stretching` is true the form shows the password
    // message instead of a percentage.
    setStep({ step: 'checking', file, stretching: true, done: 0, total: file.size });
    let backup: Backup;
    try {
      backup = await import('./index');
      module.current = backup;
    } catch {
      if (running.current === controller) setStep({ step: 'password', file, message: FILE_UNREADABLE });
      return;
    }
    try {
      await drawn();
      // A stop may have come during the import or the wait for drawing. Throwing here sends it to
      // the same `catch` as a later stop, before any reading begins.
      signal.throwIfAborted();
      // The race lets a stop be answered without waiting for `readBackup` to notice it. It also
      // attaches handlers to both promises, so the loser's later rejection isn't reported as
      // unhandled.
      const reading = await Promise.race([
        backup.readBackup(file, password, {
          signal,
          // The first call ends the password stage, since it sets `stretching` to false. With
          // `done` 512 and `total` 2048 the form then shows 25 %. Calls after an abort are
          // ignored, or they would bring the progress view back over the stop message.
          onProgress: (done, total) => {
            if (!signal.aborted) setStep({ step: 'checking', file, stretching: false, done, total });
          },
        }),
        untilStopped(signal),
      ]);
      // The copy is already read, and the remaining steps work from `reading`, so the password
      // needn't stay in state.
      setPassword('');
      await toSummary(reading, backup, controller);
    } catch (error) {
      // A newer operation owns the screen, so this one's failure is no longer of interest.
      if (running.current !== controller) return;
      // This test must come first. A stop rejects with the signal's reason, which isn't a
      // `BackupError`, and would otherwise be shown as an unreadable file. The typed password is
      // kept, so the check can be started again at once.
      if (signal.aborted) setStep({ step: 'password', file, message: CHECK_STOPPED });
      else if (!(error instanceof backup.BackupError)) setStep({ step: 'password', file, message: FILE_UNREADABLE });
      else if (error.kind === 'wrongPassword') {
        // The field is emptied for another attempt, but the file stays chosen.
        setPassword('');
        setStep({ step: 'password', file, message: error.message });
      } else if (error.kind === 'damaged') {
        setPassword('');
        // `readable` may be absent from the error. The empty reading then stands for "nothing
        // could be read", and the damaged view offers no restore button.
        setStep({ step: 'damaged', file, readable: error.readable ?? { reports: [], rejected: [] } });
      } else setStep({ step: 'choose', message: error.message });
    }
  };

  const restore = async () => {
    const backup = module.current;
    if (step.step !== 'summary' || backup === null) return;
    const { reading, plan, choices } = step;
    // The same count the summary used to enable its button, fixed here as the total for the
    // progress and the final message.
    const total = writes(plan, choices);
    if (total === 0) return;
    const controller = fresh();
    const { signal } = controller;
    // Kept outside the `try` so that, after a failure part way, the `catch` still knows how many
    // reports were written.
    let saved = 0;
    setStep({ step: 'writing', done: 0, total });
    let finished: Step;
    try {
      await backup.restoreBackup(store, reading, plan, choices, {
        signal,
        newId,
        onProgress: (done) => {
          // Recorded even after a stop, because the save under way may still finish and must be
          // counted. Only the redraw is skipped, which leaves the "stopping" message in place.
          saved = done;
          if (!signal.aborted) setStep({ step: 'writing', done, total });
        },
      });
      finished = { step: 'finished', saved, total, outcome: 'done' };
    } catch (error) {
      // A store conflict brings its own message, a `BackupError` means the copy is damaged, and
      // anything else gets the general text. If the signal was aborted, the next line reports a
      // stop and drops this message.
      const message = isStoreConflict(error) ? error.message : error instanceof backup.BackupError ? DAMAGED : RESTORE_FAILED;
      finished = signal.aborted ? { step: 'finished', saved, total, outcome: 'stopped' } : { step: 'finished', saved, total, outcome: 'failed', message };
    }
    // Whatever was written is in the archive now, also when the screen was left meanwhile.
    if (saved > 0) onRestored();
    // Unlike the call above, the step belongs to the current operation only.
    if (running.current === controller) setStep(finished);
  };

  // Only asks for a stop. A check then ends through its own `catch`, while a restore stays in
  // `writing` until its save ends. The update function reads the latest step, so it doesn't
  // overwrite progress that arrived meanwhile.
  const stop = () => {
    running.current?.abort();
    setStep((now) => (now.step === 'writing' ? { ...now, stopping: true } : now));
  };
  const reset = () => {
    // Called for its abort and for the change of controller, so that late results of the abandoned
    // work are dropped; the new controller itself isn't needed.
    fresh();
    setPassword('');
    setStep({ step: 'choose' });
  };

  return (
    <section className="panel" aria-labelledby={`${ids}-title`}>
      <h2 id={`${ids}-title`}>Восстановить из копии</h2>
      <input
        ref={picker}
        type="file"
        hidden
        aria-label="Файл резервной копии"
        onChange={(event) => {
          // Taken before the input is cleared, since clearing it empties its file list. The `File`
          // object itself remains usable.
          const file = event.target.files?.[0];
          // The same file picked again must still be taken.
          event.target.value = '';
          // With no file selected, the current step and the typed password stay as they were.
          if (file) {
            fresh();
            setPassword('');
            setStep({ step: 'password', file });
          }
        }}
      />

      {step.step === 'choose' && (
        <>
          <p className="small muted">
            Бланки из копии добавятся к архиву. До того как вы всё проверите и нажмёте «Восстановить», в архив ничего не
            записывается.
          </p>
          {step.message && (
            <p className="alert" role="alert">
              {step.message}
            </p>
          )}
          <button type="button" className="button backup__start" disabled={blocked} onClick={() => picker.current?.click()}>
            <FileUp aria-hidden="true" size={20} /> Выбрать файл копии
          </button>
        </>
      )}

      {(step.step === 'password' || step.step === 'checking') && (
        <form
          className="backup__form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form and reload the page.
            event.preventDefault();
            // The form is also on screen during `checking`, so the step is tested to keep a second
            // check from starting.
            if (step.step === 'password') void check(step.file);
          }}
        >
          <p className="small">Файл «{step.file.name}».</p>
          <label className="field">
            <span className="field__label">Пароль копии</span>
            <input
              className="input"
              type="password"
              autoComplete="current-password"
              value={password}
              disabled={step.step === 'checking'}
              onChange={(event) => setPassword(event.target.value)}
            />
          </label>
          {step.step === 'password' && step.message && (
            <p className="alert" role="alert">
              {step.message}
            </p>
          )}
          {step.step === 'password' ? (
            <div className="field-row backup__actions">
              <button type="submit" className="button" disabled={password === '' || blocked}>
                Открыть копию
              </button>
              <button type="button" className="text-button" onClick={() => picker.current?.click()}>
                Выбрать другой файл
              </button>
            </div>
          ) : (
            <div className="backup__progress">
              <p role="status">
                {step.stretching ? CHECKING_PASSWORD : `Проверяем копию: ${Math.floor((100 * step.done) / Math.max(1, step.total))} %`}
              </p>
              <button type="button" className="button button--secondary button--small" onClick={stop}>
                Остановить
              </button>
            </div>
          )}
        </form>
      )}

      {step.step === 'damaged' && (
        <div className="backup__result">
          <div role="alert">
            <p className="alert">{DAMAGED}</p>
            <p>{readableText(step.readable.reports.length)}</p>
          </div>
          <Rejected reading={step.readable} />
          <div className="field-row backup__actions">
            {step.readable.reports.length > 0 && (
              <button
                type="button"
                className="button"
                onClick={() => {
                  const backup = module.current;
                  // Goes on from the readable reports already in memory, without reading the file
                  // or asking for the password again.
                  if (backup) void toSummary(step.readable, backup, fresh());
                }}
              >
                {RESTORE_READABLE}
              </button>
            )}
            <button type="button" className="text-button" onClick={reset}>
              Выбрать другой файл
            </button>
          </div>
        </div>
      )}

      {step.step === 'summary' && (
        <Summary
          step={step}
          choose={(choices) => setStep({ ...step, choices })}
          restore={() => void restore()}
          cancel={reset}
          blocked={blocked}
        />
      )}

      {step.step === 'writing' && (
        <div className="backup__progress">
          <p role="status">{step.stopping ? 'Останавливаем: дописываем начатый бланк…' : restoringProgressText(step.done, step.total)}</p>
          <progress className="backup__bar" max={Math.max(1, step.total)} value={step.done} aria-label="Готовность восстановления" />
          <button type="button" className="button button--secondary button--small" disabled={step.stopping} onClick={stop}>
            Остановить
          </button>
        </div>
      )}

      {step.step === 'finished' && (
        <div className="backup__result">
          {step.outcome === 'done' ? (
            <>
              <h3>Копия восстановлена</h3>
              <p role="status">Восстановлено: {reportCount(step.saved)}.</p>
            </>
          ) : (
            <div role="alert">
              <p className="alert">{step.outcome === 'stopped' ? 'Остановлено.' : step.message}</p>
              <p>
                Восстановлено {step.saved} из {step.total}, остальные не записаны. Всё остальное в архиве осталось как было.
              </p>
            </div>
          )}
          <div className="field-row backup__actions">
            <button type="button" className="button" onClick={() => navigate('archive')}>
              Открыть архив
            </button>
            <button type="button" className="text-button" onClick={reset}>
              Выбрать другой файл
            </button>
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * Draws nothing when no report was rejected, so both the damaged view and the summary can include
 * it unconditionally.
 */
function Rejected({ reading }: { reading: BackupReading }) {
  if (reading.rejected.length === 0) return null;
  return (
    <div>
      <p className="small">Не прошли проверку и восстановлены не будут:</p>
      <ul className="backup__list small" aria-label="Бланки, не прошедшие проверку">
        {reading.rejected.map((entry, index) => (
          // Two rejected reports may carry one title: their place tells them apart.
          <li key={index}>{entry.title}</li>
        ))}
      </ul>
    </div>
  );
}

interface SummaryProps {
  step: Extract<Step, { step: 'summary' }>;
  /**
   * Receives the complete map, not a single change, and the parent stores it in place of the old
   * one.
   */
  choose: (choices: Record<string, DifferingChoice>) => void;
  restore: () => void;
  cancel: () => void;
  blocked: boolean;
}

/**
 * Keeps no state of its own: the choices live in the parent's step, so the count shown here and
 * the reports `restore` writes come from the same map.
 */
function Summary({ step, choose, restore, cancel, blocked }: SummaryProps) {
  // Part of each radio group's name, together with the report's id. Every differing report thus
  // forms its own group, and choosing in one doesn't clear another.
  const ids = useId();
  const { reading, plan, summary, choices } = step;
  const total = writes(plan, choices);
  // The manifest's moment is in UTC; the person's day is the local one.
  const made = reading.created === undefined || Number.isNaN(Date.parse(reading.created)) ? undefined : new Date(reading.created);
  // Builds a new map from the differing reports and discards earlier individual choices. For ids a
  // and b, `replace` gives { a: 'replace', b: 'replace' }.
  const all = (choice: DifferingChoice) => choose(Object.fromEntries(plan.differing.map(({ copy }) => [copy.id, choice])));
  return (
    <div className="backup__result">
      <p className="backup__summary">{summary}</p>
      {made !== undefined && <p className="small muted">Копия сделана {formatDate(todayIso(made))}</p>}
      <Rejected reading={reading} />
      {plan.differing.length > 0 && (
        <section className="section" aria-labelledby={`${ids}-differing`}>
          <h3 id={`${ids}-differing`}>Отличаются от архива</h3>
          <p className="small muted">Для каждого выберите, что сделать. «Пропустить» оставляет в архиве его версию.</p>
          {plan.differing.length > 1 && (
            <div className="field-row backup__all" role="group" aria-label="Для всех отличающихся">
              <span className="small" aria-hidden="true">
                Для всех:
              </span>
              {CHOICES.map(([choice, label]) => (
                <button key={choice} type="button" className="button button--small button--secondary" onClick={() => all(choice)}>
                  {label}
                </button>
              ))}
            </div>
          )}
          <ul className="backup__differing">
            {plan.differing.map(({ copy, existing }) => (
              <li key={copy.id} className="backup__report">
                <fieldset className="backup__choices">
                  <legend className="backup__legend">{titleOf(copy)}</legend>
                  <p className="small">В архиве: {describe(existing)}.</p>
                  <p className="small">В копии: {describe(copy)}.</p>
                  {CHOICES.map(([choice, label]) => (
                    <label key={choice} className="backup__choice">
                      <input
                        type="radio"
                        name={`${ids}-${copy.id}`}
                        checked={choices[copy.id] === choice}
                        onChange={() => choose({ ...choices, [copy.id]: choice })}
                      />
                      {label}
                    </label>
                  ))}
                </fieldset>
              </li>
            ))}
          </ul>
        </section>
      )}
      {total === 0 && <p>{plan.differing.length === 0 ? NOTHING_TO_ADD : ALL_SKIPPED}</p>}
      <div className="field-row backup__actions">
        <button type="button" className="button" disabled={total === 0 || blocked} onClick={restore}>
          Восстановить
        </button>
        <button type="button" className="button button--secondary" onClick={cancel}>
          Отмена
        </button>
      </div>
    </div>
  );
}
