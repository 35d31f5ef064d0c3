// Recognition of scans and photos: which page segmentation keeps the result
// rows of a lab form, and what one page costs. Every mode reads the same four
// images (three pages drawn as a scan draws them and a photo of the dense
// form) with the same Russian model, in the app's engine and in Debian's
// native tesseract; a row counts only when the parser gets all five of its
// fields exactly as the document's own text gives them. Then the page cut
// into bands read on several workers at once: what each worker count gains in
// time and whether the form corpus keeps its rows, through the app's own path.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { describe, it } from 'vitest';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import { PDF_TYPE, trimSpace, type Marker } from '../src/core/records';
import { textBands } from '../src/documents/bands';
import { linesFromPdf } from '../src/documents/pdf';
import { decodeImage, prepareForRecognition, toPgm, type ImageDecoder } from '../src/documents/prepareImage';
import {
  configureRecognition,
  linesFromImage,
  MAX_WORKERS,
  prepareRecognition,
  stopRecognition,
  wordsFromImage,
  wordsFromScan,
} from '../src/documents/recognition';
import { parseResultLines } from '../src/documents/resultLines';
import { readTable, type PositionedWord } from '../src/documents/tableReader';
import { loadCorpus, scoreReading, totalScore, type DocumentScore } from './formsCorpus';
import { record } from './record';

const root = join(import.meta.dirname, '..');
const modelFolder = join(root, 'assets/ocr');
/**
 * Both suites are skipped when this binary is absent, since their figures are read against it.
 */
const NATIVE = '/usr/bin/tesseract';
const TIME = '/usr/bin/time';
/**
 * An odd count, so the median is a real middle sample: the third of five once sorted.
 */
const WARM_RUNS = 5;
const MB = 1024 * 1024;

interface Fixture {
  name: string;
  image: string;
  /** The document whose text gives the rows the image must yield. */
  source: string;
}

/**
 * The order is part of the contract: the tests take the dense form as index 2 and the photo as
 * index 3, and scoreText labels scores by position. The last two entries share one source, because
 * the photo shows the dense form.
 */
const fixtures: Fixture[] = [
  { name: 'oct', image: 'example-oct.png', source: 'assets/examples/example-oct.pdf' },
  { name: 'nov', image: 'example-nov.png', source: 'assets/examples/example-nov.pdf' },
  { name: 'dense', image: 'dense-form.png', source: 'src/documents/fixtures/dense-form.pdf' },
  { name: 'photo', image: 'dense-form-photo.jpg', source: 'src/documents/fixtures/dense-form.pdf' },
];
const imagePath = (fixture: Fixture) => join(root, 'src/documents/fixtures/ocr', fixture.image);

interface Mode {
  psm: 3 | 4 | 6;
  spaces: 0 | 1;
}
/**
 * Three segmentation modes with spaces off and on give six modes, ordered 3/0, 3/1, 4/0 and so on.
 * The cast is needed because the arrays widen the literals to plain numbers.
 */
const modes: Mode[] = [3, 4, 6].flatMap((psm) => [0, 1].map((spaces) => ({ psm, spaces }) as Mode));
const modeName = (mode: Mode) => `PSM ${mode.psm}, interword spaces ${mode.spaces}`;
// What src/documents/recognition.ts runs.
const CHOSEN: Mode = { psm: 4, spaces: 0 };

// The same cleaning as linesFromImage, so that native output is read alike.
const linesOf = (text: string) =>
  text
    .split(/\r\n|[\n\r\v\f\u2028\u2029]/)
    .map((line) => trimSpace(line))
    .filter((line) => line !== '');

/**
 * Joins the five fields with a separator character that keeps neighbours apart, so "1" and "23"
 * cannot pass for "12" and "3". A null or undefined field joins as an empty string, so a missing
 * bound equals an empty one.
 */
const rowKey = (m: Marker) => [m.name, m.value, m.unit, m.low, m.high].join('\u241f');

interface Score {
  exact: number;
  expected: number;
  /** Candidates that are no row of the document: misreads the user would have to catch. */
  wrong: number;
}

/**
 * Compares as a multiset, without regard to order. Each expected row can be matched once per
 * occurrence: if the document holds a row twice and the reading yields it three times, exact is 2
 * and wrong is 1. One misread field makes the row wrong and leaves its expected row unmatched.
 */
function score(lines: string[], expected: Marker[]): Score {
  const left = new Map<string, number>();
  for (const row of expected) left.set(rowKey(row), (left.get(rowKey(row)) ?? 0) + 1);
  let exact = 0;
  let wrong = 0;
  for (const row of parseResultLines(lines)) {
    const count = left.get(rowKey(row)) ?? 0;
    if (count > 0) {
      exact += 1;
      // Uses up one occurrence, so a repeated reading cannot score the same expected row again.
      left.set(rowKey(row), count - 1);
    } else {
      wrong += 1;
    }
  }
  // Rows that were not found are not part of wrong; they show as the gap between exact and
  // expected.
  return { exact, expected: expected.length, wrong };
}

/**
 * Scores must come in the order of fixtures, as the name is looked up by index. The wrong count is
 * left out when it is zero: "oct 12/12, nov 11/12 (+1 wrong)".
 */
const scoreText = (scores: Score[]) =>
  scores
    .map((s, i) => `${fixtures[i]?.name} ${s.exact}/${s.expected}${s.wrong ? ` (+${s.wrong} wrong)` : ''}`)
    .join(', ');
const total = (scores: Score[]) => scores.reduce((sum, s) => sum + s.exact, 0);

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values (1, 2, 3, 4 gives 3), and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * The model folder, the language and the LSTM engine match what the app engine is given below, so
 * the two differ in the build of tesseract and not in the model. "stdout" takes the place of an
 * output file name.
 */
const nativeArgs = (image: string, mode: Mode) => [
  image,
  'stdout',
  '--oem',
  '1',
  '--psm',
  String(mode.psm),
  '--tessdata-dir',
  modelFolder,
  '-l',
  'rus',
  '-c',
  `preserve_interword_spaces=${mode.spaces}`,
];

/**
 * Without a thread count the environment passes unchanged and OpenMP picks its own number of
 * threads. The engine's messages on stderr are dropped, and a non-zero exit throws, which fails
 * the test.
 */
function nativeText(image: string, mode: Mode, threads?: number): string {
  return execFileSync(NATIVE, nativeArgs(image, mode), {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    env: threads ? { ...process.env, OMP_THREAD_LIMIT: String(threads) } : process.env,
  });
}

/** Wall time and peak resident memory of one native run (GNU time gives the memory). */
function nativeRun(image: string, mode: Mode, threads?: number): { ms: number; peakKb: number | undefined } {
  const env = threads ? { ...process.env, OMP_THREAD_LIMIT: String(threads) } : process.env;
  const start = performance.now();
  // GNU time writes its report to stderr, where tesseract also writes its messages, so the figure
  // carries the "peak=" mark to be found among them. %M is in kilobytes. The wall time then
  // includes the start of the time program as well.
  if (existsSync(TIME)) {
    const run = spawnSync(TIME, ['-f', 'peak=%M', NATIVE, ...nativeArgs(image, mode)], { encoding: 'utf8', env });
    const ms = performance.now() - start;
    const peak = /peak=(\d+)/.exec(run.stderr ?? '');
    return { ms, peakKb: peak ? Number(peak[1]) : undefined };
  }
  nativeText(image, mode, threads);
  return { ms: performance.now() - start, peakKb: undefined };
}

/** Samples the process's resident memory (the engine's worker thread included) until stopped. */
function watchMemory(): { peak: () => number; stop: () => void } {
  // Starts from the current reading, so a peak exists even if the timer has not fired yet.
  let peak = process.memoryUsage.rss();
  // The timer fires when the main thread's event loop is free, so a spike during a long
  // synchronous step can fall between samples.
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  return {
    // Takes one more sample on asking, and still answers after stop, since the highest value seen
    // is kept.
    peak: () => Math.max(peak, process.memoryUsage.rss()),
    stop: () => clearInterval(timer),
  };
}

const imageBlob = (fixture: Fixture) =>
  new Blob([readFileSync(imagePath(fixture))], { type: fixture.image.endsWith('.png') ? 'image/png' : 'image/jpeg' });

// Suites in this file run one after another, which matters here: configureRecognition sets state
// shared by the whole module, and a parallel run would also spoil the timings.
describe.skipIf(!existsSync(NATIVE))('recognition of scans and photos', () => {
  it('times the chosen mode: first call, warm page and memory, beside native', async () => {
    // One worker: the engine's own cost for a whole page.
    configureRecognition({ engine: { langPath: modelFolder }, workers: 1 });
    // Drops any engine already running, so that the first call below pays for the engine start and
    // the model load.
    await stopRecognition();
    // Read before the first page, so the increase reported later covers the engine and the model
    // as well as the page.
    const before = process.memoryUsage.rss();
    const memory = watchMemory();
    const warm: number[] = [];
    // Assigned inside the try; if recognition throws, the finally block still cleans up and the
    // error leaves the test before the value is read.
    let first: number;
    const dense = imageBlob(fixtures[2]!);
    try {
      let start = performance.now();
      await linesFromImage(dense);
      first = performance.now() - start;
      for (let run = 0; run < WARM_RUNS; run += 1) {
        start = performance.now();
        await linesFromImage(dense);
        warm.push(performance.now() - start);
      }
    } finally {
      // Without this the interval would go on sampling through the native runs and keep the
      // process busy.
      memory.stop();
      await stopRecognition();
    }
    const peak = memory.peak();

    const denseImage = imagePath(fixtures[2]!);
    // Two native series: held to one thread, to compare with the single app worker, and with
    // whatever OpenMP takes by default.
    const nativeOne = Array.from({ length: WARM_RUNS }, () => nativeRun(denseImage, CHOSEN, 1));
    const nativeAll = Array.from({ length: WARM_RUNS }, () => nativeRun(denseImage, CHOSEN));
    // A blank image costs native its start and model load and next to no
    // recognition: what is left of a page's time is the page itself.
    const scratch = mkdtempSync(join(tmpdir(), 'kelvora-ocr-'));
    const blank = join(scratch, 'blank.png');
    writeFileSync(blank, await sharp({ create: { width: 32, height: 32, channels: 3, background: '#fff' } }).png().toBuffer());
    // Measured on one thread, like nativeOne, because it is subtracted from that median to leave
    // the time of the page alone.
    const nativeStart = median(Array.from({ length: WARM_RUNS }, () => nativeRun(blank, CHOSEN, 1).ms));
    rmSync(scratch, { recursive: true, force: true });
    const nativeMs = median(nativeOne.map((r) => r.ms));
    const nativeAllMs = median(nativeAll.map((r) => r.ms));
    // Kilobytes to bytes, to match the process figures. It is 0 when GNU time gave no figure, and
    // the memory row then says so instead of printing a size.
    const nativePeak = Math.max(...nativeOne.map((r) => r.peakKb ?? 0)) * 1024;
    const warmMs = median(warm);

    record({
      name: `recognition first call (engine + model load + one page), dense form 2000 px, ${modeName(CHOSEN)}`,
      result: `${first.toFixed(0)} ms`,
      note: `native starts afresh for every page: ${nativeMs.toFixed(0)} ms one thread, model load included`,
    });
    // With native at 1000 ms and 200 ms on the blank image, the warm page must stay within 2 × 800
    // = 1600 ms, not 2000 ms.
    record({
      name: `recognition warm page, dense form 2000 px, ${modeName(CHOSEN)}`,
      result: `${warmMs.toFixed(0)} ms (median of ${WARM_RUNS})`,
      target: '≤ 2 × native',
      // Held to native's page alone, the stricter of the two.
      met: warmMs <= 2 * (nativeMs - nativeStart),
      note: `native one thread ${nativeMs.toFixed(0)} ms (ratio ${(warmMs / nativeMs).toFixed(2)}), native all threads ${nativeAllMs.toFixed(0)} ms (ratio ${(warmMs / nativeAllMs).toFixed(2)}); native times include its start and model load, ${nativeStart.toFixed(0)} ms on a blank image (page alone ${(nativeMs - nativeStart).toFixed(0)} ms, ratio ${(warmMs / (nativeMs - nativeStart)).toFixed(2)})`,
    });
    record({
      name: 'recognition peak memory with the engine live (process RSS, sampled every 10 ms)',
      result: `+${((peak - before) / MB).toFixed(0)} MB over ${(before / MB).toFixed(0)} MB`,
      note: nativePeak ? `native peak RSS ${(nativePeak / MB).toFixed(0)} MB for the whole process` : 'GNU time missing: no native figure',
    });
  });

  it('recovers result rows in every page segmentation mode, app engine and native', async () => {
    // The expected rows go through the same parser as the recognised ones, so a difference comes
    // from the recognised text and not from the parser. Promise.all keeps the order of fixtures,
    // which the scoring by index relies on.
    const expected = await Promise.all(
      fixtures.map(async (f) =>
        parseResultLines(await linesFromPdf(new Blob([readFileSync(join(root, f.source))], { type: PDF_TYPE }))),
      ),
    );
    const images = fixtures.map((f) => readFileSync(imagePath(f)));

    // One engine for the sweep, set up as recognition.ts sets up its own.
    const worker: Worker = await createWorker([], OEM.LSTM_ONLY, {
      langPath: modelFolder,
      gzip: false,
      cacheMethod: 'none',
      // With no handler given, tesseract.js throws a worker's error from its message callback,
      // outside the awaited call. This leaves the rejected promise to report it.
      errorHandler: () => {},
    });
    try {
      // The worker was created with an empty language list, so the Russian model is loaded here.
      await worker.reinitialize('rus', OEM.LSTM_ONLY);
      for (const mode of modes) {
        // Parameters stay set on the worker between pages, so both are written for each mode, zero
        // included; otherwise a value from the previous mode would carry over.
        await worker.setParameters({
          tessedit_pageseg_mode: String(mode.psm) as never,
          preserve_interword_spaces: String(mode.spaces),
        });
        const app: Score[] = [];
        for (const [i, image] of images.entries()) {
          const { data } = await worker.recognize(image);
          app.push(score(linesOf(data.text ?? ''), expected[i] ?? []));
        }
        const native = fixtures.map((f, i) => score(linesOf(nativeText(imagePath(f), mode)), expected[i] ?? []));
        // The target compares totals over the four images, so a row lost on one image can be made
        // up on another; the text for each image shows where.
        record({
          name: `recognition rows recovered exactly, ${modeName(mode)}${mode.psm === CHOSEN.psm && mode.spaces === CHOSEN.spaces ? ' (chosen)' : ''}`,
          result: `${total(app)} of ${expected.reduce((sum, rows) => sum + rows.length, 0)}: ${scoreText(app)}`,
          target: '≥ native',
          met: total(app) >= total(native),
          note: `native tesseract ${total(native)}: ${scoreText(native)}`,
        });
      }
    } finally {
      // Runs on failure too, so the worker thread does not outlive the test.
      await worker.terminate();
    }
  });
});

// ---------------------------------------------------------------------------
// Bands on several workers

/** sharp's decoder: pixels as stored (sharp turns them only when told to). */
const decodeWithSharp: ImageDecoder = async (bytes) => {
  // A JPEG has no alpha channel, so one is added for the decoder's pixel layout. Raw output
  // carries no header, which is why the width and height are taken from info.
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
};

/**
 * The averages over 1, 5 and 15 minutes, noted beside timings because other work on the machine
 * slows them.
 */
const load = () => loadavg().map((value) => value.toFixed(1)).join(' / ');
/**
 * The first entry is the page read whole on one worker, the base for the others; the photo test
 * drops it with slice(1) and adds its own whole run.
 */
const WORKER_COUNTS = [1, 2, 3, 4];

describe.skipIf(!existsSync(NATIVE))('a page in bands on several workers', () => {
  it('times the dense photo step by step, beside native on the same prepared page', async () => {
    const file = imagePath(fixtures[3]!);
    const photo = new Blob([readFileSync(file)], { type: 'image/jpeg' });
    const decodeMs: number[] = [];
    const prepareMs: number[] = [];
    // The assertion holds because WARM_RUNS is above zero. The last run's page is kept and reused
    // for the native runs, the size in the row name and the bands in the note.
    let prepared!: ReturnType<typeof prepareForRecognition>;
    for (let run = 0; run < WARM_RUNS; run += 1) {
      let start = performance.now();
      const decoded = await decodeImage(photo, decodeWithSharp);
      decodeMs.push(performance.now() - start);
      start = performance.now();
      // The decoder leaves the pixels unturned, so the orientation read from the file has to be
      // passed on here.
      prepared = prepareForRecognition(decoded.grey, { orientation: decoded.orientation });
      prepareMs.push(performance.now() - start);
    }
    const scratch = mkdtempSync(join(tmpdir(), 'kelvora-bands-'));
    const pgm = join(scratch, 'prepared.pgm');
    writeFileSync(pgm, toPgm(prepared.engine));
    const nativeOn = (image: string, threads?: number) =>
      median(Array.from({ length: WARM_RUNS }, () => nativeRun(image, CHOSEN, threads).ms));
    // The runs go one after another, so they do not compete for cores, and finish before the
    // scratch folder with the prepared page is removed.
    const native = { prepared: nativeOn(pgm), preparedOne: nativeOn(pgm, 1), raw: nativeOn(file), rawOne: nativeOn(file, 1) };
    rmSync(scratch, { recursive: true, force: true });

    // The whole of wordsFromImage once warm: the page whole on one worker, then in bands on each count.
    const runs: { label: string; workers: number; bands: boolean }[] = [
      { label: 'whole', workers: 1, bands: false },
      ...WORKER_COUNTS.slice(1).map((workers) => ({ label: `in bands on ${workers} workers`, workers, bands: true })),
    ];
    const decode = median(decodeMs);
    const prepare = median(prepareMs);
    for (const { label, workers, bands } of runs) {
      configureRecognition({ engine: { langPath: modelFolder }, decodeImage: decodeWithSharp, workers });
      // Workers from the previous count must go before the new count is measured.
      // prepareRecognition then starts the engine outside the timed part.
      await stopRecognition();
      await prepareRecognition();
      // An untimed page first, so that the cost of a first call stays out of the median.
      await wordsFromImage(photo, { bands });
      const times: number[] = [];
      for (let run = 0; run < WARM_RUNS; run += 1) {
        const start = performance.now();
        await wordsFromImage(photo, { bands });
        times.push(performance.now() - start);
      }
      const ms = median(times);
      // Recognition is what remains after subtracting the medians measured earlier: 900 ms in all,
      // with 60 to decode and 140 to prepare, gives about 700. Each band in the note is its top
      // and height, so "0+700" covers the first 700 pixel rows.
      record({
        name: `recognition, dense photo (${prepared.engine.width} × ${prepared.engine.height} px prepared), decode + prepare + recognise, ${label}`,
        result: `${ms.toFixed(0)} ms (median of ${WARM_RUNS}, engine warm)`,
        note:
          `decode ${decode.toFixed(0)} ms, prepare ${prepare.toFixed(0)} ms, so recognition about ${(ms - decode - prepare).toFixed(0)} ms` +
          `${bands ? ` (bands: ${textBands(prepared.engine, workers).map((band) => `${band.y}+${band.height}`).join(', ')})` : ''}; ` +
          `native tesseract on the same prepared page ${native.prepared.toFixed(0)} ms with its OpenMP threads, ${native.preparedOne.toFixed(0)} ms with OMP_THREAD_LIMIT=1; ` +
          `on the JPEG as stored ${native.raw.toFixed(0)} / ${native.rawOne.toFixed(0)} ms (a process each, model load included); ` +
          `${availableParallelism()} cores, load average ${load()}`,
      });
    }
    await stopRecognition();
  });

  it('keeps the rows of the form corpus in bands: scans at every worker count, photos at the most', async () => {
    const corpus = loadCorpus();
    type Form = (typeof corpus)[number];
    const scanPages = new Map<string, number>();
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    for (const form of corpus) {
      // pdf.js refuses a Node Buffer, so the bytes are copied into a plain Uint8Array. The
      // document is opened just for its page count and destroyed at once.
      const task = pdfjs.getDocument({ data: new Uint8Array(readFileSync(form.scanPdf)), verbosity: 0 });
      scanPages.set(form.layout, (await task.promise).numPages);
      await task.destroy();
    }
    // Each page of a form, read as the editor reads it; a photo's words are put on its page.
    const photoReads = (files: readonly string[], bands: boolean) =>
      files.map(
        (file, at) => () =>
          wordsFromImage(new Blob([readFileSync(file)], { type: 'image/jpeg' }), { bands }).then((page) =>
            page.words.map((word) => ({ ...word, page: at + 1 })),
          ),
      );
    // Yields one read per page under the count stored for the layout, in the same deferred form as
    // the photos. Scan pages are numbered from 1 too.
    const scans = (form: Form) =>
      Array.from(
        { length: scanPages.get(form.layout) ?? 1 },
        (_, at) => () => wordsFromScan(new Blob([readFileSync(form.scanPdf)], { type: PDF_TYPE }), at + 1).then((page) => page.words),
      );
    // Each kind must list its single-worker reading first, because the loop takes the first result
    // of a kind as the base. That makes four readings of the scans and two for each kind of photo,
    // eight in all.
    const readings: { kind: string; workers: number; how: string; pages: (form: Form) => (() => Promise<PositionedWord[]>)[] }[] = [
      ...WORKER_COUNTS.map((workers) => ({ kind: 'scans', workers, how: workers === 1 ? 'whole' : 'in bands', pages: scans })),
      ...(['mild photos', 'hard photos'] as const).flatMap((kind) => {
        const files = (form: Form) => (kind === 'mild photos' ? form.mildPhotos : form.hardPhotos);
        return [
          { kind, workers: 1, how: 'whole', pages: (form: Form) => photoReads(files(form), false) },
          { kind, workers: MAX_WORKERS, how: 'in bands', pages: (form: Form) => photoReads(files(form), true) },
        ];
      }),
    ];

    // The result of the page read whole, by kind; the readings in bands are held to it.
    const whole = new Map<string, { exact: number; pageMs: number }>();
    for (const { kind, workers, how, pages } of readings) {
      configureRecognition({
        engine: { langPath: modelFolder },
        decodeImage: decodeWithSharp,
        createCanvas: () => createCanvas(1, 1) as unknown as HTMLCanvasElement,
        workers,
      });
      await stopRecognition();
      await prepareRecognition();
      const scores: DocumentScore[] = [];
      const pageMs: number[] = [];
      for (const form of corpus) {
        // Words of all pages are gathered before the table is read, so readTable sees the form as
        // one document and the page number on each word tells the pages apart.
        const words: PositionedWord[] = [];
        for (const read of pages(form)) {
          const start = performance.now();
          words.push(...(await read()));
          pageMs.push(performance.now() - start);
        }
        scores.push(scoreReading(form.truth, readTable(words)));
      }
      const t = totalScore(scores);
      // Undefined for the first reading of a kind, which therefore gets no target of its own.
      const base = whole.get(kind);
      if (!base) whole.set(kind, { exact: t.exact, pageMs: median(pageMs) });
      // A reading in bands passes when it loses no rows in total and has no wrong sure value: with
      // 410 rows read whole, 410 in bands passes and 409 does not. Rows are compared as a corpus
      // total, not form by form.
      record({
        name: `recognition of the form corpus, ${kind}, ${how}, ${workers} worker${workers === 1 ? '' : 's'}: rows exactly right, time per page`,
        result: `${t.exact} of ${t.rows} rows; ${median(pageMs).toFixed(0)} ms a page (median of ${pageMs.length}, decode and preparation included)`,
        ...(base ? { target: 'rows ≥ the page read whole, 0 wrong sure values', met: t.exact >= base.exact && t.wrongSure === 0 } : {}),
        note: `wrong values among sure candidates ${t.wrongSure}${base ? `; read whole: ${base.exact} rows, ${base.pageMs.toFixed(0)} ms a page` : ''}; load average ${load()}`,
      });
    }
    await stopRecognition();
  });
});
