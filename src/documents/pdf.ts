// The PDF service: opens documents, draws pages, reads text rows. The engine
// (pdf.js) is loaded on first use and never with the first screen; every
// resource it needs is served by the app itself under pdf/.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, PDFWorker, RenderTask } from 'pdfjs-dist';
import type { TextContent, TextItem } from 'pdfjs-dist/types/src/display/api';
import { trimSpace } from '../core/records';
import { PdfPasswordError } from './pdfPassword';
import type { PositionedWord } from './tableReader';
import { textRowsOf, type TextRun } from './textLines';
import { moduleWorkerBootstrap } from '../core/workerBootstrap';

export { PdfPasswordError, passwordReason } from './pdfPassword';

export interface PdfDocument {
  readonly numPages: number;
}

type Engine = typeof import('pdfjs-dist');

interface Loaded {
  pdfjs: Engine;
  resources: { cMapUrl: string; standardFontDataUrl: string; wasmUrl: string; iccUrl: string };
  worker: PDFWorker | undefined;
}

interface Opened {
  task: PDFDocumentLoadingTask;
  proxy: PDFDocumentProxy;
  /** Opened ahead and lent: closing this handle leaves the document to its `closeAhead`. */
  lent?: true;
}

const opened = new WeakMap<PdfDocument, Opened>();
// Documents opened ahead of their reading, by the Blob they were opened from;
// undefined once the opening failed (a locked document opens on the reading).
const openedEarly = new Map<Blob, Promise<Opened | undefined>>();
// Every loading task not yet destroyed, documents being read included, so
// that stopping the engine can release them all; each with the end of its
// life. The engine leaves the requests of a destroyed document pending for
// ever, so whatever awaits one races that end instead of hanging on to it.
const live = new Map<PDFDocumentLoadingTask, (reason: unknown) => void>();
const endings = new WeakMap<PDFDocumentLoadingTask, Promise<never>>();

function keepLive(task: PDFDocumentLoadingTask): void {
  let end!: (reason: unknown) => void;
  const ending = new Promise<never>((_resolve, reject) => {
    end = reject;
  });
  ending.catch(() => undefined);
  live.set(task, end);
  endings.set(task, ending);
}

/** `work` on a document of `task`, or the engine's stop if that comes first. */
function whileLive<T>(task: PDFDocumentLoadingTask, work: Promise<T>): Promise<T> {
  const ending = endings.get(task);
  return ending === undefined ? work : Promise.race([work, ending]);
}
// The last drawing started on each canvas: the next one waits until it has
// settled, so a cancelled drawing can never paint over a later one.
const drawings = new WeakMap<object, Promise<unknown>>();

let engine: Promise<Loaded> | undefined;

function nodeVersion(): string | undefined {
  return (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
}

async function loadBrowserEngine(): Promise<Loaded> {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  // Under the page's policy: see core/workerBootstrap.ts.
  pdfjs.GlobalWorkerOptions.workerSrc = moduleWorkerBootstrap(worker.default);
  const folder = (name: string) => new URL(`${import.meta.env.BASE_URL}pdf/${name}/`, document.baseURI).href;
  return {
    pdfjs,
    resources: {
      cMapUrl: folder('cmaps'),
      standardFontDataUrl: folder('standard_fonts'),
      wasmUrl: folder('wasm'),
      iccUrl: folder('iccs'),
    },
    worker: undefined,
  };
}

async function loadNodeEngine(): Promise<Loaded> {
  // Written as values so that the app's bundler leaves the Node-only build
  // and modules out of the browser bundle.
  const legacy = 'pdfjs-dist/legacy/build/pdf.mjs';
  const nodeModule = 'node:module';
  const pdfjs = (await import(/* @vite-ignore */ legacy)) as Engine;
  const { createRequire } = (await import(/* @vite-ignore */ nodeModule)) as {
    createRequire: (from: string) => { resolve: (id: string) => string };
  };
  const root = createRequire(import.meta.url).resolve('pdfjs-dist/package.json').replace(/package\.json$/, '');
  return {
    pdfjs,
    resources: {
      cMapUrl: `${root}cmaps/`,
      standardFontDataUrl: `${root}standard_fonts/`,
      wasmUrl: `${root}wasm/`,
      iccUrl: `${root}iccs/`,
    },
    worker: undefined,
  };
}

function loadEngine(): Promise<Loaded> {
  engine ??= (nodeVersion() ? loadNodeEngine() : loadBrowserEngine()).catch((error: unknown) => {
    // A failed import (e.g. an interrupted asset load) may succeed next time.
    engine = undefined;
    throw error;
  });
  return engine;
}

/** One worker serves every document, so thumbnails do not each start their own. */
function sharedWorker(loaded: Loaded): PDFWorker {
  if (!loaded.worker || loaded.worker.destroyed) loaded.worker = new loaded.pdfjs.PDFWorker({ verbosity: 0 });
  return loaded.worker;
}

/**
 * Loads the engine and starts its worker ahead of a reading, so that the
 * reading itself waits only for the document.
 */
export async function preparePdfEngine(): Promise<void> {
  await sharedWorker(await loadEngine()).promise;
}

/**
 * Destroys every document opened so far, a reading in progress included, and
 * then the shared worker with everything it parsed; a later opening starts a
 * new worker. The engine's code stays loaded.
 */
export async function stopPdfEngine(): Promise<void> {
  const tasks = [...live];
  live.clear();
  openedEarly.clear();
  for (const [, end] of tasks) end(new DOMException('The PDF engine was stopped.', 'AbortError'));
  const loaded = await engine?.catch(() => undefined);
  // Detached before anything is awaited again: a document opened from now on
  // gets a new worker instead of the one being destroyed.
  const worker = loaded?.worker;
  if (loaded) loaded.worker = undefined;
  await Promise.all(tasks.map(([task]) => task.destroy().catch(() => undefined)));
  worker?.destroy();
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The drawing was cancelled.', 'AbortError');
}

/** How a document is opened; the password only ever lives in the call that opens it. */
export interface PdfOpenOptions {
  password?: string;
}

export interface PdfReadOptions extends PdfOpenOptions {
  signal?: AbortSignal;
}

// pdf.js asks for a password through `onPassword`; without one it rejects with
// a PasswordException whose code is 1 (none given) or 2 (the given one failed).
function asPasswordError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || (error as { name?: unknown }).name !== 'PasswordException') return error;
  return new PdfPasswordError((error as { code?: unknown }).code === 2 ? 'wrong' : 'need');
}

async function open(blob: Blob, signal?: AbortSignal, options: PdfOpenOptions = {}): Promise<Opened> {
  const [loaded, bytes] = await Promise.all([loadEngine(), blob.arrayBuffer()]);
  if (signal?.aborted) throw abortReason(signal);
  const task = loaded.pdfjs.getDocument({
    data: new Uint8Array(bytes),
    worker: sharedWorker(loaded),
    ...loaded.resources,
    ...(options.password !== undefined && options.password !== '' ? { password: options.password } : {}),
    // Pages are drawn on the canvas they are given; a canvas handed to a
    // rendering worker could no longer be encoded as an image for a scan.
    disableWorkerRendering: true,
    enableXfa: false,
    verbosity: 0,
  });
  keepLive(task);
  // Leaving while a large document opens must not wait for it: the task is
  // destroyed at once, which also ends its pending promise.
  const stop = () => void task.destroy().catch(() => undefined);
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const proxy = await whileLive(task, task.promise);
    if (signal?.aborted) throw abortReason(signal);
    return { task, proxy };
  } catch (error) {
    await release(task).catch(() => undefined);
    throw signal?.aborted ? abortReason(signal) : asPasswordError(error);
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

async function release(task: PDFDocumentLoadingTask): Promise<void> {
  // A document lent to several users may go while one of them still waits on it.
  live.get(task)?.(new DOMException('The document was closed.', 'AbortError'));
  live.delete(task);
  await task.destroy();
}

/**
 * Opens the document of `blob` while the page is idle, so that its reading
 * waits only for the reading: `readPdfText` and `loadPdf` of the very same
 * Blob, without a password, use it instead of parsing the bytes again, and
 * leave it open. A document that will not open without a password, or not at
 * all, is opened by its reading as before. It stays until `closeAhead` or
 * `stopPdfEngine`.
 */
export async function openAhead(blob: Blob): Promise<void> {
  if (openedEarly.has(blob)) return;
  const opening = open(blob).catch(() => undefined);
  openedEarly.set(blob, opening);
  const result = await opening;
  // Closed, or the engine stopped, while it opened.
  if (result && openedEarly.get(blob) !== opening) await release(result.task).catch(() => undefined);
}

/** Lets the document opened ahead for `blob` go; readings still using it are cut short. */
export function closeAhead(blob: Blob): void {
  const opening = openedEarly.get(blob);
  if (!opening) return;
  openedEarly.delete(blob);
  void opening.then((result) => (result ? release(result.task) : undefined)).catch(() => undefined);
}

/** The document opened ahead for `blob`, when it opened and is still open. */
async function openedAhead(blob: Blob, options: PdfOpenOptions): Promise<Opened | undefined> {
  const opening = openedEarly.get(blob);
  if (!opening || (options.password !== undefined && options.password !== '')) return undefined;
  const result = await opening;
  return result && live.has(result.task) && openedEarly.get(blob) === opening ? result : undefined;
}

/**
 * Opens a document; an abort of `signal` stops the opening at once and rejects
 * with its reason. A locked document rejects with a `PdfPasswordError`.
 */
export async function loadPdf(blob: Blob, signal?: AbortSignal, options: PdfOpenOptions = {}): Promise<PdfDocument> {
  const lent = await openedAhead(blob, options);
  if (signal?.aborted) throw abortReason(signal);
  const { task, proxy } = lent ?? (await open(blob, signal, options));
  const doc: PdfDocument = Object.freeze({ numPages: proxy.numPages });
  opened.set(doc, lent ? { task, proxy, lent: true } : { task, proxy });
  return doc;
}


/**
 * The most pixels one drawn page may have, whatever width is asked for: 16
 * million, a 64 MB bitmap, just under the 16,777,216 pixels that Safari allows
 * one canvas. A zoomed page or a page read for recognition stays within it.
 */
export const PAGE_PIXEL_BUDGET = 16_000_000;

/** The width, at most `width`, at which a page of the given height ÷ width keeps to the budget. */
export function withinBudget(width: number, aspect: number): number {
  if (!(aspect > 0) || !Number.isFinite(aspect)) return width;
  let fitted = Math.min(width, Math.max(1, Math.floor(Math.sqrt(PAGE_PIXEL_BUDGET / aspect))));
  // The height is rounded to whole pixels: step back the few widths it may push over.
  while (fitted > 1 && fitted * Math.round(fitted * aspect) > PAGE_PIXEL_BUDGET) fitted -= 1;
  return fitted;
}

async function draw(
  doc: PdfDocument,
  pageNumber: number,
  canvas: HTMLCanvasElement,
  width: number,
  signal: AbortSignal | undefined,
): Promise<void> {
  const entry = opened.get(doc);
  if (!entry) throw new Error('The document is not open.');
  if (signal?.aborted) throw abortReason(signal);
  const page = await whileLive(entry.task, entry.proxy.getPage(pageNumber));
  if (signal?.aborted) throw abortReason(signal);

  const base = page.getViewport({ scale: 1 });
  const pixelWidth = withinBudget(Math.max(1, Math.round(width)), base.height / base.width);
  const viewport = page.getViewport({ scale: pixelWidth / base.width });
  canvas.width = pixelWidth;
  canvas.height = Math.max(1, Math.round(viewport.height));

  const task: RenderTask = page.render({ canvas, viewport });
  const cancel = () => task.cancel();
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    await whileLive(entry.task, task.promise);
  } catch (error) {
    if (signal?.aborted) throw abortReason(signal);
    throw error;
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
  if (signal?.aborted) throw abortReason(signal);
}

export function renderPage(
  doc: PdfDocument,
  pageNumber: number,
  canvas: HTMLCanvasElement,
  width: number,
  signal?: AbortSignal,
): Promise<void> {
  const previous = drawings.get(canvas);
  const drawing = (async () => {
    if (previous) await previous.catch(() => undefined);
    await draw(doc, pageNumber, canvas, width, signal);
  })();
  drawings.set(canvas, drawing);
  void drawing
    .catch(() => undefined)
    .then(() => {
      if (drawings.get(canvas) === drawing) drawings.delete(canvas);
    });
  return drawing;
}

export async function closePdf(doc: PdfDocument): Promise<void> {
  const entry = opened.get(doc);
  if (!entry) return;
  opened.delete(doc);
  if (!entry.lent) await release(entry.task);
}

function runsOf(items: readonly unknown[], transform: number[], util: Engine['Util']): TextRun[] {
  const runs: TextRun[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || !('str' in item)) continue;
    const text = item as TextItem;
    // Page space (rotation and crop box applied), y growing downwards.
    const [a, b, c, d, e, f] = util.transform(transform, text.transform) as number[];
    const size = Math.hypot(c ?? 0, d ?? 0) || Math.hypot(a ?? 0, b ?? 0) || text.height;
    runs.push({ text: text.str, x: e ?? NaN, y: f ?? NaN, width: text.width, size });
  }
  return runs;
}

/** What a text PDF says: its printed rows as lines, and its words placed on their pages. */
export interface PdfText {
  lines: string[];
  /** In points from the page's top left; `y` is the baseline, as pdf.js places text. */
  words: PositionedWord[];
  /** Each page's size in points, as shown (rotation applied), page 1 first. */
  pages: { width: number; height: number }[];
}

/** pdf.js's annotation data, as far as its text is concerned. */
interface AnnotationLike {
  annotationType?: number;
  subtype?: string;
  fieldType?: string;
  fieldValue?: unknown;
  hidden?: boolean;
  password?: boolean;
  rect?: number[];
  textAlignment?: number | null;
  defaultAppearanceData?: { fontSize?: number };
  contentsObj?: { str?: string };
}

// An estimate of a glyph's advance where the annotation does not tell it.
const AVERAGE_ADVANCE = 0.5;

/**
 * The text typed into the page's form fields and free-text notes, as text
 * items would place it: one run a line, its baseline where the field shows it.
 * Password fields, hidden fields and buttons give nothing.
 */
function annotationRuns(annotations: readonly unknown[], viewport: { convertToViewportPoint: (x: number, y: number) => number[] }): TextRun[] {
  const runs: TextRun[] = [];
  for (const entry of annotations) {
    if (typeof entry !== 'object' || entry === null) continue;
    const annotation = entry as AnnotationLike;
    if (annotation.hidden || annotation.password || !Array.isArray(annotation.rect) || annotation.rect.length < 4) continue;
    let text = '';
    if (annotation.subtype === 'Widget' && (annotation.fieldType === 'Tx' || annotation.fieldType === 'Ch')) {
      const value = annotation.fieldValue;
      text = Array.isArray(value) ? value.filter((part) => typeof part === 'string').join(', ') : typeof value === 'string' ? value : '';
    } else if (annotation.subtype === 'FreeText') {
      text = annotation.contentsObj?.str ?? '';
    }
    const lines = text.split(/\r\n?|\n/u).map((line) => trimSpace(line)).filter((line) => line !== '');
    if (lines.length === 0) continue;
    const [r0 = NaN, r1 = NaN, r2 = NaN, r3 = NaN] = annotation.rect;
    const [x1 = NaN, y1 = NaN] = viewport.convertToViewportPoint(r0, r1);
    const [x2 = NaN, y2 = NaN] = viewport.convertToViewportPoint(r2, r3);
    const left = Math.min(x1, x2);
    const top = Math.min(y1, y2);
    const boxWidth = Math.abs(x2 - x1);
    const boxHeight = Math.abs(y2 - y1);
    if (![left, top, boxWidth, boxHeight].every(Number.isFinite)) continue;
    // A size of 0 means "fit the field": one line's share of its height.
    const asked = annotation.defaultAppearanceData?.fontSize ?? 0;
    const size = asked > 0 ? asked : Math.max(1, Math.min(12, (boxHeight / lines.length) * 0.7));
    const lineHeight = lines.length > 1 ? boxHeight / lines.length : boxHeight;
    lines.forEach((line, index) => {
      const width = Math.min(boxWidth, Array.from(line).length * size * AVERAGE_ADVANCE);
      const slack = Math.max(0, boxWidth - width - 4);
      const x = left + 2 + (annotation.textAlignment === 1 ? slack / 2 : annotation.textAlignment === 2 ? slack : 0);
      // The line's text sits in the middle of its share of the field.
      const y = top + lineHeight * index + (lineHeight + size) / 2 - 0.15 * size;
      runs.push({ text: line, x, y, width, size });
    });
  }
  return runs;
}

/** Whether page text already shows an annotation's run (a form flattened with its fields kept). */
function alreadyPrinted(run: TextRun, printed: readonly TextRun[]): boolean {
  return printed.some(
    (other) =>
      trimSpace(other.text) === run.text &&
      Math.abs(other.y - run.y) <= Math.max(run.size, other.size) &&
      other.x < run.x + run.width &&
      run.x < other.x + Math.max(other.width, 1),
  );
}

// The worker is asked for a few pages ahead of the one being turned into
// lines here, so that it goes from page to page without waiting for this
// thread; what is asked and not used goes with the document.
const PAGES_AHEAD = 3;

type PageText = readonly [PDFPageProxy, TextContent, unknown[]];

function pageText(task: PDFDocumentLoadingTask, proxy: PDFDocumentProxy, number: number): Promise<PageText> {
  const asked = whileLive(
    task,
    proxy
      .getPage(number)
      .then((page) => Promise.all([page, page.getTextContent(), page.getAnnotations().catch((): unknown[] => [])] as const)),
  );
  // Awaited in page order; one that fails after an earlier failure is not left unhandled.
  asked.catch(() => undefined);
  return asked;
}

/**
 * The text of every page, as lines for the row parser and as positioned words
 * for the table reader, from one opening of the document. Typed form fields
 * and free-text notes count as page text. An abort stops between pages.
 */
export async function readPdfText(blob: Blob, options: PdfReadOptions = {}): Promise<PdfText> {
  const { signal } = options;
  const lent = await openedAhead(blob, options);
  const [loaded, { task, proxy }] = await Promise.all([loadEngine(), lent ?? open(blob, signal, options)]);
  try {
    const lines: string[] = [];
    const words: PositionedWord[] = [];
    const pages: PdfText['pages'] = [];
    const asked = new Map<number, Promise<PageText>>();
    for (let number = 1; number <= proxy.numPages; number += 1) {
      if (signal?.aborted) throw abortReason(signal);
      for (let next = number; next <= Math.min(proxy.numPages, number + PAGES_AHEAD); next += 1) {
        if (!asked.has(next)) asked.set(next, pageText(task, proxy, next));
      }
      const [page, content, annotations] = await asked.get(number)!;
      asked.delete(number);
      const viewport = page.getViewport({ scale: 1 });
      pages.push({ width: viewport.width, height: viewport.height });
      const printed = runsOf(content.items, viewport.transform, loaded.pdfjs.Util);
      const typed = annotationRuns(annotations, viewport).filter((run) => !alreadyPrinted(run, printed));
      lines.push(...textRowsOf([...printed, ...typed]));
      words.push(...wordsOfItems(content.items, viewport.transform, loaded.pdfjs.Util, number));
      for (const run of typed) words.push({ text: run.text, x: run.x, y: run.y, width: run.width, height: run.size, page: number });
      page.cleanup();
    }
    if (signal?.aborted) throw abortReason(signal);
    return { lines, words, pages };
  } finally {
    if (!lent) await release(task).catch(() => undefined);
  }
}

/**
 * The words of every page: one a pdf.js text item, placed in points from the
 * page's top left, `y` at its baseline (the table reader groups rows by it).
 */
export async function wordsFromPdf(blob: Blob, options: PdfReadOptions = {}): Promise<PositionedWord[]> {
  return (await readPdfText(blob, options)).words;
}

export async function linesFromPdf(blob: Blob, options: PdfReadOptions = {}): Promise<string[]> {
  return (await readPdfText(blob, options)).lines;
}

function wordsOfItems(items: readonly unknown[], transform: number[], util: Engine['Util'], page: number): PositionedWord[] {
  const words: PositionedWord[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || !('str' in item)) continue;
    const text = item as TextItem;
    const trimmed = trimSpace(text.str);
    if (trimmed === '') continue;
    const [a = 0, b = 0, c = 0, d = 0, e = NaN, f = NaN] = util.transform(transform, text.transform) as number[];
    if (!Number.isFinite(e) || !Number.isFinite(f)) continue;
    const size = Math.hypot(c, d) || Math.hypot(a, b) || text.height;
    words.push({ text: trimmed, x: e, y: f, width: text.width, height: text.height || size, page });
  }
  return words;
}
