// The PDF service: opens documents, draws pages, reads text rows. The engine
// (pdf.js) is loaded on first use and never with the first screen; every
// resource it needs is served by the app itself under pdf/.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker, RenderTask } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { textRowsOf, type TextRun } from './textLines';
import { moduleWorkerBootstrap } from './workerBootstrap';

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
}

const opened = new WeakMap<PdfDocument, Opened>();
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
  // Under the page's policy: see workerBootstrap.ts.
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

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The drawing was cancelled.', 'AbortError');
}

async function open(blob: Blob, signal?: AbortSignal): Promise<Opened> {
  const [loaded, bytes] = await Promise.all([loadEngine(), blob.arrayBuffer()]);
  if (signal?.aborted) throw abortReason(signal);
  const task = loaded.pdfjs.getDocument({
    data: new Uint8Array(bytes),
    worker: sharedWorker(loaded),
    ...loaded.resources,
    // Pages are drawn on the canvas they are given; a canvas handed to a
    // rendering worker could no longer be encoded as an image for a scan.
    disableWorkerRendering: true,
    enableXfa: false,
    verbosity: 0,
  });
  // Leaving while a large document opens must not wait for it: the task is
  // destroyed at once, which also ends its pending promise.
  const stop = () => void task.destroy().catch(() => undefined);
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const proxy = await task.promise;
    if (signal?.aborted) throw abortReason(signal);
    return { task, proxy };
  } catch (error) {
    await task.destroy().catch(() => undefined);
    throw signal?.aborted ? abortReason(signal) : error;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

async function release(task: PDFDocumentLoadingTask): Promise<void> {
  await task.destroy();
}

/** Opens a document; an abort of `signal` stops the opening at once and rejects with its reason. */
export async function loadPdf(blob: Blob, signal?: AbortSignal): Promise<PdfDocument> {
  const { task, proxy } = await open(blob, signal);
  const doc: PdfDocument = Object.freeze({ numPages: proxy.numPages });
  opened.set(doc, { task, proxy });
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
  const page = await entry.proxy.getPage(pageNumber);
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
    await task.promise;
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
  await release(entry.task);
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

export async function linesFromPdf(blob: Blob): Promise<string[]> {
  const [loaded, { task, proxy }] = await Promise.all([loadEngine(), open(blob)]);
  try {
    const lines: string[] = [];
    for (let number = 1; number <= proxy.numPages; number += 1) {
      const page = await proxy.getPage(number);
      const content = await page.getTextContent();
      const { transform } = page.getViewport({ scale: 1 });
      lines.push(...textRowsOf(runsOf(content.items, transform, loaded.pdfjs.Util)));
      page.cleanup();
    }
    return lines;
  } finally {
    await release(task).catch(() => undefined);
  }
}
