// "Для врача": the person chooses reports and charts, and the app makes one
// PDF of them on the device. pdf-lib comes with `./doctorPdf`, loaded only
// when "Сделать PDF" is pressed; the fonts come from the app's own origin.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { ArrowLeft, FileDown } from 'lucide-react';
import { formatDate, todayIso, trimSpace, type Report } from '../core/records';
import { navigate } from '../core/routes';
import { loadOriginal } from '../core/store';
import { chartOptions, chosenReports, isReversedPeriod, progressText, type ReportChoice } from './choice';
import type { SkipReason } from './doctorPdf';
import { fetchDoctorFonts } from './fonts';
import { forgetPatient, rememberedPatient, rememberPatient } from './patientMemory';
import './doctor.css';

/**
 * The screen owns no records: it gets the rows and a way to share, and keeps the rest of its state
 * itself.
 */
export interface DoctorScreenProps {
  /**
   * An empty list shows the hint to add reports first, with no form at all.
   */
  rows: readonly Report[];
  /**
   * Hands the file to the share sheet or the browser's download; resolves
   * also when the person dismisses the sheet, rejects when the file could
   * not be handed over.
   */
  share: (file: Blob, fileName: string) => Promise<void>;
}

export const PDF_FAILED = 'PDF сделать не удалось. Попробуйте ещё раз.';
export const PDF_STOPPED = 'Остановлено. PDF не сделан.';
export const SHARE_FAILED = 'Передать файл не удалось. Нажмите «Поделиться PDF» ещё раз.';
export const REMEMBER_FAILED = 'Запомнить имя и дату рождения на этом устройстве не удалось.';
export const PERIOD_REVERSED = 'Начало периода позже его конца.';

/** What the PDF says instead of an original, in a few words for the list on the screen. */
export const SKIPPED_TEXTS: Record<SkipReason, string> = {
  missing: 'файл не найден',
  unreadable: 'файл не удалось прочитать',
  encrypted: 'файл защищён, его страницы нельзя скопировать',
  damaged: 'файл повреждён или в нём нет страниц',
  unsupported: 'файл не в формате PDF, JPEG или PNG',
};

/**
 * One original the builder could not put in. The list is filled by `make` during the build and
 * shown by MakingPanel once the PDF is ready.
 */
interface Skipped {
  report: Report;
  reason: SkipReason;
}

/**
 * The one state of the current PDF. `make` takes it from idle to making and then to ready or
 * failed; `stop` returns it to idle with `stopped` set, and a changed choice returns it to plain
 * idle. Ready carries the Blob itself, so sharing again needs no second build. A total of 0 in
 * making means the builder has not reported a step yet.
 */
type Making =
  | { state: 'idle'; stopped?: boolean }
  | { state: 'making'; done: number; total: number; reports: number; originals: number }
  | { state: 'ready'; file: Blob; name: string; skipped: Skipped[]; shareFailed: boolean }
  | { state: 'failed' };

/**
 * Taken from the union so that the state cannot hold a kind `chosenReports` does not know. The
 * radio list below is written by hand and needs its own entry for a new kind.
 */
type ChoiceKind = ReportChoice['kind'];

/**
 * A title of spaces alone counts as none. Empty parts are dropped before joining, so an undated
 * report titled "Глюкоза" gives "Глюкоза" with no comma left hanging.
 */
function reportLine(report: Report): string {
  const title = trimSpace(report.title) === '' ? 'Без названия' : report.title;
  return [title, report.date === '' ? '' : formatDate(report.date)].filter((part) => part !== '').join(', ');
}

export function DoctorScreen({ rows, share }: DoctorScreenProps) {
  // Prefixes the radio group's name and the heading's id, so they cannot clash with another part
  // of the page.
  const ids = useId();
  const [kind, setKind] = useState<ChoiceKind>('all');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set());
  // Undefined until the person changes a tick: the builder's default then holds.
  const [chartKeys, setChartKeys] = useState<ReadonlySet<string> | undefined>(undefined);
  // The function itself is passed, so React reads the memory once, on mount. Undefined means
  // nothing was remembered; the three states below take their starting values from this one
  // reading.
  const [remembered] = useState(rememberedPatient);
  const [name, setName] = useState(remembered?.name ?? '');
  const [birthDate, setBirthDate] = useState(remembered?.birthDate ?? '');
  const [remember, setRemember] = useState(remembered !== undefined);
  const [rememberFailed, setRememberFailed] = useState(false);
  const [making, setMaking] = useState<Making>({ state: 'idle' });
  // A ref and not state, because `make` and `handOver` look at it after an await, when the values
  // captured by their render may be old. It holds the controller of the current run and is null
  // when there is none.
  const running = useRef<AbortController | null>(null);

  // Leaving the screen stops a PDF in the making: nothing is shared afterwards.
  useEffect(() => () => running.current?.abort(), []);

  // Only the fields of the chosen kind go in. The dates and the ticks stay in their own states, so
  // going to another kind and back loses nothing.
  const choice: ReportChoice = useMemo(
    () => (kind === 'period' ? { kind, from, to } : kind === 'ticked' ? { kind, ids: ticked } : { kind: 'all' }),
    [kind, from, to, ticked],
  );
  const chosen = useMemo(() => chosenReports(rows, choice), [rows, choice]);
  const charts = useMemo(() => chartOptions(chosen), [chosen]);
  // These keys may name series that the chosen reports no longer contain, since the person's ticks
  // outlive a change of reports. For that reason the count below goes through the offered series
  // and does not take the set's size.
  const shownKeys = chartKeys ?? charts.defaultKeys;
  const chartCount = charts.series.filter((series) => shownKeys.has(series.key)).length;
  const busy = making.state === 'making';

  // A made PDF belongs to the choices it was made with: any change lets it go.
  const changed = () => {
    // While a PDF is being made this must do nothing: going to idle would hide the progress and
    // the stop button while the build ran on.
    if (making.state !== 'making') setMaking({ state: 'idle' });
  };

  const toggleReport = (id: string, on: boolean) => {
    changed();
    // The set is copied, not changed in place: React and the memo of `choice` compare by identity
    // and would miss a change inside the same set.
    setTicked((set) => {
      const next = new Set(set);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  };

  const toggleChart = (key: string, on: boolean) => {
    changed();
    // The first toggle starts from the keys now shown, so it fixes the default with one change.
    // With A and B ticked by default, taking B away stores just A, and from then on the default is
    // no longer followed.
    const next = new Set(shownKeys);
    if (on) next.add(key);
    else next.delete(key);
    setChartKeys(next);
  };

  // Does not call `changed`, because this tick is not part of the PDF. Setting it writes nothing
  // yet: the fields are stored when `make` runs.
  const changeRemember = (on: boolean) => {
    setRemember(on);
    setRememberFailed(false);
    // Taking the tick away is the person's word that nothing stays.
    if (!on) forgetPatient();
  };

  // Called by `make` right after the build and by the panel's button for a later try. A rejected
  // share is caught here; if it reached the catch in `make`, a finished PDF would be replaced by
  // the failed state.
  const handOver = async (file: Blob, fileName: string, skipped: Skipped[]) => {
    // A new try takes the last one's failure message away.
    setMaking((now) => (now.state === 'ready' && now.file === file ? { ...now, shareFailed: false } : now));
    try {
      await share(file, fileName);
    } catch {
      // An aborted controller means the screen was left while the file was being handed over, so
      // there is nothing left to update. On a later try from the panel the ref is null, which lets
      // the failure show.
      if (!running.current?.signal.aborted) setMaking({ state: 'ready', file, name: fileName, skipped, shareFailed: true });
    }
  };

  // Stores or forgets the patient, loads the builder and the fonts, builds the PDF and hands it
  // over. After each await that a stop may overtake, the signal is checked before any state is
  // set.
  const make = async () => {
    // The disabled button is not enough: a second press can come before React has rendered it. The
    // ref is set in the same turn as the first press, so it is seen at once.
    if (running.current && !running.current.signal.aborted) return;
    if (chosen.length === 0) return;
    const patient = { name: trimSpace(name), birthDate };
    // The last condition matters when the tick is on but both fields are blank: a name of two
    // spaces trims to nothing, and what was stored earlier is then forgotten instead of staying
    // behind the empty fields.
    if (remember && (patient.name !== '' || patient.birthDate !== '')) setRememberFailed(!rememberPatient(patient));
    else if (remember) forgetPatient();

    const controller = new AbortController();
    running.current = controller;
    const { signal } = controller;
    // Fixes the list for this run, so the progress counts and the build speak of the same reports.
    const reports = chosen;
    const originals = reports.filter((report) => report.file !== null).length;
    setMaking({ state: 'making', done: 0, total: 0, reports: reports.length, originals });
    try {
      // Both loads run side by side. The signal can break off the font requests, but a dynamic
      // import cannot be cancelled, hence the check on the next line.
      const [builder, fonts] = await Promise.all([import('./doctorPdf'), fetchDoctorFonts(import.meta.env.BASE_URL, signal)]);
      if (signal.aborted) return;
      // One moment serves both the document and its file name, so the two cannot fall on different
      // days around midnight.
      const now = new Date();
      const skipped: Skipped[] = [];
      // Untouched ticks are passed as undefined, which leaves the choice of charts to the builder.
      // Otherwise the keys are picked out of `met`, which puts them in drawing order and drops
      // those the chosen reports no longer have. An empty list is different from undefined: it
      // means the person took every tick away.
      const bytes = await builder.buildDoctorPdf({
        reports,
        chartSeriesKeys: chartKeys === undefined ? undefined : charts.met.filter((s) => chartKeys.has(s.key)).map((s) => s.key),
        readOriginal: (report) => loadOriginal(report),
        patient,
        fonts,
        now,
        signal,
        onProgress: (done, total) => {
          // Without the check, a step reported after a stop would bring the progress panel back
          // over the "stopped" message.
          if (!signal.aborted) setMaking({ state: 'making', done, total, reports: reports.length, originals });
        },
        onOriginalSkipped: (report, reason) => skipped.push({ report, reason }),
      });
      // The build may have finished just as the person stopped it; the result is then dropped and
      // not shared.
      if (signal.aborted) return;
      // The cast is for the type checker only, since Blob does not accept a view over a possibly
      // shared buffer. The bytes are not converted.
      const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
      const fileName = builder.DOCTOR_PDF_NAME(now);
      // Ready comes before the hand-over, so the file and its share button are already on the
      // screen if sharing fails.
      setMaking({ state: 'ready', file, name: fileName, skipped, shareFailed: false });
      // Awaited so that the controller stays in the ref meanwhile: leaving the screen then aborts
      // it, and `handOver` can tell.
      await handOver(file, fileName, skipped);
    } catch {
      // A stop has already said so; anything else is a failure to report.
      if (!signal.aborted) setMaking({ state: 'failed' });
    } finally {
      // A stopped run can end late, after a new one has put its own controller in the ref.
      // Clearing without this comparison would leave the new run with no way to be stopped.
      if (running.current === controller) running.current = null;
    }
  };

  // Does not wait for the builder to notice the signal. The message shows at once, and the emptied
  // ref lets a new run start straight away.
  const stop = () => {
    running.current?.abort();
    running.current = null;
    setMaking({ state: 'idle', stopped: true });
  };

  // Must stay below all the hooks: React needs the same hooks in the same order on each render,
  // also when the rows go from none to some.
  if (rows.length === 0) {
    return (
      <main className="screen doctor">
        <BackButton />
        <h1>Для врача</h1>
        <section className="panel panel--center" aria-labelledby={`${ids}-empty`}>
          <h2 id={`${ids}-empty`}>Пока нет бланков</h2>
          <p className="muted">Добавьте анализы в архив, и здесь из них можно будет сделать PDF для врача.</p>
        </section>
      </main>
    );
  }

  // Puts the alert in place of the count. `chosenReports` gives an empty list for such a period,
  // which also disables the make button.
  const reversed = kind === 'period' && isReversedPeriod(from, to);

  return (
    <main className="screen doctor">
      <BackButton />
      <h1>Для врача</h1>
      <p className="muted">
        Один PDF с последними значениями, графиками, страницей на каждый бланк и оригиналами бланков. Файл
        делается на этом устройстве.
      </p>

      <fieldset className="panel doctor__group" disabled={busy}>
        <legend className="doctor__legend">Бланки</legend>
        {(
          [
            ['all', `Все бланки (${rows.length})`],
            ['period', 'За период'],
            ['ticked', 'Выбрать бланки'],
          ] as const
        ).map(([value, label]) => (
          <label key={value} className="doctor__choice">
            <input
              type="radio"
              name={`${ids}-kind`}
              value={value}
              checked={kind === value}
              onChange={() => {
                changed();
                setKind(value);
              }}
            />
            {label}
          </label>
        ))}
        {kind === 'period' && (
          <div className="field-row">
            <label className="field">
              <span className="field__label">С даты</span>
              <input
                className="input"
                type="date"
                value={from}
                onChange={(event) => {
                  changed();
                  setFrom(event.target.value);
                }}
              />
            </label>
            <label className="field">
              <span className="field__label">По дату</span>
              <input
                className="input"
                type="date"
                value={to}
                onChange={(event) => {
                  changed();
                  setTo(event.target.value);
                }}
              />
            </label>
          </div>
        )}
        {kind === 'ticked' && (
          <ul className="doctor__list" aria-label="Бланки для PDF">
            {newestFirstRows(rows).map((report) => (
              <li key={report.id}>
                <label className="doctor__choice">
                  <input
                    type="checkbox"
                    checked={ticked.has(report.id)}
                    onChange={(event) => toggleReport(report.id, event.target.checked)}
                  />
                  <span>
                    {reportLine(report)}
                    {report.lab !== '' && <span className="small muted"> · {report.lab}</span>}
                  </span>
                </label>
              </li>
            ))}
          </ul>
        )}
        {reversed ? (
          <p className="alert" role="alert">
            {PERIOD_REVERSED}
          </p>
        ) : (
          <p className="small muted">Войдёт бланков: {chosen.length}</p>
        )}
      </fieldset>

      {/* Kept in place while a choice leaves no series, so that it stays open as the person left it. */}
      <details className="panel doctor__group">
        <summary className="doctor__summary">
          Графики: {chartCount} из {charts.series.length}
        </summary>
        {charts.series.length === 0 ? (
          <p className="small muted">В выбранных бланках нет числовых показателей.</p>
        ) : (
          <fieldset className="doctor__plain" disabled={busy}>
            <legend className="visually-hidden">Графики</legend>
            <p className="small muted">
              Сразу отмечены показатели с самой длинной историей. График с одним значением — одна точка.
            </p>
            <ul className="doctor__list">
              {charts.series.map((series) => (
                <li key={series.key}>
                  <label className="doctor__choice">
                    <input
                      type="checkbox"
                      checked={shownKeys.has(series.key)}
                      onChange={(event) => toggleChart(series.key, event.target.checked)}
                    />
                    <span>
                      {series.name}, {series.unit}
                      <span className="small muted"> · значений: {series.points.length}</span>
                    </span>
                  </label>
                </li>
              ))}
            </ul>
          </fieldset>
        )}
      </details>

      <fieldset className="panel doctor__group" disabled={busy}>
        <legend className="doctor__legend">Первая страница</legend>
        <p className="small muted">Необязательно. Без «Запомнить» приложение эти поля не сохраняет.</p>
        <label className="field">
          <span className="field__label">Имя пациента</span>
          <input
            className="input"
            type="text"
            autoComplete="off"
            maxLength={120}
            value={name}
            onChange={(event) => {
              // The text is kept as typed and trimmed in `make`; trimming here would swallow the
              // space before a second word as it is typed.
              changed();
              setName(event.target.value);
            }}
          />
        </label>
        <label className="field">
          <span className="field__label">Дата рождения</span>
          <input
            className="input"
            type="date"
            max={todayIso()}
            value={birthDate}
            onChange={(event) => {
              changed();
              setBirthDate(event.target.value);
            }}
          />
        </label>
        <label className="doctor__choice">
          <input type="checkbox" checked={remember} onChange={(event) => changeRemember(event.target.checked)} />
          Запомнить
        </label>
        {rememberFailed && (
          <p className="alert" role="alert">
            {REMEMBER_FAILED}
          </p>
        )}
      </fieldset>

      <button type="button" className="button button--wide" disabled={busy || chosen.length === 0} onClick={() => void make()}>
        <FileDown aria-hidden="true" size={20} /> Сделать PDF
      </button>

      <MakingPanel making={making} stop={stop} again={(file, fileName, skipped) => void handOver(file, fileName, skipped)} />
    </main>
  );
}

/**
 * Goes through the same function as the PDF's reports, so the tick list and the chosen list share
 * one order.
 */
function newestFirstRows(rows: readonly Report[]): Report[] {
  return chosenReports(rows, { kind: 'all' });
}

function BackButton() {
  return (
    <button type="button" className="text-button back-button" onClick={() => navigate('archive')}>
      <ArrowLeft aria-hidden="true" size={20} /> Архив
    </button>
  );
}

interface MakingPanelProps {
  making: Making;
  stop: () => void;
  again: (file: Blob, fileName: string, skipped: Skipped[]) => void;
}

/**
 * Each early return rules out one state, so the code after the last one can read the ready fields.
 * The bar's max is at least 1 because the total is 0 until the first step is reported, and a
 * progress element needs a max above zero.
 */
function MakingPanel({ making, stop, again }: MakingPanelProps) {
  if (making.state === 'making') {
    return (
      <section className="panel doctor__progress" aria-label="Готовим PDF">
        <p role="status">{progressText(making.done, making.total, making.reports, making.originals)}</p>
        <progress max={Math.max(1, making.total)} value={making.done} aria-label="Готовность PDF" />
        <button type="button" className="button button--secondary" onClick={stop}>
          Остановить
        </button>
      </section>
    );
  }
  if (making.state === 'failed') {
    return (
      <p className="alert" role="alert">
        {PDF_FAILED}
      </p>
    );
  }
  // Plain idle draws nothing; the message appears only after the person stopped a run, and the
  // next change of a choice clears it.
  if (making.state === 'idle') {
    return making.stopped ? (
      <p className="status" role="status">
        {PDF_STOPPED}
      </p>
    ) : null;
  }
  return (
    <section className="panel" aria-labelledby="doctor-ready">
      <h2 id="doctor-ready">PDF готов</h2>
      <p className="small">{making.name}</p>
      {making.shareFailed && (
        <p className="alert" role="alert">
          {SHARE_FAILED}
        </p>
      )}
      {making.skipped.length > 0 && (
        <div className="doctor__skipped">
          <p>Не удалось добавить оригиналы (в PDF на их месте страница с объяснением):</p>
          <ul>
            {making.skipped.map(({ report, reason }) => (
              <li key={report.id}>
                {reportLine(report)}
                {report.file ? ` — «${report.file.name}»` : ''}: {SKIPPED_TEXTS[reason]}
              </li>
            ))}
          </ul>
        </div>
      )}
      <button type="button" className="button button--secondary" onClick={() => again(making.file, making.name, making.skipped)}>
        Поделиться PDF
      </button>
    </section>
  );
}
