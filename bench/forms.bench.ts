// @vitest-environment node
// Reading the form corpus (scripts/make-form-corpus.mjs): for each kind of
// document — the lab's text PDF, a scan of it, a careful photo and a hurried
// one — how many rows the app reads exactly as printed, how many wrong values
// it offers and how long a document takes. Beside the app's own path, in the
// same run, the same table reader is fed by poppler's `pdftotext -layout` and
// by Debian's native tesseract on the same images, so that what the text layer
// or the engine loses is told apart from what the reader loses.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PDF_TYPE } from '../src/core/records';
import {
  canvasPixels,
  decodeImage,
  prepareForRecognition,
  toPgm,
  type GreyImage,
  type ImageDecoder,
  type Orientation,
} from '../src/documents/prepareImage';
import {
  configureRecognition,
  MAX_WORKERS,
  prepareRecognition,
  stopRecognition,
  wordsFromImage,
  wordsFromScan,
} from '../src/documents/recognition';
import { readTable, wordsFromLayoutText, type PositionedWord, type TableReading } from '../src/documents/tableReader';
import {
  describeMiss,
  loadCorpus,
  normalised,
  scoreReading,
  totalScore,
  wordsFromTextItems,
  wordsFromTsv,
  type CorpusForm,
  type DocumentScore,
} from './formsCorpus';
import { OUTPUT, record } from './record';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
const modelFolder = join(root, 'assets/ocr');
// The width the app draws a scanned page at before recognising it.
const SCAN_WIDTH = 2000;
const corpus = loadCorpus();

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Pdfjs;
let pdfResources: { cMapUrl: string; standardFontDataUrl: string };
// The page mode the app reads each kind with (src/documents/recognition.ts),
// which native tesseract is given too.
const PSM_OF = { scan: '4', photo: '4' } as const;
type PageKind = keyof typeof PSM_OF;
let scratch: string;
const tools = { pdftotext: '', tesseract: '' };
// Rows missed, per kind and path, for the reader's author to go through.
interface LayoutMisses {
  misses: string[];
  strangers: string[];
  /** Each field the reader got wrong, as it gave it. */
  fields: Partial<Record<'lab' | 'date' | 'heading', string>>;
}
const misses: Record<string, Record<string, LayoutMisses>> = {};

/** Why a tool cannot be used, or '' when it can. */
async function missingTool(command: string, args: string[]): Promise<string> {
  try {
    await run(command, args, { timeout: 20000 });
    return '';
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return code === 'ENOENT' ? `${command} not installed` : `${command} failed to start (${String(code)})`;
  }
}

async function timed<T>(step: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await step();
  return { ms: performance.now() - start, value };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const percent = (part: number, whole: number) => (whole === 0 ? 0 : (100 * part) / whole);

// ---------------------------------------------------------------------------
// The paths from a document to a reading.

async function openPdf(path: string) {
  const task = pdfjs.getDocument({ data: new Uint8Array(readFileSync(path)), ...pdfResources, verbosity: 0 });
  return { task, doc: await task.promise };
}

/** The app's path for a text PDF: pdf.js text items of every page, read as one table. */
async function readTextPdf(path: string): Promise<TableReading> {
  const { task, doc } = await openPdf(path);
  try {
    const words: PositionedWord[] = [];
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      words.push(...wordsFromTextItems(content.items, page.getViewport({ scale: 1 }).transform, number));
      page.cleanup();
    }
    return readTable(words);
  } finally {
    await task.destroy();
  }
}

async function readPdftotext(path: string): Promise<TableReading> {
  const { stdout } = await run(tools.pdftotext, ['-layout', path, '-'], { maxBuffer: 64 * 1024 * 1024 });
  return readTable(wordsFromLayoutText(stdout));
}

/**
 * A page as the app hands it to the engine: prepared (src/documents/prepareImage.ts)
 * and written as PGM, the same file for tesseract.js and for native tesseract,
 * so that the two engines and the app read the same pixels.
 */
function preparedFile(grey: GreyImage, orientation: Orientation, name: string): string {
  const prepared = prepareForRecognition(grey, { orientation });
  const file = join(scratch, `${name}.pgm`);
  writeFileSync(file, toPgm(prepared.engine));
  return file;
}

/** Every page of a scanned PDF drawn as the app draws it for recognition, then prepared. */
async function scanPages(path: string, name: string): Promise<string[]> {
  const { task, doc } = await openPdf(path);
  try {
    const files: string[] = [];
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: SCAN_WIDTH / base.width });
      const canvas = createCanvas(SCAN_WIDTH, Math.round(viewport.height));
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
      files.push(preparedFile(canvasPixels(canvas as unknown as HTMLCanvasElement), 1, `${name}.scan.${number}`));
      page.cleanup();
    }
    return files;
  } finally {
    await task.destroy();
  }
}

/** sharp's decoder in place of the browser's: pixels as stored, turned by the app from their EXIF tag. */
const decodeWithSharp: ImageDecoder = async (bytes) => {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
};

/** Each photo decoded and prepared as the app prepares one. */
async function photoPages(photos: readonly string[], name: string): Promise<string[]> {
  const files: string[] = [];
  for (const [index, photo] of photos.entries()) {
    const decoded = await decodeImage(new Blob([new Uint8Array(readFileSync(photo))], { type: 'image/jpeg' }), decodeWithSharp);
    files.push(preparedFile(decoded.grey, decoded.orientation, `${name}.${index + 1}`));
  }
  return files;
}

/**
 * The app's own path from a document's bytes to its words: `wordsFromScan`
 * draws, prepares and recognises a page of the scanned PDF, `wordsFromImage`
 * decodes and prepares a photo; either reads a page of many lines in bands on
 * the app's workers, each kind in its own page mode.
 */
async function engineWords(kind: PageKind, file: string, page: number): Promise<PositionedWord[]> {
  const bytes = new Uint8Array(readFileSync(file));
  if (kind === 'scan') return (await wordsFromScan(new Blob([bytes], { type: PDF_TYPE }), page)).words;
  // Each photo is a page of its own to the app; the form's photos are its pages in turn.
  const { words } = await wordsFromImage(new Blob([bytes], { type: 'image/jpeg' }));
  return words.map((word) => ({ ...word, page }));
}

async function nativeWords(kind: PageKind, image: string, page: number): Promise<PositionedWord[]> {
  const { stdout } = await run(
    tools.tesseract,
    [
      image,
      'stdout',
      ...['--oem', '1', '--psm', PSM_OF[kind], '--tessdata-dir', modelFolder, '-l', 'rus'],
      ...['-c', 'preserve_interword_spaces=0'],
      // The model's folder has no configs/ of its own, so TSV is asked for by its parameters.
      ...['-c', 'tessedit_create_tsv=1', '-c', 'tessedit_create_txt=0'],
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return wordsFromTsv(stdout, page);
}

/** Reads each page in turn and all their words as one document. */
async function readImages(pages: number, words: (page: number) => Promise<PositionedWord[]>) {
  const all: PositionedWord[] = [];
  const pageMs: number[] = [];
  for (let page = 1; page <= pages; page += 1) {
    const { ms, value } = await timed(() => words(page));
    pageMs.push(ms);
    all.push(...value);
  }
  const { ms, value } = await timed(async () => readTable(all));
  return { reading: value, pageMs, readMs: ms };
}

// ---------------------------------------------------------------------------
// Reporting.

interface PathResult {
  scores: DocumentScore[];
  /** Per document, from its bytes to the reading. */
  documentMs: number[];
  /** Per page, recognition alone (image kinds). */
  pageMs: number[];
}

const emptyResult = (): PathResult => ({ scores: [], documentMs: [], pageMs: [] });

function keepMisses(kind: string, path: string, forms: readonly CorpusForm[], result: PathResult) {
  const byLayout: Record<string, LayoutMisses> = {};
  result.scores.forEach((score, index) => {
    const layout = forms[index]?.layout ?? String(index);
    byLayout[layout] = {
      misses: score.misses.map(describeMiss),
      strangers: score.strangers.map((m) => `${m.name} · ${m.value} · ${m.unit} · ${m.low}…${m.high}`),
      fields: Object.fromEntries(
        (['lab', 'date', 'heading'] as const)
          .filter((field) => !score.fields[field])
          .map((field) => [field, score.fieldsRead[field] ?? '(none)']),
      ),
    };
  });
  misses[`${kind} — ${path}`] = byLayout;
}

// Notes that tell the person a recognised cell may be misread, as against
// those that only describe the row ("результат словом").
const WARNING = /неуверенно|не найден|не прочитан/u;

const VALUE_WARNING = 'значение распознано неуверенно';
const digitsOf = (value: string) => normalised(value).replace(/\s/gu, '');

/**
 * Wrong values offered for checking: those with no warning note at all, and
 * how many say that the value itself was read with doubt.
 */
function wrongElsewhere(result: PathResult): { wrong: number; unwarned: string[]; valueWarned: number } {
  const unwarned: string[] = [];
  let wrong = 0;
  let valueWarned = 0;
  for (const score of result.scores) {
    for (const miss of score.misses) {
      if (!miss.found || !miss.uncertain || digitsOf(miss.found.value) === digitsOf(miss.truth.value)) continue;
      wrong += 1;
      const notes = miss.notes ?? [];
      if (!notes.some((note) => WARNING.test(note))) unwarned.push(describeMiss(miss));
      if (notes.includes(VALUE_WARNING)) valueWarned += 1;
    }
  }
  return { wrong, unwarned, valueWarned };
}

function rowsSummary(result: PathResult, forms: readonly CorpusForm[]): string {
  const t = totalScore(result.scores);
  const layouts = result.scores.map((s, i) => `${forms[i]?.layout} ${s.exact}/${s.rows}`).join(', ');
  return (
    `wrong values among sure candidates ${t.wrongSure}, wrong values for checking ${t.wrongUncertain}, ` +
    `value right but unit/bound/name off ${t.partly}, sure rows that are no row of the form ${t.strangerSure} ` +
    `(for checking ${t.strangerUncertain}), exact rows offered for checking ${t.exactUncertain}; ` +
    `fields right: lab ${t.fields.lab}/${t.documents}, date ${t.fields.date}/${t.documents}, ` +
    `heading ${t.fields.heading}/${t.documents}; by layout: ${layouts}`
  );
}

function exactText(result: PathResult): string {
  const t = totalScore(result.scores);
  return `${t.exact} of ${t.rows} rows on the pages (${percent(t.exact, t.rows).toFixed(1)} %)`;
}

function recordKind(options: {
  kind: string;
  target: number;
  app: PathResult;
  appPath: string;
  baseline: PathResult | string;
  baselinePath: string;
  forms: readonly CorpusForm[];
  /** Whether the time target was met; undefined when it is held to a comparison that could not run. */
  time: { target: string; met: (app: PathResult, baseline: PathResult | undefined) => boolean | undefined; unit: 'document' | 'page' };
}) {
  const { kind, target, app, appPath, baseline, baselinePath, forms, time } = options;
  const appTotal = totalScore(app.scores);
  keepMisses(kind, appPath, forms, app);
  const base = typeof baseline === 'string' ? undefined : baseline;
  const baseTotal = base ? totalScore(base.scores) : undefined;
  if (base) keepMisses(kind, baselinePath, forms, base);

  record({
    name: `forms, ${kind}: rows exactly right, app (${appPath})`,
    result: exactText(app),
    target: `≥ ${target} %`,
    met: percent(appTotal.exact, appTotal.rows) >= target,
    note: rowsSummary(app, forms),
  });
  const elsewhere = wrongElsewhere(app);
  record({
    name: `forms, ${kind}: wrong values among sure candidates, app`,
    result: `${appTotal.wrongSure} (and ${appTotal.wrongUncertain} marked for checking)`,
    target: '0',
    met: appTotal.wrongSure === 0,
    note: baseTotal
      ? `${baselinePath}: ${baseTotal.wrongSure} sure, ${baseTotal.wrongUncertain} for checking`
      : String(baseline),
  });
  record({
    name: `forms, ${kind}: wrong values offered for checking, app, each with a warning note`,
    result: `${elsewhere.wrong}, ${elsewhere.wrong - elsewhere.unwarned.length} with a warning (${elsewhere.valueWarned} "${VALUE_WARNING}")`,
    target: 'every one warned',
    met: elsewhere.unwarned.length === 0,
    note: elsewhere.unwarned.length > 0 ? `without a warning: ${elsewhere.unwarned.join('; ')}` : '',
  });
  record({
    name: `forms, ${kind}: rows exactly right, ${baselinePath}`,
    result: base ? exactText(base) : String(baseline),
    note: base ? rowsSummary(base, forms) : '',
  });
  const series = (r: PathResult) => (time.unit === 'page' ? r.pageMs : r.documentMs);
  const appMs = median(series(app));
  const baseMs = base ? median(series(base)) : NaN;
  record({
    name: `forms, ${kind}: time per ${time.unit}, app (${appPath})`,
    result: `${appMs.toFixed(0)} ms (median of ${series(app).length}, slowest ${Math.max(...series(app)).toFixed(0)} ms)`,
    target: time.target,
    met: time.met(app, base),
    note: base
      ? `${baselinePath}: ${baseMs.toFixed(0)} ms (median of ${series(base).length}), ratio app/baseline ${(appMs / baseMs).toFixed(2)}`
      : String(baseline),
  });
}

// ---------------------------------------------------------------------------

describe('reading the form corpus', () => {
  beforeAll(async () => {
    pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const pdfRoot = createRequire(import.meta.url).resolve('pdfjs-dist/package.json').replace(/package\.json$/, '');
    pdfResources = { cMapUrl: `${pdfRoot}cmaps/`, standardFontDataUrl: `${pdfRoot}standard_fonts/` };
    scratch = mkdtempSync(join(tmpdir(), 'kelvora-forms-bench-'));
    const [noPdftotext, noTesseract] = await Promise.all([
      missingTool('pdftotext', ['-v']),
      missingTool('tesseract', ['--version']),
    ]);
    tools.pdftotext = noPdftotext ? '' : 'pdftotext';
    tools.tesseract = noTesseract ? '' : 'tesseract';
    // The app's engine, with the workers a device of enough cores gives it
    // (Node 20 has no `navigator` to ask), started ahead as the editor starts them.
    configureRecognition({
      engine: { langPath: modelFolder },
      decodeImage: decodeWithSharp,
      createCanvas: () => createCanvas(1, 1) as unknown as HTMLCanvasElement,
      workers: MAX_WORKERS,
    });
    await stopRecognition();
    await prepareRecognition();
  });

  afterAll(async () => {
    await stopRecognition();
    rmSync(scratch, { recursive: true, force: true });
    mkdirSync(OUTPUT, { recursive: true });
    writeFileSync(join(OUTPUT, 'forms-misses.json'), `${JSON.stringify(misses, null, 2)}\n`);
  });

  it('text PDFs: pdf.js text items beside pdftotext -layout', async () => {
    // The first document also loads pdf.js's worker code; read once untimed.
    const first = corpus[0];
    if (first) await readTextPdf(first.textPdf);
    const app = emptyResult();
    const poppler = emptyResult();
    for (const form of corpus) {
      const { ms, value } = await timed(() => readTextPdf(form.textPdf));
      app.documentMs.push(ms);
      app.scores.push(scoreReading(form.truth, value));
      if (tools.pdftotext) {
        const other = await timed(() => readPdftotext(form.textPdf));
        poppler.documentMs.push(other.ms);
        poppler.scores.push(scoreReading(form.truth, other.value));
      }
    }
    recordKind({
      kind: 'text PDF',
      target: 98,
      app,
      appPath: 'pdf.js text items → readTable',
      baseline: tools.pdftotext ? poppler : 'pdftotext not installed: no comparison',
      baselinePath: 'pdftotext -layout → wordsFromLayoutText → readTable',
      forms: corpus,
      time: {
        target: '≤ 1.5 × pdftotext',
        unit: 'document',
        met: (a, b) => (b ? median(a.documentMs) <= 1.5 * median(b.documentMs) : undefined),
      },
    });
  });

  it('scanned PDFs: every page through wordsFromScan, beside native tesseract on the same prepared page', async () => {
    const app = emptyResult();
    const native = emptyResult();
    for (const form of corpus) {
      const start = performance.now();
      const pages = await scanPages(form.scanPdf, form.layout);
      // Native is handed the page drawn and prepared; its time carries that step as the app's does.
      const drawnPerPage = (performance.now() - start) / pages.length;
      const read = await readImages(pages.length, (page) => engineWords('scan', form.scanPdf, page));
      app.documentMs.push(read.pageMs.reduce((a, b) => a + b, 0) + read.readMs);
      app.pageMs.push(...read.pageMs);
      app.scores.push(scoreReading(form.truth, read.reading));
      if (tools.tesseract) {
        const other = await readImages(pages.length, (page) => nativeWords('scan', pages[page - 1]!, page));
        const pageMs = other.pageMs.map((ms) => ms + drawnPerPage);
        native.documentMs.push(pageMs.reduce((a, b) => a + b, 0) + other.readMs);
        native.pageMs.push(...pageMs);
        native.scores.push(scoreReading(form.truth, other.reading));
      }
    }
    recordKind({
      kind: 'scanned PDF',
      target: 90,
      app,
      appPath: 'wordsFromScan (pdf.js page 2000 px → prepared → tesseract.js in bands, PSM 4) → readTable',
      baseline: tools.tesseract ? native : 'tesseract not installed: no comparison',
      baselinePath: `native tesseract -l rus --psm ${PSM_OF.scan} (TSV words of the same prepared page, drawing and preparation timed in) → readTable`,
      forms: corpus,
      time: {
        target: '≤ 1.5 × native per page',
        unit: 'page',
        met: (a, b) => (b ? median(a.pageMs) <= 1.5 * median(b.pageMs) : undefined),
      },
    });
  });

  it.each([
    { kind: 'mild photo', target: 85, photos: (form: CorpusForm) => form.mildPhotos },
    { kind: 'hard photo', target: 60, photos: (form: CorpusForm) => form.hardPhotos },
  ])('$kind: each photo through wordsFromImage, beside native tesseract on the same prepared photo', async ({ kind, target, photos }) => {
    const app = emptyResult();
    const native = emptyResult();
    for (const form of corpus) {
      // A photo's time is from its bytes: decoding and preparation count with its recognition.
      const read = await readImages(photos(form).length, (page) => engineWords('photo', photos(form)[page - 1]!, page));
      app.documentMs.push(read.pageMs.reduce((a, b) => a + b, 0) + read.readMs);
      app.pageMs.push(...read.pageMs);
      app.scores.push(scoreReading(form.truth, read.reading));
      if (tools.tesseract) {
        const start = performance.now();
        const images = await photoPages(photos(form), `${form.layout}.${kind.replace(' ', '-')}`);
        const preparedPerPage = (performance.now() - start) / images.length;
        const other = await readImages(images.length, (page) => nativeWords('photo', images[page - 1]!, page));
        const pageMs = other.pageMs.map((ms) => ms + preparedPerPage);
        native.documentMs.push(pageMs.reduce((a, b) => a + b, 0) + other.readMs);
        native.pageMs.push(...pageMs);
        native.scores.push(scoreReading(form.truth, other.reading));
      }
    }
    recordKind({
      kind,
      target,
      app,
      appPath: `wordsFromImage (JPEG → decodeImage → prepareForRecognition → tesseract.js in bands, PSM ${PSM_OF.photo}) → readTable`,
      baseline: tools.tesseract ? native : 'tesseract not installed: no comparison',
      baselinePath: `native tesseract -l rus --psm ${PSM_OF.photo} (TSV words of the same prepared PGM, decoding and preparation timed in) → readTable`,
      forms: corpus,
      time: { target: '≤ 3 s per photo', unit: 'page', met: (a) => median(a.pageMs) <= 3000 },
    });
  });
});
