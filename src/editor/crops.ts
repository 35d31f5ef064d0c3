// The pictures of the source beside the rows a reading offers: the region
// around each row's line, cut once per reading from its page — a PDF page
// drawn at a moderate width, or the page image recognition prepared — after
// which the page itself is let go, so that a long document costs its crops,
// not its pages. The geometry is pure; drawing the pages is the PDF service's.
import type { LineBox } from '../documents/tableReader';
import { closePdf, loadPdf, renderPage } from '../documents/pdf';

/** One byte a pixel, 0 ink … 255 paper, as recognition prepares a page. */
export interface GreyPixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A page to cut crops from: a drawn canvas, or the grey pixels recognition read. */
export interface PageImage {
  pixels: HTMLCanvasElement | GreyPixels;
  /** Its pixels per unit of the reading's boxes (PDF points, image pixels). */
  scale: number;
  /** How far the text stands above its box's top, in box units: PDF words are placed at their baseline. */
  lift: number;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A row's crop: the region of its pixels to show, and how tall a line of its text is in them. */
export interface Crop {
  pixels: HTMLCanvasElement | GreyPixels;
  region: Region;
  textHeight: number;
}

/** Where a reading's crops come from; the editor holds it as long as the reading's rows. */
export type CropSource =
  | {
      kind: 'pdf';
      blob: Blob;
      password?: string;
      /** Each page that holds rows, with its width in points. */
      pageWidths: ReadonlyMap<number, number>;
      lift: number;
      /** The rows' boxes, to be cut once the pages are drawn. */
      boxes: readonly LineBox[];
    }
  | { kind: 'cut'; crops: ReadonlyMap<string, Crop> };

/** The width a PDF page is drawn at for crops: sharp on a phone, a few MB while it is cut. */
export const CROP_PAGE_WIDTH = 1200;

/** The height, in CSS pixels, a line of the form's text is shown at in its crop. */
export const CROP_TEXT_PX = 11;

/** How a crop is shown: its width in CSS pixels, and its width ÷ height. */
export interface CropFrame {
  width: number;
  aspect: number;
}

/** The frame a cut crop is shown in: its letters at `CROP_TEXT_PX`, a long line wider than the row. */
export function frameOfCrop({ region, textHeight }: Pick<Crop, 'region' | 'textHeight'>): CropFrame {
  return { width: Math.round((region.width * CROP_TEXT_PX) / Math.max(textHeight, 1)), aspect: region.width / region.height };
}

/**
 * The frame a PDF row's crop will be shown in, known from its box before its
 * page is drawn: the place is kept for it, so that nothing moves when it
 * comes. Its region as `cropRegion` cuts it, in the page's own points.
 */
export function plannedFrame(source: CropSource | null, box: LineBox): CropFrame | undefined {
  if (source?.kind !== 'pdf') return undefined;
  const pageWidth = source.pageWidths.get(box.page);
  if (pageWidth === undefined || ![box.x, box.y, box.width, box.height].every(Number.isFinite)) return undefined;
  const text = textUnits(box, { lift: source.lift });
  const x0 = Math.max(0, box.x - text);
  const x1 = Math.min(pageWidth, box.x + box.width + text);
  const y0 = Math.max(0, box.y - source.lift - text / 2);
  const y1 = box.y + box.height - source.lift + text / 2;
  if (!(x1 > x0 && y1 > y0 && text > 0)) return undefined;
  return { width: Math.round(((x1 - x0) * CROP_TEXT_PX) / text), aspect: (x1 - x0) / (y1 - y0) };
}

/** The key of a box among a reading's crops. */
export function boxKey(box: LineBox): string {
  return `${box.page}:${box.x}:${box.y}:${box.width}:${box.height}`;
}

/**
 * The region of the page image around a row's box, in its pixels: the box
 * raised by the page's lift, with half a line of margin above and below and a
 * line's height at each side, clipped to the page. Undefined when nothing of
 * it lies on the page.
 */
export function cropRegion(box: LineBox, page: PageImage): Region | undefined {
  const { width, height } = page.pixels;
  if (!(page.scale > 0) || ![box.x, box.y, box.width, box.height].every(Number.isFinite)) return undefined;
  const text = textUnits(box, page);
  const x0 = Math.max(0, Math.floor((box.x - text) * page.scale));
  const x1 = Math.min(width, Math.ceil((box.x + box.width + text) * page.scale));
  const y0 = Math.max(0, Math.floor((box.y - page.lift - text / 2) * page.scale));
  const y1 = Math.min(height, Math.ceil((box.y + box.height - page.lift + text / 2) * page.scale));
  if (!(x1 > x0 && y1 > y0)) return undefined;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** A line of the box's text, in box units: a PDF's letter size, or a recognised line's height. */
function textUnits(box: LineBox, page: Pick<PageImage, 'lift'>): number {
  return page.lift > 0 ? page.lift / 0.8 : box.height;
}

/** The grey pixels of a region, as an image of their own. */
export function cutGrey(pixels: GreyPixels, region: Region): GreyPixels {
  const data = new Uint8Array(region.width * region.height);
  for (let row = 0; row < region.height; row += 1) {
    const from = (region.y + row) * pixels.width + region.x;
    data.set(pixels.data.subarray(from, from + region.width), row * region.width);
  }
  return { width: region.width, height: region.height, data };
}

/**
 * The page no wider than `maxWidth`, each pixel the mean of those it covers,
 * and the factor it was scaled by: a recognised page is kept at a crop's
 * sharpness, not at the engine's.
 */
export function fitGrey(pixels: GreyPixels, maxWidth: number): { pixels: GreyPixels; factor: number } {
  const step = Math.ceil(pixels.width / maxWidth);
  if (step <= 1) return { pixels, factor: 1 };
  const width = Math.floor(pixels.width / step);
  const height = Math.floor(pixels.height / step);
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      for (let dy = 0; dy < step; dy += 1) {
        const from = (y * step + dy) * pixels.width + x * step;
        for (let dx = 0; dx < step; dx += 1) sum += pixels.data[from + dx] ?? 255;
      }
      data[y * width + x] = Math.round(sum / (step * step));
    }
  }
  return { pixels: { width, height, data }, factor: 1 / step };
}

/** The crops of the boxes out of recognised pages; the pages can go once this is done. */
export function cutCrops(pages: ReadonlyMap<number, PageImage>, boxes: readonly LineBox[]): Map<string, Crop> {
  const crops = new Map<string, Crop>();
  for (const box of boxes) {
    const page = pages.get(box.page);
    const region = page ? cropRegion(box, page) : undefined;
    if (!page || !region || 'getContext' in page.pixels) continue;
    const pixels = cutGrey(page.pixels, region);
    crops.set(boxKey(box), {
      pixels,
      region: { x: 0, y: 0, width: pixels.width, height: pixels.height },
      textHeight: textUnits(box, page) * page.scale,
    });
  }
  return crops;
}

/** Paints the region of the pixels into `target`, sized to it. */
export function drawCrop(target: HTMLCanvasElement, { pixels, region }: Pick<Crop, 'pixels' | 'region'>): void {
  target.width = region.width;
  target.height = region.height;
  const context = target.getContext('2d');
  if (!context) return;
  if ('getContext' in pixels) {
    context.drawImage(pixels, region.x, region.y, region.width, region.height, 0, 0, region.width, region.height);
    return;
  }
  const image = context.createImageData(region.width, region.height);
  for (let row = 0; row < region.height; row += 1) {
    const from = (region.y + row) * pixels.width + region.x;
    for (let column = 0; column < region.width; column += 1) {
      const grey = pixels.data[from + column] ?? 255;
      const at = (row * region.width + column) * 4;
      image.data[at] = grey;
      image.data[at + 1] = grey;
      image.data[at + 2] = grey;
      image.data[at + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
}

/** Gives a canvas's bitmap back at once rather than whenever the collector runs. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

export function releaseCrops(crops: ReadonlyMap<string, Crop>): void {
  for (const { pixels } of crops.values()) if ('getContext' in pixels) releaseCanvas(pixels);
}

/**
 * Draws each page of a PDF that holds rows once, into one canvas, and cuts
 * every row's crop out of it into a canvas of its own before the next page;
 * `onPage` is told the crops cut so far after each page, so that they can be
 * shown as they come. A page that fails to draw is left out (its rows go
 * without a crop); an abort releases what was cut and rejects.
 */
export async function drawPdfCrops(
  source: Extract<CropSource, { kind: 'pdf' }>,
  signal: AbortSignal,
  createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
  onPage: (cut: ReadonlyMap<string, Crop>) => void = () => undefined,
): Promise<Map<string, Crop>> {
  const crops = new Map<string, Crop>();
  const doc = await (source.password === undefined
    ? loadPdf(source.blob, signal)
    : loadPdf(source.blob, signal, { password: source.password }));
  const drawn = createCanvas();
  try {
    for (const [page, pointWidth] of source.pageWidths) {
      try {
        await renderPage(doc, page, drawn, CROP_PAGE_WIDTH, signal);
      } catch (error) {
        if (signal.aborted) throw error;
        continue;
      }
      const image: PageImage = { pixels: drawn, scale: drawn.width / pointWidth, lift: source.lift };
      for (const box of source.boxes) {
        const region = box.page === page ? cropRegion(box, image) : undefined;
        if (!region) continue;
        const crop = createCanvas();
        drawCrop(crop, { pixels: drawn, region });
        crops.set(boxKey(box), {
          pixels: crop,
          region: { x: 0, y: 0, width: region.width, height: region.height },
          textHeight: textUnits(box, image) * image.scale,
        });
      }
      onPage(new Map(crops));
    }
    return crops;
  } catch (error) {
    releaseCrops(crops);
    throw error;
  } finally {
    releaseCanvas(drawn);
    await closePdf(doc).catch(() => undefined);
  }
}
