// @vitest-environment node
// The preparation of photos and scans, on small pages drawn here: bars of ink
// where a page has words, table rules, a desk around a page, a shadow. Each
// step is checked against what was drawn.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  binarise,
  cropPng,
  decodeImage,
  estimateSkew,
  findPage,
  fitBudget,
  imageSize,
  letterHeight,
  normaliseIllumination,
  orient,
  paperLevel,
  prepareForRecognition,
  readExifOrientation,
  removeRules,
  toPgm,
  whitenPaper,
  withoutOrientation,
  UPSCALED_PIXELS,
  type GreyImage,
  type ImageDecoder,
  type Orientation,
  type Point,
  type Quad,
} from './prepareImage';

// ---------------------------------------------------------------------------
// Drawing

const PAPER = 245;
/**
 * Ink and paper both stay clear of 0 and 255, so the noise of up to 3 levels that photograph adds
 * is not cut off at either end.
 */
const INK = 30;

function blank(width: number, height: number, value = PAPER): GreyImage {
  return { width, height, data: new Uint8Array(width * height).fill(value) };
}

/**
 * Draws into the image it is given and clips to its edges. Pixels lie row after row, so without
 * the limit on the right a wide rectangle would run on into the start of the next row.
 */
function fillRect(image: GreyImage, x: number, y: number, w: number, h: number, value = INK): void {
  for (let row = Math.max(0, y); row < Math.min(image.height, y + h); row += 1) {
    image.data.fill(value, row * image.width + Math.max(0, x), row * image.width + Math.min(image.width, x + w));
  }
}

/** A deterministic stream of numbers in [0, 1). */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2^53 and lose
    // them. The shift makes the result unsigned, so the division stays at 0 or above and below 1,
    // and a seed gives the same page on every run.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Rect = readonly [x: number, y: number, width: number, height: number];

/**
 * The "letters" of a page of text, in page coordinates: `letter` tall and 0.6
 * of that wide with a gap between them, in words of 2–8 letters, in lines
 * `2.2 × letter` apart, within margins.
 */
function textPage(width: number, height: number, letter: number, seed = 7): Rect[] {
  const random = randomSource(seed);
  // For letters 12 pixels tall the pitch is 26, the advance 10 and the letter 7 wide, which leaves
  // 3 blank pixels between neighbours.
  const pitch = Math.round(letter * 2.2);
  const advance = Math.round(letter * 0.8);
  const boxes: Rect[] = [];
  for (let top = Math.round(letter * 2); top + letter < height - letter * 2; top += pitch) {
    let x = Math.round(letter * 2);
    while (x < width - letter * 4) {
      const letters = 2 + Math.floor(random() * 7);
      // A word that meets the right margin is cut short. The outer loop stops four letter heights
      // before the edge and this test two, so at least two letters fit in each word.
      for (let i = 0; i < letters && x + advance < width - letter * 2; i += 1) {
        boxes.push([x, top, Math.round(letter * 0.6), letter]);
        x += advance;
      }
      // The position already stands one advance past the last letter, so letters 12 tall leave 23
      // blank pixels between words against 3 inside one. Steps that look for long unbroken runs
      // meet none in plain text.
      x += advance * 2;
    }
  }
  return boxes;
}

/** Whether (u, v) is ink of the letter in `box`: drawn as a "П", a bar over two stems. */
function inLetter([bx, by, bw, bh]: Rect, u: number, v: number): boolean {
  if (!(u >= bx && u < bx + bw && v >= by && v < by + bh)) return false;
  // At 12 pixels tall the stroke is 1.8, which covers the pixel centres at 0.5 and 1.5, so two
  // pixels. The floor of 1.5 keeps small letters from fading to nothing.
  const stroke = Math.max(1.5, bh * 0.15);
  return v < by + stroke || u < bx + stroke || u >= bx + bw - stroke;
}

function drawPage(width: number, height: number, boxes: readonly Rect[]): GreyImage {
  const image = blank(width, height);
  for (const box of boxes) {
    const [bx, by, bw, bh] = box;
    for (let y = by; y < by + bh; y += 1) {
      // Tests the pixel's centre, as drawTurned does, so a turn of 0 degrees draws the very same
      // picture.
      for (let x = bx; x < bx + bw; x += 1) if (inLetter(box, x + 0.5, y + 0.5)) image.data[y * width + x] = INK;
    }
  }
  return image;
}

/** The page drawn turned by `degrees` about its centre (positive: clockwise), sampled at pixel centres. */
function drawTurned(width: number, height: number, boxes: readonly Rect[], degrees: number): GreyImage {
  const image = blank(width, height);
  // Image rows grow downwards, so a positive angle in these formulas turns clockwise to the eye.
  const t = (degrees * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const cx = width / 2;
  const cy = height / 2;
  for (const [bx, by, bw, bh] of boxes) {
    // The box's corners turned, and every pixel around them turned back to see whether it is inside.
    const xs: number[] = [];
    const ys: number[] = [];
    for (const [u, v] of [[bx, by], [bx + bw, by], [bx, by + bh], [bx + bw, by + bh]] as const) {
      xs.push(cx + (u - cx) * cos - (v - cy) * sin);
      ys.push(cy + (u - cx) * sin + (v - cy) * cos);
    }
    // Only the pixels around the turned box are visited, clamped to the image. Ink turned past the
    // frame is simply not drawn.
    for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(height - 1, Math.ceil(Math.max(...ys))); y += 1) {
      for (let x = Math.max(0, Math.floor(Math.min(...xs))); x <= Math.min(width - 1, Math.ceil(Math.max(...xs))); x += 1) {
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        // The turn undone, with the signs of the sines swapped. Going from each pixel back to the
        // page leaves no holes, which moving the letter's own pixels forward would.
        const u = cx + dx * cos + dy * sin;
        const v = cy - dx * sin + dy * cos;
        if (inLetter([bx, by, bw, bh], u, v)) image.data[y * width + x] = INK;
      }
    }
  }
  return image;
}

/**
 * The matrix is stored row by row, and its inverse is the adjugate over the determinant. A matrix
 * without an inverse would give infinities or NaN, so the corners passed in must form a real
 * four-sided shape. The zero defaults only satisfy the type checker.
 */
function inverse3(m: readonly number[]): number[] {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0, k = 0] = m;
  const det = a * (e * k - f * h) - b * (d * k - f * g) + c * (d * h - e * g);
  return [
    (e * k - f * h) / det,
    (c * h - b * k) / det,
    (b * f - c * e) / det,
    (f * g - d * k) / det,
    (a * k - c * g) / det,
    (c * d - a * f) / det,
    (d * h - e * g) / det,
    (b * g - a * h) / det,
    (a * e - b * d) / det,
  ];
}

/** The homography taking the corners of a `w` × `h` rectangle to `quad`, solved directly. */
function rectangleTo(quad: Quad, w: number, h: number): number[] {
  // Square to quad (Heckbert), then the rectangle scaled to the square.
  const [p0, p1, p2, p3] = quad;
  // Both sums are 0 when the corners form a parallelogram. Then g and hh are 0 too, and the
  // mapping has no perspective.
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  // This is 0 when the second, third and fourth corners lie on one line, and the divisions below
  // would fail.
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const hh = (dx1 * sy - sx * dy1) / det;
  // Takes (0,0), (1,0), (1,1) and (0,1) to the four corners in order. For (1,0) the numerator in x
  // is p1.x × (1 + g) and the divisor 1 + g, which gives p1.x back. The corners must therefore run
  // clockwise from the top left.
  const square = [
    p1.x - p0.x + g * p1.x,
    p3.x - p0.x + hh * p3.x,
    p0.x,
    p1.y - p0.y + g * p1.y,
    p3.y - p0.y + hh * p3.y,
    p0.y,
    g,
    hh,
    1,
  ];
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, gg = 0, hhh = 0, k = 0] = square;
  // Dividing the first column by the width and the second by the height lets page pixels go in
  // directly: (w, 0) acts as (1, 0).
  return [a / w, b / h, c, d / w, e / h, f, gg / w, hhh / h, k];
}

interface Photo {
  image: GreyImage;
  corners: Quad;
}

/**
 * A page of text photographed on a dark desk: its corners at `corners`, lit
 * by `light(x, y)` (x and y in 0…1 of the frame), with a little noise.
 */
function photograph(
  frame: { width: number; height: number },
  page: { width: number; height: number; letter: number },
  corners: Quad,
  light: (x: number, y: number) => number = () => 1,
): Photo {
  const drawn = drawPage(page.width, page.height, textPage(page.width, page.height, page.letter));
  // Inverted, because the loop below starts from each pixel of the frame and asks which page pixel
  // it shows.
  const toPage = inverse3(rectangleTo(corners, page.width, page.height));
  const random = randomSource(99);
  const image = blank(frame.width, frame.height);
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0, k = 0] = toPage;
  for (let y = 0; y < frame.height; y += 1) {
    for (let x = 0; x < frame.width; x += 1) {
      const px = x + 0.5;
      const py = y + 0.5;
      // The perspective divisor changes from pixel to pixel, so it has to be worked out inside the
      // loop.
      const w = g * px + h * py + k;
      const u = Math.floor((a * px + b * py + c) / w);
      const v = Math.floor((d * px + e * py + f) / w);
      const onPage = u >= 0 && v >= 0 && u < page.width && v < page.height;
      // The desk waves between 70 and 90 down the frame, lighter than ink at 30 and far darker
      // than paper at 245. Page and desk thus differ by brightness alone.
      const value = onPage ? drawn.data[v * page.width + u]! : 80 + 10 * Math.sin(y * 0.05);
      // The noise of up to 3 levels is added after the light, so it is as strong in the shadow as
      // outside it.
      const lit = value * light(x / frame.width, y / frame.height) + (random() - 0.5) * 6;
      // A Uint8Array wraps instead of clamping, so 256 would be stored as 0 and a bright speck
      // would turn black.
      image.data[y * frame.width + x] = Math.max(0, Math.min(255, Math.round(lit)));
    }
  }
  return { image, corners };
}

/** The box around all that is darker than mid-grey. */
function inkBox(image: GreyImage): { x: number; y: number; width: number; height: number } {
  // With no dark pixel the limits stay infinite and the box is meaningless, so the image must hold
  // some ink.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  image.data.forEach((value, i) => {
    if (value > 128) return;
    const x = i % image.width;
    const y = Math.floor(i / image.width);
    [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  });
  // Both limits are pixels inside the box, hence the 1 added to each side.
  return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

// ---------------------------------------------------------------------------
// EXIF

interface ExifParts {
  /**
   * The TIFF byte order marks: II for little-endian, MM for big-endian.
   */
  order: 'II' | 'MM';
  orientation: number;
  /** The orientation's field type: 3 is SHORT, as the standard has it. */
  type?: number;
  /** Entries before the orientation in IFD0. */
  before?: number;
  /** Where IFD0 starts, from the TIFF header; 8 is right after it. */
  ifdOffset?: number;
  /** The APP1 segment ends this many bytes early (a damaged file). */
  cut?: number;
  /** Whether the bytes up to IFD0 are there; a damaged file points past its end. */
  pad?: boolean;
}

/** A JPEG's first segments, made by hand: SOI, a JFIF APP0, the Exif APP1, then image data. */
function jpegWithExif(parts: ExifParts, extraBefore: number[][] = []): Uint8Array<ArrayBuffer> {
  const little = parts.order === 'II';
  const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  const u32 = (v: number) => (little ? [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24] : [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255]);
  const ifdOffset = parts.ifdOffset ?? 8;
  const entries: number[][] = [];
  // Each filler entry is 12 bytes, with its four characters stored in place. The tags start at
  // 0x010f, so up to three of them stay below the orientation's 0x0112 and the directory remains
  // in ascending order.
  for (let i = 0; i < (parts.before ?? 0); i += 1) entries.push([...u16(0x010f + i), ...u16(2), ...u32(4), 0x41, 0x42, 0x43, 0]);
  // A SHORT fills only the first two of the value's four bytes, in either byte order, and zeros
  // fill the rest. With another type the same bytes stand there, so only a check of the type can
  // turn them down.
  entries.push([...u16(0x0112), ...u16(parts.type ?? 3), ...u32(1), ...u16(parts.orientation), 0, 0]);
  // Offsets count from the first byte here. The header takes 8 bytes, so an offset of 20 needs 12
  // zeros before the directory; without the padding an offset of 4000 points beyond the data.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(ifdOffset),
    ...new Array<number>(parts.pad === false ? 0 : Math.max(0, ifdOffset - 8)).fill(0),
    ...u16(entries.length),
    ...entries.flat(),
    ...u32(0),
  ];
  let body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // Cut before the length is computed, so the segment is well formed and only its directory is
  // short. With two filler entries the TIFF block has 50 bytes; 20 fewer leave 30, which ends
  // inside the second entry, before the orientation.
  if (parts.cut) body = body.slice(0, body.length - parts.cut);
  // A JPEG segment's length counts its own two bytes but not the marker in front of it.
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  const jfif = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0x12, 0x34, 0xff, 0xd9];
  return new Uint8Array([0xff, 0xd8, ...jfif, ...extraBefore.flat(), ...app1, ...sos]);
}

describe('readExifOrientation', () => {
  const orientations = [1, 2, 3, 4, 5, 6, 7, 8] as const;

  it.each(orientations.flatMap((orientation) => (['II', 'MM'] as const).map((order) => ({ orientation, order }))))(
    'reads orientation $orientation written $order',
    ({ orientation, order }) => {
      const bytes = jpegWithExif({ order, orientation });
      // The result also carries the offset of the value, which withoutOrientation needs.
      expect(readExifOrientation(bytes)).toMatchObject({ orientation, byteOrder: order });
    },
  );

  it.each([
    { case: 'after other entries of IFD0', parts: { order: 'II', orientation: 6, before: 3 } as ExifParts, expected: 6 },
    { case: 'with IFD0 further into the TIFF block', parts: { order: 'MM', orientation: 8, ifdOffset: 20 } as ExifParts, expected: 8 },
    { case: 'written with a value out of range', parts: { order: 'II', orientation: 9 } as ExifParts, expected: undefined },
    { case: 'written as zero', parts: { order: 'MM', orientation: 0 } as ExifParts, expected: undefined },
    { case: 'written with another field type', parts: { order: 'II', orientation: 6, type: 4 } as ExifParts, expected: undefined },
    { case: 'cut short inside IFD0', parts: { order: 'MM', orientation: 6, before: 2, cut: 20 } as ExifParts, expected: undefined },
    { case: 'pointing IFD0 past the segment', parts: { order: 'II', orientation: 6, ifdOffset: 4000, pad: false } as ExifParts, expected: undefined },
  ])('reads an orientation $case as $expected', ({ parts, expected }) => {
    expect(readExifOrientation(jpegWithExif(parts))?.orientation).toBe(expected);
  });

  it('finds the Exif segment behind another APP1 (XMP) segment', () => {
    // The length of 12 is made up of its own two bytes, nine characters and a closing zero. It has
    // the same marker as an Exif segment, so only the contents tell them apart.
    const xmp = [0xff, 0xe1, 0, 12, ...Array.from('http://ns', (c) => c.charCodeAt(0)), 0];
    expect(readExifOrientation(jpegWithExif({ order: 'II', orientation: 3 }, [xmp]))?.orientation).toBe(3);
  });

  it.each([
    { case: 'a JPEG without Exif', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xda, 0, 2, 0xff, 0xd9]) },
    { case: 'a PNG', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]) },
    { case: 'two bytes', bytes: new Uint8Array([0xff, 0xd8]) },
    { case: 'a segment length of zero', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 0, 0x45, 0x78]) },
  ])('finds no orientation in $case', ({ bytes }) => {
    // A segment length of zero cannot be valid, since the length includes its own two bytes. Input
    // that is damaged or not a JPEG has to end in undefined, not in an exception.
    expect(readExifOrientation(bytes)).toBeUndefined();
  });

  it.each(['II', 'MM'] as const)('leaves a copy that says "as stored" and the file itself as it was (%s)', (order) => {
    const bytes = jpegWithExif({ order, orientation: 6, before: 1 });
    const found = readExifOrientation(bytes);
    const copy = withoutOrientation(bytes, found!);
    expect(readExifOrientation(copy)).toMatchObject({ orientation: 1, byteOrder: order });
    expect(readExifOrientation(bytes)?.orientation).toBe(6);
    // Nothing else changed: the copy differs in the orientation's two bytes only.
    const changed = [...copy].flatMap((byte, i) => (byte === bytes[i] ? [] : [i]));
    // The offset points at the value's first byte in the file. Going from 6 to 1 changes that byte
    // when written little-endian and the one after it when big-endian.
    expect(changed.every((i) => i === found!.offset || i === found!.offset + 1)).toBe(true);
  });
});

describe('orient', () => {
  // Stored: 1 2 3 / 4 5 6. Shown upright, as the EXIF standard defines each value.
  it.each<[Orientation, number[][]]>([
    [1, [[1, 2, 3], [4, 5, 6]]],
    [2, [[3, 2, 1], [6, 5, 4]]],
    [3, [[6, 5, 4], [3, 2, 1]]],
    [4, [[4, 5, 6], [1, 2, 3]]],
    [5, [[1, 4], [2, 5], [3, 6]]],
    [6, [[4, 1], [5, 2], [6, 3]]],
    [7, [[6, 3], [5, 2], [4, 1]]],
    [8, [[3, 6], [2, 5], [1, 4]]],
  ])('shows orientation %i upright', (orientation, rows) => {
    // Values 5 to 8 swap width and height. For 6 the first row shown is 4 1, which is the stored
    // left column read from the bottom up.
    const shown = orient({ width: 3, height: 2, data: new Uint8Array([1, 2, 3, 4, 5, 6]) }, orientation);
    expect({ width: shown.width, height: shown.height }).toEqual({ width: rows[0]!.length, height: rows.length });
    expect([...shown.data]).toEqual(rows.flat());
  });
});

describe('decodeImage', () => {
  it.each([
    { order: 'II' as const, orientation: 6 as const },
    { order: 'MM' as const, orientation: 8 as const },
  ])('hands the decoder the file as stored and keeps its orientation ($order)', async ({ order, orientation }) => {
    const seen: number[] = [];
    // Stands in for a real decoder and notes which orientation the bytes it receives declare.
    const decoder: ImageDecoder = async (bytes) => {
      seen.push(readExifOrientation(bytes)?.orientation ?? 0);
      return { width: 2, height: 1, data: new Uint8Array([0, 0, 0, 255, 255, 255, 255, 255]) };
    };
    const file = new Blob([jpegWithExif({ order, orientation }) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    const decoded = await decodeImage(file, decoder);
    // A decoder that applies the orientation itself (Chromium, @napi-rs/canvas) finds nothing to apply.
    expect(seen).toEqual([1]);
    expect(decoded.orientation).toBe(orientation);
    // Two opaque RGBA pixels, black and white, become one grey byte each. They are still in stored
    // order: turning them is left to whoever takes the orientation along with them.
    expect([...decoded.grey.data]).toEqual([0, 255]);
  });

  it('scales what a decoder gives down to the budget', async () => {
    // 400 × 300 is 120,000 pixels, four times the budget, so each side has to halve. The file's
    // two bytes do not matter, as this decoder ignores them.
    const decoder: ImageDecoder = async () => ({ width: 400, height: 300, data: new Uint8Array(400 * 300 * 4).fill(200) });
    const decoded = await decodeImage(new Blob([new Uint8Array([0xff, 0xd8])]), decoder, 30_000);
    expect(decoded.grey.width * decoded.grey.height).toBeLessThanOrEqual(30_000);
    expect(decoded.grey.width / decoded.grey.height).toBeCloseTo(4 / 3, 1);
  });
});

describe('imageSize', () => {
  it('reads a PNG header and a JPEG frame header (baseline and progressive)', () => {
    // A PNG has its width first, in four big-endian bytes: 0x0fa0 is 4000 and 0x0bb8 is 3000.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x0f, 0xa0, 0, 0, 0x0b, 0xb8]);
    expect(imageSize(png)).toEqual({ width: 4000, height: 3000 });
    for (const sof of [0xc0, 0xc2]) {
      // A JPEG frame header gives the height before the width: 0x0640 is 1600 and 0x04b0 is 1200.
      // Swapping the two would go unnoticed on a square image.
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, sof, 0, 11, 8, 0x06, 0x40, 0x04, 0xb0, 1, 1, 0x11, 0]);
      expect(imageSize(jpeg)).toEqual({ width: 1200, height: 1600 });
    }
    expect(imageSize(new TextEncoder().encode('GIF89a'))).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------
// Steps

describe('estimateSkew', () => {
  const boxes = textPage(700, 500, 12);

  it.each([-5, -3.3, -0.7, 0, 1.5, 2.4, 5])('finds text turned by %f° to a tenth of a degree', (degrees) => {
    const page = binarise(drawTurned(700, 500, boxes, degrees));
    // The sign counts as well: clockwise is positive here, just as in drawTurned.
    expect(Math.abs(estimateSkew(page) - degrees)).toBeLessThanOrEqual(0.15);
  });

  it('finds no slant on a blank page', () => {
    // Without ink there is nothing to measure, and the answer must be a plain 0, not NaN. The
    // matcher would even refuse -0.
    expect(estimateSkew(binarise(blank(300, 200)))).toBe(0);
  });
});

describe('straightening a turned scan', () => {
  it('turns the text level and keeps all of the page', () => {
    const boxes = textPage(700, 900, 12);
    const turned = drawTurned(700, 900, boxes, -3.2);
    // Without rescaling, lengths in the result can be compared with those of the drawing.
    const prepared = prepareForRecognition(turned, { steps: { rescale: false, removeRules: false } });
    // The paper fills the frame, so there is no page outline to flatten, and the levelling has to
    // come from the measured slant.
    expect(prepared.report.page).toBeUndefined();
    expect(prepared.report.skew).toBeCloseTo(-3.2, 0);
    expect(Math.abs(estimateSkew(binarise(prepared.view)))).toBeLessThanOrEqual(0.15);
    // Turned, the page needs a little more room, and no ink is cut off.
    expect(prepared.view.width).toBeGreaterThan(700);
    const straight = inkBox(prepared.view);
    const upright = inkBox(drawPage(700, 900, boxes));
    // The ink box of the level drawing is the measure. A slant left over would make the box
    // larger, and ink cut off would make it smaller.
    expect(Math.abs(straight.width - upright.width)).toBeLessThanOrEqual(3);
    expect(Math.abs(straight.height - upright.height)).toBeLessThanOrEqual(3);
    expect(straight.x).toBeGreaterThan(0);
    expect(straight.y).toBeGreaterThan(0);
    expect(straight.x + straight.width).toBeLessThan(prepared.view.width);
    expect(straight.y + straight.height).toBeLessThan(prepared.view.height);
  });
});

describe('findPage', () => {
  const frame = { width: 600, height: 800 };
  const page = { width: 500, height: 707, letter: 9 };
  // Turned about 3.5°, the far (top) edge shorter: a page photographed in a hurry.
  const corners: Quad = [
    { x: 78, y: 38 },
    { x: 548, y: 62 },
    { x: 520, y: 770 },
    { x: 30, y: 742 },
  ];
  // The upper left is held at 55 %, and from a sum of 0.7 to 0.9 the light climbs to full without
  // a jump: 0.55 + 0.2 × 2.25 = 1. The second factor dims everything towards the bottom, down to
  // 70 %.
  const shadow = (x: number, y: number) => (x + y < 0.7 ? 0.55 : x + y < 0.9 ? 0.55 + (x + y - 0.7) * 2.25 : 1) * (1 - 0.3 * y);

  const near = (found: readonly Point[] | undefined, expected: readonly Point[], tolerance: number) => {
    expect(found).toBeDefined();
    // Corners are compared by index, so they have to come back in the order given above, starting
    // at the top left.
    found!.forEach((p, i) => {
      expect(Math.hypot(p.x - expected[i]!.x, p.y - expected[i]!.y)).toBeLessThanOrEqual(tolerance);
    });
  };

  it('finds the corners of a page on a desk to a few pixels', () => {
    near(findPage(photograph(frame, page, corners).image), corners, 3);
  });

  it('finds them under a shadow and light falling off across the page', () => {
    near(findPage(photograph(frame, page, corners, shadow).image), corners, 4);
  });

  it.each([
    { case: 'a scan (paper to the frame)', image: drawPage(600, 800, textPage(600, 800, 9)) },
    { case: 'a page on a white desk', image: (() => {
      const photo = photograph(frame, page, corners).image;
      // The desk, 67 to 93 with its noise, becomes paper, while ink at about 30 and paper at about
      // 245 are left alone. The page then has no visible edge against the desk.
      return { ...photo, data: photo.data.map((v) => (v < 100 && v > 60 ? PAPER : v)) };
    })() },
    { case: 'a dark image with one bright corner', image: (() => {
      const image = blank(600, 800, 60);
      // The bright square covers 40,000 of 480,000 pixels, about 8 %, and has straight edges of
      // its own. Brightness with an outline must not be enough to pass for a page.
      fillRect(image, 0, 0, 200, 200, PAPER);
      return image;
    })() },
  ])('finds no page in $case', ({ image }) => {
    expect(findPage(image)).toBeUndefined();
  });

  it('flattens the page to a rectangle of its size with level lines', () => {
    const photo = photograph(frame, page, corners, shadow);
    const prepared = prepareForRecognition(photo.image, { steps: { rescale: false, removeRules: false } });
    expect(prepared.report.page).toBeDefined();
    // The desk is gone: the flattened page is about the page's size, not the frame's.
    expect(prepared.view.width).toBeGreaterThan(480);
    // The corners lie about 471 pixels apart along the top and 491 along the bottom, and 706 and
    // 709 down the sides. The bounds hold these near the drawn 500 × 707 and well under the
    // frame's 600 × 800.
    expect(prepared.view.width).toBeLessThan(520);
    expect(prepared.view.height).toBeGreaterThan(690);
    expect(prepared.view.height).toBeLessThan(725);
    expect(Math.abs(estimateSkew(binarise(prepared.view)))).toBeLessThanOrEqual(0.2);
    // Its margins are paper, with no dark desk along an edge.
    const edge = Array.from({ length: prepared.view.height - 20 }, (_, y) => prepared.view.data[(y + 10) * prepared.view.width + 3]!);
    // Reads the column three pixels in from the left, leaving out ten rows at each end. The desk
    // was near 80 before its lighting was evened out, so a strip of it would pull the minimum
    // down.
    expect(Math.min(...edge)).toBeGreaterThan(150);
  });
});

describe('normaliseIllumination', () => {
  const width = 600;
  const height = 400;
  const drawn = drawPage(width, height, textPage(width, height, 10));
  // Light falling from full on the left to 35 % on the right.
  const lit: GreyImage = {
    width,
    height,
    data: drawn.data.map((value, i) => Math.round(value * (1 - 0.65 * ((i % width) / width)))),
  };
  // Taken from the drawing before the light falls on it, where ink has one exact value.
  const truth = [...drawn.data].map((value) => value === INK);
  // The share of pixels on which drawing and binary image agree; binarise marks ink with 0.
  const agreement = (binary: GreyImage) => truth.filter((isInk, i) => isInk === (binary.data[i] === 0)).length / truth.length;

  it('evens out the paper under uneven light and keeps the ink dark', () => {
    const even = normaliseIllumination(lit);
    // The mean of the paper alone in a strip 40 pixels wide. Before evening out, the strip at 20
    // averages about 234 and the one at 540 about 96.
    const paperAt = (x0: number) => {
      const values = truth.flatMap((isInk, i) => (!isInk && i % width >= x0 && i % width < x0 + 40 ? [even.data[i]!] : []));
      return values.reduce((a, b) => a + b, 0) / values.length;
    };
    expect(Math.abs(paperAt(20) - paperAt(540))).toBeLessThan(10);
    // One threshold now tells ink from paper everywhere, which it could not before.
    expect(agreement(binarise(even))).toBeGreaterThan(0.995);
    // Shows that the input is hard enough: if one threshold already worked on the unevenly lit
    // page, the line above would prove nothing.
    expect(agreement(binarise(lit))).toBeLessThan(0.9);
  });

  it('makes grainy paper white and keeps the ink dark', () => {
    const random = randomSource(5);
    const page = drawPage(300, 200, textPage(300, 200, 10));
    const grainy: GreyImage = {
      ...page,
      data: page.data.map((value) => Math.round((value === INK ? 50 : 225) + (random() + random() + random() - 1.5) * 8)),
    };
    // Three random numbers less 1.5, times 8, spread at most 12 levels to either side. Paper lies
    // within 213 to 237 and ink within 38 to 62, so the two never overlap.
    const white = whitenPaper(grainy);
    const paper = [...white.data].filter((_, i) => page.data[i] !== INK);
    const ink = [...white.data].filter((_, i) => page.data[i] === INK);
    // A few paper pixels at the far end of the grain may stay just under white.
    expect(paper.filter((value) => value === 255).length / paper.length).toBeGreaterThan(0.97);
    expect(Math.max(...ink)).toBeLessThan(90);
  });

  it('finds the paper and its noise', () => {
    const noisy = blank(200, 100);
    const random = randomSource(3);
    noisy.data.forEach((_, i) => {
      noisy.data[i] = Math.round(230 + (random() + random() + random() - 1.5) * 8);
    });
    const { paper, noise } = paperLevel(noisy);
    expect(Math.abs(paper - 230)).toBeLessThanOrEqual(2);
    // The sum of three uniform numbers has a standard deviation of 0.5, and times 8 that makes 4.
    // The bounds stand at half and at twice this.
    expect(noise).toBeGreaterThan(2);
    expect(noise).toBeLessThan(8);
  });
});

describe('removeRules', () => {
  const letter = 12;
  // A bordered table with a grey inner rule, glyphs inside its cells, one
  // touching a rule, a tall narrow glyph like "1" or "l", and a bold word
  // whose letters touch.
  function table(): { image: GreyImage; glyphs: GreyImage } {
    // Everything is drawn on the first image and only the glyphs on the second, so any dark pixel
    // found in just the first belongs to a rule.
    const image = blank(520, 260);
    const glyphs = blank(520, 260);
    const rule = (x: number, y: number, w: number, h: number, value: number) => fillRect(image, x, y, w, h, value);
    rule(20, 20, 480, 2, INK); // top
    rule(20, 90, 480, 1, 150); // a faint grey rule
    rule(20, 160, 480, 2, INK);
    rule(20, 230, 480, 2, INK); // bottom
    // The verticals run from row 20 for 212 rows, ending on row 231, the last row of the bottom
    // rule. The frame is therefore closed and the rules cross.
    for (const x of [20, 200, 330, 498]) rule(x, 20, 2, 212, INK);
    const glyph = (x: number, y: number, w: number, h: number) => {
      fillRect(image, x, y, w, h);
      fillRect(glyphs, x, y, w, h);
    };
    for (let i = 0; i < 6; i += 1) glyph(40 + i * 10, 50, 7, letter);
    // A thin stroke 17 pixels tall, higher than the letters, which must not be taken for a piece
    // of a vertical rule.
    glyph(230, 48, 3, Math.round(letter * 1.4)); // a "1"
    glyph(240, 50, 7, letter);
    // An unbroken run of 84 pixels, as long as a short rule but 12 thick. Length alone must not
    // decide what is a rule.
    glyph(40, 120, letter * 7, letter); // a bold word, letters touching
    // Its last row is 159, so it touches the rule without sharing a pixel with it. That is why no
    // glyph ink at all may be lost.
    glyph(350, 148, 7, letter); // sits on the rule at y = 160
    glyph(360, 148, 7, letter);
    return { image, glyphs };
  }

  it('clears horizontal and vertical rules, black and grey, and keeps every glyph', () => {
    const { image, glyphs } = table();
    const cleared = removeRules(image, letter, 200);
    // Collects the positions of what is left over, so a failure shows where it lies. The faint
    // rule at 150 is under the limit of 200 and counts as well.
    const left = [...cleared.data].flatMap((v, i) => (v < 200 && glyphs.data[i] !== INK ? [[i % 520, Math.floor(i / 520)]] : []));
    expect(left).toEqual([]);
    // Each glyph keeps all its ink but where a rule ran through it.
    const lost = [...glyphs.data].filter((v, i) => v === INK && cleared.data[i] !== INK).length;
    expect(lost).toBe(0);
  });

  it('keeps a page of text whole', () => {
    const page = drawPage(500, 400, textPage(500, 400, letter));
    // With no rules on the page, the result must match the input pixel for pixel.
    expect([...removeRules(page, letter, 200).data]).toEqual([...page.data]);
  });
});

describe('letterHeight', () => {
  it.each([8, 12, 20])('measures letters %i pixels tall among capitals, commas and rules', (size) => {
    // The text fills only the top 560 rows, which leaves the space below for the strokes, specks
    // and rule added next.
    const page = drawPage(900, 700, textPage(900, 560, size));
    // Some taller letters and specks, and a rule: none of them moves the measure.
    for (let i = 0; i < 20; i += 1) fillRect(page, 30 + i * 40, 580, 3, Math.round(size * 1.4));
    for (let i = 0; i < 30; i += 1) fillRect(page, 30 + i * 25, 640, 2, 2);
    fillRect(page, 20, 680, 860, 2);
    // Within half a pixel. The letters far outnumber the additions, but a plain average would
    // still be drawn off by the 30 specks.
    expect(letterHeight(binarise(page))).toBeCloseTo(size, 0);
  });

  it('finds no letters on a blank page', () => {
    // Undefined and not 0, so that no caller can work out a scale from a height that was never
    // measured.
    expect(letterHeight(binarise(blank(200, 200)))).toBeUndefined();
  });
});

describe('prepareForRecognition', () => {
  const page = (letter: number) => drawPage(600, 800, textPage(600, 800, letter));

  it('never enlarges a large picture whose specks measure like tiny letters past the enlarging budget', () => {
    // Noise of a 2,200 × 2,200 picture: specks a pixel or two high.
    let seed = 7;
    const data = Uint8Array.from({ length: 2200 * 2200 }, () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % 256;
    });
    const prepared = prepareForRecognition({ width: 2200, height: 2200, data });
    // The limit is the larger of the enlarging budget and the picture's own 4,840,000 pixels, with
    // 1 % to spare for sides rounded up.
    expect(prepared.engine.width * prepared.engine.height).toBeLessThanOrEqual(Math.max(UPSCALED_PIXELS, 2200 * 2200 * 1.01));
  });

  it.each([
    { letter: 10, scale: 2 },
    { letter: 40, scale: 0.5 },
    { letter: 19, scale: 1 },
  ])('scales letters $letter pixels tall by $scale', ({ letter, scale }) => {
    // A target of 20 gives 20 / 10 = 2 and 20 / 40 = 0.5. For 19 the ratio is about 1.053, just
    // beyond the tolerance of 0.05, so a page this close to the target has to stay at nearly its
    // own size.
    const prepared = prepareForRecognition(page(letter), { letterTarget: 20 });
    expect(prepared.report.scale).toBeCloseTo(scale, 1);
    expect(prepared.engine.width).toBe(Math.ceil(600 * prepared.report.scale));
    // A precision of -0.5 allows a difference of about 1.6 pixels, since strokes blur when
    // resampled and the measured height shifts a little.
    expect(letterHeight(binarise(prepared.engine))).toBeCloseTo(letter * prepared.report.scale, -0.5);
  });

  it('keeps the prepared page within the pixel budget', () => {
    const prepared = prepareForRecognition(page(8), { maxPixels: 400_000 });
    expect(prepared.engine.width * prepared.engine.height).toBeLessThanOrEqual(400_000);
    expect(prepared.view.width * prepared.view.height).toBeLessThanOrEqual(400_000);
    expect(prepared.report.scale).toBeGreaterThan(1);
  });

  it('gives the engine the page without its rules and keeps them for the view', () => {
    const image = page(12);
    fillRect(image, 10, 400, 580, 2);
    fillRect(image, 300, 10, 2, 780);
    // Rescaling is off, so column 300 is the same place in the source and in both results.
    const prepared = prepareForRecognition(image, { steps: { rescale: false } });
    // Reads rows 5 to 44. The vertical rule starts at row 10, so most of this stretch lies on it.
    const column = (source: GreyImage, x: number) => Array.from({ length: 40 }, (_, y) => source.data[(y + 5) * source.width + x]!);
    expect(Math.max(...column(prepared.engine, 300), ...column(prepared.engine, 301))).toBeGreaterThan(200);
    expect(Math.min(...column(prepared.view, 300))).toBeLessThan(100);
  });

  it('turns a photo stored sideways upright before anything else', () => {
    const upright = page(10);
    // Stored turned a quarter anticlockwise, as a phone held sideways stores it; orientation 6 turns it back.
    const stored = orient(upright, 8);
    const prepared = prepareForRecognition(stored, { orientation: 6, steps: { rescale: false, removeRules: false, normalise: false } });
    expect([prepared.view.width, prepared.view.height]).toEqual([600, 800]);
    // Equal to the last pixel, so with these steps off a level page must not be resampled by the
    // straightening either.
    expect([...prepared.view.data]).toEqual([...upright.data]);
  });
});

describe('fitBudget', () => {
  it('leaves an image within the budget as it is, and scales a larger one to it', () => {
    const small = blank(100, 50);
    // 100 × 50 is exactly 5000, so the limit itself is still within the budget. The same object
    // comes back, not a copy, and writing to the result would change the source.
    expect(fitBudget(small, 5000)).toBe(small);
    const large = blank(400, 300);
    const fitted = fitBudget(large, 30_000);
    expect(fitted.width * fitted.height).toBeLessThanOrEqual(30_000);
    // The sides shrink by the square root of the ratio of areas: 30,000 / 120,000 is a quarter,
    // and its root is one half.
    expect([fitted.width, fitted.height]).toEqual([200, 150]);
  });
});

describe('files for the engine and for crops', () => {
  it('makes a PGM the engine reads, whose first pixels cannot spell an EXIF orientation', () => {
    // The engine takes the bytes 1 18 0 3 0 0 0 1 0 6 near a file's start for a big-endian orientation.
    const image: GreyImage = { width: 12, height: 2, data: new Uint8Array([1, 18, 0, 3, 0, 0, 0, 1, 0, 6, 9, 9, ...new Array(12).fill(200)]) };
    const file = toPgm(image);
    const header = 'P5\n12 2\n255\n';
    expect(new TextDecoder().decode(file.subarray(0, header.length))).toBe(header);
    // Only the two pixels of value 1 have become 2. A change of one grey level cannot be seen, yet
    // the byte sequence is broken; everything else is kept.
    expect([...file.subarray(header.length, header.length + 10)]).toEqual([2, 18, 0, 3, 0, 0, 0, 2, 0, 6]);
    expect(file.length).toBe(header.length + 24);
  });

  it('cuts a crop as a PNG of exactly the pixels in the box, clipped to the image', async () => {
    const image = blank(40, 30);
    image.data.forEach((_, i) => {
      // Neighbouring pixels differ by 7 and neighbouring rows by 24, so a crop shifted by one
      // pixel in any direction would not match.
      image.data[i] = (i * 7) % 256;
    });
    // The box reaches to x = 50 in an image 40 wide, so 10 columns remain. Its lower edge at 25.5
    // takes in the row it cuts through, which makes 6 rows.
    const png = await cropPng(image, { x: 30, y: 20, width: 20, height: 5.5 });
    expect(png.type).toBe('image/png');
    // Decoded by another library, so the PNG is checked as a file in its own right. One channel is
    // enough for a grey picture.
    const { data, info } = await sharp(Buffer.from(await png.arrayBuffer())).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([10, 6, 1]);
    const expected = Array.from({ length: 60 }, (_, i) => image.data[(20 + Math.floor(i / 10)) * 40 + 30 + (i % 10)]);
    expect([...data]).toEqual(expected);
    // This box lies wholly to the right of the image. Nothing is left after clipping, and that is
    // an error, not an empty picture.
    await expect(cropPng(image, { x: 50, y: 0, width: 5, height: 5 })).rejects.toBeInstanceOf(RangeError);
  });
});
