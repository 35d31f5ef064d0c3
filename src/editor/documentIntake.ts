// What the editor accepts as a lab document, judged by its bytes and size
// rather than by its name or the type the picker claims; the title rule that
// follows a document's name; and the two operations of the document group,
// taking a chosen file and reading candidate markers out of the document.
import { JPEG_TYPE, PDF_TYPE, PNG_TYPE, type FileInfo, type Marker, type Report } from '../core/records';
import { loadOriginal } from '../core/store';
import { linesFromPdf } from '../documents/pdf';
import { parseResultLines } from '../documents/resultLines';
import type * as RecognitionModule from '../documents/recognition';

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
export interface DocumentDraft<Row> {
  title: string;
  markers: readonly Row[];
  fileInfo: FileInfo | null;
  chosenFile: File | null;
  pendingReplacement: CheckedFile | null;
  candidates: readonly Marker[];
  readStatus: string;
}

/** Makes a checked file the attached document. */
export function acceptFile<D extends DocumentDraft<unknown>>(draft: D, { file, type }: CheckedFile): D {
  return {
    ...draft,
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

/** The document to read, as the editor holds it when the reading starts. */
export interface ReadingSource {
  chosenFile: Blob | null;
  fileInfo: FileInfo | null;
  report: Report | undefined;
}

export interface Reading extends EditorOperation {
  setCandidates: (candidates: Marker[]) => void;
  setReadStatus: (text: string) => void;
}

async function documentLines({ chosenFile, fileInfo, report }: ReadingSource, recognise: boolean): Promise<string[]> {
  const blob = chosenFile ?? (report ? await loadOriginal(report) : undefined);
  if (!blob) throw new Error('Файл отсутствует');
  if (fileInfo?.type === PDF_TYPE) {
    if (!recognise) return linesFromPdf(blob);
    return (await loadRecognition()).linesFromScan(blob);
  }
  return (await loadRecognition()).linesFromImage(blob);
}

/** Candidate rows from the PDF's own text or from recognition; the rows of an earlier reading give way. */
export async function readDocument(source: ReadingSource, recognise: boolean, reading: Reading): Promise<void> {
  if (reading.busyGuard.current) return;
  reading.busyGuard.current = true;
  reading.setBusy(true);
  reading.setErrorText('');
  reading.setReadStatus('');
  try {
    const candidates = parseResultLines(await documentLines(source, recognise));
    if (!reading.isOpen()) return;
    reading.setCandidates(candidates);
    reading.setReadStatus(candidates.length > 0 ? ROWS_FOUND : NO_ROWS);
  } catch {
    // The rows of the reading before stay; the user can read again or type.
    if (reading.isOpen()) reading.setReadStatus(READ_FAILED);
  } finally {
    reading.busyGuard.current = false;
    if (reading.isOpen()) reading.setBusy(false);
  }
}
