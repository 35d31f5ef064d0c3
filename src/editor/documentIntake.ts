// What the editor accepts as a lab document, judged by its bytes and size
// rather than by its name or the type the picker claims; the title rule that
// follows a document's name; and the two operations of the document group,
// taking a chosen file and reading candidate markers out of the document.
import { JPEG_TYPE, PDF_TYPE, PNG_TYPE, type FileInfo, type Marker, type Report } from '../core/records';
import { loadOriginal } from '../core/store';
import { closePdf, loadPdf, readPdfText } from '../documents/pdf';
import { passwordReason } from '../documents/pdfPassword';
import { photoPreparedAhead, preparePhotoAhead } from '../documents/photoAhead';
import { parseResultLines } from '../documents/resultLines';
import { readTable, type FormFields, type LineBox, type PositionedWord } from '../documents/tableReader';
import { checkUnits } from '../markers/readingCheck';
import type * as RecognitionModule from '../documents/recognition';
import type { RecognisedPage } from '../documents/recognition';
import { mergeCandidates, notHeld, type Candidate, type CandidateDraft } from './candidates';
import { CROP_PAGE_WIDTH, cutCrops, fitGrey, type CropSource, type PageImage } from './crops';
import { withdrawSuggestions, type SuggestionDraft } from './suggestions';

export const MIN_FILE_SIZE = 1;
export const MAX_FILE_SIZE = 20 * 1024 * 1024;

export const UNSUPPORTED_FORMAT = 'Выберите PDF, PNG или JPEG. Другие форматы пока не поддерживаются.';
export const BAD_SIZE = 'Нужен непустой файл размером до 20 МБ.';
export const ROWS_FOUND = 'Сверьте строки с бланком. Нажмите плюс только рядом с верной строкой.';
export const NO_ROWS = 'Строк с однозначными значениями и границами не найдено. Оригинал можно сохранить и внести показатели вручную.';
export const READ_FAILED = 'Не удалось прочитать текст. Сохраните оригинал и введите значения вручную.';

const SIGNATURES: ReadonlyArray<{ bytes: readonly number[]; type: string }> = [
  { bytes: [0x25, 0x50, 0x44, 0x46], type: PDF_TYPE },
  { bytes: [0xff, 0xd8, 0xff], type: JPEG_TYPE },
  { bytes: [0x89, 0x50, 0x4e, 0x47], type: PNG_TYPE },
];

/**
 * The content type of a document from its first bytes. Only a slice of eight
 * bytes is read, so a 20 MB file costs no more than a tiny one.
 */
export async function sniffFileType(file: Blob): Promise<string> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  } catch {
    // A file the platform cannot hand over (a revoked permission, a cloud file
    // not on the phone) is one we cannot take; its own error text is not for
    // the user.
    throw new Error(UNSUPPORTED_FORMAT);
  }
  const found = SIGNATURES.find(({ bytes }) => bytes.every((byte, at) => head[at] === byte));
  if (!found) throw new Error(UNSUPPORTED_FORMAT);
  return found.type;
}

/** Fails unless the document has at least one byte and at most 20 MB. */
export function checkFileSize(file: Blob): void {
  if (file.size < MIN_FILE_SIZE || file.size > MAX_FILE_SIZE) throw new Error(BAD_SIZE);
}

/**
 * The name less its final dot and what follows, when at least one character
 * follows it and none of them is a dot; otherwise the name stays whole.
 */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return name;
  return name.slice(0, dot);
}

/**
 * The title after a document is attached: an empty title, or one still equal
 * to the previous document's name, follows the new document; anything the
 * user typed (even spaces only) stays.
 */
export function titleForDocument(title: string, previousName: string | undefined, newName: string): string {
  const previousBase = previousName === undefined ? undefined : withoutExtension(previousName);
  if (title === '' || title === previousBase) return withoutExtension(newName);
  return title;
}

/** A file that passed the checks, with the content type its bytes gave. */
export interface CheckedFile {
  file: File;
  type: string;
}

/**
 * The part of the editor's state that a document changes. Markers are kept
 * as the editor keeps its rows; a document only ever empties them.
 */
export interface DocumentDraft<Row> extends SuggestionDraft {
  markers: readonly Row[];
  fileInfo: FileInfo | null;
  chosenFile: File | null;
  pendingReplacement: CheckedFile | null;
  candidates: readonly Candidate[];
  readStatus: string;
  /** What the candidates' crops are cut from; it goes with them. */
  crops: CropSource | null;
}

/** Makes a checked file the attached document. */
export function acceptFile<D extends DocumentDraft<unknown>>(current: D, { file, type }: CheckedFile): D {
  // What the previous document's form filled in goes with it.
  const draft = withdrawSuggestions(current);
  return {
    ...draft,
    suggested: {},
    crops: null,
    title: titleForDocument(draft.title, draft.fileInfo?.name, file.name),
    // Only a document chosen here takes its markers with it; those of an
    // edited report or typed before the first document stay.
    markers: draft.chosenFile !== null ? [] : draft.markers,
    chosenFile: file,
    fileInfo: { name: file.name, type },
    candidates: [],
    readStatus: '',
    pendingReplacement: null,
  };
}

/**
 * A checked file arriving: it replaces a document chosen here at once only
 * when no marker would be lost; otherwise it waits for the user's answer.
 */
export function arriveFile<D extends DocumentDraft<unknown>>(draft: D, checked: CheckedFile): D {
  if (draft.chosenFile !== null && draft.markers.length > 0) return { ...draft, pendingReplacement: checked };
  return acceptFile(draft, checked);
}

/** An intake failure's line, naming the document that stays attached. */
export function intakeError(message: string, fileInfo: FileInfo | null): string {
  return fileInfo ? `${message} Выбранный бланк: ${fileInfo.name}` : message;
}

/** What every operation of the editor shares: one guard, the busy state, the error line. */
export interface EditorOperation {
  /** Tested and set before anything is awaited, so a second tap is ignored. */
  busyGuard: { current: boolean };
  setBusy: (busy: boolean) => void;
  setErrorText: (text: string) => void;
  /** False once the screen has gone: what the operation meant for it is dropped. */
  isOpen: () => boolean;
}

export interface Intake<D extends DocumentDraft<unknown>> extends EditorOperation {
  /** The attached document when the choice was made, for the error line. */
  fileInfo: FileInfo | null;
  update: (change: (draft: D) => D) => void;
  /** Empties both pickers, so that the same file chosen again is reported again. */
  emptyPickers: () => void;
}

/** A choice from either picker: checked, then attached or held for the question. */
export async function takeFile<D extends DocumentDraft<unknown>>(file: File | null | undefined, intake: Intake<D>): Promise<void> {
  if (!file || intake.busyGuard.current) {
    intake.emptyPickers();
    return;
  }
  intake.busyGuard.current = true;
  intake.setBusy(true);
  intake.setErrorText('');
  try {
    checkFileSize(file);
    const type = await sniffFileType(file);
    if (intake.isOpen()) intake.update((draft) => arriveFile(draft, { file, type }));
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : UNSUPPORTED_FORMAT;
    if (intake.isOpen()) intake.setErrorText(intakeError(message, intake.fileInfo));
  } finally {
    intake.busyGuard.current = false;
    if (intake.isOpen()) intake.setBusy(false);
    intake.emptyPickers();
  }
}

type Recognition = typeof RecognitionModule;
let recognitionLoad: Promise<Recognition> | undefined;

/**
 * The recognition module, loaded on the first request for it: a user who
 * never asks for recognition never downloads the OCR engine's glue.
 */
export function loadRecognition(): Promise<Recognition> {
  if (!recognitionLoad) {
    const load = import('../documents/recognition');
    recognitionLoad = load;
    // A failed load (the app updated under an open tab) is tried afresh next time.
    load.catch(() => {
      if (recognitionLoad === load) recognitionLoad = undefined;
    });
  }
  return recognitionLoad;
}

/** The recognition module if it was asked for, so that releasing it never loads it. */
export function recognitionIfLoaded(): Promise<Recognition> | undefined {
  return recognitionLoad;
}

/** The document to read, as the editor holds it when the reading starts. */
export interface ReadingSource {
  chosenFile: Blob | null;
  fileInfo: FileInfo | null;
  report: Report | undefined;
  /** The password a locked PDF was opened with on this screen; never kept beyond it. */
  password?: string;
  /** How the screen reads the report's stored original back; the store is asked when absent. */
  storedOriginal?: () => Promise<Blob | undefined>;
}

export const READING_TEXT = 'Читаем текст PDF…';
export const OPENING = 'Открываем бланк…';
export const READING_PHOTO = 'Распознаём фото…';
export const READ_STOPPED = 'Чтение остановлено.';
export const ALL_HELD = 'Все строки этого бланка уже есть среди показателей.';

export function readingPage(page: number, pages: number): string {
  return `Распознаём страницу ${page} из ${pages}…`;
}

/** What a reading gives the editor: rows to offer, the form's own facts, and the pictures for crops. */
export interface ReadingOutcome {
  candidates: CandidateDraft[];
  fields: FormFields;
  crops: CropSource | null;
}

export interface Reading extends Omit<EditorOperation, 'setBusy'> {
  /** Stops the reading: at once, keeping what was read so far. */
  signal: AbortSignal;
  /** The reading runs, or has ended. */
  setReading: (active: boolean) => void;
  /** What the reading is doing, then how it ended. */
  setReadStatus: (text: string) => void;
  /** The markers the form holds as the rows arrive: those are not offered again. */
  held: () => readonly Marker[];
  finish: (outcome: ReadingOutcome) => void;
  /** The PDF is locked: no password was given (`need`), or the one given failed (`wrong`). */
  askPassword: (reason: 'need' | 'wrong') => void;
}

/** What the reader got out of the document before the rows are merged. */
interface Read {
  strict: Marker[];
  words: PositionedWord[];
  /** Where the rows' crops are cut from, once their boxes are known. */
  source: { kind: 'pdf'; crops: Omit<Extract<CropSource, { kind: 'pdf' }>, 'boxes'> } | { kind: 'pages'; pages: Map<number, PageImage> };
  /** Recognition was stopped after some pages: these are what it read. */
  stopped: boolean;
}

/** The crops of the rows' boxes: cut from recognised pages now, or from a PDF's pages once drawn. */
function cropSourceOf(read: Read, boxes: readonly LineBox[]): CropSource | null {
  if (boxes.length === 0) return null;
  if (read.source.kind === 'pdf') return { ...read.source.crops, boxes };
  return { kind: 'cut', crops: cutCrops(read.source.pages, boxes) };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function stopped(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The reading was stopped.', 'AbortError');
}

/** Settles with the work, or rejects at once when the signal fires: the work may go on unseen. */
function untilStopped<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(stopped(signal));
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(stopped(signal));
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

async function readPdfTextLayer(blob: Blob, source: ReadingSource, signal: AbortSignal): Promise<Read> {
  const text = await readPdfText(blob, { signal, ...(source.password === undefined ? {} : { password: source.password }) });
  const pageWidths = new Map(text.pages.map((page, at) => [at + 1, page.width] as const));
  // Words stand at their baseline: the crop is raised by most of a letter's height.
  const lift = 0.8 * median(text.words.map((word) => word.height));
  return {
    strict: parseResultLines(text.lines),
    words: text.words,
    source: { kind: 'pdf', crops: { kind: 'pdf', blob, ...(source.password === undefined ? {} : { password: source.password }), pageWidths, lift } },
    stopped: false,
  };
}

/**
 * The printed lines of recognised words, as the strict parser reads a text:
 * the engine gives its words line by line, left to right, so a line ends where
 * the next word starts back at the left or on another height or page.
 */
export function linesOfWords(words: readonly PositionedWord[]): string[] {
  const lines: string[] = [];
  let line: string[] = [];
  let previous: PositionedWord | undefined;
  for (const word of words) {
    const centre = word.y + word.height / 2;
    const before = previous ? previous.y + previous.height / 2 : NaN;
    const breaks =
      previous !== undefined &&
      (word.page !== previous.page ||
        word.x < previous.x ||
        Math.abs(centre - before) > 0.6 * Math.max(word.height, previous.height));
    if (breaks && line.length > 0) {
      lines.push(line.join(' '));
      line = [];
    }
    line.push(word.text);
    previous = word;
  }
  if (line.length > 0) lines.push(line.join(' '));
  return lines;
}

/**
 * A recognised page, kept until the rows' crops are cut from it: its words are
 * boxed in its own pixels, which are kept no sharper than a PDF page drawn
 * for crops.
 */
function recognisedPage(page: RecognisedPage): { words: PositionedWord[]; image: PageImage } {
  const { pixels, factor } = fitGrey(page.image.pixels, CROP_PAGE_WIDTH);
  return { words: page.words, image: { pixels, scale: factor, lift: 0 } };
}

function readOf(pages: ReadonlyMap<number, { words: PositionedWord[]; image: PageImage }>, stoppedEarly: boolean): Read {
  const words = [...pages.values()].flatMap((page) => page.words);
  return {
    strict: parseResultLines(linesOfWords(words)),
    words,
    source: { kind: 'pages', pages: new Map([...pages].map(([number, page]) => [number, page.image])) },
    stopped: stoppedEarly,
  };
}

async function pageCount(blob: Blob, source: ReadingSource, signal: AbortSignal): Promise<number> {
  const doc = await (source.password === undefined ? loadPdf(blob, signal) : loadPdf(blob, signal, { password: source.password }));
  const count = doc.numPages;
  await closePdf(doc).catch(() => undefined);
  return count;
}

async function recogniseScan(blob: Blob, source: ReadingSource, reading: Reading): Promise<Read> {
  const { signal } = reading;
  reading.setReadStatus(OPENING);
  const pages = await pageCount(blob, source, signal);
  const recognition = await loadRecognition();
  const read = new Map<number, ReturnType<typeof recognisedPage>>();
  const options = { signal, ...(source.password === undefined ? {} : { password: source.password }) };
  for (let page = 1; page <= pages; page += 1) {
    if (reading.isOpen()) reading.setReadStatus(readingPage(page, pages));
    try {
      read.set(page, recognisedPage(await untilStopped(recognition.wordsFromScan(blob, page, options), signal)));
    } catch (failure) {
      // Stopped after a page or more: what was read stays.
      if (!signal.aborted || read.size === 0) throw failure;
      return readOf(read, true);
    }
  }
  return readOf(read, false);
}

async function recognisePhoto(blob: Blob, reading: Reading): Promise<Read> {
  reading.setReadStatus(READING_PHOTO);
  // Prepared in its worker, off the page's thread: ahead of the tap, or from
  // now if the tap came first. A photo being prepared is waited for, not
  // prepared a second time; where the worker fails, the reading prepares it.
  preparePhotoAhead(blob);
  const [recognition, prepared] = await untilStopped(Promise.all([loadRecognition(), photoPreparedAhead(blob)]), reading.signal);
  const options = prepared ? { signal: reading.signal, prepared } : { signal: reading.signal };
  const page = await untilStopped(recognition.wordsFromImage(blob, options), reading.signal);
  return readOf(new Map([[1, recognisedPage(page)]]), false);
}

async function readSource(source: ReadingSource, recognise: boolean, reading: Reading): Promise<Read> {
  const { chosenFile, fileInfo, report } = source;
  const blob = chosenFile ?? (report ? await (source.storedOriginal?.() ?? loadOriginal(report)) : undefined);
  if (!blob) throw new Error('Файл отсутствует');
  if (reading.signal.aborted) throw stopped(reading.signal);
  if (fileInfo?.type === PDF_TYPE) {
    if (!recognise) {
      reading.setReadStatus(READING_TEXT);
      return readPdfTextLayer(blob, source, reading.signal);
    }
    return recogniseScan(blob, source, reading);
  }
  return recognisePhoto(blob, reading);
}

/**
 * The rows a reading offers, the strict parser's first, and the form's own
 * facts: the table reader over the words, its rows checked against the
 * catalogue's units.
 */
export function offeredRows(strict: readonly Marker[], words: readonly PositionedWord[]): { merged: CandidateDraft[]; fields: FormFields } {
  const table = readTable(words);
  // A value in a unit the catalogue does not expect for its marker is checked, never sure.
  return { merged: mergeCandidates({ strict, rows: checkUnits(table.rows), words }), fields: table.fields };
}

function finalStatus(read: Read, offered: number, found: number): string {
  const outcome = offered > 0 ? ROWS_FOUND : found > 0 ? ALL_HELD : NO_ROWS;
  return read.stopped ? `${READ_STOPPED} ${outcome}` : outcome;
}

/**
 * Candidate rows from the PDF's own text or from recognition, with the form's
 * own facts and the pictures for crops; the rows of an earlier reading give
 * way. Stopped before anything was read, or failing, the earlier rows stay.
 */
export async function readDocument(source: ReadingSource, recognise: boolean, reading: Reading): Promise<void> {
  if (reading.busyGuard.current) return;
  reading.busyGuard.current = true;
  reading.setReading(true);
  reading.setErrorText('');
  reading.setReadStatus('');
  try {
    const read = await readSource(source, recognise, reading);
    if (!reading.isOpen()) return;
    const { merged, fields } = offeredRows(read.strict, read.words);
    const candidates = notHeld(merged, reading.held());
    const boxes = candidates.flatMap((candidate) => (candidate.box ? [candidate.box] : []));
    reading.finish({ candidates, fields, crops: cropSourceOf(read, boxes) });
    reading.setReadStatus(finalStatus(read, candidates.length, merged.length));
  } catch (failure) {
    if (!reading.isOpen()) return;
    const locked = passwordReason(failure);
    if (locked) {
      reading.setReadStatus('');
      reading.askPassword(locked);
    } else {
      // The rows of the reading before stay; the user can read again or type.
      reading.setReadStatus(reading.signal.aborted ? READ_STOPPED : READ_FAILED);
    }
  } finally {
    reading.busyGuard.current = false;
    if (reading.isOpen()) reading.setReading(false);
  }
}
