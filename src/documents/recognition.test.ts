// @vitest-environment node
// Recognition with the real engine and the shipped Russian model, on pages
// drawn as a scan draws them and on a photo-like JPEG (made by
// scripts/make-ocr-fixtures.mjs). One engine serves the whole file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas as createNodeCanvas, loadImage } from '@napi-rs/canvas';
import sharp from 'sharp';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { exampleReports, PDF_TYPE, type Marker } from '../core/records';
import { closePdf, loadPdf, renderPage, type PdfDocument } from './pdf';
import type { ImageDecoder } from './prepareImage';
import {
  configureRecognition,
  linesFromImage,
  linesFromScan,
  stopRecognition,
  wordsFromImage,
  wordsFromScan,
} from './recognition';
import { parseResultLines } from './resultLines';
import { deferred } from '../test/deferred';

const engine = vi.hoisted(() => ({
  starts: 0,
  /** Pages handed to a worker. */
  recognized: 0,
  onRecognize: undefined as (() => void) | undefined,
  /** While set, a page handed to a worker is read only once it settles. */
  hold: undefined as Promise<void> | undefined,
}));

vi.mock('tesseract.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('tesseract.js')>();
  return {
    ...actual,
    createWorker: async (...args: Parameters<typeof actual.createWorker>) => {
      engine.starts += 1;
      const worker = await actual.createWorker(...args);
      // A test may act while the engine reads a page.
      const recognize = worker.recognize.bind(worker);
      worker.recognize = ((...call: Parameters<typeof recognize>) => {
        engine.recognized += 1;
        const held = engine.hold;
        const job = held ? held.then(() => recognize(...call)) : recognize(...call);
        engine.onRecognize?.();
        return job;
      }) as typeof worker.recognize;
      return worker;
    },
  };
});

// The real PDF service unless a test makes one step fail.
vi.mock('./pdf', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./pdf')>();
  return {
    ...actual,
    loadPdf: vi.fn(actual.loadPdf),
    renderPage: vi.fn(actual.renderPage),
    closePdf: vi.fn(actual.closePdf),
  };
});

const root = join(import.meta.dirname, '../..');
const modelFolder = join(root, 'assets/ocr');
const image = (name: string) =>
  new Blob([readFileSync(join(root, 'src/documents/fixtures/ocr', name))], {
    type: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
  });
const examplePdf = (id: string) => new Blob([readFileSync(join(root, `assets/examples/${id}.pdf`))], { type: PDF_TYPE });

/** A Node canvas, as a scan is drawn on. */
function pageCanvas(): HTMLCanvasElement {
  return createNodeCanvas(1, 1) as unknown as HTMLCanvasElement;
}

const makeCanvas = vi.fn(pageCanvas);

/** Node's stand-in for the browser's decoder. Like the browser's, it would apply an EXIF orientation itself. */
const decodeInNode: ImageDecoder = async (bytes) => {
  const picture = await loadImage(Buffer.from(bytes));
  const context = createNodeCanvas(picture.width, picture.height).getContext('2d');
  context.drawImage(picture, 0, 0);
  const { width, height, data } = context.getImageData(0, 0, picture.width, picture.height);
  return { width, height, data };
};

beforeEach(() => {
  vi.clearAllMocks();
  engine.onRecognize = undefined;
  engine.hold = undefined;
  configureRecognition({ engine: { langPath: modelFolder }, createCanvas: makeCanvas, decodeImage: decodeInNode, workers: 1 });
});

/** Lets every step already under way run to its next wait on something outside (a worker, a file). */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/** An EXIF APP1 segment holding only the orientation, in the given byte order. */
function exifSegment(orientation: number, order: 'II' | 'MM'): Buffer {
  const tiff = Buffer.alloc(26);
  const little = order === 'II';
  tiff.write(order, 0, 'latin1');
  const u16 = (value: number, at: number) => (little ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at));
  const u32 = (value: number, at: number) => (little ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at));
  u16(42, 2);
  u32(8, 4);
  u16(1, 8);
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  u16(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** A page photographed with the phone held sideways: the pixels stored turned, the EXIF orientation saying how to turn them back. */
async function sidewaysPhoto(name: string, orientation: 6 | 8, order: 'II' | 'MM'): Promise<Blob> {
  const jpeg = await sharp(readFileSync(join(root, 'src/documents/fixtures/ocr', name)))
    .rotate(orientation === 6 ? 270 : 90)
    .jpeg({ quality: 90 })
    .toBuffer();
  const file = Buffer.concat([jpeg.subarray(0, 2), exifSegment(orientation, order), jpeg.subarray(2)]);
  return new Blob([new Uint8Array(file)], { type: 'image/jpeg' });
}

/** A results table drawn with black grid rules, the kind whose rules the engine reads as "|" and "[". */
async function ruledTable(): Promise<Blob> {
  const canvas = createNodeCanvas(1400, 520);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 1400, 520);
  context.fillStyle = '#111';
  context.font = '30px DejaVu Sans';
  const rows = [
    ['Показатель', 'Результат', 'Ед.', 'Норма'],
    ['Гемоглобин', '138', 'г/л', '120 - 150'],
    ['Эритроциты', '4,21', '10^12/л', '3,80 - 5,10'],
    ['Лейкоциты', '6,8', '10^9/л', '4,0 - 9,0'],
    ['Тромбоциты', '254', '10^9/л', '150 - 400'],
  ];
  const columns = [40, 520, 800, 1060, 1360];
  rows.forEach((cells, row) => {
    cells.forEach((text, column) => context.fillText(text, (columns[column] ?? 0) + 14, 100 + row * 80));
  });
  for (let row = 0; row <= rows.length; row += 1) context.fillRect(40, 50 + row * 80, 1320, 3);
  for (const x of columns) context.fillRect(x, 50, 3, rows.length * 80 + 3);
  return new Blob([new Uint8Array(await canvas.encode('png'))], { type: 'image/png' });
}

afterAll(async () => {
  await stopRecognition();
});

const withoutUnit = ({ name, value, low, high }: Marker) => ({ name, value, low, high });
// The model reads a superscript power as a plain digit or a degree sign.
const poweredUnit = /^10[⁰-⁹¹²³]+\/л$/;

// Rows of the dense form that the chosen page segmentation keeps whole, each
// field as printed. The form's other rows come out with a misread unit or
// name (a superscript power, "мм/Ч", Cyrillic "В12"), or carry a comment.
const denseRowsExact: Marker[] = [
  ['Гемоглобин', '137', 'г/л', '120', '155'],
  ['Гематокрит', '41,2', '%', '35', '45'],
  ['Глюкоза', '5,1', 'ммоль/л', '3,9', '6,1'],
  ['Креатинин', '78', 'мкмоль/л', '53', '97'],
  ['Мочевина', '4,9', 'ммоль/л', '2,5', '8,3'],
  ['АЛТ', '21', 'Ед/л', '0', '33'],
  ['АСТ', '19', 'Ед/л', '0', '32'],
  ['Билирубин общий', '12,3', 'мкмоль/л', '3,4', '20,5'],
  ['Железо', '14,8', 'мкмоль/л', '9', '30,4'],
  ['С-реактивный белок', '1,2', 'мг/л', '0', '5'],
].map(([name = '', value = '', unit = '', low = '', high = '']) => ({ name, value, unit, low, high }));
const DENSE_TABLE_ROWS = 16;

describe('linesFromImage with the real engine', () => {
  it.each(exampleReports.map((report) => [report.id, report] as const))(
    'reads every result row of %s, in order, one row a line',
    async (id, report) => {
      const lines = await linesFromImage(image(`${id}.png`));
      expect(lines).toContain('Лаборатория Пример');
      expect(lines.every((line) => line === line.trim() && line !== '')).toBe(true);
      const rows = parseResultLines(lines);
      expect(rows.map(withoutUnit)).toEqual(report.markers.map(withoutUnit));
      rows.forEach((row, index) => {
        const printed = report.markers[index]?.unit ?? '';
        if (poweredUnit.test(printed)) expect(row.unit).toMatch(/^10\S{1,2}\/л$/);
        else expect(row.unit).toBe(printed);
      });
    },
  );

  it('keeps the rows of a dense five-column form whole', async () => {
    const rows = parseResultLines(await linesFromImage(image('dense-form.png')));
    // One candidate per table row without a comment, none from the page's other text.
    expect(rows).toHaveLength(DENSE_TABLE_ROWS);
    expect(rows).toEqual(expect.arrayContaining(denseRowsExact));
  });

  it('recovers most rows of a photo of that form taken at an angle in uneven light', async () => {
    const rows = parseResultLines(await linesFromImage(image('dense-form-photo.jpg')));
    const exact = denseRowsExact.filter((expected) => rows.some((row) => JSON.stringify(row) === JSON.stringify(expected)));
    // Measured: 7 of these 10 (bench/recognition.bench.ts); the floor leaves room for an engine update.
    expect(exact.length).toBeGreaterThanOrEqual(6);
  });

  it('serves later calls from the one worker it started', async () => {
    await linesFromImage(image('example-nov.png'));
    const started = engine.starts;
    const [a, b] = await Promise.all([linesFromImage(image('example-nov.png')), linesFromImage(image('example-oct.png'))]);
    expect(engine.starts).toBe(started);
    // Two pages queued on the one worker, each with its own lines.
    expect(parseResultLines(a).map((row) => row.name)).toEqual(['Ферритин', 'Гемоглобин']);
    expect(parseResultLines(b).map((row) => row.name)).toEqual(['Гемоглобин', 'Лейкоциты', 'Тромбоциты']);
  });

  it('fails cleanly when the model cannot be loaded, and tries again on the next call', async () => {
    await stopRecognition();
    configureRecognition({ engine: { langPath: join(root, 'no-such-folder') } });
    const before = engine.starts;
    await expect(linesFromImage(image('example-nov.png'))).rejects.toBeInstanceOf(Error);
    configureRecognition({ engine: { langPath: modelFolder } });
    expect(parseResultLines(await linesFromImage(image('example-nov.png')))).toHaveLength(2);
    expect(engine.starts).toBe(before + 2);
  });

  it('fails on bytes that are no image', async () => {
    await expect(linesFromImage(new Blob(['not an image'], { type: 'image/png' }))).rejects.toBeInstanceOf(Error);
    // The worker survives and serves the next call.
    expect(await linesFromImage(image('example-nov.png'))).toContain('Ферритин 18 мкг/л 20 - 120');
  });
});

describe('linesFromScan', () => {
  it('draws page 1 at 2000 px on a canvas of its own, recognises it and releases the document', async () => {
    const lines = await linesFromScan(examplePdf('example-nov'));
    expect(parseResultLines(lines)).toEqual(exampleReports.find((r) => r.id === 'example-nov')?.markers);
    const doc = vi.mocked(loadPdf).mock.results[0]?.value as Promise<PdfDocument>;
    const canvas = makeCanvas.mock.results[0]?.value as HTMLCanvasElement;
    expect(renderPage).toHaveBeenCalledWith(await doc, 1, canvas, 2000, undefined);
    expect(closePdf).toHaveBeenCalledTimes(1);
    expect(closePdf).toHaveBeenCalledWith(await doc);
    // The page raster is let go at once.
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it('fails with the opening error before any canvas is made when the PDF cannot be opened', async () => {
    const broken = new Error('Invalid PDF structure.');
    vi.mocked(loadPdf).mockRejectedValueOnce(broken);
    await expect(linesFromScan(examplePdf('example-oct'))).rejects.toBe(broken);
    expect(makeCanvas).not.toHaveBeenCalled();
    expect(closePdf).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'the page cannot be drawn',
      arrange: () => vi.mocked(renderPage).mockRejectedValueOnce(new Error('Bad page')),
      message: 'Bad page',
    },
    {
      case: "the page's pixels cannot be read",
      arrange: () =>
        makeCanvas.mockImplementationOnce(() => {
          const canvas = pageCanvas();
          const context = canvas.getContext('2d')!;
          context.getImageData = () => {
            throw new Error('The canvas is too large.');
          };
          canvas.getContext = (() => context) as unknown as typeof canvas.getContext;
          return canvas;
        }),
      message: 'The canvas is too large.',
    },
  ])('fails when $case, and still releases the document', async ({ arrange, message }) => {
    arrange();
    await expect(linesFromScan(examplePdf('example-oct'))).rejects.toThrow(message);
    expect(closePdf).toHaveBeenCalledTimes(1);
    expect(closePdf).toHaveBeenCalledWith(await (vi.mocked(loadPdf).mock.results[0]?.value as Promise<PdfDocument>));
  });

  it('fails a scan whose page was drawn when releasing the document fails', async () => {
    const stuck = new Error('Worker was destroyed');
    let recognised = false;
    vi.mocked(closePdf).mockImplementationOnce(async (doc) => {
      // The raster is let go only after its pixels were taken.
      recognised = (makeCanvas.mock.results[0]?.value as HTMLCanvasElement | undefined)?.width === 0;
      await vi.importActual<typeof import('./pdf')>('./pdf').then((pdf) => pdf.closePdf(doc));
      throw stuck;
    });
    await expect(linesFromScan(examplePdf('example-nov'))).rejects.toBe(stuck);
    expect(recognised).toBe(true);
  });
});

describe('prepared photos and scans', () => {
  it.each([
    { orientation: 6 as const, order: 'II' as const },
    { orientation: 8 as const, order: 'MM' as const },
  ])('reads a photo stored sideways with orientation $orientation written $order', async ({ orientation, order }) => {
    const photo = await sidewaysPhoto('example-nov.png', orientation, order);
    expect(parseResultLines(await linesFromImage(photo)).map((row) => row.name)).toEqual(['Ферритин', 'Гемоглобин']);
    // Read as stored, the page lies on its side and gives no row.
    const asStored = await linesFromImage(photo, { prepare: { steps: { orientation: false } } });
    expect(parseResultLines(asStored)).toEqual([]);
  });

  it('gives the words with their boxes and confidences in the prepared page, and crops of it', async () => {
    const { words, image: page } = await wordsFromImage(image('example-nov.png'));
    const name = words.find((word) => word.text === 'Ферритин');
    const value = words.find((word) => word.text === '18');
    expect(name).toBeDefined();
    expect(value).toBeDefined();
    // One line: the value's box beside the name's, at the same height.
    expect(value!.x).toBeGreaterThan(name!.x + name!.width);
    expect(Math.abs(value!.y + value!.height / 2 - (name!.y + name!.height / 2))).toBeLessThan(name!.height);
    for (const word of words) {
      expect(word).toMatchObject({ page: 1, recognized: true });
      expect(word.x + word.width).toBeLessThanOrEqual(page.width);
      expect(word.y + word.height).toBeLessThanOrEqual(page.height);
      expect(word.confidence).toBeGreaterThanOrEqual(0);
      expect(word.confidence).toBeLessThanOrEqual(100);
    }
    expect(page.pixels.data).toHaveLength(page.width * page.height);
    const crop = await page.toBlob({ x: name!.x, y: name!.y, width: name!.width, height: name!.height });
    const { width, height } = await sharp(Buffer.from(await crop.arrayBuffer())).metadata();
    expect([width, height]).toEqual([name!.width, name!.height]);
  });

  it('keeps table rules out of the words', async () => {
    const table = await ruledTable();
    const { words } = await wordsFromImage(table);
    const texts = words.map((word) => word.text);
    expect(texts.filter((text) => /[|¦│[\]]/u.test(text))).toEqual([]);
    expect(texts).toEqual(expect.arrayContaining(['Гемоглобин', '138', 'г/л', '4,21']));
  });

  it('reads a scanned page in bands on several workers, with the rows and boxes of the whole page', async () => {
    const densePdf = () => new Blob([readFileSync(join(root, 'src/documents/fixtures/dense-form.pdf'))], { type: PDF_TYPE });
    await stopRecognition();
    configureRecognition({ workers: 3 });
    const before = engine.starts;
    const onWorker = engine.recognized;
    const rows = parseResultLines(await linesFromScan(densePdf()));
    // The page went to the engine in parts, each to a worker of its own.
    const parts = engine.recognized - onWorker;
    expect(parts).toBeGreaterThan(1);
    expect(engine.starts - before).toBe(parts);
    expect(rows).toHaveLength(DENSE_TABLE_ROWS);
    expect(rows).toEqual(expect.arrayContaining(denseRowsExact));

    const { words, image: page } = await wordsFromScan(densePdf(), 1);
    for (const word of words) {
      expect(word).toMatchObject({ page: 1, recognized: true });
      expect(word.y + word.height).toBeLessThanOrEqual(page.height);
    }
    // Moved back into the page: the last table row stands below the first, each value beside its name.
    const at = (text: string) => words.find((word) => word.text === text)!;
    expect(at('С-реактивный').y).toBeGreaterThan(at('Гемоглобин').y + 10 * at('Гемоглобин').height);
    for (const [name, value] of [['Гемоглобин', '137'], ['С-реактивный', '1,2']] as const) {
      expect(Math.abs(at(value).y - at(name).y)).toBeLessThan(at(name).height);
      expect(at(value).x).toBeGreaterThan(at(name).x + at(name).width);
    }
    await stopRecognition();
  });

  it('gives the words of a scanned page on its page, drawn 2000 px wide and prepared', async () => {
    const { words, image: page } = await wordsFromScan(examplePdf('example-nov'), 1);
    expect(words.map((word) => word.text)).toEqual(expect.arrayContaining(['Ферритин', '18', 'мкг/л']));
    expect(words.every((word) => word.page === 1)).toBe(true);
    expect(page.width).toBeGreaterThanOrEqual(2000);
    expect(closePdf).toHaveBeenCalledTimes(1);
  });

  it('stops before anything is read when asked before it starts', async () => {
    const stop = new Error('left the editor');
    const controller = new AbortController();
    controller.abort(stop);
    await expect(wordsFromImage(image('example-nov.png'), { signal: controller.signal })).rejects.toBe(stop);
    await expect(wordsFromScan(examplePdf('example-nov'), 1, { signal: controller.signal })).rejects.toBe(stop);
  });

  it('stops at once while the engine reads, ends its worker, and the next reading starts another', async () => {
    await linesFromImage(image('example-nov.png'));
    const started = engine.starts;
    const stop = new Error('Остановить');
    const controller = new AbortController();
    engine.onRecognize = () => controller.abort(stop);
    await expect(wordsFromImage(image('dense-form.png'), { signal: controller.signal })).rejects.toBe(stop);
    engine.onRecognize = undefined;
    expect(parseResultLines(await linesFromImage(image('example-nov.png')))).toHaveLength(2);
    expect(engine.starts).toBe(started + 1);
  });

  it('stops a reading waiting for the worker without ending the worker another reading is on', async () => {
    await linesFromImage(image('example-nov.png'));
    const started = engine.starts;
    const onWorker = engine.recognized;
    const held = deferred();
    engine.hold = held.promise;
    const other = linesFromImage(image('example-oct.png'));
    await vi.waitFor(() => expect(engine.recognized).toBe(onWorker + 1));
    // The second reading's photo decoded: from there it is prepared and queued without waiting on anything.
    const decoded = deferred();
    configureRecognition({
      decodeImage: async (...call) => {
        const pixels = await decodeInNode(...call);
        decoded.resolve();
        return pixels;
      },
    });
    const stop = new Error('Остановить');
    const controller = new AbortController();
    const stopped = wordsFromImage(image('example-nov.png'), { signal: controller.signal });
    await decoded.promise;
    await settled();
    controller.abort(stop);
    await expect(stopped).rejects.toBe(stop);
    engine.hold = undefined;
    held.resolve();
    expect(parseResultLines(await other).map((row) => row.name)).toEqual(['Гемоглобин', 'Лейкоциты', 'Тромбоциты']);
    // The stopped page never reached the worker, and the worker stayed.
    expect(engine.recognized).toBe(onWorker + 1);
    expect(engine.starts).toBe(started);
  });
});
