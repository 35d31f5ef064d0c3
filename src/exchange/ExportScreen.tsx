// "Экспорт": the whole archive as a CSV table for a spreadsheet, or as a FHIR
// bundle for other medical software, made on the device and handed to the
// share sheet (a download in the browser). The writers and the marker
// catalogue load only when a button is pressed.
import { useEffect, useId, useRef, useState } from 'react';
import { ArrowLeft, FileBraces, FileSpreadsheet } from 'lucide-react';
import { formatDate, todayIso, trimSpace, type Report } from '../core/records';
import { navigate } from '../core/routes';
import { loadOriginal } from '../core/store';
import type { Original } from './imported';
import './exchange.css';

/**
 * Props of ExportScreen. The screen makes the file itself and leaves delivery to `share`, so a
 * rejected `share` counts as a failed hand-over, not as a failed export: the finished file stays
 * on the screen for another try.
 */
export interface ExportScreenProps {
  rows: readonly Report[];
  /** Hands the file over; resolves also when the person dismisses the sheet. */
  share: (file: Blob, fileName: string) => Promise<void>;
}

/**
 * The date comes from the `now` passed in, so a run on 23 December 2026 gives "Анализы
 * 2026-12-23.csv".
 */
export const csvFileName = (now: Date) => `Анализы ${todayIso(now)}.csv`;
export const fhirFileName = (now: Date) => `Анализы ${todayIso(now)}.json`;

export const EXPORT_FAILED = 'Файл сделать не удалось. Попробуйте ещё раз.';
export const EXPORT_STOPPED = 'Остановлено. Файл не сделан.';
/**
 * Quotes the label of the retry button shown in the ready panel, so the two texts have to change
 * together.
 */
export const SHARE_FAILED = 'Передать файл не удалось. Нажмите «Поделиться файлом» ещё раз.';

/**
 * What the lower part of the screen shows, one state at a time. `reading` with total 0 means no
 * originals are being counted, and the screen then shows a plain "Готовим файл…" without a
 * progress bar. `ready` keeps the Blob itself, so sharing again needs no second build. `stopped`
 * tells an idle screen after "Остановить" from one where nothing has been started.
 */
type Work =
  | { state: 'idle'; stopped?: boolean }
  | { state: 'reading'; done: number; total: number }
  | { state: 'ready'; file: Blob; name: string; skipped: Report[]; shareFailed: boolean }
  | { state: 'failed' };

/**
 * Names a skipped report in the ready panel. A report titled "Глюкоза" dated 2026-06-02 reads
 * "Глюкоза, 2 июн. 2026 г."; one with a blank title and no date reads just "Без названия", since
 * the empty part is filtered out before the join and leaves no stray comma.
 */
function reportLine(report: Report): string {
  const title = trimSpace(report.title) === '' ? 'Без названия' : report.title;
  return [title, report.date === '' ? '' : formatDate(report.date)].filter((part) => part !== '').join(', ');
}

/** The stored originals of the reports as the FHIR writer takes them; the reports whose original could not be read. */
async function readOriginals(
  reports: readonly Report[],
  signal: AbortSignal,
  onRead: (done: number) => void,
): Promise<{ originals: Map<string, Original>; skipped: Report[] }> {
  // Keyed by report id, which is how the bundle writer is given each report's original.
  const originals = new Map<string, Original>();
  const skipped: Report[] = [];
  let done = 0;
  // One at a time, so `done` rises in steps of one and a stop takes effect after the original
  // being read.
  for (const report of reports) {
    // Reports without a file are neither read nor counted, which keeps `done` in step with the
    // total the caller took from `originalCount`.
    if (!report.file) continue;
    let blob: Blob | undefined;
    try {
      blob = await loadOriginal(report);
      // The entry is set only after the bytes have arrived, so a failed read leaves nothing in the
      // map. A Blob of unknown type has an empty `type`, and the type recorded on the report is
      // used then.
      if (blob) originals.set(report.id, { data: new Uint8Array(await blob.arrayBuffer()), contentType: blob.type || report.file.type, name: report.file.name });
    } catch {
      // `loadOriginal` may have succeeded and `arrayBuffer` failed after it; clearing the Blob
      // sends that report to `skipped` as well.
      blob = undefined;
    }
    // Placed outside the try, so that a stop ends the whole loop instead of being caught as one
    // unreadable original. It also comes before `onRead`, which would otherwise put the progress
    // panel back after a stop.
    signal.throwIfAborted();
    if (!blob) skipped.push(report);
    // Skipped originals count too: with three files and one unreadable, the progress still ends at
    // 3 of 3.
    done += 1;
    onRead(done);
  }
  return { originals, skipped };
}

export function ExportScreen({ rows, share }: ExportScreenProps) {
  const ids = useId();
  const [withOriginals, setWithOriginals] = useState(false);
  const [work, setWork] = useState<Work>({ state: 'idle' });
  // The controller of the run in progress, or null. A ref rather than state, because `run` and
  // `stop` need its present value at once, not the one from the last render.
  const running = useRef<AbortController | null>(null);
  // Leaving the screen aborts the run, and its late result is then dropped by the `signal.aborted`
  // checks.
  useEffect(() => () => running.current?.abort(), []);
  const busy = work.state === 'reading';
  const originalCount = rows.filter((report) => report.file !== null).length;

  // Used by `run` right after the build and by the retry button. The update below compares the
  // file, so it touches the state only while that same file is on show.
  const handOver = async (file: Blob, name: string, skipped: Report[], signal?: AbortSignal) => {
    // A new try takes the last one's failure message away.
    setWork((now) => (now.state === 'ready' && now.file === file ? { ...now, shareFailed: false } : now));
    try {
      await share(file, name);
    } catch {
      // Only the first hand-over passes a signal; if that run was stopped or the screen left
      // meanwhile, the failure is not shown. A retry has no signal and reports its failure
      // whenever it comes.
      if (!signal?.aborted) setWork({ state: 'ready', file, name, skipped, shareFailed: true });
    }
  };

  // The frame both formats share: `make` builds the file, and this function keeps to one run at a
  // time, shows the states and starts the hand-over. `make` may reject on a stop or on a real
  // failure; the signal tells the two apart.
  const run = async (make: (signal: AbortSignal) => Promise<{ file: Blob; name: string; skipped: Report[] }>) => {
    // The ref stays set until the hand-over has settled, so a press while the share sheet is still
    // open does nothing, although `busy` is already false.
    if (running.current) return;
    const controller = new AbortController();
    running.current = controller;
    const { signal } = controller;
    setWork({ state: 'reading', done: 0, total: 0 });
    try {
      const { file, name, skipped } = await make(signal);
      // A `make` that does not look at the signal, as the CSV one does not, still finishes after a
      // stop. Its file is dropped here.
      if (signal.aborted) return;
      // The ready state is set before sharing, so the file and its retry button are there whatever
      // the sheet does.
      setWork({ state: 'ready', file, name, skipped, shareFailed: false });
      await handOver(file, name, skipped, signal);
    } catch {
      // After a stop the state is already idle with its own message, which "failed" must not
      // replace.
      if (!signal.aborted) setWork({ state: 'failed' });
    } finally {
      // `stop` clears the ref and a new run may have begun before this one settles. Without the
      // comparison the old run would release the new one's lock.
      if (running.current === controller) running.current = null;
    }
  };

  const csv = () =>
    run(async () => {
      const { reportsToCsv } = await import('./csv');
      const now = new Date();
      // The table carries no originals, so there is nothing to list as skipped.
      return { file: new Blob([reportsToCsv(rows)], { type: 'text/csv;charset=utf-8' }), name: csvFileName(now), skipped: [] };
    });

  const fhir = () =>
    run(async (signal) => {
      const [{ reportsToFhir }, { findMarker, findUnit }] = await Promise.all([import('./fhir'), import('../markers/identity')]);
      // A stop during the imports must end the run here, before the next line sets `reading`
      // again.
      signal.throwIfAborted();
      // Zero when originals were not asked for, which also keeps the progress bar hidden.
      const total = withOriginals ? originalCount : 0;
      setWork({ state: 'reading', done: 0, total });
      const { originals, skipped } = withOriginals
        ? await readOriginals(rows, signal, (done) => setWork({ state: 'reading', done, total }))
        : { originals: undefined, skipped: [] };
      const now = new Date();
      const bundle = reportsToFhir(rows, {
        now,
        originals,
        // A marker missing from the catalogue gets no codes. One that is known but has an
        // unmatched unit keeps its `loinc` and has an undefined `ucum`.
        codes: (marker) => {
          const known = findMarker(marker.name, marker.unit);
          return known && { loinc: known.loinc, ucum: findUnit(known, marker.unit)?.ucum };
        },
      });
      return { file: new Blob([JSON.stringify(bundle)], { type: 'application/json' }), name: fhirFileName(now), skipped };
    });

  // Clears the ref itself instead of waiting for the aborted run to settle, so another export can
  // be started at once.
  const stop = () => {
    running.current?.abort();
    running.current = null;
    setWork({ state: 'idle', stopped: true });
  };

  return (
    <main className="screen exchange">
      <button type="button" className="text-button back-button" onClick={() => navigate('archive')}>
        <ArrowLeft aria-hidden="true" size={20} /> Архив
      </button>
      <h1>Экспорт</h1>
      {rows.length === 0 ? (
        <section className="panel panel--center" aria-labelledby={`${ids}-empty`}>
          <h2 id={`${ids}-empty`}>Пока нет бланков</h2>
          <p className="muted">Выгружать пока нечего.</p>
        </section>
      ) : (
        <>
          <p className="muted">Все бланки архива: {rows.length}. Файл делается на этом устройстве.</p>

          <section className="panel" aria-labelledby={`${ids}-csv`}>
            <h2 id={`${ids}-csv`}>Для таблиц</h2>
            <p className="small muted">
              Одна строка на показатель: дата, название, лаборатория, значение, единицы, интервал и отметка. Открывается
              двойным щелчком в табличной программе.
            </p>
            <button type="button" className="button" disabled={busy} onClick={() => void csv()}>
              <FileSpreadsheet aria-hidden="true" size={20} /> Таблица CSV
            </button>
          </section>

          <section className="panel" aria-labelledby={`${ids}-fhir`}>
            <h2 id={`${ids}-fhir`}>Для медицинских программ</h2>
            <p className="small muted">Данные в формате FHIR R4: бланки, показатели, коды показателей и единиц, где они известны.</p>
            {originalCount > 0 && (
              <label className="exchange__choice">
                <input
                  type="checkbox"
                  checked={withOriginals}
                  disabled={busy}
                  onChange={(event) => setWithOriginals(event.target.checked)}
                />
                <span>
                  Включить оригиналы
                  <span className="small muted"> · файлов: {originalCount}; файл станет больше</span>
                </span>
              </label>
            )}
            <button type="button" className="button" disabled={busy} onClick={() => void fhir()}>
              <FileBraces aria-hidden="true" size={20} /> FHIR (JSON)
            </button>
          </section>
        </>
      )}

      {work.state === 'reading' && (
        <section className="panel" aria-label="Готовим файл">
          <p role="status">{work.total > 0 ? `Читаем оригиналы: ${work.done} из ${work.total}` : 'Готовим файл…'}</p>
          {work.total > 0 && <progress className="exchange__progress" max={work.total} value={work.done} aria-label="Готовность файла" />}
          <button type="button" className="button button--secondary exchange__start" onClick={stop}>
            Остановить
          </button>
        </section>
      )}
      {work.state === 'failed' && (
        <p className="alert" role="alert">
          {EXPORT_FAILED}
        </p>
      )}
      {work.state === 'idle' && work.stopped && (
        <p className="status" role="status">
          {EXPORT_STOPPED}
        </p>
      )}
      {work.state === 'ready' && (
        <section className="panel" aria-labelledby={`${ids}-ready`}>
          <h2 id={`${ids}-ready`}>Файл готов</h2>
          <p className="small">{work.name}</p>
          {work.shareFailed && (
            <p className="alert" role="alert">
              {SHARE_FAILED}
            </p>
          )}
          {work.skipped.length > 0 && (
            <div>
              <p>Не удалось добавить оригиналы:</p>
              <ul className="exchange__plain-list">
                {work.skipped.map((report) => (
                  <li key={report.id}>
                    {reportLine(report)}
                    {report.file ? ` — «${report.file.name}»` : ''}
                  </li>
                ))}
              </ul>
            </div>
          )}
          <button
            type="button"
            className="button button--secondary exchange__start"
            onClick={() => void handOver(work.file, work.name, work.skipped)}
          >
            Поделиться файлом
          </button>
        </section>
      )}
    </main>
  );
}
