// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { exampleReports, PDF_TYPE } from '../core/records';
import { closePdf, linesFromPdf, loadPdf, renderPage } from './pdf';

/**
 * Two folders above this file's own folder, so the asset and fixture paths resolve the same way
 * whatever directory the tests are started from.
 */
const root = join(import.meta.dirname, '../..');
const pdfBytes = (path: string) => readFileSync(join(root, path));
const pdfBlob = (path: string) => new Blob([pdfBytes(path)], { type: PDF_TYPE });
const fixture = (name: string) => pdfBlob(`src/documents/fixtures/${name}`);

/**
 * Only the type changes. `renderPage` sizes and paints the very object passed in, so the tests can
 * read the result back from their own `canvas`.
 */
const canvasOf = (canvas: Canvas) => canvas as unknown as HTMLCanvasElement;
/**
 * 360 × 841.89 / 595.28 is 509.14, so 509. `draw` also rounds the scaled page height to whole
 * pixels, which lets the tests compare sizes exactly.
 */
const A4_HEIGHT_AT_360 = Math.round((360 * 841.89) / 595.28);

/** RGBA of one pixel; pdf.js paints the page background white. */
function pixel(canvas: Canvas, x: number, y: number): number[] {
  return Array.from(canvas.getContext('2d').getImageData(x, y, 1, 1).data);
}
const WHITE = [255, 255, 255, 255];

describe('linesFromPdf', () => {
  it.each(exampleReports.map((report) => [report.id, report] as const))(
    'reads the results table of %s as exactly its markers, one row a line',
    async (id, report) => {
      const lines = await linesFromPdf(pdfBlob(`assets/examples/${id}.pdf`));
      // `indexOf` matches the whole line, so the four column titles must have been joined into one
      // row with single spaces. A missing heading gives -1 and fails the next check, which also
      // demands at least one line above the table.
      const heading = lines.indexOf('Показатель Результат Единицы Референсный интервал');
      expect(heading).toBeGreaterThan(0);
      expect(lines.slice(0, heading)).toContain('Лаборатория Пример');
      const rows = report.markers.map((m) => `${m.name} ${m.value} ${m.unit} ${m.low} - ${m.high}`);
      expect(lines.slice(heading + 1, heading + 1 + rows.length)).toEqual(rows);
      // A spaced hyphen stands in each expected row between the two limits, so its absence from
      // the remaining lines shows that the table ended where the markers do.
      expect(lines.slice(heading + 1 + rows.length).every((line) => !line.includes(' - '))).toBe(true);
    },
  );

  it('keeps the superscript nine of the unit as U+2079', async () => {
    const lines = await linesFromPdf(pdfBlob('assets/examples/example-oct.pdf'));
    // Written as an escape so the expected character is unmistakable: folding the superscript into
    // a plain 9 would turn the unit into 109/л, and this line would no longer match.
    expect(lines).toContain('Лейкоциты 6,4 10\u2079/л 4 - 10');
  });

  it('reads a table exported by LibreOffice, putting a fallback-font glyph back in its place', async () => {
    expect(await linesFromPdf(fixture('libreoffice-table.pdf'))).toEqual([
      'Лаборатория Пример',
      'Общий анализ крови',
      'Показатель Результат Единицы Референсный интервал',
      'Гемоглобин 137 г/л 120 - 155',
      'Эритроциты 4,52 10¹²/л 3,8 - 5,1',
      'Гематокрит 41,2 % 35 - 45',
      'Лейкоциты 6,4 10⁹/л 4 - 10',
      'Тромбоциты 246 10⁹/л 150 - 400',
      'СОЭ 8 мм/ч 2 - 20',
      'Результаты не являются диагнозом.',
    ]);
  });

  it('keeps cells a fraction of a point off their row in that row, and touching runs as one word', async () => {
    expect(await linesFromPdf(fixture('uneven-rows.pdf'))).toEqual([
      'Биохимия крови',
      'Глюкоза 5,1 ммоль/л 3,9 - 6,1',
      'Креатинин 78 мкмоль/л 53 - 97',
      'Мочевина 4,9 ммоль/л 2,5 - 8,3',
      'Гемоглобин 132 г/л 120 - 155',
      'Ферритин 18 мкг/л 20 - 120',
    ]);
  });

  it('reads the pages in order', async () => {
    const lines = await linesFromPdf(fixture('three-pages.pdf'));
    expect(lines.filter((line) => line.startsWith('Лаборатория Пример'))).toEqual([
      'Лаборатория Пример Страница 1 из 3',
      'Лаборатория Пример Страница 2 из 3',
      'Лаборатория Пример Страница 3 из 3',
    ]);
    // Filtering by the range's hyphen drops titles and headings, leaving the rows of all pages in
    // one list. Comparing the whole list catches a lost, repeated or reordered row, including at a
    // page change.
    expect(lines.filter((line) => line.includes(' - '))).toEqual([
      'Гемоглобин 137 г/л 120 - 155',
      'Эритроциты 4,52 10¹²/л 3,8 - 5,1',
      'Гематокрит 41,2 % 35 - 45',
      'Лейкоциты 6,4 10⁹/л 4 - 10',
      'Тромбоциты 246 10⁹/л 150 - 400',
      'СОЭ 8 мм/ч 2 - 20',
      'Глюкоза 5,1 ммоль/л 3,9 - 6,1',
      'Креатинин 78 мкмоль/л 53 - 97',
      'Мочевина 4,9 ммоль/л 2,5 - 8,3',
      'Холестерин общий 5,4 ммоль/л 3 - 5,2',
      'АЛТ 21 Ед/л 0 - 33',
      'АСТ 19 Ед/л 0 - 32',
      'Билирубин общий 12,3 мкмоль/л 3,4 - 20,5',
      'Ферритин 18 мкг/л 20 - 120',
      'Железо 14,8 мкмоль/л 9 - 30,4',
    ]);
  });
});

/**
 * Each entry holds a function, so its bytes are read and its Blob built inside the test that uses
 * it. A fixture that cannot be read then fails that test by a plain throw and is not mistaken for
 * the expected rejection.
 */
const unreadable: [string, () => Blob][] = [
  ['text that is no PDF', () => new Blob(['Гемоглобин 137 г/л 120 - 155'], { type: PDF_TYPE })],
  ['an empty file', () => new Blob([], { type: PDF_TYPE })],
  ['a PDF cut off halfway', () => {
    const bytes = pdfBytes('assets/examples/example-oct.pdf');
    // The shift halves the length and rounds down, so 1001 bytes would leave 500. A PDF keeps its
    // trailer at the end, which this cut removes.
    return new Blob([bytes.subarray(0, bytes.length >> 1)], { type: PDF_TYPE });
  }],
];

describe('unreadable documents', () => {
  it.each(unreadable)('loadPdf rejects %s', async (_name, blob) => {
    await expect(loadPdf(blob())).rejects.toThrow();
  });

  // `linesFromPdf` opens its document through `readPdfText` and not through `loadPdf`, so the same
  // inputs are tried on this route too.
  it.each(unreadable)('linesFromPdf rejects %s', async (_name, blob) => {
    await expect(linesFromPdf(blob())).rejects.toThrow();
  });
});

describe('loadPdf, renderPage and closePdf', () => {
  it.each([
    ['before the opening starts', 0],
    ['while it is under way', 1],
  ] as const)('stops an opening aborted %s with the abort, and opens nothing', async (_case, ticks) => {
    const controller = new AbortController();
    const reason = new DOMException('left', 'AbortError');
    // `ticks` only selects the side of the call on which the abort falls; nothing waits for a
    // tick. With 1 the abort follows as soon as `loadPdf` has handed back its promise.
    if (ticks === 0) controller.abort(reason);
    const opening = loadPdf(fixture('fifty-pages.pdf'), controller.signal);
    if (ticks > 0) controller.abort(reason);
    // `toBe` asks for the identical object: the caller's own reason must come through, not a new
    // error that merely looks like it.
    await expect(opening).rejects.toBe(reason);
  });

  it('opens as before when the signal given never fires', async () => {
    const doc = await loadPdf(fixture('three-pages.pdf'), new AbortController().signal);
    expect(doc.numPages).toBe(3);
    await closePdf(doc);
  });

  it('gives the page count and draws a page at the asked width in its proportions', async () => {
    const doc = await loadPdf(fixture('three-pages.pdf'));
    try {
      expect(doc.numPages).toBe(3);
      const canvas = createCanvas(1, 1);
      await renderPage(doc, 2, canvasOf(canvas), 360);
      expect([canvas.width, canvas.height]).toEqual([360, A4_HEIGHT_AT_360]);
      // The accent-coloured header band at the top, white paper below the table.
      const [r, g, b] = pixel(canvas, 5, 5);
      // The channels are compared loosely, so the exact accent shade may vary. A pixel of 20, 120,
      // 110 passes both checks, while white fails this one because 255 is not above 295.
      expect(g).toBeGreaterThan(r! + 40);
      expect(g).toBeGreaterThan(b! - 20);
      expect(pixel(canvas, 5, A4_HEIGHT_AT_360 - 5)).toEqual(WHITE);
    } finally {
      await closePdf(doc);
    }
  });

  it('draws nothing for an already fired signal', async () => {
    const doc = await loadPdf(fixture('three-pages.pdf'));
    try {
      // The odd 7 by 5 size is a marker. `draw` checks the signal before it sets the width and
      // height, so an unchanged size and a still transparent pixel show that the canvas was never
      // touched.
      const canvas = createCanvas(7, 5);
      const controller = new AbortController();
      controller.abort();
      await expect(renderPage(doc, 1, canvasOf(canvas), 360, controller.signal)).rejects.toMatchObject({
        name: 'AbortError',
      });
      expect([canvas.width, canvas.height]).toEqual([7, 5]);
      expect(pixel(canvas, 0, 0)).toEqual([0, 0, 0, 0]);
    } finally {
      await closePdf(doc);
    }
  });

  // Page 1 of the three-page form has the green header band; the uneven-rows
  // page is plain paper at the top. A cancelled band drawn over the later
  // drawing would show as green at the top.
  it.each([
    ['as soon as it is asked for', 'at once'],
    ['while the engine is drawing it', 'on first paint'],
  ])('keeps a later drawing intact when the earlier one is cancelled %s', async (_when, moment) => {
    const banded = await loadPdf(fixture('three-pages.pdf'));
    const plain = await loadPdf(fixture('uneven-rows.pdf'));
    try {
      const canvas = createCanvas(1, 1);
      const first = new AbortController();
      let later: Promise<void> | undefined;
      // The abort comes first, then the new request on the same canvas. `renderPage` has already
      // recorded the earlier drawing by then, so the later one waits until that has settled.
      const startLater = () => {
        first.abort();
        later = renderPage(plain, 1, canvasOf(canvas), 360);
      };
      if (moment === 'on first paint') {
        const getContext = canvas.getContext.bind(canvas);
        // The later drawing and `pixel` call `getContext` too. Without this flag each such call
        // would start yet another drawing.
        let fired = false;
        Object.assign(canvas, {
          getContext: (...args: Parameters<Canvas['getContext']>) => {
            if (!fired) {
              fired = true;
              startLater();
            }
            return getContext(...args);
          },
        });
      }
      // Asked for at 720, twice the later width, so the final canvas size tells which drawing had
      // the last word.
      const earlier = renderPage(banded, 1, canvasOf(canvas), 720, first.signal);
      if (moment === 'at once') startLater();
      await expect(earlier).rejects.toMatchObject({ name: 'AbortError' });
      // Had the `getContext` hook never run, `later` would be undefined and awaiting it would pass
      // silently.
      expect(later).toBeDefined();
      await later;
      expect([canvas.width, canvas.height]).toEqual([360, A4_HEIGHT_AT_360]);
      expect(pixel(canvas, 5, 5)).toEqual(WHITE);
      expect(pixel(canvas, 180, 20)).toEqual(WHITE);
    } finally {
      await closePdf(banded);
      await closePdf(plain);
    }
  });

  it('lets a second drawing on the same canvas wait for an uncancelled first one instead of failing', async () => {
    const banded = await loadPdf(fixture('three-pages.pdf'));
    const plain = await loadPdf(fixture('uneven-rows.pdf'));
    try {
      const canvas = createCanvas(1, 1);
      const earlier = renderPage(banded, 1, canvasOf(canvas), 720);
      const later = renderPage(plain, 1, canvasOf(canvas), 360);
      // pdf.js refuses two simultaneous renders on one canvas, so both can only succeed if the
      // second waits for the first. The order of the calls decides which picture remains.
      await expect(Promise.all([earlier, later])).resolves.toEqual([undefined, undefined]);
      expect([canvas.width, canvas.height]).toEqual([360, A4_HEIGHT_AT_360]);
      expect(pixel(canvas, 5, 5)).toEqual(WHITE);
    } finally {
      await closePdf(banded);
      await closePdf(plain);
    }
  });

  it('no longer draws a closed document, and a second close is harmless', async () => {
    const doc = await loadPdf(pdfBlob('assets/examples/example-nov.pdf'));
    // Closing removes the handle from the `opened` map. The second close finds no entry and
    // returns, and `draw` throws for the same lack.
    await closePdf(doc);
    await expect(closePdf(doc)).resolves.toBeUndefined();
    await expect(renderPage(doc, 1, canvasOf(createCanvas(1, 1)), 360)).rejects.toThrow();
  });
});
