// @vitest-environment node
// Recognition with the real engine and the shipped Russian model, on pages
// drawn as a scan draws them and on a photo-like JPEG (made by
// scripts/make-ocr-fixtures.mjs). One engine serves the whole file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas as createNodeCanvas } from '@napi-rs/canvas';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { exampleReports, PDF_TYPE, type Marker } from '../core/records';
import { closePdf, loadPdf, renderPage, type PdfDocument } from './pdf';
import { configureRecognition, linesFromImage, linesFromScan, stopRecognition } from './recognition';
import { parseResultLines } from './resultLines';

const engine = vi.hoisted(() => ({ starts: 0 }));

vi.mock('tesseract.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('tesseract.js')>();
  return {
    ...actual,
    createWorker: (...args: Parameters<typeof actual.createWorker>) => {
      engine.starts += 1;
      return actual.createWorker(...args);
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

/** A Node canvas with the page canvas's PNG encoding, as a scan uses it. */
function pageCanvas(): HTMLCanvasElement {
  const canvas = createNodeCanvas(1, 1) as unknown as HTMLCanvasElement & { encode: (f: 'png') => Promise<Buffer> };
  canvas.toBlob = (done: BlobCallback) => {
    void canvas.encode('png').then((png) => done(new Blob([new Uint8Array(png)], { type: 'image/png' })));
  };
  return canvas;
}

const makeCanvas = vi.fn(pageCanvas);

beforeEach(() => {
  vi.clearAllMocks();
  configureRecognition({ engine: { langPath: modelFolder }, createCanvas: makeCanvas });
});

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
    expect(renderPage).toHaveBeenCalledWith(await doc, 1, canvas, 2000);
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
      case: 'the canvas yields no PNG',
      arrange: () =>
        makeCanvas.mockImplementationOnce(() => {
          const canvas = pageCanvas();
          canvas.toBlob = (done: BlobCallback) => done(null);
          return canvas;
        }),
      message: 'Изображение недоступно',
    },
  ])('fails when $case, and still releases the document', async ({ arrange, message }) => {
    arrange();
    await expect(linesFromScan(examplePdf('example-oct'))).rejects.toThrow(message);
    expect(closePdf).toHaveBeenCalledTimes(1);
    expect(closePdf).toHaveBeenCalledWith(await (vi.mocked(loadPdf).mock.results[0]?.value as Promise<PdfDocument>));
  });

  it('fails a scan whose lines were ready when releasing the document fails', async () => {
    const stuck = new Error('Worker was destroyed');
    let recognised = false;
    vi.mocked(closePdf).mockImplementationOnce(async (doc) => {
      // The raster is let go only after recognition has given its lines.
      recognised = (makeCanvas.mock.results[0]?.value as HTMLCanvasElement | undefined)?.width === 0;
      await vi.importActual<typeof import('./pdf')>('./pdf').then((pdf) => pdf.closePdf(doc));
      throw stuck;
    });
    await expect(linesFromScan(examplePdf('example-nov'))).rejects.toBe(stuck);
    expect(recognised).toBe(true);
  });
});
