// @vitest-environment node
// The "Для врача" PDF over a long selection: 50 reports of 20 markers over
// two years, each with its original (two-page PDFs made by another producer,
// and phone-sized JPEG photos), about a hundred pages in all; and the same
// for 10 reports. Time, memory while it is made, and what the file adds
// beyond the originals and the embedded font subsets.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PDFDocument, PDFName, PDFRawStream, PDFDict, StandardFonts, rgb } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { JPEG_TYPE, PDF_TYPE, type Marker, type Report } from '../src/core/records';
import { buildDoctorPdf, type DoctorPdfInput } from '../src/doctor/doctorPdf';
import { DOCTOR_FONT_PATHS } from '../src/doctor/fonts';
import { record } from './record';

// The order matters: V8 puts `gc` on the global object of contexts created after the flag is set,
// so the running context does not gain it and the function is taken from a new one.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const root = join(import.meta.dirname, '..');
const fontFile = (path: string) => new Uint8Array(readFileSync(join(root, 'assets', path)));
/**
 * Read once when the module loads, so that reading font files from disk is in none of the timed
 * builds.
 */
const fonts = { regular: DOCTOR_FONT_PATHS.regular.map(fontFile), bold: DOCTOR_FONT_PATHS.bold.map(fontFile) };

const KB = 1024;
const MB = 1024 * 1024;
const kb = (bytes: number) => `${(bytes / KB).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const PHOTO_EVERY = 5;

/**
 * Each row holds name, unit, lower bound, upper bound and the number of decimals its generated
 * values are printed with.
 */
const MARKERS: readonly [string, string, number, number, number][] = [
  ['Гемоглобин', 'г/л', 120, 155, 0],
  ['Эритроциты', '10¹²/л', 3.8, 5.1, 2],
  ['Гематокрит', '%', 35, 45, 1],
  ['Лейкоциты', '10⁹/л', 4, 10, 1],
  ['Тромбоциты', '10⁹/л', 150, 400, 0],
  ['СОЭ', 'мм/ч', 2, 20, 0],
  ['Нейтрофилы', '%', 47, 72, 0],
  ['Лимфоциты', '%', 19, 37, 0],
  ['Моноциты', '%', 3, 11, 0],
  ['Эозинофилы', '%', 0.5, 5, 1],
  ['Глюкоза', 'ммоль/л', 3.9, 6.1, 1],
  ['Холестерин общий', 'ммоль/л', 3.2, 5.2, 1],
  ['Креатинин', 'мкмоль/л', 53, 97, 0],
  ['Мочевина', 'ммоль/л', 2.5, 8.3, 1],
  ['АЛТ', 'Ед/л', 0, 33, 0],
  ['АСТ', 'Ед/л', 0, 32, 0],
  ['Билирубин общий', 'мкмоль/л', 3.4, 20.5, 1],
  ['Ферритин', 'мкг/л', 20, 120, 0],
  ['ТТГ', 'мкМЕ/мл', 0.4, 4, 2],
  ['Витамин D (25-OH)', 'нг/мл', 30, 100, 0],
];

/** A deterministic value around the interval, sometimes outside it. */
function valueOf(seed: number, low: number, high: number, decimals: number): string {
  const wave = Math.sin(seed * 12.9898) * 0.5 + 0.5;
  // `wave` runs from 0 to 1, so the value reaches 15 % of the interval's width past either bound.
  // For 120–155 the width is 35 and the values lie between 114.75 and 160.25.
  const value = low - (high - low) * 0.15 + wave * (high - low) * 1.3;
  // Rounding comes first because `toFixed` writes a point, which is then turned into the decimal
  // comma; trailing zeros stay, as in "4,10" for two decimals.
  return value.toFixed(decimals).replace('.', ',');
}

function reportsOf(count: number): Report[] {
  return Array.from({ length: count }, (_, i) => {
    // Reports are 14 days apart, counted in UTC so that cutting the ISO text to ten characters
    // gives the same day in any time zone. Report 49 falls 686 days after the first, on
    // 2026-11-22, which is still before the `now` given to the builder.
    const day = new Date(Date.UTC(2025, 0, 5) + i * 14 * 86_400_000).toISOString().slice(0, 10);
    // True for indexes 4, 9, 14 and so on: 10 photos among 50 reports, 2 among 10.
    const photo = i % PHOTO_EVERY === PHOTO_EVERY - 1;
    // The step of 31 between reports is larger than the 20 markers of one report, so no two
    // markers in the set share a seed.
    const markers: Marker[] = MARKERS.map(([name, unit, low, high, decimals], m) => ({
      name,
      unit,
      value: valueOf(i * 31 + m, low, high, decimals),
      low: String(low).replace('.', ','),
      high: String(high).replace('.', ','),
    }));
    return {
      id: `report-${i}`,
      title: i % 2 === 0 ? 'Общий анализ крови и биохимия' : 'Контроль показателей',
      lab: i % 3 === 0 ? 'Лаборатория Север' : 'Лаборатория Пример',
      date: day,
      markers,
      file: photo ? { name: `фото-${i}.jpg`, type: JPEG_TYPE } : { name: `бланк-${i}.pdf`, type: PDF_TYPE },
    };
  });
}

/** A two-page lab form as another producer writes it: a table in a standard font and a logo image. */
async function formPdf(report: Report, logo: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // A standard font takes no font file into the form, but it can only encode Latin text; Cyrillic
  // passed to `drawText` here would throw.
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const image = await doc.embedJpg(logo);
  for (let p = 0; p < 2; p += 1) {
    const page = doc.addPage([595.28, 841.89]);
    page.drawImage(image, { x: 40, y: 760, width: 120, height: 50 });
    page.drawText(`LAB FORM ${report.id} PAGE ${p + 1} OF 2`, { x: 40, y: 730, size: 12, font });
    // Thirty rows go down from y = 700 to y = 120, which keeps the table on the page. The second
    // page continues the numbering at 31.
    for (let row = 0; row < 30; row += 1) {
      const y = 700 - row * 20;
      page.drawText(`Test ${row + 1 + p * 30}   result ${(row * 7.3 + p).toFixed(1)}   ref 1.0 - 9.9`, { x: 40, y, size: 10, font });
      page.drawLine({ start: { x: 40, y: y - 5 }, end: { x: 555, y: y - 5 }, thickness: 0.3, color: rgb(0.7, 0.7, 0.7) });
    }
  }
  return doc.save();
}

/** A phone photo of a form: 1200 × 1600, noisy enough to weigh what a real one does. */
async function photoJpeg(seed: number): Promise<Uint8Array> {
  const width = 1200;
  const height = 1600;
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 2654435761 + 1;
  for (let i = 0; i < pixels.length; i += 1) {
    // `>>> 0` folds the state back into an unsigned 32-bit number. Nothing here is random between
    // runs: the same seed gives the same pixels, so sizes stay comparable.
    state = (state * 1103515245 + 12345) >>> 0;
    // The top five bits give 0–31, so each channel lies between 200 and 231: light as paper, and
    // never past the limit of a byte.
    pixels[i] = 200 + (state >>> 27);
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
  return new Uint8Array(jpeg);
}

async function originalsOf(reports: readonly Report[]): Promise<Map<string, Uint8Array>> {
  const logo = new Uint8Array(
    await sharp({ create: { width: 240, height: 100, channels: 3, background: '#1c6b5a' } }).jpeg().toBuffer(),
  );
  const originals = new Map<string, Uint8Array>();
  for (const [i, report] of reports.entries()) {
    // The index seeds the photo, so each one has its own noise, while the forms all embed the one
    // logo made above. The map is keyed by report id, which is how `readOriginal` finds the bytes
    // later.
    originals.set(report.id, report.file?.type === JPEG_TYPE ? await photoJpeg(i) : await formPdf(report, logo));
  }
  return originals;
}

/**
 * Every build gets a fresh input over the same reports, fonts and bytes, with a fixed `now`, so
 * runs differ in nothing but time. Only the memory run passes `onProgress`; the timed ones go
 * without sampling.
 */
function inputOf(reports: Report[], originals: Map<string, Uint8Array>, onProgress?: () => void): DoctorPdfInput {
  return {
    reports,
    fonts,
    now: new Date(2026, 11, 23, 12),
    readOriginal: async (report) => {
      const bytes = originals.get(report.id);
      return bytes && new Blob([bytes as Uint8Array<ArrayBuffer>]);
    },
    onProgress,
  };
}

/** Stored bytes of the embedded PT Sans files: the subsets this module adds. */
async function fontSubsetBytes(pdf: Uint8Array): Promise<number> {
  const doc = await PDFDocument.load(pdf);
  let total = 0;
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    // `PDFName.of` returns one shared object per name, which is why comparing with `!==` works
    // here.
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('FontDescriptor')) continue;
    // A substring test, because an embedded subset's name may carry extra characters around the
    // family name. Fonts of other families are not counted.
    if (!String(object.get(PDFName.of('FontName'))).includes('PTSans')) continue;
    const file = doc.context.lookup(object.get(PDFName.of('FontFile2')));
    // `contents` is the stream as stored, still compressed, so the sum can be subtracted from the
    // file's size.
    if (file instanceof PDFRawStream) total += file.contents.length;
  }
  return total;
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in its order. An even count gives the upper of the
  // two middle values, and an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timedBuilds(reports: Report[], originals: Map<string, Uint8Array>, runs: number) {
  // The first build also compiles the code paths; it is kept out of the median.
  let bytes = await buildDoctorPdf(inputOf(reports, originals));
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    // Each run is awaited before the next starts, so builds never overlap. The bytes of the last
    // one are returned for the size checks.
    bytes = await buildDoctorPdf(inputOf(reports, originals));
    times.push(performance.now() - start);
  }
  return { bytes, ms: median(times) };
}

describe('the doctor PDF', () => {
  it('50 reports with originals: time, memory, size against the originals', async () => {
    const reports = reportsOf(50);
    const originals = await originalsOf(reports);
    const originalsSize = [...originals.values()].reduce((sum, bytes) => sum + bytes.length, 0);
    const { bytes, ms } = await timedBuilds(reports, originals, 3);
    const pages = (await PDFDocument.load(bytes)).getPageCount();
    // The originals alone make 40 × 2 + 10 = 90 pages with one page per photo, so more than 90
    // means that the report's own pages are there too.
    expect(pages).toBeGreaterThan(90);

    // Clears what the timed builds left behind; otherwise the base would be too high and the
    // growth measured from it too small.
    collect();
    const base = process.memoryUsage();
    // Node counts array buffers outside `heapUsed`, and PDF bytes live in them, so both are added.
    let peakHeap = base.heapUsed + base.arrayBuffers;
    let peakRss = base.rss;
    const look = () => {
      const now = process.memoryUsage();
      peakHeap = Math.max(peakHeap, now.heapUsed + now.arrayBuffers);
      peakRss = Math.max(peakRss, now.rss);
    };
    // The timer cannot fire during a long synchronous stretch, so `look` is also passed to the
    // build as its progress callback.
    const watch = setInterval(look, 5);
    try {
      await buildDoctorPdf(inputOf(reports, originals, look));
    } finally {
      // Runs when the build throws as well, so that the timer does not go on sampling into the
      // next test.
      clearInterval(watch);
    }
    look();

    const fontBytes = await fontSubsetBytes(bytes);
    const overhead = bytes.length - originalsSize - fontBytes;
    const photos = reports.filter((r) => r.file?.type === JPEG_TYPE).length;
    record({
      name: `doctor PDF, 50 reports × 20 markers with originals (${50 - photos} two-page PDFs, ${photos} photos; ${pages} pages)`,
      result: `${ms.toFixed(0)} ms (median of 3)`,
      note: 'Node, pdf-lib 1.17 + fontkit; 12 charts, latest-values table, a section per report, originals appended; first build kept out.',
    });
    record({
      name: 'doctor PDF, 50 reports: size beyond the originals and the font subsets',
      result: `${kb(overhead)} overhead`,
      target: '< 1 MB',
      met: overhead < MB,
      note: `file ${mb(bytes.length)}; originals ${mb(originalsSize)}; PT Sans subsets (4 files embedded) ${kb(fontBytes)}`,
    });
    // The first figure is growth above the base; the RSS peak is the whole process, originals
    // included.
    record({
      name: 'doctor PDF, 50 reports: memory while it is made',
      result: `heap + array buffers peak +${mb(peakHeap - base.heapUsed - base.arrayBuffers)}, RSS peak ${mb(peakRss)}`,
      note: `above the state before the build (originals already in memory: ${mb(originalsSize)}), sampled every 5 ms and at each step`,
    });
  });

  it('10 reports with originals: time', async () => {
    // Reports depend only on their index, so these are the first ten of the longer set, with 8
    // forms and 2 photos.
    const reports = reportsOf(10);
    const originals = await originalsOf(reports);
    const { bytes, ms } = await timedBuilds(reports, originals, 5);
    const pages = (await PDFDocument.load(bytes)).getPageCount();
    record({
      name: `doctor PDF, 10 reports × 20 markers with originals (${pages} pages)`,
      result: `${ms.toFixed(0)} ms (median of 5)`,
      target: '< 3 s',
      met: ms < 3000,
      note: `file ${mb(bytes.length)}`,
    });
  });
});
