// The one screen on which a report is created or changed: its fields, the
// marker groups, the checks before saving and the save itself. The document
// group (attaching and reading the lab's own document) sits inside it.
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { ArrowLeft, Plus, X } from 'lucide-react';
import { isCalendarDate, newReportId, parseNumber, todayIso, trimSpace, blankMarker, type FileInfo, type Marker, type Report } from '../core/records';
import { whenIdle } from '../core/idle';
import { isStoreConflict } from '../core/storeConflict';
import { CHANGED_ELSEWHERE, DELETED_ELSEWHERE, type SaveOptions } from '../core/storeContract';
import type { LineBox } from '../documents/tableReader';
import { OriginalViewer } from '../originals/OriginalViewer';
import { nextCandidate, type Candidate } from './candidates';
import { DocumentGroup, DocumentReading } from './DocumentGroup';
import { acceptFile, readDocument, takeFile, withoutExtension, type DocumentDraft, type ReadingOutcome } from './documentIntake';
import { boxKey, plannedFrame } from './crops';
import { useDocumentAhead } from './documentAhead';
import { usePhotoAhead } from './photoAhead';
import { useCrops } from './SourceCrop';
import { SuggestedNote } from './SuggestedNote';
import { isShown, suggestFields, undoSuggestion, type SuggestedField } from './suggestions';
import { engineFor, useWarmEngines } from './warmEngines';
import { warmReading } from './readingWarmup';
import './editor.css';
import './conflict.css';

export interface ReportEditorProps {
  report?: Report;
  close: () => void;
  /** Stores the record; `options.expected` overrides the record the save is checked against. */
  onSave: (report: Report, original: Blob | null, options?: SaveOptions) => Promise<void>;
  /** Opens the version another window stored in place of this form. */
  onReopen?: (current: Report) => void;
  /** Told whether the form holds anything that differs from what it was opened with; false when it goes. */
  onDirty?: (dirty: boolean) => void;
}

/** What of the form a save would store, as one comparable text. */
function formContent(form: Pick<FormState, 'title' | 'lab' | 'date' | 'markers' | 'fileInfo' | 'chosenFile' | 'pendingReplacement'>): string {
  return JSON.stringify([
    form.title,
    form.lab,
    form.date,
    form.markers.map((row) => row.marker),
    form.fileInfo,
    form.chosenFile !== null,
    form.pendingReplacement !== null,
  ]);
}

export const MARKER_INCOMPLETE = 'Укажите название и результат.';
export const BOUNDS_NOT_NUMBERS = 'Границы интервала должны быть числами.';
export const BOUNDS_REVERSED = 'Нижняя граница больше верхней.';
export const REPLACEMENT_PENDING = 'Подтвердите замену файла или оставьте текущий бланк.';
export const TITLE_OR_DATE_MISSING = 'Укажите название и дату сдачи.';
export const NOTHING_TO_SAVE = 'Добавьте бланк или хотя бы один показатель.';
export const SAVE_FAILED = 'Сохранение не удалось. Проверьте свободное место и попробуйте снова.';
export const DATE_NOT_IN_CALENDAR = 'Такого дня нет в календаре. Проверьте дату сдачи.';
export const DATE_TOO_EARLY = 'Дата сдачи не может быть раньше 1900 года. Проверьте год.';
export const MARKER_TOO_LONG = 'Сократите показатель: название — до 140 знаков, результат — до 60, единица и границы — до 30.';

/** The longest text each field of a marker may hold, as the title is held to 140. */
export const MARKER_FIELD_LIMITS: Readonly<Record<keyof Marker, number>> = { name: 140, value: 60, unit: 30, low: 30, high: 30 };
const EARLIEST_YEAR = 1900;

/** Empty text when the date may be saved, else why not: typed or read, a day must exist. */
export function validateDate(date: string): string {
  if (!isCalendarDate(date)) return DATE_NOT_IN_CALENDAR;
  if (Number(date.slice(0, 4)) < EARLIEST_YEAR) return DATE_TOO_EARLY;
  return '';
}

/** Empty text when the marker may be saved, else the message of the first rule it breaks. */
export function validateMarker(marker: Marker): string {
  const low = trimSpace(marker.low);
  const high = trimSpace(marker.high);
  if (trimSpace(marker.name) === '' || trimSpace(marker.value) === '') return MARKER_INCOMPLETE;
  // A confirmed candidate row is not held by the inputs' own limits.
  for (const [field, limit] of Object.entries(MARKER_FIELD_LIMITS)) {
    if (trimSpace(String(marker[field as keyof Marker] ?? '')).length > limit) return MARKER_TOO_LONG;
  }
  const lowNumber = parseNumber(low);
  const highNumber = parseNumber(high);
  if ((low !== '' && lowNumber === undefined) || (high !== '' && highNumber === undefined)) return BOUNDS_NOT_NUMBERS;
  if (lowNumber !== undefined && highNumber !== undefined && lowNumber > highNumber) return BOUNDS_REVERSED;
  return '';
}

/** What the form holds when it is submitted. */
export interface EditorDraft {
  id: string;
  title: string;
  lab: string;
  date: string;
  markers: readonly Marker[];
  fileInfo: FileInfo | null;
}

const OWN_KEYS = new Set(['id', 'title', 'lab', 'date', 'markers', 'file']);

/**
 * The record to save: the edited report's other keys ride along unchanged
 * (a newer version may have written them), after the editor's own keys in
 * their written order.
 */
export function buildRecord(report: Report | undefined, draft: EditorDraft): Report {
  const carried = Object.fromEntries(Object.entries(report ?? {}).filter(([key]) => !OWN_KEYS.has(key)));
  return {
    id: draft.id,
    title: trimSpace(draft.title),
    lab: trimSpace(draft.lab),
    date: draft.date,
    markers: draft.markers.map(trimMarker),
    file: draft.fileInfo ?? null,
    ...carried,
  };
}

function trimMarker(marker: Marker): Marker {
  const { name, value, unit, low, high, ...carried } = marker;
  return {
    name: trimSpace(String(name ?? '')),
    value: trimSpace(String(value ?? '')),
    unit: trimSpace(String(unit ?? '')),
    low: trimSpace(String(low ?? '')),
    high: trimSpace(String(high ?? '')),
    ...carried,
  };
}

export interface Submission {
  report: Report | undefined;
  draft: EditorDraft;
  chosenFile: Blob | null;
  replacementPending: boolean;
  /** Shared by every operation of the screen; tested and set before anything is awaited. */
  busyGuard: { current: boolean };
  onSave: ReportEditorProps['onSave'];
  setErrorText: (text: string) => void;
  setBusy: (busy: boolean) => void;
  /** False once the screen has gone: what the save meant for it is dropped. */
  isOpen?: () => boolean;
  /** Passed on to the save: an overwrite checks against the version it was told of. */
  saveOptions?: SaveOptions;
  /** Another window changed the report since the form was opened: the version stored now. */
  onConflict?: (current: Report) => void;
}

/** The checks before saving, then the save through the shell's handler. */
export async function submitReport(s: Submission): Promise<void> {
  if (s.busyGuard.current) return;
  s.setErrorText('');
  const { draft } = s;
  let problem = '';
  if (s.replacementPending) problem = REPLACEMENT_PENDING;
  else if (trimSpace(draft.title) === '' || draft.date === '') problem = TITLE_OR_DATE_MISSING;
  else if (validateDate(draft.date) !== '') problem = validateDate(draft.date);
  else if (draft.fileInfo === null && draft.markers.length === 0) problem = NOTHING_TO_SAVE;
  else problem = draft.markers.map(validateMarker).find((message) => message !== '') ?? '';
  if (problem !== '') {
    s.setErrorText(problem);
    return;
  }

  s.busyGuard.current = true;
  s.setBusy(true);
  const isOpen = s.isOpen ?? (() => true);
  try {
    const record = buildRecord(s.report, draft);
    await (s.saveOptions ? s.onSave(record, s.chosenFile, s.saveOptions) : s.onSave(record, s.chosenFile));
  } catch (failure) {
    // Every entry stays as it was, so the same report can be saved again at once.
    if (!isOpen()) return;
    if (isStoreConflict(failure) && failure.kind === 'changed' && failure.current && s.onConflict) s.onConflict(failure.current);
    else if (isStoreConflict(failure)) s.setErrorText(failure.kind === 'changed' ? CHANGED_ELSEWHERE : DELETED_ELSEWHERE);
    else s.setErrorText(SAVE_FAILED);
  } finally {
    s.busyGuard.current = false;
    if (isOpen()) s.setBusy(false);
  }
}

export { newReportId } from '../core/records';

type MarkerField = keyof Marker;

interface MarkerRow {
  key: number;
  marker: Marker;
}

interface FormState extends DocumentDraft<MarkerRow> {
  lab: string;
  date: string;
}

export function ReportEditor({ report, close, onSave, onReopen, onDirty }: ReportEditorProps) {
  // Drawn once: a failed save tried again stores the same report, never a copy.
  const [id] = useState(() => report?.id || newReportId());
  // Each marker row keeps a key of its own, so that removing one leaves the
  // focus and the inputs with the rows they belong to.
  const nextKey = useRef(report?.markers?.length ?? 0);
  const keyed = (marker: Marker): MarkerRow => ({ key: nextKey.current++, marker });
  const [form, setForm] = useState<FormState>(() => ({
    title: report?.title || '',
    lab: report?.lab || '',
    date: report?.date || todayIso(),
    markers: (report?.markers ?? []).map((marker, key) => ({ key, marker })),
    fileInfo: report?.file ?? null,
    chosenFile: null,
    pendingReplacement: null,
    candidates: [],
    readStatus: '',
    suggested: {},
    crops: null,
  }));
  const { title, lab, date, fileInfo, chosenFile, pendingReplacement, candidates, readStatus } = form;
  const [opened] = useState(() => formContent(form));
  const dirty = formContent(form) !== opened;
  const rows = form.markers;
  const markers = rows.map((row) => row.marker);
  const [viewerOpen, setViewerOpen] = useState(false);
  const engines = useWarmEngines(engineFor(fileInfo), viewerOpen);
  const storedOriginal = useDocumentAhead(fileInfo, chosenFile, report);
  usePhotoAhead(fileInfo, chosenFile, storedOriginal);
  const hasDocument = fileInfo !== null;
  // The reading's own code too, in an idle stretch long enough for it (see readingWarmup.ts).
  useEffect(() => (hasDocument ? whenIdle(warmReading, { atLeastMs: 30, timeout: 3000, fallbackMs: 200 }) : undefined), [hasDocument]);
  // A stored date the calendar has not (written by another version or an
  // import) is told at once: the date field cannot show it.
  const [errorText, setErrorText] = useState(() => (report?.date ? validateDate(report.date) : ''));
  // The version another window stored since this form was opened, while the person decides.
  const [conflict, setConflict] = useState<Report | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const busyGuard = useRef(false);
  const open = useRef(true);
  // A reading holds the guard but not the form: "Назад" and "Остановить" stay.
  const [reading, setReading] = useState(false);
  const readingControl = useRef<AbortController | undefined>(undefined);
  // A locked PDF: the reading that asked, for the document it asked about. The
  // password that opened it lives here only, for the next readings of the same
  // document on this screen; it is never stored or sent anywhere.
  const [locked, setLocked] = useState<{ file: File | null; recognise: boolean; reason: 'need' | 'wrong' } | undefined>(undefined);
  const unlocked = useRef<{ file: File | null; password: string } | undefined>(undefined);
  const { crops, drawing: cropsDrawing } = useCrops(form.crops);
  // A crop keeps its place while its page is drawn; a row whose crop never came gives its place back.
  const cropFrame = (box: LineBox) => (cropsDrawing || crops?.has(boxKey(box)) ? plannedFrame(form.crops, box) : undefined);
  const nextCandidateId = useRef(0);
  // The first marker a confirmed row of this reading became: the focus goes there after the last row.
  const firstConfirmed = useRef<number | undefined>(undefined);
  const focusNext = useRef<string | undefined>(undefined);
  const formElement = useRef<HTMLFormElement>(null);
  const dateTyped = useRef(false);
  // What the form holds when a reading's rows arrive: those rows are not offered again.
  const latestMarkers = useRef(markers);
  useEffect(() => {
    latestMarkers.current = markers;
  });
  const documentPicker = useRef<HTMLInputElement>(null);
  const cameraPicker = useRef<HTMLInputElement>(null);
  const viewButton = useRef<HTMLButtonElement>(null);
  const noteId = useId();
  const backFromViewer = useRef(false);
  // A report saved with its original keeps it: it can be looked at and read, not replaced.
  const canChoose = !report?.file;

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      // Leaving stops a reading at once.
      readingControl.current?.abort();
    };
  }, []);

  // After a confirm, a reading's start or end: the focus goes where the person
  // goes next, in the same commit that draws the change (a passive effect
  // would let the new status show a frame before the focus moves).
  useLayoutEffect(() => {
    const target = focusNext.current;
    if (target === undefined) return;
    // '' leaves the focus where the screen put it (a question focuses its own field).
    const element = target === '' ? null : formElement.current?.querySelector<HTMLElement>(`[data-focus="${target}"]`);
    // A drawing may come before the one that shows the target (the document
    // opened ahead, the crops' places): it is waited for, unless the person
    // has put the focus somewhere meanwhile.
    if (!element && target !== '') {
      const active = document.activeElement;
      if (!active || active === document.body || active.getAttribute('data-focus') === 'stop') return;
    }
    focusNext.current = undefined;
    element?.focus();
  });

  useEffect(() => onDirty?.(dirty), [onDirty, dirty]);
  useEffect(() => () => onDirty?.(false), [onDirty]);

  // Back from the viewer, the focus returns to the button that opened it
  // rather than falling to the top of the page.
  useEffect(() => {
    if (viewerOpen || !backFromViewer.current) return;
    backFromViewer.current = false;
    viewButton.current?.focus();
  }, [viewerOpen]);

  const change = (fields: Partial<FormState>) => setForm((state) => ({ ...state, ...fields }));
  const setRows = (edit: (list: readonly MarkerRow[]) => MarkerRow[]) =>
    setForm((state) => ({ ...state, markers: edit(state.markers) }));
  const changeMarker = (key: number, field: MarkerField, text: string) =>
    setRows((list) => list.map((row) => (row.key === key ? { key, marker: { ...row.marker, [field]: text } } : row)));
  const removeMarker = (key: number) => setRows((list) => list.filter((row) => row.key !== key));
  const addMarker = () => setRows((list) => [...list, keyed(blankMarker())]);
  const confirmCandidate = (candidateId: number, corrected?: Marker) => {
    const candidate = candidates.find((c) => c.id === candidateId);
    if (!candidate) return;
    const row = keyed(corrected ?? candidate.marker);
    firstConfirmed.current ??= row.key;
    const next = nextCandidate(candidates, candidateId);
    focusNext.current = next ? `confirm-${next.id}` : `marker-${firstConfirmed.current}`;
    setForm((state) => ({
      ...state,
      markers: [...state.markers, row],
      candidates: state.candidates.filter((c) => c.id !== candidateId),
    }));
  };

  const isOpen = () => open.current;
  const emptyPickers = () => {
    for (const picker of [documentPicker.current, cameraPicker.current]) if (picker) picker.value = '';
  };

  const choose = (file: File | null) =>
    void takeFile(file, { busyGuard, setBusy, setErrorText, isOpen, fileInfo, update: setForm, emptyPickers });

  const keepCurrent = () => {
    change({ pendingReplacement: null });
    setErrorText('');
  };
  const replace = () => {
    setForm((state) => (state.pendingReplacement ? acceptFile(state, state.pendingReplacement) : state));
    setErrorText('');
  };

  const finishReading = (outcome: ReadingOutcome) => {
    const list: Candidate[] = outcome.candidates.map((candidate) => ({ ...candidate, id: nextCandidateId.current++ }));
    firstConfirmed.current = undefined;
    // The focus follows the rows only from where the reading left it, never out of a field being typed in.
    const active = document.activeElement;
    if (!active || active === document.body || active.getAttribute('data-focus') === 'stop' || focusNext.current === 'stop') {
      focusNext.current = list[0] ? `confirm-${list[0].id}` : 'read';
    }
    setForm((state) =>
      suggestFields({ ...state, candidates: list, crops: outcome.crops }, outcome.fields, {
        titleFollows: (text) => text === '' || (state.fileInfo !== null && text === withoutExtension(state.fileInfo.name)),
        dateProposed: !report?.date && !dateTyped.current,
        today: todayIso(),
      }),
    );
  };

  const read = (recognise: boolean, password?: string) => {
    if (busyGuard.current) return;
    readingControl.current?.abort();
    const control = new AbortController();
    readingControl.current = control;
    const file = chosenFile;
    // A password opens only the document it was given for.
    if (unlocked.current && unlocked.current.file !== file) unlocked.current = undefined;
    if (password !== undefined) unlocked.current = { file, password };
    const known = unlocked.current?.file === file ? unlocked.current.password : undefined;
    setLocked(undefined);
    focusNext.current = 'stop';
    void engines.reading(() =>
      readDocument({ chosenFile, fileInfo, report, storedOriginal, ...(known === undefined ? {} : { password: known }) }, recognise, {
        busyGuard,
        setErrorText,
        isOpen,
        signal: control.signal,
        setReading: (active) => {
          // A reading that ended on the stop button without rows to go to gives the focus back to the reading buttons.
          // So does one that ended before its stop button was drawn.
          const onStop = focusNext.current === undefined && document.activeElement?.getAttribute('data-focus') === 'stop';
          if (!active && (onStop || focusNext.current === 'stop')) focusNext.current = 'read';
          setReading(active);
        },
        setReadStatus: (text) => change({ readStatus: text }),
        held: () => latestMarkers.current,
        finish: finishReading,
        askPassword: (reason) => {
          if (reason === 'wrong') unlocked.current = undefined;
          // The question takes the focus to its own field.
          focusNext.current = '';
          setLocked({ file, recognise, reason });
        },
      }),
    );
  };
  const stopReading = () => readingControl.current?.abort();
  const unlock = (password: string) => {
    if (locked) read(locked.recognise, password);
  };
  const suggestionNote = (field: SuggestedField) =>
    isShown(form, field) ? <SuggestedNote id={`${noteId}-${field}`} undo={() => setForm((state) => undoSuggestion(state, field))} /> : null;
  const describedBy = (field: SuggestedField) => (isShown(form, field) ? `${noteId}-${field}` : undefined);

  const save = (saveOptions?: SaveOptions) => {
    setConflict(undefined);
    void submitReport({
      report,
      draft: { id, title, lab, date, markers, fileInfo },
      chosenFile,
      replacementPending: pendingReplacement !== null,
      busyGuard,
      onSave,
      setErrorText,
      setBusy,
      isOpen,
      saveOptions,
      onConflict: setConflict,
    });
  };

  const submit = (event: React.FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    save();
  };

  if (viewerOpen && fileInfo) {
    // A document chosen here is shown from memory; a stored one the viewer reads itself.
    const shown = chosenFile ? { id, title, file: fileInfo } : (report ?? { id, title, file: fileInfo });
    const closeViewer = () => {
      backFromViewer.current = true;
      setViewerOpen(false);
    };
    return <OriginalViewer report={shown} localBlob={chosenFile} close={closeViewer} />;
  }

  return (
    <main className="screen editor">
      <form ref={formElement} className="editor__form" onSubmit={submit}>
        <fieldset className="editor__body" disabled={busy}>
          <button type="button" className="text-button back-button" onClick={close}>
            <ArrowLeft aria-hidden="true" size={20} /> Назад
          </button>
          <h1>{report ? 'Изменить анализ' : 'Новый анализ'}</h1>

          <DocumentGroup
            fileInfo={fileInfo}
            canChoose={canChoose}
            pendingReplacement={pendingReplacement}
            documentPicker={documentPicker}
            cameraPicker={cameraPicker}
            onChoice={choose}
            keepCurrent={keepCurrent}
            replace={replace}
            view={() => setViewerOpen(true)}
            viewButton={viewButton}
            reading={reading}
          />

          <div className="panel editor__fields">
            <label className="field">
              <span className="field__label">Название</span>
              <input
                className="input"
                type="text"
                required
                maxLength={140}
                placeholder="Например, общий анализ крови"
                value={title}
                aria-describedby={describedBy('title')}
                onChange={(event) => change({ title: event.target.value })}
              />
            </label>
            {suggestionNote('title')}
            <label className="field">
              <span className="field__label">Дата сдачи</span>
              <input
                className="input"
                type="date"
                required
                min={`${EARLIEST_YEAR}-01-01`}
                max={todayIso()}
                value={date}
                aria-describedby={describedBy('date')}
                onChange={(event) => {
                  dateTyped.current = true;
                  change({ date: event.target.value });
                }}
              />
            </label>
            {suggestionNote('date')}
            <label className="field">
              <span className="field__label">Лаборатория</span>
              <input
                className="input"
                type="text"
                maxLength={120}
                placeholder="Название на бланке"
                value={lab}
                aria-describedby={describedBy('lab')}
                onChange={(event) => change({ lab: event.target.value })}
              />
            </label>
            {suggestionNote('lab')}
          </div>

          <section className="section" aria-labelledby="editor-markers">
            <h2 id="editor-markers">Показатели</h2>
            <DocumentReading
              fileInfo={fileInfo}
              readStatus={readStatus}
              candidates={candidates}
              reading={reading}
              read={(recognise) => read(recognise)}
              stop={stopReading}
              confirm={confirmCandidate}
              crops={crops}
              cropFrame={cropFrame}
              locked={locked?.file === chosenFile ? locked.reason : undefined}
              unlock={unlock}
            />
            {rows.map(({ key, marker }, at) => (
              <MarkerGroup
                key={key}
                focusKey={`marker-${key}`}
                position={at + 1}
                marker={marker}
                change={(field, text) => changeMarker(key, field, text)}
                remove={() => removeMarker(key)}
              />
            ))}
            <button type="button" className="button button--secondary" onClick={addMarker}>
              <Plus aria-hidden="true" size={18} /> Добавить показатель
            </button>
          </section>

          {conflict ? (
            <div className="panel editor__conflict" role="alert" aria-labelledby="editor-conflict">
              <p>
                <strong id="editor-conflict">{CHANGED_ELSEWHERE}</strong>
              </p>
              <p className="small">
                Перезаписать его тем, что на этой странице, или открыть новую версию? Тогда изменения на этой странице не
                сохранятся.
              </p>
              <div className="editor__conflict-buttons">
                <button type="button" className="button button--danger" onClick={() => save({ expected: conflict })}>
                  Перезаписать
                </button>
                <button type="button" className="button button--secondary" onClick={() => onReopen?.(conflict)}>
                  Открыть новую версию
                </button>
              </div>
            </div>
          ) : (
            errorText !== '' && (
              <p className="alert" role="alert">
                {errorText}
              </p>
            )
          )}
          <button type="submit" className="button button--wide" disabled={reading}>
            {busy ? 'Обработка…' : 'Сохранить анализ'}
          </button>
        </fieldset>
      </form>
    </main>
  );
}

interface MarkerGroupProps {
  /** Where the focus is sent to reach this group. */
  focusKey?: string;
  position: number;
  marker: Marker;
  change: (field: MarkerField, text: string) => void;
  remove: () => void;
}

function MarkerGroup({ focusKey, position, marker, change, remove }: MarkerGroupProps) {
  const headId = useId();
  const field = (name: MarkerField) => ({
    className: 'input',
    type: 'text',
    maxLength: MARKER_FIELD_LIMITS[name],
    value: marker[name],
    onChange: (event: React.ChangeEvent<HTMLInputElement>) => change(name, event.target.value),
  });
  return (
    <div className="panel editor__marker" role="group" aria-labelledby={headId}>
      <div className="editor__marker-head">
        <strong id={headId}>{`Показатель ${position}`}</strong>
        <button type="button" className="icon-button" aria-label="Убрать показатель" onClick={remove}>
          <X aria-hidden="true" size={20} />
        </button>
      </div>
      <label className="field">
        <span className="field__label">Название показателя</span>
        <input {...field('name')} required placeholder="Гемоглобин" data-focus={focusKey} />
      </label>
      <div className="field-row">
        <label className="field">
          <span className="field__label">Результат</span>
          <input {...field('value')} required placeholder="137" />
        </label>
        <label className="field">
          <span className="field__label">Единица</span>
          <input {...field('unit')} placeholder="г/л" />
        </label>
      </div>
      <p className="small muted">Референсный интервал из бланка</p>
      <div className="field-row">
        <label className="field">
          <span className="field__label">От</span>
          <input {...field('low')} inputMode="decimal" />
        </label>
        <label className="field">
          <span className="field__label">До</span>
          <input {...field('high')} inputMode="decimal" />
        </label>
      </div>
    </div>
  );
}
