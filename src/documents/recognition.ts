// Recognition of photos and scanned pages, on the device. The OCR engine and
// its Russian model (served from the app's own `ocr/` folder) load on the first
// recognition, or ahead of it, in a worker that stays until it is stopped.
// Every image is prepared first (src/documents/prepareImage.ts): turned
// upright, flattened, straightened, evened out and cleared of table rules. A
// page with enough lines is then cut between them into bands read on a few
// workers at once (src/documents/bands.ts).
// oxlint-disable-next-line no-restricted-imports -- this module is the one place that owns the OCR engine
import type { Block, ImageLike, Worker } from 'tesseract.js';
import { trimSpace } from '../core/records';
import { bandImage, textBands, BAND_MARGIN, type Band } from './bands';
import { startPool, type EnginePool } from './enginePool';
import { dropPhotoAhead } from './photoAhead';
import {
  canvasPixels,
  cropPng,
  decodeImage,
  decodeInBrowser,
  prepareForRecognition,
  toPgm,
  type Box,
  type GreyImage,
  type ImageDecoder,
  type Orientation,
  type PrepareOptions,
  type PreparedImage,
} from './prepareImage';
import type { PositionedWord } from './tableReader';

/** Where the engine's files are: URL paths in the app, filesystem paths in Node. */
export interface EngineLocation {
  /** The worker script; left out in Node, where the engine brings its own. */
  workerPath?: string;
  /** The folder of the `tesseract-core*-lstm.wasm.js` builds; the engine picks one. */
  corePath?: string;
  /** The folder that holds `rus.traineddata`. */
  langPath: string;
}

export interface RecognitionSetup {
  engine?: EngineLocation;
  /** Makes the canvas a scan is drawn on; a new page canvas when not given. */
  createCanvas?: () => HTMLCanvasElement;
  /** Decodes a photo's bytes as stored; the browser's decoder when not given. */
  decodeImage?: ImageDecoder;
  /** How many engine workers read a page's bands at once; as the device allows when not given. */
  workers?: number;
}

export interface RecognitionOptions {
  /** Stops the reading: the call rejects at once with the signal's reason. */
  signal?: AbortSignal;
  /** Which preparation steps run (`DEFAULT_STEPS` unless told), for measuring them. */
  prepare?: PrepareOptions;
  /** Whether a page with enough lines is read in bands on several workers (unless told not to, for measuring). */
  bands?: boolean;
}

export interface PhotoOptions extends RecognitionOptions {
  /** The photo already decoded and prepared (ahead, in a worker): read as it is, `prepare` aside. */
  prepared?: PreparedImage;
}

export interface ScanOptions extends RecognitionOptions {
  /** Opens a PDF locked with a password; never kept. */
  password?: string;
}

/** A page as the engine read it: straightened, evened out and scaled. */
export interface PreparedPage {
  width: number;
  height: number;
  /** Its grey pixels, 0 ink … 255 paper, with its rules: what crops are cut from. */
  pixels: GreyImage;
  /** A PNG of the part of the page inside `box` (its pixels), clipped to the page. */
  toBlob(box: Box): Promise<Blob>;
}

export interface RecognisedPage {
  /** Every word read, boxed in the prepared page's pixels. */
  words: PositionedWord[];
  image: PreparedPage;
}

const appEngine: EngineLocation = { workerPath: '/ocr/worker.min.js', corePath: '/ocr/', langPath: '/ocr/' };

let engineLocation = appEngine;
let createCanvas = (): HTMLCanvasElement => document.createElement('canvas');
let decoder: ImageDecoder = decodeInBrowser;
let engines: EnginePool<Worker> | undefined;
// Readings under way on the workers: a stopped one ends them only when it is
// alone on them.
let reading = 0;

/**
 * A dense form of 24–35 lines is read in two bands; a third worker would
 * serve only longer pages, while every warm worker holds its memory for as
 * long as the editor shows a photo.
 */
export const MAX_WORKERS = 2;

/**
 * As many workers as the device spares for a page's bands: a core is left to
 * the page, and each worker holds the model and a page's buffers (about 100 MB
 * while it reads), which a phone with little memory cannot give three times over.
 */
function workersForDevice(): number {
  if (typeof navigator === 'undefined') return 1;
  const cores = navigator.hardwareConcurrency || 1;
  const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  const byMemory = memory === undefined ? MAX_WORKERS : memory <= 2 ? 1 : memory <= 4 ? 2 : MAX_WORKERS;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1, byMemory));
}

let workerCount: number | undefined;

/**
 * Points the engine at other files or makes scan canvases another way (tests
 * and benchmarks in Node). Takes effect for the next engine start.
 */
export function configureRecognition(setup: RecognitionSetup): void {
  if (setup.engine) engineLocation = setup.engine;
  if (setup.createCanvas) createCanvas = setup.createCanvas;
  if (setup.decodeImage) decoder = setup.decodeImage;
  if (setup.workers !== undefined) workerCount = Math.max(1, Math.floor(setup.workers));
}

/** Ends every worker of the engine, their memory with them, and drops the photo prepared ahead; the next recognition starts new ones. */
export async function stopRecognition(): Promise<void> {
  dropPhotoAhead();
  const pool = engines;
  engines = undefined;
  await pool?.terminate();
}

// The engine rejects with bare strings; callers get errors.
function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

// oxlint-disable-next-line no-restricted-imports -- this module is the one place that owns the OCR engine
type Engine = typeof import('tesseract.js');
let engineCode: Promise<Engine> | undefined;

/** The engine's code, loaded once however many workers start at the same time. */
function loadEngineCode(): Promise<Engine> {
  if (!engineCode) {
    // oxlint-disable-next-line no-restricted-imports -- this module is the one place that owns the OCR engine
    const load = import('tesseract.js');
    engineCode = load;
    load.catch(() => {
      if (engineCode === load) engineCode = undefined;
    });
  }
  return engineCode;
}

async function startEngine(): Promise<Worker> {
  const { createWorker, OEM, PSM } = await loadEngineCode();
  // Each path left out would fall back to a public CDN, and the default cache
  // would keep a second copy of the model: spell out every one of them.
  const paths: Partial<EngineLocation> = {};
  if (engineLocation.workerPath) paths.workerPath = engineLocation.workerPath;
  if (engineLocation.corePath) paths.corePath = engineLocation.corePath;
  paths.langPath = engineLocation.langPath;
  // Without an error handler a failure inside the worker is thrown from its
  // message handler, where nothing can catch it. With one, a failing model load
  // would leave createWorker pending forever, so the worker starts without a
  // language and the model is loaded by reinitialize, which rejects cleanly.
  const worker = await createWorker([], OEM.LSTM_ONLY, {
    ...paths,
    gzip: false,
    cacheMethod: 'none',
    // The engine starts its worker from a one-line blob: script that loads
    // `workerPath`: a worker from a blob: address runs under the page's
    // security policy, one from its own address would not (see core/workerBootstrap.ts).
    workerBlobURL: true,
    errorHandler: () => {},
  });
  try {
    await worker.reinitialize('rus', OEM.LSTM_ONLY);
    // Measured on lab forms drawn as scans and on photos of them (see
    // bench/forms.bench.ts): PSM 4 (one column of text of varying sizes)
    // keeps the most result rows whole; auto layout (PSM 3) loses rows of
    // both kinds. PSM 6 (one block) reads a few more rows of hard photos, but
    // a large photo of noise kept the engine busy four times as long (past
    // 45 s, against 10–12 s).
    // Keeping interword spaces gained no row, and would carry a photo's
    // column gaps into the names.
    // The engine's second reading of a doubtful line, inverted, stays: it
    // costs about a tenth of the time, and it is what reads a lab's name
    // printed light on a dark band.
    await worker.setParameters({
      tessedit_pageseg_mode: PSM.SINGLE_COLUMN,
      preserve_interword_spaces: '0',
    });
  } catch (reason) {
    await worker.terminate().catch(() => {});
    throw asError(reason);
  }
  await warmUp(worker);
  return worker;
}

/**
 * A first reading of two drawn lines. A new worker runs the engine's code
 * unoptimised until it has run for a while, and in Chromium its first page
 * took half as long again as the next: that first run is done here, while the
 * workers start in idle time, rather than on the person's photo. Where
 * nothing can be drawn (Node), or it fails, the worker serves as it is.
 */
async function warmUp(worker: Worker): Promise<void> {
  if (typeof OffscreenCanvas !== 'function') return;
  try {
    const width = 900;
    const height = 200;
    const context = new OffscreenCanvas(width, height).getContext('2d');
    if (!context) return;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#000';
    context.font = '28px sans-serif';
    context.fillText('Гемоглобин 137 г/л 120 - 155', 20, 60);
    context.fillText('Лейкоциты 6,4 10^9/л 4,0 - 9,0', 20, 130);
    const { data } = context.getImageData(0, 0, width, height);
    const grey = new Uint8Array(width * height);
    for (let i = 0; i < grey.length; i += 1) grey[i] = data[i * 4] ?? 255;
    await worker.recognize(toPgm({ width, height, data: grey }) as unknown as ImageLike, {}, { text: false, blocks: true });
  } catch {
    // Only speed is lost.
  }
}

function engine(): EnginePool<Worker> {
  // A pool none of whose workers started is forgotten, so that the next
  // recognition tries again.
  if (!engines || engines.failed()) {
    engines = startPool(
      workerCount ?? workersForDevice(),
      startEngine,
      (worker) => worker.terminate(),
    );
  }
  return engines;
}

/**
 * Starts the engine's workers and loads the model ahead of a recognition,
 * which then waits only for the reading: every worker a page's bands may use,
 * since one that starts on the tap costs about as long as its band.
 */
export async function prepareRecognition(): Promise<void> {
  const pool = engine();
  pool.want(pool.size);
  await pool.ready;
}

const lineBreak = /\r\n|[\n\r\v\f\u2028\u2029]/;

function lines(text: string): string[] {
  return text
    .split(lineBreak)
    .map((line) => trimSpace(line))
    .filter((line) => line !== '');
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The reading was stopped.', 'AbortError');
}

type Output = 'text' | 'words';

interface BandReading {
  text: string;
  words: PositionedWord[];
}

/** One band through a worker, its words moved back into the page. */
async function readBand(worker: Worker, page: GreyImage, band: Band, output: Output, pageNumber: number): Promise<BandReading> {
  // A PGM file: the engine reads it without decoding, and it carries no
  // orientation for the engine to apply a second time. Both of the engine's
  // builds take raw bytes, although its types leave them out.
  const bytes = toPgm(bandImage(page, band)) as unknown as ImageLike;
  const { data } = await worker.recognize(bytes, {}, output === 'text' ? { text: true } : { text: false, blocks: true });
  const shift = band.y - BAND_MARGIN;
  const words = output === 'words' ? wordsOfBlocks(data.blocks, pageNumber, shift, page) : [];
  return { text: data.text ?? '', words };
}

/**
 * One prepared page through the engine, in bands each on a worker of its own
 * when it has lines enough (`MIN_BAND_LINES`), whole otherwise. A stop rejects
 * at once; the engine cannot drop a page half read, so its workers are ended
 * (the next reading starts others) unless other readings wait on them.
 */
async function recognise(
  page: GreyImage,
  output: Output,
  signal: AbortSignal | undefined,
  { pageNumber = 1, inBands = true }: { pageNumber?: number; inBands?: boolean } = {},
): Promise<BandReading> {
  if (signal?.aborted) throw abortReason(signal);
  const pool = engine();
  const bands = inBands ? textBands(page, pool.size) : [{ y: 0, height: page.height }];
  pool.want(bands.length);
  reading += 1;
  try {
    const read = await Promise.all(bands.map((band) => pool.run((worker) => readBand(worker, page, band, output, pageNumber), signal)));
    return { text: read.map((part) => part.text).join('\n'), words: read.flatMap((part) => part.words) };
  } catch (reason) {
    if (signal?.aborted) {
      if (reading === 1) void stopRecognition();
      throw abortReason(signal);
    }
    throw asError(reason);
  } finally {
    reading -= 1;
  }
}

async function preparedPhoto(image: Blob, options: PhotoOptions): Promise<PreparedImage> {
  const { signal } = options;
  if (signal?.aborted) throw abortReason(signal);
  if (options.prepared) return options.prepared;
  let decoded: { grey: GreyImage; orientation: Orientation };
  try {
    decoded = await decodeImage(image, decoder);
  } catch (reason) {
    throw asError(reason);
  }
  if (signal?.aborted) throw abortReason(signal);
  return prepareForRecognition(decoded.grey, { ...options.prepare, orientation: decoded.orientation });
}

/**
 * The words of a band's tesseract result (`blocks`), with their boxes and
 * confidences, moved down by `shift` and kept within the page.
 */
function wordsOfBlocks(blocks: readonly Block[] | null | undefined, page: number, shift: number, bounds: GreyImage): PositionedWord[] {
  const words: PositionedWord[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          const text = trimSpace(word.text);
          if (text === '') continue;
          const x0 = Math.max(0, Math.min(bounds.width, word.bbox.x0));
          const x1 = Math.max(x0, Math.min(bounds.width, word.bbox.x1));
          const y0 = Math.max(0, Math.min(bounds.height, word.bbox.y0 + shift));
          const y1 = Math.max(y0, Math.min(bounds.height, word.bbox.y1 + shift));
          words.push({ text, x: x0, y: y0, width: x1 - x0, height: y1 - y0, page, confidence: word.confidence, recognized: true });
        }
      }
    }
  }
  return words;
}

function preparedPage(pixels: GreyImage): PreparedPage {
  return { width: pixels.width, height: pixels.height, pixels, toBlob: (box) => cropPng(pixels, box) };
}

/** The text lines of a PNG or JPEG image, in reading order. */
export async function linesFromImage(image: Blob, options: PhotoOptions = {}): Promise<string[]> {
  const prepared = await preparedPhoto(image, options);
  return lines((await recognise(prepared.engine, 'text', options.signal, { inBands: options.bands ?? true })).text);
}

/**
 * The words of a photo (PNG or JPEG), boxed in the prepared page's pixels,
 * with that page for crops beside the rows read from them.
 */
export async function wordsFromImage(image: Blob, options: PhotoOptions = {}): Promise<RecognisedPage> {
  const prepared = await preparedPhoto(image, options);
  const { words } = await recognise(prepared.engine, 'words', options.signal, { inBands: options.bands ?? true });
  return { words, image: preparedPage(prepared.view) };
}

/** The width a scanned page is drawn at before it is prepared. */
const SCAN_WIDTH = 2000;

/** One page of a scanned PDF drawn and prepared; the document is released whatever happens. */
async function preparedScan(pdf: Blob, page: number, options: ScanOptions) {
  const { signal, password } = options;
  const { loadPdf, renderPage, closePdf } = await import('./pdf');
  const doc = await loadPdf(pdf, signal, password === undefined ? undefined : { password });
  try {
    const canvas = createCanvas();
    let pixels: GreyImage;
    try {
      await renderPage(doc, page, canvas, SCAN_WIDTH, signal);
      pixels = canvasPixels(canvas);
    } finally {
      // Free the page raster now rather than whenever the collector runs.
      canvas.width = 0;
      canvas.height = 0;
    }
    if (signal?.aborted) throw abortReason(signal);
    return prepareForRecognition(pixels, options.prepare);
  } finally {
    // Released whatever happened, and awaited: a failing release fails the
    // scan even when its page was ready.
    await closePdf(doc);
  }
}

/** The text lines of one page of a scanned PDF, recognised as an image. */
export async function linesFromScan(pdf: Blob, page = 1, options: ScanOptions = {}): Promise<string[]> {
  const prepared = await preparedScan(pdf, page, options);
  return lines((await recognise(prepared.engine, 'text', options.signal, { pageNumber: page, inBands: options.bands ?? true })).text);
}

/** The words of one page of a scanned PDF, as `wordsFromImage` gives them, on page `page`. */
export async function wordsFromScan(pdf: Blob, page: number, options: ScanOptions = {}): Promise<RecognisedPage> {
  const prepared = await preparedScan(pdf, page, options);
  const { words } = await recognise(prepared.engine, 'words', options.signal, { pageNumber: page, inBands: options.bands ?? true });
  return { words, image: preparedPage(prepared.view) };
}
