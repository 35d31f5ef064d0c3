// Recognition of photos and scanned pages, on the device. The OCR engine and
// its Russian model (served from the app's own `ocr/` folder) load on the first
// recognition and stay in one worker for the rest of the app's life.
// Every image is prepared first (src/documents/prepareImage.ts): turned upright,
// flattened, straightened, evened out and cleared of table rules.
// oxlint-disable-next-line no-restricted-imports -- this module is the one place that owns the OCR engine
import type { Block, ImageLike, Worker } from 'tesseract.js';
import { trimSpace } from '../core/records';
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
}

export interface RecognitionOptions {
  /** Stops the reading: the call rejects at once with the signal's reason. */
  signal?: AbortSignal;
  /** Which preparation steps run (`DEFAULT_STEPS` unless told), for measuring them. */
  prepare?: PrepareOptions;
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
let engineLoad: Promise<Worker> | undefined;
// Readings under way on the worker: a stopped one ends the worker only when
// it is alone on it.
let reading = 0;

/**
 * Points the engine at other files or makes scan canvases another way (tests
 * and benchmarks in Node). Takes effect for the next engine start.
 */
export function configureRecognition(setup: RecognitionSetup): void {
  if (setup.engine) engineLocation = setup.engine;
  if (setup.createCanvas) createCanvas = setup.createCanvas;
  if (setup.decodeImage) decoder = setup.decodeImage;
}

/** Ends the engine's worker; the next recognition starts a new one. */
export async function stopRecognition(): Promise<void> {
  const load = engineLoad;
  engineLoad = undefined;
  const worker = await load?.catch(() => undefined);
  await worker?.terminate();
}

// The engine rejects with bare strings; callers get errors.
function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

async function startEngine(): Promise<Worker> {
  // oxlint-disable-next-line no-restricted-imports -- this module is the one place that owns the OCR engine
  const { createWorker, OEM, PSM } = await import('tesseract.js');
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
    // security policy, one from its own address would not (see workerBootstrap.ts).
    workerBlobURL: true,
    errorHandler: () => {},
  });
  try {
    await worker.reinitialize('rus', OEM.LSTM_ONLY);
    // Measured on lab forms drawn as scans and on a photo of one (see
    // bench/recognition.bench.ts): PSM 4 (one column of text of varying sizes)
    // keeps the most result rows whole; auto layout (PSM 3) loses one more row
    // of the photo, and PSM 6 reads the photo's page edge as stray letters at
    // the end of nearly every row. Keeping interword spaces gained no row, and
    // would carry a photo's column gaps into the names.
    await worker.setParameters({
      tessedit_pageseg_mode: PSM.SINGLE_COLUMN,
      preserve_interword_spaces: '0',
    });
  } catch (reason) {
    await worker.terminate().catch(() => {});
    throw asError(reason);
  }
  return worker;
}

function engine(): Promise<Worker> {
  if (!engineLoad) {
    const load = startEngine();
    engineLoad = load;
    // A failed start is forgotten, so that the next recognition tries again.
    load.catch(() => {
      if (engineLoad === load) engineLoad = undefined;
    });
  }
  return engineLoad;
}

/** Starts the engine and loads its model ahead of a recognition, which then waits only for the reading. */
export async function prepareRecognition(): Promise<void> {
  await engine();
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

type Output = { text: true; blocks?: false } | { text: false; blocks: true };

/**
 * One prepared page through the engine. A stop rejects at once; the engine
 * cannot drop a page half read, so its worker is ended (the next reading
 * starts another) unless other readings wait on it.
 */
async function recognise(page: GreyImage, output: Output, signal: AbortSignal | undefined) {
  const worker = await engine();
  if (signal?.aborted) throw abortReason(signal);
  // A PGM file: the engine reads it without decoding, and it carries no
  // orientation for the engine to apply a second time. Both of the engine's
  // builds take raw bytes, although its types leave them out.
  const bytes = toPgm(page) as unknown as ImageLike;
  reading += 1;
  try {
    if (!signal) return (await worker.recognize(bytes, {}, output)).data;
    const result = await new Promise<Awaited<ReturnType<Worker['recognize']>>>((resolve, reject) => {
      const stop = () => {
        reject(abortReason(signal));
        if (reading === 1) void stopRecognition();
      };
      signal.addEventListener('abort', stop, { once: true });
      worker
        .recognize(bytes, {}, output)
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', stop));
    });
    return result.data;
  } catch (reason) {
    if (signal?.aborted) throw abortReason(signal);
    throw asError(reason);
  } finally {
    reading -= 1;
  }
}

async function preparedPhoto(image: Blob, options: RecognitionOptions) {
  const { signal } = options;
  if (signal?.aborted) throw abortReason(signal);
  let decoded: { grey: GreyImage; orientation: Orientation };
  try {
    decoded = await decodeImage(image, decoder);
  } catch (reason) {
    throw asError(reason);
  }
  if (signal?.aborted) throw abortReason(signal);
  return prepareForRecognition(decoded.grey, { ...options.prepare, orientation: decoded.orientation });
}

/** The words of a tesseract result (`blocks`), with their boxes and confidences. */
function wordsOfBlocks(blocks: readonly Block[] | null | undefined, page: number): PositionedWord[] {
  const words: PositionedWord[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          const text = trimSpace(word.text);
          if (text === '') continue;
          const { x0, y0, x1, y1 } = word.bbox;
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
export async function linesFromImage(image: Blob, options: RecognitionOptions = {}): Promise<string[]> {
  const prepared = await preparedPhoto(image, options);
  const data = await recognise(prepared.engine, { text: true }, options.signal);
  return lines(data.text ?? '');
}

/**
 * The words of a photo (PNG or JPEG), boxed in the prepared page's pixels,
 * with that page for crops beside the rows read from them.
 */
export async function wordsFromImage(image: Blob, options: RecognitionOptions = {}): Promise<RecognisedPage> {
  const prepared = await preparedPhoto(image, options);
  const data = await recognise(prepared.engine, { text: false, blocks: true }, options.signal);
  return { words: wordsOfBlocks(data.blocks, 1), image: preparedPage(prepared.view) };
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
  const data = await recognise(prepared.engine, { text: true }, options.signal);
  return lines(data.text ?? '');
}

/** The words of one page of a scanned PDF, as `wordsFromImage` gives them, on page `page`. */
export async function wordsFromScan(pdf: Blob, page: number, options: ScanOptions = {}): Promise<RecognisedPage> {
  const prepared = await preparedScan(pdf, page, options);
  const data = await recognise(prepared.engine, { text: false, blocks: true }, options.signal);
  return { words: wordsOfBlocks(data.blocks, page), image: preparedPage(prepared.view) };
}
