// "Импорт": a CSV table or FHIR data from a file becomes new reports, shown
// for review first. Nothing is written before "Добавить", and only as new
// reports (the readers give every one a fresh id); the shell saves them.
import { useEffect, useId, useRef, useState } from 'react';
import { ArrowLeft, FileUp } from 'lucide-react';
import { formatDate, todayIso, trimSpace, type Report } from '../core/records';
import { navigate } from '../core/routes';
import type { Original } from './imported';
import { ImportInterrupted, type ImportHandler } from './importSaving';
import './exchange.css';

/**
 * The handler is given the finished reports, their originals as Blobs by report id, and a callback
 * for the running count. Rejecting with `ImportInterrupted` says how many were saved before it
 * stopped; other errors are taken as none.
 */
export interface ImportScreenProps {
  onImport: ImportHandler;
}

/**
 * Lists both extensions and MIME types, since systems differ in which of them they know for a
 * file. It only filters the dialog, so the reader still has to cope with other files.
 */
export const IMPORT_ACCEPT = '.csv,.json,.ndjson,text/csv,application/json,application/fhir+json';
export const READ_FAILED = 'Файл прочитать не удалось. Попробуйте ещё раз.';
export const DATES_MISSING = 'Укажите дату сдачи для каждого бланка без даты.';
export const SAVE_FAILED = 'Бланки не сохранились. Проверьте свободное место и нажмите «Добавить» ещё раз.';
/**
 * With 1 of 2 saved it gives "Сохранено бланков: 1 из 2…"; with 0 it falls back to SAVE_FAILED, as
 * "0 из 2" would say less.
 */
export const savedPartlyText = (saved: number, total: number) =>
  saved === 0
    ? SAVE_FAILED
    : `Сохранено бланков: ${saved} из ${total}. Остальные не сохранились — проверьте свободное место и нажмите «Добавить» ещё раз.`;

/**
 * The steps of an import: choosing, reading, then failed or review. `failed` still shows the file
 * button, so another pick starts over from there; only `review` holds data that can be saved.
 */
type Reading =
  | { state: 'choosing' }
  | { state: 'reading'; fileName: string }
  | { state: 'failed'; fileName: string; message: string }
  | {
      state: 'review';
      fileName: string;
      /**
       * Kept as the reader gave them. A date the person enters goes into `dates`, so an undated
       * report stays undated here and its date field stays on the page.
       */
      reports: Report[];
      warnings: string[];
      /**
       * Keyed by the fresh report ids, and holding raw bytes; they become Blobs only when saving
       * starts.
       */
      originals: ReadonlyMap<string, Original>;
      /** Dates the person gave to reports the file left undated, by report id. */
      dates: Record<string, string>;
      saving: boolean;
      /**
       * Empty means no alert. Used for missing dates and for a save that failed.
       */
      message: string;
    };

export function ImportScreen({ onImport }: ImportScreenProps) {
  const ids = useId();
  // The input is hidden and opened through this ref by the visible button. It is not rendered
  // during a review, when the ref is null.
  const picker = useRef<HTMLInputElement>(null);
  const [reading, setReading] = useState<Reading>({ state: 'choosing' });
  // Kept apart from `reading`, so counting a save does not rewrite the review.
  const [savedCount, setSavedCount] = useState(0);
  // The file being read now: a second pick makes the first one's answer stale.
  const current = useRef(0);
  // Whether the screen is still mounted; checked after each await before state is set.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount, not just initially: React's strict mode in development runs the cleanup
    // and then the effect once more, and without this line the ref would stay false and each
    // result would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const read = async (file: File) => {
    // The first pick gets turn 1 and a second one turn 2. If the first answer arrives last, 1 no
    // longer equals 2 and it is ignored.
    const turn = ++current.current;
    setReading({ state: 'reading', fileName: file.name });
    let next: Reading;
    try {
      // Inside the try, so a reader module that fails to load ends in READ_FAILED like an
      // unreadable file.
      const { readImportFile } = await import('./importFile');
      const result = await readImportFile(file);
      // The reader returns its own problems as `error` with a text for the person; the catch below
      // is for what it throws. On success the spread brings in the reports, warnings and
      // originals, and the fields of the review start empty.
      next =
        'error' in result
          ? { state: 'failed', fileName: file.name, message: result.error }
          : { state: 'review', fileName: file.name, ...result, dates: {}, saving: false, message: '' };
    } catch {
      next = { state: 'failed', fileName: file.name, message: READ_FAILED };
    }
    if (open.current && turn === current.current) setReading(next);
  };

  // Runs in a fixed order: fill in the dates, refuse if one is missing, turn the originals into
  // Blobs, lock the form, then save. Nothing reaches `onImport` until each report has a date.
  const add = async () => {
    // Ignores a press during a save, which would hand the same reports over twice. It also narrows
    // the type for the lines below.
    if (reading.state !== 'review' || reading.saving) return;
    // Makes copies and leaves the review as it was. After a failed save the dates are still in
    // `reading.dates`, so the next try fills them in again.
    const reports = reading.reports.map((report) =>
      report.date === '' ? { ...report, date: reading.dates[report.id] ?? '' } : report,
    );
    // Covers both a field never touched, which has no entry, and one that was cleared, which has
    // an empty one.
    if (reports.some((report) => report.date === '')) {
      setReading({ ...reading, message: DATES_MISSING });
      return;
    }
    const blobs = new Map<string, Blob>();
    for (const [id, original] of reading.originals) {
      // The cast is for the type checker alone, as the Blob types accept only views over a plain
      // ArrayBuffer; the bytes are the same.
      blobs.set(id, new Blob([original.data as Uint8Array<ArrayBuffer>], { type: original.contentType }));
    }
    setReading({ ...reading, saving: true, message: '' });
    // A second try counts from zero again. After 1 of 2 was saved, it starts at "0 из 1".
    setSavedCount(0);
    try {
      // On success the shell goes on to the archive.
      await onImport(reports, blobs, (saved) => {
        // Saving may go on after the person has left the screen, so the count is shown only while
        // it is open.
        if (open.current) setSavedCount(saved);
      });
    } catch (error) {
      if (!open.current) return;
      // The count must mean the first reports of the list, in order, because that many are cut
      // from its start: two reports with `saved` 1 leave the second one. The message uses the
      // length before the cut, hence "1 из 2".
      const saved = error instanceof ImportInterrupted ? error.saved : 0;
      // The saved ones are in the archive now: "Добавить" again must not add them twice.
      setReading({
        ...reading,
        reports: reading.reports.slice(saved),
        saving: false,
        message: savedPartlyText(saved, reading.reports.length),
      });
    }
  };

  // Leaves the review without saving; its reports, originals and dates go with the old state.
  const reset = () => {
    // Moves the turn on, so a read still under way cannot bring a review back after the cancel.
    current.current += 1;
    setReading({ state: 'choosing' });
  };

  return (
    <main className="screen exchange">
      <button type="button" className="text-button back-button" onClick={() => navigate('archive')}>
        <ArrowLeft aria-hidden="true" size={20} /> Архив
      </button>
      <h1>Импорт</h1>

      {reading.state !== 'review' && (
        <section className="panel" aria-labelledby={`${ids}-choose`}>
          <h2 id={`${ids}-choose`}>Файл с анализами</h2>
          <p className="small muted">
            Таблица CSV, выгруженная этим приложением, или данные FHIR (JSON) из другой программы, например из личного
            кабинета лаборатории. Бланки из файла добавятся как новые; то, что уже есть в архиве, не изменится.
          </p>
          <input
            ref={picker}
            type="file"
            accept={IMPORT_ACCEPT}
            hidden
            aria-label="Файл для импорта"
            onChange={(event) => {
              // Taken before the value is cleared, because clearing it also empties the input's
              // file list.
              const file = event.target.files?.[0];
              // The same file picked again must still reach the reader.
              event.target.value = '';
              // There is no file when the list comes back empty, and the present state then stays.
              if (file) void read(file);
            }}
          />
          <button
            type="button"
            className="button exchange__start"
            disabled={reading.state === 'reading'}
            onClick={() => picker.current?.click()}
          >
            <FileUp aria-hidden="true" size={20} /> Выбрать файл
          </button>
          {reading.state === 'reading' && (
            <p className="status" role="status">
              Читаем файл «{reading.fileName}»…
            </p>
          )}
          {reading.state === 'failed' && (
            <div className="alert" role="alert">
              <p>Файл «{reading.fileName}» не добавлен.</p>
              <p>{reading.message}</p>
            </div>
          )}
        </section>
      )}

      {reading.state === 'review' && (
        <Review
          reading={reading}
          savedCount={savedCount}
          setDate={(id, date) => setReading({ ...reading, dates: { ...reading.dates, [id]: date }, message: '' })}
          add={() => void add()}
          cancel={reset}
        />
      )}
    </main>
  );
}

/**
 * `Extract` picks the review member of the union, so the component can't be rendered in another
 * state.
 */
interface ReviewProps {
  reading: Extract<Reading, { state: 'review' }>;
  savedCount: number;
  setDate: (id: string, date: string) => void;
  add: () => void;
  cancel: () => void;
}

/**
 * Holds no review data of its own: dates and saving live in ImportScreen and changes go back
 * through the callbacks. While `saving` is true the date fields and both buttons are disabled, so
 * the list can't change under a running save.
 */
function Review({ reading, savedCount, setDate, add, cancel }: ReviewProps) {
  const ids = useId();
  // A date field is shown for an empty `report.date`, not for a missing entry in `dates`;
  // otherwise it would vanish as soon as a date was entered.
  const { reports, warnings, originals, dates, saving, message } = reading;
  return (
    <>
      <section className="section" aria-labelledby={`${ids}-count`}>
        <h2 id={`${ids}-count`}>Будет добавлено бланков: {reports.length}</h2>
        <p className="small muted">Из файла «{reading.fileName}». Проверьте список: до «Добавить» в архив ничего не записано.</p>
        <ul className="exchange__reports" aria-label="Бланки из файла">
          {reports.map((report) => (
            <li key={report.id} className="panel exchange__report">
              <h3>{trimSpace(report.title) === '' ? 'Без названия' : report.title}</h3>
              <p className="small">
                {[report.date === '' ? 'без даты' : formatDate(report.date), trimSpace(report.lab)]
                  .filter((part) => part !== '')
                  .join(' · ')}
              </p>
              <p className="small muted">
                Показателей: {report.markers.length}
                {report.file && originals.has(report.id) ? ` · оригинал «${report.file.name}»` : ''}
              </p>
              {report.date === '' && (
                <label className="field">
                  <span className="field__label">Дата сдачи</span>
                  <input
                    className="input"
                    type="date"
                    required
                    max={todayIso()}
                    disabled={saving}
                    value={dates[report.id] ?? ''}
                    onChange={(event) => setDate(report.id, event.target.value)}
                  />
                </label>
              )}
            </li>
          ))}
        </ul>
      </section>

      {warnings.length > 0 && (
        <section className="panel" aria-labelledby={`${ids}-warnings`}>
          <h2 id={`${ids}-warnings`}>Замечания</h2>
          <ul className="exchange__plain-list">
            {warnings.map((warning, index) => (
              // Two warnings may read alike; their place is what tells them apart.
              <li key={index}>{warning}</li>
            ))}
          </ul>
        </section>
      )}

      {message !== '' && (
        <p className="alert" role="alert">
          {message}
        </p>
      )}
      {saving && (
        <p className="status" role="status">
          Сохраняем: {savedCount} из {reports.length}
        </p>
      )}
      <div className="field-row">
        <button type="button" className="button button--secondary" disabled={saving} onClick={cancel}>
          Отмена
        </button>
        <button type="button" className="button" disabled={saving || reports.length === 0} onClick={add}>
          Добавить
        </button>
      </div>
    </>
  );
}
