/*
 * Checks the way from a row's box to its picture: the region around the box, the pixels copied out
 * of it, the frame it is shown in, and the drawing of a PDF page by page. The PDF module is
 * replaced by mocks and canvases by plain objects that record calls, so what is checked is
 * geometry, order and release rather than a rendered image. The PDF tests share one source, whose
 * pages differ in width and so in scale, and the mocks' default behaviour is set again before each
 * of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PDF_TYPE } from '../core/records';
import { deferred } from '../test/deferred';

/**
 * The mock below is moved above the imports, so its functions must be created as early; an
 * ordinary constant would not be initialised yet.
 */
const pdf = vi.hoisted(() => ({ loadPdf: vi.fn(), renderPage: vi.fn(), closePdf: vi.fn() }));
vi.mock('../documents/pdf', () => pdf);

import {
  boxKey,
  cropRegion,
  cutCrops,
  drawCrop,
  drawPdfCrops,
  fitGrey,
  frameOfCrop,
  plannedFrame,
  type CropSource,
  type GreyPixels,
  type PageImage,
} from './crops';

// 4 × 3 pixels, each its own grey: 10 × row + column.
const grid: GreyPixels = { width: 4, height: 3, data: Uint8Array.from({ length: 12 }, (_, i) => 10 * Math.floor(i / 4) + (i % 4)) };

/** A canvas of the given size that drawing needs nothing real for. */
function fakeCanvas(width = 1200, height = 1697) {
  // One context for every getContext call, so that a test can read what the code drew on it.
  const context = {
    drawImage: vi.fn(),
    // A real array, because drawCrop writes four bytes a pixel into it.
    createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
    putImageData: vi.fn(),
  };
  // The getContext member also marks this as a canvas: the code tells canvases from grey pixels by
  // its presence.
  const canvas = { width, height, getContext: () => context } as unknown as HTMLCanvasElement;
  return { canvas, context };
}

describe('cropRegion', () => {
  const drawn = (lift: number, scale = 2): PageImage => ({ pixels: fakeCanvas(1200, 1697).canvas, scale, lift });
  it.each([
    // A PDF line at its baseline y = 100, 10 pt high, drawn at 2 px a point: raised by 8 pt, 5 pt of margin.
    ['a PDF line, raised to its letters', { page: 1, x: 40, y: 100, width: 400, height: 10 }, drawn(8), { x: 60, y: 174, width: 840, height: 40 }],
    ['a recognised line, not raised', { page: 1, x: 40, y: 100, width: 400, height: 10 }, drawn(0, 1), { x: 30, y: 95, width: 420, height: 20 }],
    ['a line at the page edge, clipped', { page: 1, x: 0, y: 0, width: 700, height: 10 }, drawn(0), { x: 0, y: 0, width: 1200, height: 30 }],
  ])('cuts %s', (_case, box, page, region) => {
    // The clipped case traced: the text is 10 high, so x runs from -20 to 1420 and is cut to 0 and
    // 1200, and y runs from -10 to 30 and is cut to 0 and 30.
    expect(cropRegion(box, page)).toEqual(region);
  });

  it.each([
    ['below the page', { page: 1, x: 40, y: 5000, width: 400, height: 10 }],
    ['without a size', { page: 1, x: NaN, y: 100, width: 400, height: 10 }],
  ])('gives nothing for a box %s', (_case, box) => {
    // For the box at y 5000 the top comes to (5000 - 8 - 5) × 2 = 9974 while the bottom is clipped
    // to 1697, so no height is left.
    expect(cropRegion(box, drawn(8))).toBeUndefined();
  });
});

describe('drawCrop', () => {
  it('copies the region of a drawn page', () => {
    const { canvas: page } = fakeCanvas();
    const { canvas: target, context } = fakeCanvas(0, 0);
    drawCrop(target, { pixels: page, region: { x: 60, y: 174, width: 820, height: 20 } });
    expect([target.width, target.height]).toEqual([820, 20]);
    // Source and target sizes are equal: the copy is pixel for pixel, and any scaling is left to
    // the style it is shown with.
    expect(context.drawImage).toHaveBeenCalledWith(page, 60, 174, 820, 20, 0, 0, 820, 20);
  });

  it("paints the region of recognition's grey pixels as they are", () => {
    const { canvas: target, context } = fakeCanvas(0, 0);
    drawCrop(target, { pixels: grid, region: { x: 1, y: 1, width: 2, height: 2 } });
    const image = context.putImageData.mock.calls[0]![0] as ImageData;
    // The region starts at index 1 × 4 + 1 = 5. Each grey fills red, green and blue, and alpha
    // must be 255 or the pixel would be transparent.
    expect(Array.from(image.data)).toEqual([11, 11, 11, 255, 12, 12, 12, 255, 21, 21, 21, 255, 22, 22, 22, 255]);
  });
});

describe('recognised pages', () => {
  it('are cut into the crops of their boxes, each an image of its own, and boxes off every page give none', () => {
    const page: PageImage = { pixels: grid, scale: 1, lift: 0 };
    const inside = { page: 1, x: 1, y: 1, width: 1, height: 1 };
    const crops = cutCrops(new Map([[1, page]]), [inside, { ...inside, page: 2 }, { ...inside, y: 40 }]);
    // A box without a page or a region gets no entry at all, so a lookup by its key gives
    // undefined.
    expect([...crops.keys()]).toEqual([boxKey(inside)]);
    // The box with a line's width at each side and half a line above and below, clipped to the 4 × 3 page.
    expect(crops.get(boxKey(inside))).toEqual({
      pixels: { width: 3, height: 3, data: Uint8Array.from([0, 1, 2, 10, 11, 12, 20, 21, 22]) },
      region: { x: 0, y: 0, width: 3, height: 3 },
      textHeight: 1,
    });
  });

  it('are kept no wider than asked, each pixel the mean of those it stands for', () => {
    const wide: GreyPixels = { width: 4, height: 2, data: Uint8Array.from([0, 100, 200, 255, 50, 150, 250, 255]) };
    // Four pixels over a limit of two give blocks of 2 × 2: (0 + 100 + 50 + 150) / 4 = 75 and (200
    // + 255 + 250 + 255) / 4 = 240.
    expect(fitGrey(wide, 2)).toEqual({ pixels: { width: 2, height: 1, data: Uint8Array.from([75, 240]) }, factor: 0.5 });
    // A page narrow enough comes back as the same object, not a copy.
    expect(fitGrey(wide, 4).pixels).toBe(wide);
  });
});

describe('drawPdfCrops', () => {
  const first = { page: 1, x: 40, y: 100, width: 400, height: 10 };
  const second = { page: 3, x: 40, y: 50, width: 300, height: 10 };
  // Page 2 holds no rows and has no width here, so it is never drawn. A lift of 8 makes a line of
  // text 8 / 0.8 = 10 points high.
  const source: Extract<CropSource, { kind: 'pdf' }> = {
    kind: 'pdf',
    blob: new Blob(['%PDF-1.7'], { type: PDF_TYPE }),
    password: 'vektor-0502',
    pageWidths: new Map([
      [1, 600],
      [3, 400],
    ]),
    lift: 8,
    boxes: [first, second],
  };
  const doc = { numPages: 3 };
  beforeEach(() => {
    vi.clearAllMocks();
    pdf.loadPdf.mockResolvedValue(doc);
    pdf.closePdf.mockResolvedValue(undefined);
    // The size has to be set on the canvas, since the scale is worked out from its width after the
    // drawing: 1200 / 600 = 2 for page 1.
    pdf.renderPage.mockImplementation(async (_doc: unknown, _page: number, canvas: HTMLCanvasElement, width: number) => {
      canvas.width = width;
      canvas.height = width * 1.5;
    });
  });

  it('draws each page with rows once, cuts its rows out at its scale, and lets the page and the document go', async () => {
    const made: ReturnType<typeof fakeCanvas>[] = [];
    const crops = await drawPdfCrops(source, new AbortController().signal, () => {
      made.push(fakeCanvas(0, 0));
      return made.at(-1)!.canvas;
    });
    expect(pdf.loadPdf).toHaveBeenCalledWith(source.blob, expect.any(AbortSignal), { password: 'vektor-0502' });
    expect(pdf.renderPage.mock.calls.map(([, page, , width]) => [page, width])).toEqual([
      [1, 1200],
      [3, 1200],
    ]);
    // The page canvas is made first and used for both pages, then one canvas follows for each
    // crop.
    const [page, cutFirst, cutSecond] = made;
    // Page 1 at 2 pixels a point, page 3 at 3.
    expect(cutFirst!.context.drawImage).toHaveBeenCalledWith(page!.canvas, 60, 174, 840, 40, 0, 0, 840, 40);
    // For page 3 the left edge is (40 - 10) × 3 = 90 and the top (50 - 8 - 5) × 3 = 111.
    expect(cutSecond!.context.drawImage).toHaveBeenCalledWith(page!.canvas, 90, 111, 960, 60, 0, 0, 960, 60);
    // Its letters, 10 pt at 2 pixels a point, are 20 pixels high.
    expect(crops.get(boxKey(first))).toEqual({ pixels: cutFirst!.canvas, region: { x: 0, y: 0, width: 840, height: 40 }, textHeight: 20 });
    expect([page!.canvas.width, page!.canvas.height]).toEqual([0, 0]);
    expect(pdf.closePdf).toHaveBeenCalledWith(doc);
  });

  it('tells the crops of each page as soon as it is cut', async () => {
    const told: string[][] = [];
    await drawPdfCrops(source, new AbortController().signal, () => fakeCanvas(0, 0).canvas, (cut) => told.push([...cut.keys()]));
    // The second call holds the first page's crop too: a caller can replace what it shows instead
    // of merging.
    expect(told).toEqual([[boxKey(first)], [boxKey(first), boxKey(second)]]);
  });

  // The place kept for a crop before its page is drawn is the one it is then shown in: nothing moves when it comes.
  it.each([
    ['a row inside the page', first],
    ['a row at the page’s left edge', { ...first, x: 2 }],
    ['a row at its right edge', { ...first, x: 250, width: 348 }],
  ])('plans the frame of %s as its crop comes out', async (_case, box) => {
    const crops = await drawPdfCrops({ ...source, boxes: [box] }, new AbortController().signal, () => fakeCanvas(0, 0).canvas);
    const cut = crops.get(boxKey(box))!;
    const planned = plannedFrame(source, box)!;
    const shown = frameOfCrop(cut);
    // The crop's edges are rounded outwards to whole page pixels and the planned ones are not,
    // hence the tolerance. The first row comes to 420 × 11 / 10 = 462 both ways.
    expect(Math.abs(planned.width - shown.width)).toBeLessThanOrEqual(1);
    expect(planned.aspect).toBeCloseTo(shown.aspect, 1);
  });

  it('leaves out a page that fails to draw, and releases every crop when stopped', async () => {
    // Only page 1 fails, and without an abort, so the loop goes on to page 3.
    pdf.renderPage.mockRejectedValueOnce(new Error('broken page'));
    const crops = await drawPdfCrops(source, new AbortController().signal, () => fakeCanvas(0, 0).canvas);
    expect([...crops.keys()]).toEqual([boxKey(second)]);

    const control = new AbortController();
    const third = deferred<void>();
    const many = { ...source, pageWidths: new Map([...source.pageWidths, [4, 600]]), boxes: [first, second] };
    pdf.renderPage.mockImplementationOnce(async (_d: unknown, _p: number, canvas: HTMLCanvasElement) => {
      canvas.width = 1200;
      canvas.height = 1800;
    });
    // The queued behaviours run in order: page 1 is drawn at once, then page 3 hangs until the
    // test settles it, with one crop already cut.
    pdf.renderPage.mockImplementationOnce(() => third.promise);
    const made: HTMLCanvasElement[] = [];
    const drawing = drawPdfCrops(many, control.signal, () => {
      made.push(fakeCanvas(0, 0).canvas);
      return made.at(-1)!;
    });
    // Two of the four calls belong to the first drawing, whose failed page counts as well.
    await vi.waitFor(() => expect(pdf.renderPage).toHaveBeenCalledTimes(4));
    control.abort();
    // The fake ignores the signal, so the rejection is made by hand. It must come after the abort,
    // or the page would count as merely broken and page 4 would be tried.
    third.reject(new DOMException('stopped', 'AbortError'));
    await expect(drawing).rejects.toThrow('stopped');
    // The two canvases are the page's and the first row's crop; the second row's was never made.
    expect(made.map((canvas) => [canvas.width, canvas.height])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    // One closing for each of the two drawings: the document is let go after an abort too.
    expect(pdf.closePdf).toHaveBeenCalledTimes(2);
  });
});
