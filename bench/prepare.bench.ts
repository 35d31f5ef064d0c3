// @vitest-environment node
// What each step of the preparation of photos and scans
// (src/documents/prepareImage.ts) is worth: the form corpus
// (scripts/make-form-corpus.mjs) read with every step, and again with each
// step left out in turn, through the same engine settings and the same table
// reader as the app. Besides the corpus's scans and photos, each scanned page
// is also fed in crooked (turned 2–5°, as a page slips in a scanner's feeder),
// the case a page's own edges cannot straighten. Then what preparing a page
// costs, and a photo through the app's own path from its bytes to its words.
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { createWorker, OEM, PSM, type Block, type Worker } from 'tesseract.js';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  DEFAULT_STEPS,
  PIXEL_BUDGET,
  canvasPixels,
  decodeImage,
  prepareForRecognition,
  toPgm,
  type GreyImage,
  type ImageDecoder,
  type Orientation,
  type PrepareSteps,
  type PreparedImage,
} from '../src/documents/prepareImage';
import { configureRecognition, stopRecognition, wordsFromImage } from '../src/documents/recognition';
import { readTable, type PositionedWord } from '../src/documents/tableReader';
import { loadCorpus, scoreReading, totalScore, wordsFromBlocks, type CorpusForm, type DocumentScore } from './formsCorpus';
import { record } from './record';

/**
 * The repository root, one level above this bench folder; the model folder is resolved from it, so
 * the run does not depend on the working directory.
 */
const root = join(import.meta.dirname, '..');
const modelFolder = join(root, 'assets/ocr');
// The width the app draws a scanned page at before preparing it.
const SCAN_WIDTH = 2000;
const corpus = loadCorpus();
/**
 * Two cores are left for the main thread and the rest of the system, within bounds of 1 and 6: 2
 * cores give 1 worker, 6 give 4, and 16 still give 6.
 */
const WORKERS = Math.max(1, Math.min(6, availableParallelism() - 2));

// ---------------------------------------------------------------------------
// Pages

type Kind = 'scan' | 'crooked' | 'mild' | 'hard';
const KINDS: readonly Kind[] = ['scan', 'crooked', 'mild', 'hard'];
const KIND_NAMES: Record<Kind, string> = {
  scan: 'scans',
  crooked: 'crooked scans',
  mild: 'mild photos',
  hard: 'hard photos',
};

/**
 * One page image together with the form whose truth it is scored against. The object itself is the
 * key under which its full preparation is remembered, so the same instances have to be passed to
 * every configuration.
 */
interface Page {
  form: CorpusForm;
  number: number;
  /** Decoded as stored. */
  grey: GreyImage;
  /**
   * Kept beside the pixels instead of being applied to them, so that the orientation step can be
   * left out like the others.
   */
  orientation: Orientation;
  /** The file the engine read before pages were prepared: the photo itself, a scanned page as PNG. */
  asGiven: Uint8Array;
}

/** sharp's decoder: pixels as stored (sharp turns them only when told to). */
const decodeWithSharp: ImageDecoder = async (bytes) => {
  // A JPEG carries no alpha channel, so ensureAlpha adds one. The size comes from the decoded
  // output, which has to agree with the length of the raw data.
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
};

/**
 * Relies on the files coming in page order, since the page number is only the position in the list
 * plus one. The original bytes are kept as well, for the configuration that prepares nothing.
 */
async function photoPages(form: CorpusForm, files: readonly string[]): Promise<Page[]> {
  const pages: Page[] = [];
  for (const [index, file] of files.entries()) {
    const bytes = new Uint8Array(readFileSync(file));
    const decoded = await decodeImage(new Blob([bytes], { type: 'image/jpeg' }), decodeWithSharp);
    pages.push({ form, number: index + 1, grey: decoded.grey, orientation: decoded.orientation, asGiven: bytes });
  }
  return pages;
}

/**
 * An import in type position loads nothing at run time; the module itself is loaded in beforeAll,
 * which must happen before scanPages is called.
 */
type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Pdfjs;

/** Every page of a scanned PDF drawn as the app draws it for recognition. */
async function scanPages(form: CorpusForm): Promise<Page[]> {
  // Resolving package.json finds the installed package's folder wherever it lies. Only the file
  // name is cut off, so the path keeps its trailing slash and the folder names below can be
  // appended directly.
  const pdfRoot = createRequire(import.meta.url).resolve('pdfjs-dist/package.json').replace(/package\.json$/, '');
  const task = pdfjs.getDocument({
    data: new Uint8Array(readFileSync(form.scanPdf)),
    cMapUrl: `${pdfRoot}cmaps/`,
    standardFontDataUrl: `${pdfRoot}standard_fonts/`,
    verbosity: 0,
  });
  const doc = await task.promise;
  try {
    const pages: Page[] = [];
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const base = page.getViewport({ scale: 1 });
      // The scale brings each page to the same pixel width whatever its size in points: a page 595
      // wide and 842 high is scaled by about 3.36 and drawn at 2000 × 2830.
      const viewport = page.getViewport({ scale: SCAN_WIDTH / base.width });
      const canvas = createCanvas(SCAN_WIDTH, Math.round(viewport.height));
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
      const grey = canvasPixels(canvas as unknown as HTMLCanvasElement);
      // Rendering has already put the page upright, so its orientation is 1 and the orientation
      // step has nothing to do. The PNG is encoded from the same canvas, so the unprepared reading
      // sees the same drawing.
      pages.push({ form, number, grey, orientation: 1, asGiven: new Uint8Array(await canvas.encode('png')) });
      page.cleanup();
    }
    return pages;
  } finally {
    // Runs when a page fails to render too, so the document and its resources are released either
    // way.
    await task.destroy();
  }
}

/** A seeded angle of 2–5°, either way, for each page. */
function crookedAngle(name: string): number {
  let hash = 2166136261;
  // Math.imul keeps the product to 32 bits and >>> 0 makes it unsigned. A negative hash would give
  // a negative unit below, and with it angles smaller than 2°.
  for (const char of name) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
  const unit = hash / 2 ** 32;
  // One number decides both direction and size: the half it falls in gives the sign, its place
  // within that half the angle. A unit of 0.25 gives −(2 + 3 × 0.5) = −3.5°, and 0.75 gives +3.5°.
  // The size is at least 2° and stays below 5°.
  return (unit < 0.5 ? -1 : 1) * (2 + 3 * ((unit * 2) % 1));
}

/** The scanned page turned as it would have been scanned crooked; the corners filled with paper. */
async function crooked(page: Page): Promise<Page> {
  // Seeded by layout and page number, so a page is turned by the same angle in every run and
  // results stay comparable.
  const angle = crookedAngle(`${page.form.layout}/${page.number}`);
  // The grey data has one byte per pixel, which sharp has to be told because raw data has no
  // header. Extracting one channel at the end keeps the result in that form even if the rotation
  // worked in colour.
  const turned = sharp(Buffer.from(page.grey.data), { raw: { width: page.grey.width, height: page.grey.height, channels: 1 } })
    .rotate(angle, { background: { r: 255, g: 255, b: 255 } })
    .extractChannel(0);
  // The turned page is rendered twice, raw for the preparation and as PNG for the unprepared
  // reading; the clone lets both come from one pipeline. Rotation enlarges the image to hold its
  // corners, so the new size is taken from info and not from the page.
  const { data, info } = await turned.clone().raw().toBuffer({ resolveWithObject: true });
  return {
    ...page,
    grey: { width: info.width, height: info.height, data: new Uint8Array(data) },
    asGiven: new Uint8Array(await turned.png().toBuffer()),
  };
}

// ---------------------------------------------------------------------------
// The engine: a few workers set up as src/documents/recognition.ts sets up its own.

interface Pool {
  words: (image: Uint8Array, page: number) => Promise<PositionedWord[]>;
  close: () => Promise<void>;
}

/**
 * Workers are started one after another, and the pool is returned only when each has its model and
 * parameters. Callers may ask for more pages at once than there are workers; the surplus waits in
 * a queue.
 */
async function startPool(size: number): Promise<Pool> {
  const workers: Worker[] = [];
  for (let i = 0; i < size; i += 1) {
    // The model is read uncompressed from the local folder and nothing is cached. The empty
    // errorHandler stops the library from throwing outside the promise; a failed job still rejects
    // the promise its caller awaits.
    const worker = await createWorker([], OEM.LSTM_ONLY, { langPath: modelFolder, gzip: false, cacheMethod: 'none', errorHandler: () => {} });
    await worker.reinitialize('rus', OEM.LSTM_ONLY);
    // Set after the engine is initialised with its model, because initialising starts it afresh
    // with default parameters.
    await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_COLUMN, preserve_interword_spaces: '0' });
    workers.push(worker);
  }
  const idle = [...workers];
  const waiting: ((worker: Worker) => void)[] = [];
  // Takes an idle worker at once or queues the resolver. Callers wait only while no worker is
  // idle, and give keeps it so by serving the queue before refilling the idle list.
  const take = () => new Promise<Worker>((resolve) => (idle.length > 0 ? resolve(idle.pop()!) : waiting.push(resolve)));
  const give = (worker: Worker) => {
    // The longest-waiting caller comes first, and the worker passes straight to it without
    // becoming idle in between.
    const next = waiting.shift();
    if (next) next(worker);
    else idle.push(worker);
  };
  return {
    async words(image, page) {
      const worker = await take();
      try {
        // The engine's Node build takes raw bytes, although its types leave them out.
        const { data } = await worker.recognize(image as unknown as Buffer, {}, { blocks: true, text: false });
        return wordsFromBlocks(data.blocks as Block[] | null, page);
      } finally {
        // The worker goes back even when recognition fails; otherwise the pool would shrink with
        // each failure and queued callers could wait forever.
        give(worker);
      }
    },
    close: async () => {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

// ---------------------------------------------------------------------------
// Configurations

interface Configuration {
  /**
   * Also the key under which the results are stored, so each configuration needs a label of its
   * own.
   */
  label: string;
  /** undefined: the file as given, unprepared. */
  steps?: PrepareSteps;
  /** The step this configuration leaves out (or adds), to reuse the full preparation where it did nothing. */
  changed?: keyof PrepareSteps;
}

const STEP_NAMES: Record<keyof PrepareSteps, string> = {
  orientation: 'EXIF orientation',
  perspective: 'perspective (page corners)',
  deskew: 'deskew',
  normalise: 'illumination normalisation',
  whiten: 'paper whitening',
  rescale: 'rescaling of the letters',
  binarise: 'binarisation here',
  removeRules: 'removal of table rules',
};

/**
 * Later code recognises this configuration by object identity, so it must stay the one instance
 * that is put in the list.
 */
const ALL: Configuration = { label: 'every step', steps: { ...DEFAULT_STEPS } };
/**
 * The order matters: ALL has to run before the single-step configurations, which reuse its
 * readings. Each of those flips one default, so a step that is on is left out and a step that is
 * off is added.
 */
const configurations: Configuration[] = [
  { label: 'unprepared (the file as given, as before)' },
  ALL,
  ...(Object.keys(DEFAULT_STEPS) as (keyof PrepareSteps)[]).map((step) => ({
    label: DEFAULT_STEPS[step] ? `every step but ${STEP_NAMES[step]}` : `every step and ${STEP_NAMES[step]} (dropped)`,
    steps: { ...DEFAULT_STEPS, [step]: !DEFAULT_STEPS[step] },
    changed: step,
  })),
];

/** Whether leaving a step out of this page's preparation changes nothing: its result is then the full one's. */
function stepIdle(step: keyof PrepareSteps, full: PreparedImage['report']): boolean {
  // The report of the full preparation tells whether these four steps had any effect on the page.
  // An orientation of 1, no page found, a skew of 0 or a scale of 1 means that the step did
  // nothing. The remaining steps return false and are prepared and read anew.
  if (step === 'orientation') return full.orientation === 1;
  if (step === 'perspective') return full.page === undefined;
  if (step === 'deskew') return full.skew === 0;
  if (step === 'rescale') return full.scale === 1;
  return false;
}

interface KindResult {
  scores: DocumentScore[];
  prepareMs: number[];
}

/**
 * Keyed by configuration label, then by kind of page.
 */
type Results = Record<string, Record<Kind, KindResult>>;

/**
 * For an even count this takes the upper of the two middle values: 1, 2, 3, 4 gives 3. An empty
 * list gives NaN.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

// ---------------------------------------------------------------------------

describe('preparation of photos and scans, step by step', () => {
  // Filled once in beforeAll, in corpus order, and shared by the tests, which only read from it.
  const pages: Record<Kind, Page[]> = { scan: [], crooked: [], mild: [], hard: [] };
  let pool: Pool;

  beforeAll(async () => {
    // Must come first, since scanPages uses the module through the shared variable.
    pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    for (const form of corpus) {
      const scans = await scanPages(form);
      pages.scan.push(...scans);
      for (const scan of scans) pages.crooked.push(await crooked(scan));
      pages.mild.push(...(await photoPages(form, form.mildPhotos)));
      pages.hard.push(...(await photoPages(form, form.hardPhotos)));
    }
    pool = await startPool(WORKERS);
  });

  afterAll(async () => {
    // The pool is undefined if the setup failed before starting it, hence the optional call.
    await pool?.close();
    await stopRecognition();
  });

  it('reads the corpus with each step left out in turn', async () => {
    const results: Results = {};
    // Per kind and page, the full preparation's report and words, for the configurations it stands for.
    const full = new Map<Page, { report: PreparedImage['report']; words: Promise<PositionedWord[]> }>();
    for (const configuration of configurations) {
      results[configuration.label] = {} as Record<Kind, KindResult>;
      for (const kind of KINDS) {
        const prepareMs: number[] = [];
        // A Map keeps insertion order, so forms stay in corpus order and the pages of a form in
        // page order. The layout names in the note further down are matched to the scores by
        // position, which needs every form to have at least one page of the kind.
        const readings = new Map<CorpusForm, Promise<PositionedWord[]>[]>();
        for (const page of pages[kind]) {
          let words: Promise<PositionedWord[]>;
          // A reading is reused only for a single-step configuration whose step did nothing on
          // this page, which spares a second recognition with the same outcome. The unprepared
          // configuration has no changed step and goes on to the next branch.
          const reuse = configuration.changed && full.has(page) && stepIdle(configuration.changed, full.get(page)!.report);
          if (reuse) {
            words = full.get(page)!.words;
          } else if (!configuration.steps) {
            words = pool.words(page.asGiven, page.number);
          } else {
            // Nothing in this loop is awaited, so the queued recognitions begin only after the
            // last page of the kind is prepared. The preparation is therefore timed without the
            // engine competing for the processor.
            const start = performance.now();
            const prepared = prepareForRecognition(page.grey, { steps: configuration.steps, orientation: page.orientation });
            prepareMs.push(performance.now() - start);
            words = pool.words(toPgm(prepared.engine), page.number);
            // The promise is stored, not its result, so a later configuration can share the
            // reading without awaiting it here.
            if (configuration === ALL) full.set(page, { report: prepared.report, words });
          }
          readings.set(page.form, [...(readings.get(page.form) ?? []), words]);
        }
        const scores: DocumentScore[] = [];
        // The pages of a form are joined into one list before the table is read, so a form is
        // scored as a whole. Awaiting here also finishes one kind before the next is prepared.
        for (const [form, words] of readings) scores.push(scoreReading(form.truth, readTable((await Promise.all(words)).flat())));
        results[configuration.label]![kind] = { scores, prepareMs };
      }
    }

    const exact = (label: string, kind: Kind) => totalScore(results[label]![kind].scores).exact;
    // The number of printed rows comes from the truth, not from the reading, so the count under
    // ALL serves as the denominator for every configuration.
    const rows = (kind: Kind) => totalScore(results[ALL.label]![kind].scores).rows;
    for (const configuration of configurations) {
      const byKind = results[configuration.label]!;
      const summary = KINDS.map((kind) => `${KIND_NAMES[kind]} ${exact(configuration.label, kind)}/${rows(kind)}`).join(', ');
      const wrong = KINDS.map((kind) => `${KIND_NAMES[kind]} ${totalScore(byKind[kind].scores).wrongSure}`).join(', ');
      // The verdict rests on the sum over the kinds, so a step that loses 3 rows on scans but
      // gains 5 on hard photos counts as a gain of 2.
      const total = KINDS.reduce((sum, kind) => sum + exact(configuration.label, kind), 0);
      const allTotal = KINDS.reduce((sum, kind) => sum + exact(ALL.label, kind), 0);
      const delta = KINDS.map((kind) => {
        const d = exact(configuration.label, kind) - exact(ALL.label, kind);
        return `${KIND_NAMES[kind]} ${d > 0 ? '+' : ''}${d}`;
      }).join(', ');
      const isStep = configuration.changed !== undefined;
      // True where the step is off by default, so that this configuration adds it. The same
      // comparison then serves both cases: with 95 rows for every step, 90 here meets the target,
      // while 95 or more does not, whether the step was removed or added.
      const dropped = isStep && !DEFAULT_STEPS[configuration.changed!];
      record({
        name: `prepare: rows exactly right, ${configuration.label}`,
        result: summary,
        ...(isStep
          ? {
              // A step stays only if the corpus reads fewer rows without it; a dropped one, if more rows with it.
              target: dropped ? 'fewer rows than without it' : 'fewer rows than with every step',
              met: total < allTotal,
            }
          : {}),
        note:
          configuration === ALL
            ? `wrong values among sure candidates: ${wrong}; by layout: ${KINDS.map((kind) => `${KIND_NAMES[kind]}: ${byKind[kind].scores.map((s, i) => `${corpus[i]?.layout} ${s.exact}/${s.rows}`).join(', ')}`).join('; ')}`
            : `against every step: ${delta} (total ${total} of ${allTotal}); wrong values among sure candidates: ${wrong}`,
      });
    }
  });

  // Relies on the test above having awaited all its readings, so that no worker is busy while the
  // times are taken.
  it('times the preparation of a page, the engine idle', () => {
    for (const kind of KINDS) {
      const times: number[] = [];
      let pixels = 0;
      for (const page of pages[kind]) {
        const start = performance.now();
        const prepared = prepareForRecognition(page.grey, { orientation: page.orientation });
        times.push(performance.now() - start);
        pixels += prepared.engine.width * prepared.engine.height;
      }
      // Only the first page's size is shown in the name; it is undefined when the kind has no
      // pages, which the name then gives as "none".
      const sample = pages[kind][0]?.grey;
      record({
        name: `prepare: time per page, ${KIND_NAMES[kind]} (${sample ? `${sample.width} × ${sample.height} px` : 'none'}), every step`,
        result: `${median(times).toFixed(0)} ms (median of ${times.length}, slowest ${Math.max(...times).toFixed(0)} ms)`,
        ...(kind === 'hard' ? { target: '< 500 ms', met: median(times) < 500 } : {}),
        note: `${(pixels / times.length / 1e6).toFixed(1)} MP a page for the engine on average; the engine's reading of the page comes on top`,
      });
    }
  });

  it('keeps a photo larger than the pixel budget within it', async () => {
    const photo = pages.hard[0]!;
    // A 48-megapixel phone photo of the same page.
    const { data, info } = await sharp(Buffer.from(photo.grey.data), { raw: { width: photo.grey.width, height: photo.grey.height, channels: 1 } })
      .resize(photo.grey.width * 5, photo.grey.height * 5)
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Five times the width and height make 25 times the pixels: a photo of 1200 × 1600, or 1.92
    // MP, becomes 48 MP. The enlargement is done before the clock starts.
    const large: GreyImage = { width: info.width, height: info.height, data: new Uint8Array(data) };
    const start = performance.now();
    const prepared = prepareForRecognition(large, { orientation: photo.orientation });
    const ms = performance.now() - start;
    const pixels = prepared.engine.width * prepared.engine.height;
    // A result over the budget is recorded as a target not met; it does not make the test fail.
    record({
      name: `prepare: a ${((large.width * large.height) / 1e6).toFixed(0)}-megapixel photo, every step`,
      result: `${(pixels / 1e6).toFixed(1)} MP for the engine in ${ms.toFixed(0)} ms`,
      target: `≤ ${PIXEL_BUDGET / 1e6} MP`,
      met: pixels <= PIXEL_BUDGET,
      note: `scaled to the budget first, then to the letters' size (×${prepared.report.scale.toFixed(2)})`,
    });
  });

  it("reads hard photos through the app's own path", async () => {
    // Gives the app's recognition the local model folder and sharp as decoder. This has to be set
    // before the first wordsFromImage call below.
    configureRecognition({ engine: { langPath: modelFolder }, decodeImage: decodeWithSharp });
    await stopRecognition();
    const times: number[] = [];
    const scores: DocumentScore[] = [];
    // The first photo also starts the engine and loads its model.
    await wordsFromImage(new Blob([readFileSync(corpus[0]!.hardPhotos[0]!)], { type: 'image/jpeg' }));
    for (const form of corpus) {
      const words: PositionedWord[] = [];
      for (const [index, file] of form.hardPhotos.entries()) {
        // Photos are awaited one at a time, so each time covers a single photo from decoding to
        // words and none of it is spent waiting for another.
        const start = performance.now();
        const read = await wordsFromImage(new Blob([readFileSync(file)], { type: 'image/jpeg' }));
        times.push(performance.now() - start);
        // Each photo is read on its own, without knowing its place in the form. The page number is
        // therefore set here, so that the table reader can tell the pages apart.
        words.push(...read.words.map((word) => ({ ...word, page: index + 1 })));
      }
      scores.push(scoreReading(form.truth, readTable(words)));
    }
    const t = totalScore(scores);
    record({
      name: 'prepare: hard photo from its bytes to its words, wordsFromImage (decode, prepare, recognise)',
      result: `${median(times).toFixed(0)} ms (median of ${times.length}, slowest ${Math.max(...times).toFixed(0)} ms)`,
      target: '≤ 3 s per photo',
      met: median(times) <= 3000,
      note: `rows exactly right through this path: ${t.exact} of ${t.rows}, wrong values among sure candidates ${t.wrongSure}`,
    });
  });
});
