// Recognition of photos and scanned pages, on the device. The OCR engine and
// its Russian model (served from the app's own `ocr/` folder) load on the first
// recognition and stay in one worker for the rest of the app's life.
// oxlint-disable-next-line no-restricted-imports -- this module is the one place that owns the OCR engine
import type { ImageLike, Worker } from 'tesseract.js';
import { trimSpace } from '../core/records';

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
}

const appEngine: EngineLocation = { workerPath: '/ocr/worker.min.js', corePath: '/ocr/', langPath: '/ocr/' };

let engineLocation = appEngine;
let createCanvas = (): HTMLCanvasElement => document.createElement('canvas');
let engineLoad: Promise<Worker> | undefined;

/**
 * Points the engine at other files or makes scan canvases another way (tests
 * and benchmarks in Node). Takes effect for the next engine start.
 */
export function configureRecognition(setup: RecognitionSetup): void {
  if (setup.engine) engineLocation = setup.engine;
  if (setup.createCanvas) createCanvas = setup.createCanvas;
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

const lineBreak = /\r\n|[\n\r\v\f\u2028\u2029]/;

/** The text lines of a PNG or JPEG image, in reading order. */
export async function linesFromImage(image: Blob): Promise<string[]> {
  const worker = await engine();
  // Bytes, not the blob: the engine's Node build cannot read a Blob. Both of
  // its builds take raw bytes, although its types leave them out.
  const bytes = new Uint8Array(await image.arrayBuffer()) as unknown as ImageLike;
  let text: string;
  try {
    const result = await worker.recognize(bytes);
    text = result.data.text ?? '';
  } catch (reason) {
    throw asError(reason);
  }
  return text
    .split(lineBreak)
    .map((line) => trimSpace(line))
    .filter((line) => line !== '');
}

function canvasImage(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob) resolve(blob);
      else reject(new Error('Изображение недоступно'));
    });
  });
}

/** The text lines of one page of a scanned PDF, recognised as an image. */
export async function linesFromScan(pdf: Blob, page = 1): Promise<string[]> {
  const { loadPdf, renderPage, closePdf } = await import('./pdf');
  const doc = await loadPdf(pdf);
  try {
    const canvas = createCanvas();
    try {
      await renderPage(doc, page, canvas, 2000);
      const image = await canvasImage(canvas);
      return await linesFromImage(image);
    } finally {
      // Free the page raster now rather than whenever the collector runs.
      canvas.width = 0;
      canvas.height = 0;
    }
  } finally {
    // Released whatever happened, and awaited: a failing release fails the
    // scan even when its lines were ready.
    await closePdf(doc);
  }
}
