// @vitest-environment node
// Cutting a prepared page between its lines, on pages drawn here: bars of ink
// where a page has lines of text, a rule down the page, specks of noise.
import { describe, expect, it } from 'vitest';
import { BAND_MARGIN, MIN_BAND_LINES, bandImage, textBands, type Band } from './bands';
import type { GreyImage } from './prepareImage';

const PAPER = 250;
const INK = 20;

function page(width: number, height: number): GreyImage {
  return { width, height, data: new Uint8Array(width * height).fill(PAPER) };
}

function fill(image: GreyImage, x: number, y: number, width: number, height: number, value = INK): void {
  for (let row = y; row < y + height; row += 1) image.data.fill(value, row * image.width + x, row * image.width + x + width);
}

/** Lines of text as bars `height` tall every `pitch` rows, from `top` to `bottom`. */
function lines(image: GreyImage, { top = 40, bottom = image.height - 40, pitch = 40, height = 24 } = {}): number[] {
  const tops: number[] = [];
  for (let y = top; y + height <= bottom; y += pitch) {
    fill(image, 60, y, image.width - 120, height);
    tops.push(y);
  }
  return tops;
}

/** Whether a row of the page holds ink. */
const inked = (image: GreyImage, y: number) => image.data.subarray(y * image.width, (y + 1) * image.width).some((value) => value < 128);

function expectCover(bands: readonly Band[], height: number): void {
  expect(bands[0]?.y).toBe(0);
  bands.forEach((band, at) => {
    const next = bands[at + 1];
    expect(next ? next.y : height).toBe(band.y + band.height);
  });
}

describe('textBands', () => {
  it.each([2, 3, 4])('cuts a page of lines into %i bands along blank rows, sharing the lines out', (count) => {
    const image = page(800, 2400);
    const tops = lines(image);
    const bands = textBands(image, count);
    expect(bands).toHaveLength(count);
    expectCover(bands, image.height);
    for (const band of bands.slice(1)) expect(inked(image, band.y)).toBe(false);
    // Every line falls whole within one band.
    for (const top of tops) {
      const holding = bands.filter((band) => band.y < top + 24 && top < band.y + band.height);
      expect(holding).toHaveLength(1);
    }
    const share = tops.length / count;
    for (const band of bands) {
      const held = tops.filter((top) => top >= band.y && top < band.y + band.height).length;
      expect(Math.abs(held - share)).toBeLessThanOrEqual(0.15 * tops.length);
    }
  });

  it.each([
    { case: 'one band asked for', count: 1, lineCount: 50 },
    { case: 'a page with fewer lines than two bands need', count: 3, lineCount: 2 * MIN_BAND_LINES - 1 },
    { case: 'a page without ink', count: 3, lineCount: 0 },
  ])('keeps $case whole', ({ count, lineCount }) => {
    const image = page(800, 2400);
    expect(lines(image, { bottom: 40 + 40 * lineCount })).toHaveLength(lineCount);
    expect(textBands(image, count)).toEqual([{ y: 0, height: 2400 }]);
  });

  it('gives every band at least its share of lines, cutting fewer bands than asked when it must', () => {
    const image = page(800, 2400);
    const tops = lines(image, { bottom: 40 + 40 * (2 * MIN_BAND_LINES + 3) });
    const bands = textBands(image, 3);
    expect(bands).toHaveLength(2);
    for (const band of bands) {
      expect(tops.filter((top) => top >= band.y && top < band.y + band.height).length).toBeGreaterThanOrEqual(MIN_BAND_LINES);
    }
  });

  it('never cuts across a rule that runs down the whole page', () => {
    const image = page(800, 2400);
    lines(image);
    fill(image, 30, 0, 3, image.height);
    expect(textBands(image, 3)).toEqual([{ y: 0, height: 2400 }]);
  });

  it('cuts only below where a rule leaves off', () => {
    const image = page(800, 2400);
    lines(image);
    // A column rule down the upper part joins its lines: no cut can be made there.
    fill(image, 30, 0, 3, 500);
    const bands = textBands(image, 2);
    expect(bands).toHaveLength(2);
    expectCover(bands, image.height);
    expect(bands[1]!.y).toBeGreaterThanOrEqual(500);
    expect(inked(image, bands[1]!.y)).toBe(false);
  });

  it('takes a row with a speck of noise for blank, but not one a stroke crosses', () => {
    const image = page(1000, 2400);
    const tops = lines(image);
    // A speck in every gap row, and one tall stroke joining each pair of lines around the middle.
    for (let y = 0; y < image.height; y += 1) fill(image, 5 + (y % 900), y, 1, 1);
    const middle = tops.filter((top) => top > 1150 && top < 1250);
    for (const top of middle) fill(image, 500, top, 4, 40);
    const bands = textBands(image, 2);
    expect(bands).toHaveLength(2);
    const cut = bands[1]!.y;
    // Not through a stroke: outside the joined stretch, and in a gap between two lines.
    expect(middle.length).toBeGreaterThan(1);
    expect(cut < middle[0]! || cut >= middle.at(-1)! + 40).toBe(true);
    expect(tops.some((top) => cut >= top && cut < top + 24)).toBe(false);
  });

  it('prefers the wide gap between lines to the narrow one between a letter and its accent', () => {
    const image = page(800, 2000);
    // Lines 60 rows apart, each with accents 3 rows above it across the line's width.
    for (let y = 40; y + 30 <= 1960; y += 60) {
      fill(image, 60, y, 680, 24);
      fill(image, 60, y - 5, 680, 2);
    }
    const [, second] = textBands(image, 2);
    expect(second).toBeDefined();
    const offset = (second!.y - 40) % 60;
    // In the 29-row gap below a line (rows 24 … 54 past its top), not in the 3-row one above it.
    expect(offset).toBeGreaterThanOrEqual(24);
    expect(offset).toBeLessThan(55);
  });
});

describe('bandImage', () => {
  it('copies the band’s rows between margins of the paper’s level', () => {
    const image = page(50, 400);
    for (let y = 0; y < 400; y += 1) image.data.fill(y % 200, y * 50, y * 50 + 10);
    const band = { y: 100, height: 150 };
    const out = bandImage(image, band);
    expect([out.width, out.height]).toEqual([50, 150 + 2 * BAND_MARGIN]);
    expect(out.data.subarray(BAND_MARGIN * 50, (BAND_MARGIN + 150) * 50)).toEqual(image.data.subarray(100 * 50, 250 * 50));
    // The margins take the most common value of the rows beside them: the paper, not the ink at their left.
    const above = new Set(out.data.subarray(0, BAND_MARGIN * 50));
    const below = new Set(out.data.subarray((BAND_MARGIN + 150) * 50));
    expect([...above]).toEqual([PAPER]);
    expect([...below]).toEqual([PAPER]);
  });
});
