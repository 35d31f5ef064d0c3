// Prepares a photo or a scanned page for the OCR engine: turned upright by its
// EXIF orientation, the page found against the desk and flattened, straightened,
// evened out under a shadow or a lamp with its paper made white, scaled so that
// its letters are the size the engine reads best, and cleared of table rules,
// which the engine would otherwise read as `|` and `[` inside the cells or
// take for the edges of blocks, dropping whole rows.
// The steps are pure functions on 8-bit grey pixels (0 ink … 255 paper); the
// adapter at the end decodes image files and encodes the results, using only
// what both the browser and Node provide.

/** One byte a pixel, rows top to bottom; 0 is black, 255 white. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Four bytes a pixel (red, green, blue, alpha), as `ImageData` holds them. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** A point in pixels, x to the right and y down. */
export interface Point {
  x: number;
  y: number;
}

/** Top left, top right, bottom right, bottom left. */
export type Quad = readonly [Point, Point, Point, Point];

/** EXIF orientation: how the stored pixels must be turned or mirrored to be shown upright. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/**
 * The most pixels an image is decoded, prepared and recognised at: 16
 * million (a 64 MB bitmap, under the 16,777,216 pixels Safari allows one
 * canvas). A phone's 12-megapixel photo passes whole; a larger one is scaled
 * down, which still leaves a page's letters taller than the engine needs.
 */
export const PIXEL_BUDGET = 16_000_000;

// ---------------------------------------------------------------------------
// EXIF orientation

export interface ExifOrientation {
  orientation: Orientation;
  /** Where the orientation's two bytes are in the file. */
  offset: number;
  byteOrder: 'II' | 'MM';
}

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/**
 * The orientation a JPEG's Exif segment gives, in either byte order; undefined
 * for a file that is no JPEG, has no Exif segment or no valid orientation.
 * Every offset is checked against the segment, so a damaged file reads as
 * having none.
 */
export function readExifOrientation(bytes: Uint8Array): ExifOrientation | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      // Fill byte before a marker.
      at += 1;
      continue;
    }
    // Image data or its end: metadata never follows.
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (length < 2) return undefined;
    const end = Math.min(bytes.length, at + 2 + length);
    if (marker === 0xe1 && isExifHeader(bytes, at + 4)) {
      const found = orientationInTiff(bytes, at + 10, end);
      if (found) return found;
    }
    at += 2 + length;
  }
  return undefined;
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  // "Exif\0\0"
  return (
    bytes[at] === 0x45 &&
    bytes[at + 1] === 0x78 &&
    bytes[at + 2] === 0x69 &&
    bytes[at + 3] === 0x66 &&
    bytes[at + 4] === 0 &&
    bytes[at + 5] === 0
  );
}

function orientationInTiff(bytes: Uint8Array, tiff: number, end: number): ExifOrientation | undefined {
  if (tiff + 8 > end) return undefined;
  const first = bytes[tiff];
  if (first !== bytes[tiff + 1] || (first !== 0x49 && first !== 0x4d)) return undefined;
  const little = first === 0x49;
  const u16 = (at: number) =>
    little ? (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) : ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 65536 : u16(at) * 65536 + u16(at + 2));
  if (u16(tiff + 2) !== 42) return undefined;
  const ifd = tiff + u32(tiff + 4);
  if (ifd < tiff + 8 || ifd + 2 > end) return undefined;
  const count = u16(ifd);
  for (let entry = 0; entry < count; entry += 1) {
    const at = ifd + 2 + entry * 12;
    if (at + 12 > end) return undefined;
    if (u16(at) !== ORIENTATION_TAG) continue;
    if (u16(at + 2) !== SHORT || u32(at + 4) !== 1) return undefined;
    const value = u16(at + 8);
    if (value < 1 || value > 8) return undefined;
    return { orientation: value as Orientation, offset: at + 8, byteOrder: little ? 'II' : 'MM' };
  }
  return undefined;
}

/**
 * A copy of the file whose orientation says "as stored". Decoders disagree on
 * orientation (Chromium applies it whatever `createImageBitmap` is asked, the
 * engine reads only the big-endian form), so the file is decoded as stored and
 * turned here, by `orient`, the same way everywhere.
 */
export function withoutOrientation(bytes: Uint8Array, found: ExifOrientation): Uint8Array {
  const copy = bytes.slice();
  copy[found.offset] = found.byteOrder === 'II' ? 1 : 0;
  copy[found.offset + 1] = found.byteOrder === 'II' ? 0 : 1;
  return copy;
}

/** The image turned or mirrored as its orientation says, so that it shows upright. */
export function orient(image: GreyImage, orientation: Orientation): GreyImage {
  if (orientation === 1) return image;
  const { width: w, height: h, data } = image;
  const swap = orientation >= 5;
  const width = swap ? h : w;
  const height = swap ? w : h;
  const out = new Uint8Array(width * height);
  // For each shown pixel (x, y): where it is stored, as start + x·dx + y·dy.
  const at = (sx: number, sy: number) => sy * w + sx;
  let start: number;
  let dx: number;
  let dy: number;
  switch (orientation) {
    case 2:
      [start, dx, dy] = [at(w - 1, 0), -1, w];
      break;
    case 3:
      [start, dx, dy] = [at(w - 1, h - 1), -1, -w];
      break;
    case 4:
      [start, dx, dy] = [at(0, h - 1), 1, -w];
      break;
    case 5:
      [start, dx, dy] = [at(0, 0), w, 1];
      break;
    case 6:
      [start, dx, dy] = [at(0, h - 1), -w, 1];
      break;
    case 7:
      [start, dx, dy] = [at(w - 1, h - 1), -w, -1];
      break;
    default:
      [start, dx, dy] = [at(w - 1, 0), w, -1];
  }
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    let i = start + y * dy;
    for (let x = 0; x < width; x += 1) {
      out[o] = data[i] ?? 255;
      o += 1;
      i += dx;
    }
  }
  return { width, height, data: out };
}

// ---------------------------------------------------------------------------
// Pixels

/** Luma of each pixel; transparent parts count as white paper. */
function toGrey(image: RgbaImage): GreyImage {
  const { width, height, data } = image;
  const out = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < out.length; i += 1, p += 4) {
    const r = data[p] ?? 255;
    const g = data[p + 1] ?? 255;
    const b = data[p + 2] ?? 255;
    const a = data[p + 3] ?? 255;
    const luma = (77 * r + 150 * g + 29 * b + 128) >> 8;
    out[i] = a === 255 ? luma : (luma * a + 255 * (255 - a) + 127) / 255;
  }
  return { width, height, data: out };
}

/** Mean of each `factor` × `factor` block (the last ones partial): a cheap, clean reduction. */
function shrink(image: GreyImage, factor: number): GreyImage {
  if (factor <= 1) return image;
  const { width: w, height: h, data } = image;
  const width = Math.ceil(w / factor);
  const height = Math.ceil(h / factor);
  const block = new Int32Array(w);
  for (let x = 0; x < w; x += 1) block[x] = (x / factor) | 0;
  const sums = new Uint32Array(width);
  const out = new Uint8Array(width * height);
  for (let by = 0; by < height; by += 1) {
    sums.fill(0);
    const y0 = by * factor;
    const y1 = Math.min(h, y0 + factor);
    for (let y = y0; y < y1; y += 1) {
      const row = y * w;
      for (let x = 0; x < w; x += 1) {
        const b = block[x]!;
        sums[b] = sums[b]! + data[row + x]!;
      }
    }
    const rows = y1 - y0;
    for (let bx = 0; bx < width; bx += 1) {
      const columns = Math.min(w, (bx + 1) * factor) - bx * factor;
      out[by * width + bx] = Math.round(sums[bx]! / (rows * columns));
    }
  }
  return { width, height, data: out };
}

/** The threshold that best splits the image's histogram in two (Otsu): pixels at or below it are ink. */
export function otsuThreshold(image: GreyImage): number {
  const histogram = new Float64Array(256);
  const { data } = image;
  for (let i = 0; i < data.length; i += 1) {
    const v = data[i]!;
    histogram[v] = histogram[v]! + 1;
  }
  const total = image.data.length;
  let sumAll = 0;
  for (let v = 0; v < 256; v += 1) sumAll += v * (histogram[v] ?? 0);
  let below = 0;
  let sumBelow = 0;
  let best = 127;
  let bestSpread = -1;
  for (let t = 0; t < 255; t += 1) {
    below += histogram[t] ?? 0;
    sumBelow += t * (histogram[t] ?? 0);
    const above = total - below;
    if (below === 0 || above === 0) continue;
    const meanBelow = sumBelow / below;
    const meanAbove = (sumAll - sumBelow) / above;
    const spread = below * above * (meanBelow - meanAbove) ** 2;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = t;
    }
  }
  return best;
}

/**
 * The brightness most of the image has — its paper — and the spread of the
 * paper's noise, from the darker half of the paper's peak (the brighter half
 * may be cut off at white).
 */
export function paperLevel(image: GreyImage): { paper: number; noise: number } {
  const histogram = new Uint32Array(256);
  const { data } = image;
  for (let i = 0; i < data.length; i += 1) {
    const v = data[i]!;
    histogram[v] = histogram[v]! + 1;
  }
  let paper = 255;
  for (let v = 0; v < 256; v += 1) if (histogram[v]! > histogram[paper]!) paper = v;
  let total = 0;
  for (let v = Math.max(0, paper - 40); v <= paper; v += 1) total += histogram[v]!;
  let seen = 0;
  let deviation = 0;
  for (let v = paper; v >= Math.max(0, paper - 40); v -= 1) {
    seen += histogram[v]!;
    if (seen >= total / 2) {
      deviation = paper - v;
      break;
    }
  }
  return { paper, noise: Math.max(1, deviation * 1.4826) };
}

/** Ink (0) where the pixel is at or below `threshold`, paper (255) elsewhere. */
export function binarise(image: GreyImage, threshold = otsuThreshold(image)): GreyImage {
  const out = new Uint8Array(image.data.length);
  const { data } = image;
  for (let i = 0; i < out.length; i += 1) out[i] = (data[i] ?? 255) <= threshold ? 0 : 255;
  return { width: image.width, height: image.height, data: out };
}

// ---------------------------------------------------------------------------
// Illumination

/**
 * The image divided by an estimate of the paper's own brightness under it, so
 * that a shadow, a lamp's falloff or a tinted header cell comes out as white
 * paper with the ink on it as dark as elsewhere. The paper is taken as the
 * brightest pixel of each block a few letters wide, filled over blocks that
 * hold only ink, smoothed, and spread back over the pixels.
 */
export function normaliseIllumination(image: GreyImage, block = defaultBlock(image)): GreyImage {
  const { width: w, height: h, data } = image;
  // The brightest pixel of a noisy photo is brighter than its paper, and by
  // more where the paper is dim: the maximum is taken over small averages.
  const step = Math.max(1, Math.round(block / 4));
  const smooth = shrink(image, step);
  const per = Math.max(1, Math.round(block / step));
  const bw = Math.ceil(smooth.width / per);
  const bh = Math.ceil(smooth.height / per);
  block = per * step;
  let paper: Float32Array = new Float32Array(bw * bh);
  for (let y = 0; y < smooth.height; y += 1) {
    const row = y * smooth.width;
    const brow = ((y / per) | 0) * bw;
    for (let x = 0; x < smooth.width; x += 1) {
      const b = brow + ((x / per) | 0);
      const value = smooth.data[row + x]!;
      if (value > paper[b]!) paper[b] = value;
    }
  }
  // A block all ink (a bold word, a rule's crossing) takes its neighbours' paper.
  paper = maxFilter(paper, bw, bh, 1);
  paper = boxBlur(paper, bw, bh, 2);
  const out = new Uint8Array(w * h);
  // Bilinear between block centres: where each pixel column falls between
  // block columns, once; each row's paper across the blocks, once a row.
  const column0 = new Int32Array(w);
  const column1 = new Int32Array(w);
  const columnT = new Float32Array(w);
  for (let x = 0; x < w; x += 1) {
    const fx = Math.min(Math.max((x + 0.5) / block - 0.5, 0), bw - 1);
    column0[x] = Math.floor(fx);
    column1[x] = Math.min(column0[x]! + 1, bw - 1);
    columnT[x] = fx - column0[x]!;
  }
  const across = new Float32Array(bw);
  for (let y = 0; y < h; y += 1) {
    const fy = Math.min(Math.max((y + 0.5) / block - 0.5, 0), bh - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(y0 + 1, bh - 1);
    const ty = fy - y0;
    for (let bx = 0; bx < bw; bx += 1) {
      const top = paper[y0 * bw + bx]!;
      across[bx] = 255 / Math.max(1, top + (paper[y1 * bw + bx]! - top) * ty);
    }
    const row = y * w;
    for (let x = 0; x < w; x += 1) {
      const left = across[column0[x]!]!;
      const gain = left + (across[column1[x]!]! - left) * columnT[x]!;
      const value = data[row + x]! * gain;
      out[row + x] = value >= 255 ? 255 : value;
    }
  }
  return { width: w, height: h, data: out };
}

function defaultBlock(image: GreyImage): number {
  // About two lines of body text on a page photographed whole.
  return Math.max(8, Math.round(Math.min(image.width, image.height) / 60));
}

function maxFilter(values: Float32Array, w: number, h: number, radius: number): Float32Array {
  const across = new Float32Array(values.length);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let max = 0;
      for (let k = Math.max(0, x - radius); k <= Math.min(w - 1, x + radius); k += 1) max = Math.max(max, values[y * w + k] ?? 0);
      across[y * w + x] = max;
    }
  }
  const out = new Float32Array(values.length);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let max = 0;
      for (let k = Math.max(0, y - radius); k <= Math.min(h - 1, y + radius); k += 1) max = Math.max(max, across[k * w + x] ?? 0);
      out[y * w + x] = max;
    }
  }
  return out;
}

function boxBlur(values: Float32Array, w: number, h: number, radius: number): Float32Array {
  const across = new Float32Array(values.length);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let sum = 0;
      let n = 0;
      for (let k = Math.max(0, x - radius); k <= Math.min(w - 1, x + radius); k += 1) {
        sum += values[y * w + k] ?? 0;
        n += 1;
      }
      across[y * w + x] = sum / n;
    }
  }
  const out = new Float32Array(values.length);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let sum = 0;
      let n = 0;
      for (let k = Math.max(0, y - radius); k <= Math.min(h - 1, y + radius); k += 1) {
        sum += across[k * w + x] ?? 0;
        n += 1;
      }
      out[y * w + x] = sum / n;
    }
  }
  return out;
}

/** How far below the paper, in its noise's spreads, a pixel still counts as paper. */
const PAPER_GRAIN = 4;

/**
 * The paper made white, grain and all, and everything darker spread over the
 * whole range: the engine's own thresholding then sees clean paper and
 * darker strokes. The paper and its grain are measured on the image.
 */
export function whitenPaper(image: GreyImage): GreyImage {
  const table = whiteningTable(image);
  const out = new Uint8Array(image.data.length);
  const { data } = image;
  for (let i = 0; i < out.length; i += 1) out[i] = table[data[i]!]!;
  return { width: image.width, height: image.height, data: out };
}

function whiteningTable(image: GreyImage): Uint8Array {
  const { paper, noise } = paperLevel(image);
  const white = Math.max(64, paper - PAPER_GRAIN * noise);
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v += 1) table[v] = Math.min(255, Math.round((255 * v) / white));
  return table;
}

function thresholdTable(threshold: number): Uint8Array {
  const table = new Uint8Array(256);
  for (let v = threshold + 1; v < 256; v += 1) table[v] = 255;
  return table;
}

// ---------------------------------------------------------------------------
// Geometry: every turn, flattening and scaling is one projective map, applied
// once, so that the pixels are interpolated only once.

/** Row-major 3 × 3 matrix taking output pixel coordinates to source pixel coordinates. */
type Homography = readonly [number, number, number, number, number, number, number, number, number];

const IDENTITY: Homography = [1, 0, 0, 0, 1, 0, 0, 0, 1];

function compose(a: Homography, b: Homography): Homography {
  const m = (r: number, c: number) => a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!;
  return [m(0, 0), m(0, 1), m(0, 2), m(1, 0), m(1, 1), m(1, 2), m(2, 0), m(2, 1), m(2, 2)];
}

/** The map taking the rectangle 0…width × 0…height onto `quad` (corners in the same order). */
function quadHomography(quad: Quad, width: number, height: number): Homography {
  const from: Point[] = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i += 1) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = quad[i]!;
    a.push([x, y, 1, 0, 0, 0, -x * u, -y * u]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -x * v, -y * v]);
    b.push(v);
  }
  for (let col = 0; col < 8; col += 1) {
    let pivot = col;
    for (let row = col + 1; row < 8; row += 1) if (Math.abs(a[row]![col]!) > Math.abs(a[pivot]![col]!)) pivot = row;
    [a[col], a[pivot]] = [a[pivot]!, a[col]!];
    [b[col], b[pivot]] = [b[pivot]!, b[col]!];
    const head = a[col]!;
    for (let row = 0; row < 8; row += 1) {
      if (row === col) continue;
      const line = a[row]!;
      const factor = line[col]! / head[col]!;
      if (factor === 0) continue;
      for (let k = col; k < 8; k += 1) line[k]! -= factor * head[k]!;
      b[row]! -= factor * b[col]!;
    }
  }
  const h = b.map((value, i) => value / a[i]![i]!);
  return [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!, 1];
}

/** Turns about (cx, cy) by `degrees` (positive: clockwise on screen, y down). */
function rotation(degrees: number, cx: number, cy: number): Homography {
  const t = (degrees * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  return [c, -s, cx - c * cx + s * cy, s, c, cy - s * cx - c * cy, 0, 0, 1];
}

function scaling(factor: number): Homography {
  return [1 / factor, 0, 0, 0, 1 / factor, 0, 0, 0, 1];
}

function translation(dx: number, dy: number): Homography {
  return [1, 0, dx, 0, 1, dy, 0, 0, 1];
}

/**
 * A `width` × `height` image whose pixel (x, y) is the source at `map(x, y)`,
 * interpolated; outside the source it is white paper. A projective map is
 * computed exactly every few pixels and linearly between: over so short a
 * span the difference is far below a pixel for any page seen at a slant.
 * Spans wholly inside the source run in fixed-point integers.
 */
function warp(source: GreyImage, map: Homography, width: number, height: number): GreyImage {
  const { width: sw, height: sh, data } = source;
  const out = new Uint8Array(width * height);
  const [a, b, c, d, e, f, g, h, k] = map;
  const span = 16;
  const maxX = sw - 1;
  const maxY = sh - 1;
  // 16.16 fixed point holds coordinates below 32,768.
  const fixed = sw < 32768 && sh < 32768;
  // Pixel centres map to pixel centres.
  const sourceX = (x: number, y: number) => (a * x + b * y + c) / (g * x + h * y + k) - 0.5;
  const sourceY = (x: number, y: number) => (d * x + e * y + f) / (g * x + h * y + k) - 0.5;
  for (let y = 0; y < height; y += 1) {
    const cy = y + 0.5;
    const row = y * width;
    for (let x0 = 0; x0 < width; x0 += span) {
      const x1 = Math.min(width, x0 + span);
      const n = x1 - x0;
      const ux = sourceX(x0 + 0.5, cy);
      const uy = sourceY(x0 + 0.5, cy);
      const vx = n > 1 ? sourceX(x1 - 0.5, cy) : ux;
      const vy = n > 1 ? sourceY(x1 - 0.5, cy) : uy;
      const dx = n > 1 ? (vx - ux) / (n - 1) : 0;
      const dy = n > 1 ? (vy - uy) / (n - 1) : 0;
      const inside =
        fixed && ux >= 0 && uy >= 0 && vx >= 0 && vy >= 0 && ux < maxX && vx < maxX && uy < maxY && vy < maxY;
      if (inside) {
        let fx = Math.round(ux * 65536);
        let fy = Math.round(uy * 65536);
        const stepX = Math.round(dx * 65536);
        const stepY = Math.round(dy * 65536);
        for (let x = x0; x < x1; x += 1, fx += stepX, fy += stepY) {
          const ix = fx >> 16;
          const iy = fy >> 16;
          const tx = (fx >> 8) & 255;
          const ty = (fy >> 8) & 255;
          const i = iy * sw + ix;
          const p = data[i]!;
          const q = data[i + sw]!;
          const top = (p << 8) + (data[i + 1]! - p) * tx;
          const bottom = (q << 8) + (data[i + sw + 1]! - q) * tx;
          out[row + x] = ((top << 8) + (bottom - top) * ty + 32768) >> 16;
        }
        continue;
      }
      let sx = ux;
      let sy = uy;
      for (let x = x0; x < x1; x += 1, sx += dx, sy += dy) {
        if (sx < -0.5 || sy < -0.5 || sx > maxX + 0.5 || sy > maxY + 0.5) {
          out[row + x] = 255;
          continue;
        }
        const fx = sx < 0 ? 0 : sx > maxX ? maxX : sx;
        const fy = sy < 0 ? 0 : sy > maxY ? maxY : sy;
        const ix = fx | 0;
        const iy = fy | 0;
        const tx = fx - ix;
        const ty = fy - iy;
        const i = iy * sw + ix;
        const right = ix < maxX ? 1 : 0;
        const below = iy < maxY ? sw : 0;
        const p = data[i]!;
        const q = data[i + below]!;
        const top = p + (data[i + right]! - p) * tx;
        const bottom = q + (data[i + below + right]! - q) * tx;
        out[row + x] = top + (bottom - top) * ty + 0.5;
      }
    }
  }
  return { width, height, data: out };
}

// ---------------------------------------------------------------------------
// The page against the desk

/**
 * The corners of a page photographed on a darker surface, or undefined when
 * the page's four edges are not all clearly seen (a scan, a page filling the
 * frame, a page on white). Each edge is where, coming in from that side of the
 * frame, the image turns from a band of dark surface to paper: one sharp step,
 * unlike a shadow's soft one, and with dark all the way out to the frame,
 * unlike a letter's stroke. A straight line is fitted through each side's
 * steps, ignoring strays, and the corners are where the lines meet.
 */
export function findPage(image: GreyImage): Quad | undefined {
  const factor = Math.max(1, Math.round(Math.max(image.width, image.height) / 500));
  const small = shrink(image, factor);
  const { width: w, height: h } = small;
  const light = new Float32Array(w * h);
  for (let i = 0; i < light.length; i += 1) light[i] = Math.log(1 + small.data[i]!);
  const sides = {
    left: edgePoints(light, w, h, 'left'),
    right: edgePoints(light, w, h, 'right'),
    top: edgePoints(light, w, h, 'top'),
    bottom: edgePoints(light, w, h, 'bottom'),
  };
  const lines = {
    left: fitLine(sides.left, w, h),
    right: fitLine(sides.right, w, h),
    top: fitLine(sides.top, w, h),
    bottom: fitLine(sides.bottom, w, h),
  };
  const { left, right, top, bottom } = lines;
  if (!left || !right || !top || !bottom) return undefined;
  const corners = [meet(top, left), meet(top, right), meet(bottom, right), meet(bottom, left)];
  if (corners.some((p) => !p)) return undefined;
  const quad = corners.map((p) => ({ x: p!.x * factor, y: p!.y * factor })) as unknown as Quad;
  return plausiblePage(quad, image.width, image.height) ? quad : undefined;
}

/** A line as points (across = slope · along + offset); along is y for the left and right sides, x for the others. */
interface SideLine {
  slope: number;
  offset: number;
}

interface EdgePoint {
  along: number;
  across: number;
}

// In log brightness: paper under the same light is at least this much above
// the desk (about 1.6 times as bright), and a shadow's edge climbs far less
// over one window.
const PAGE_STEP = 0.45;
const WINDOW = 10;

function edgePoints(light: Float32Array, w: number, h: number, side: 'left' | 'right' | 'top' | 'bottom'): EdgePoint[] {
  const vertical = side === 'left' || side === 'right';
  const lines = vertical ? h : w;
  const length = vertical ? w : h;
  const reach = Math.floor(length * 0.4);
  const points: EdgePoint[] = [];
  const profile = new Float32Array(length);
  const prefix = new Float64Array(length + 1);
  for (let line = 0; line < lines; line += 1) {
    // The profile read inwards from this side's frame edge.
    for (let i = 0; i < length; i += 1) {
      const along = side === 'left' || side === 'top' ? i : length - 1 - i;
      profile[i] = vertical ? light[line * w + along]! : light[along * w + line]!;
      prefix[i + 1] = prefix[i]! + profile[i]!;
    }
    const mean = (from: number, to: number) => (prefix[to]! - prefix[from]!) / (to - from);
    let best = -1;
    let bestStep = PAGE_STEP;
    for (let i = 3; i < reach; i += 1) {
      const inside = mean(i, Math.min(length, i + WINDOW));
      const outside = mean(Math.max(0, i - WINDOW), i);
      const step = inside - outside;
      if (step <= bestStep) continue;
      // Dark all the way out to the frame, not a stroke on paper.
      if (inside - mean(0, i) < PAGE_STEP) continue;
      best = i;
      bestStep = step;
    }
    if (best < 0) continue;
    // The steepest pixel step near the window's best.
    let edge = best;
    let steepest = -Infinity;
    for (let i = Math.max(1, best - 3); i <= Math.min(length - 1, best + 3); i += 1) {
      const rise = profile[i]! - profile[i - 1]!;
      if (rise > steepest) {
        steepest = rise;
        edge = i;
      }
    }
    // In continuous coordinates: the boundary before profile pixel `edge`, at the middle of its line.
    points.push({ along: line + 0.5, across: side === 'left' || side === 'top' ? edge : length - edge });
  }
  return points;
}

function fitLine(points: readonly EdgePoint[], w: number, h: number): SideLine | undefined {
  const span = points.length;
  if (span < 8) return undefined;
  // Straight-line candidates through spread pairs of points; the one most
  // points agree with wins, then a least-squares fit through those points.
  const tolerance = 1.5;
  let bestInliers: EdgePoint[] = [];
  const half = Math.floor(span / 2);
  const step = Math.max(1, Math.floor(half / 60));
  for (let i = 0; i < half; i += step) {
    const p = points[i]!;
    const q = points[i + half]!;
    if (q.along === p.along) continue;
    const slope = (q.across - p.across) / (q.along - p.along);
    if (Math.abs(slope) > 0.27) continue;
    const offset = p.across - slope * p.along;
    const inliers = points.filter((r) => Math.abs(r.across - (slope * r.along + offset)) <= tolerance);
    if (inliers.length > bestInliers.length) bestInliers = inliers;
  }
  const lengthAlong = Math.max(...points.map((p) => p.along)) - Math.min(...points.map((p) => p.along));
  // Most of the side must be one straight edge.
  if (bestInliers.length < 0.5 * span || lengthAlong < 0.3 * Math.min(w, h)) return undefined;
  let sa = 0;
  let sc = 0;
  let saa = 0;
  let sac = 0;
  for (const p of bestInliers) {
    sa += p.along;
    sc += p.across;
    saa += p.along * p.along;
    sac += p.along * p.across;
  }
  const n = bestInliers.length;
  const denominator = n * saa - sa * sa;
  if (denominator === 0) return undefined;
  const slope = (n * sac - sa * sc) / denominator;
  return { slope, offset: (sc - slope * sa) / n };
}

/** Where a top/bottom line (y = s·x + o) meets a left/right line (x = s·y + o). */
function meet(across: SideLine, upright: SideLine): Point | undefined {
  // y = a x + b; x = c y + d  →  y = a (c y + d) + b
  const denominator = 1 - across.slope * upright.slope;
  if (Math.abs(denominator) < 1e-6) return undefined;
  const y = (across.slope * upright.offset + across.offset) / denominator;
  return { x: upright.slope * y + upright.offset, y };
}

function plausiblePage(quad: Quad, width: number, height: number): boolean {
  const margin = 0.02 * Math.max(width, height);
  if (quad.some((p) => p.x < -margin || p.y < -margin || p.x > width + margin || p.y > height + margin)) return false;
  // Corners near right angles: a page seen slightly from the side, not a trapezoid of strays.
  for (let i = 0; i < 4; i += 1) {
    const p = quad[(i + 3) % 4]!;
    const q = quad[i]!;
    const r = quad[(i + 1) % 4]!;
    const ax = p.x - q.x;
    const ay = p.y - q.y;
    const bx = r.x - q.x;
    const by = r.y - q.y;
    const cos = (ax * bx + ay * by) / (Math.hypot(ax, ay) * Math.hypot(bx, by));
    if (!(Math.abs(cos) < Math.sin((12 * Math.PI) / 180))) return false;
  }
  let area = 0;
  for (let i = 0; i < 4; i += 1) {
    const p = quad[i]!;
    const q = quad[(i + 1) % 4]!;
    area += p.x * q.y - q.x * p.y;
  }
  return area / 2 >= 0.3 * width * height;
}

/** The size of the flattened page: its longer top/bottom edge by its longer left/right edge. */
function pageSize(quad: Quad): { width: number; height: number } {
  const length = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);
  const [tl, tr, br, bl] = quad;
  return {
    width: Math.round(Math.max(length(tl, tr), length(bl, br))),
    height: Math.round(Math.max(length(tl, bl), length(tr, br))),
  };
}

// ---------------------------------------------------------------------------
// Skew

/**
 * The angle, in degrees, by which the lines of text run downhill (positive:
 * clockwise), found within ±`range`: the angle at which the rows of a
 * binarised image, summed along it, are most unequal — every line of text in
 * one row and the gaps empty. Tried in half-degree steps, then in tenths
 * around the best. The ink is counted in narrow upright strips first, and each
 * strip is shifted as a whole, which keeps the cost to strips × rows an angle.
 */
export function estimateSkew(binary: GreyImage, range = 6): number {
  const { width: w, height: h, data } = binary;
  const strip = 16;
  const strips = Math.ceil(w / strip);
  const counts = new Uint16Array(strips * h);
  let ink = 0;
  for (let y = 0; y < h; y += 1) {
    const row = y * w;
    for (let x = 0; x < w; x += 1) {
      if (data[row + x] === 0) {
        const at = ((x / strip) | 0) * h + y;
        counts[at] = counts[at]! + 1;
        ink += 1;
      }
    }
  }
  if (ink < 50) return 0;
  const reach = Math.ceil((w / 2) * Math.tan((range * Math.PI) / 180)) + 2;
  const rows = new Float64Array(h + 2 * reach);
  const spread = (degrees: number) => {
    rows.fill(0);
    const slope = Math.tan((degrees * Math.PI) / 180);
    for (let k = 0; k < strips; k += 1) {
      const centre = (k + 0.5) * strip - w / 2;
      const shift = reach - Math.round(centre * slope);
      const base = k * h;
      for (let y = 0; y < h; y += 1) rows[y + shift] = rows[y + shift]! + counts[base + y]!;
    }
    let squares = 0;
    for (const count of rows) squares += count * count;
    return squares;
  };
  let best = 0;
  let bestSpread = spread(0);
  const consider = (degrees: number) => {
    const value = spread(degrees);
    // Ties go to the smaller turn.
    if (value > bestSpread * (1 + 1e-9) || (value >= bestSpread && Math.abs(degrees) < Math.abs(best))) {
      bestSpread = value;
      best = degrees;
    }
  };
  for (let step = -2 * range; step <= 2 * range; step += 1) consider(step / 2);
  const coarse = best;
  for (let step = -5; step <= 5; step += 1) consider(Math.round((coarse + step / 10) * 10) / 10);
  return best;
}

// ---------------------------------------------------------------------------
// Letter size

/**
 * The typical height, in pixels, of the letters on a binarised page: the
 * median height of its connected blots of ink that are shaped like letters
 * (not a rule, not a speck, not a filled box). On Cyrillic text most letters
 * are lower case, so it comes out near the height of an "о".
 */
export function letterHeight(binary: GreyImage): number | undefined {
  const boxes = components(binary);
  const heights: number[] = [];
  const maxHeight = Math.max(8, binary.height * 0.05);
  for (const box of boxes) {
    const bw = box.x1 - box.x0 + 1;
    const bh = box.y1 - box.y0 + 1;
    if (bh < 4 || bh > maxHeight) continue;
    if (bw > 3 * bh || bw * 6 < bh) continue;
    if (box.pixels > 0.9 * bw * bh) continue;
    heights.push(bh);
  }
  if (heights.length < 20) return undefined;
  heights.sort((a, b) => a - b);
  // The middle fifth, averaged: as steady as the median, finer than a pixel.
  const from = Math.floor(heights.length * 0.4);
  const to = Math.max(from + 1, Math.ceil(heights.length * 0.6));
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += heights[i]!;
  return sum / (to - from);
}

interface ComponentBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  pixels: number;
}

/** Boxes of the 8-connected blots of ink, labelled run by run. */
function components(binary: GreyImage): ComponentBox[] {
  const { width: w, height: h, data } = binary;
  const parent: number[] = [];
  const find = (a: number) => {
    let root = a;
    while (parent[root] !== root) root = parent[root]!;
    while (parent[a] !== root) {
      const next = parent[a]!;
      parent[a] = root;
      a = next;
    }
    return root;
  };
  // Runs of the previous and the current row: start, end (exclusive), label.
  let previous: number[] = [];
  const runs: { y: number; x0: number; x1: number; label: number }[] = [];
  for (let y = 0; y < h; y += 1) {
    const current: number[] = [];
    let x = 0;
    const row = y * w;
    let p = 0;
    while (x < w) {
      if (data[row + x] !== 0) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < w && data[row + x] === 0) x += 1;
      let label = -1;
      // Runs above that touch this one, diagonals included.
      while (p < previous.length && previous[p + 1]! < start) p += 3;
      for (let q = p; q < previous.length && previous[q]! <= x; q += 3) {
        const other = find(previous[q + 2]!);
        if (label < 0) label = other;
        else if (other !== label) {
          const [low, high] = other < label ? [other, label] : [label, other];
          parent[high] = low;
          label = low;
        }
      }
      if (label < 0) {
        label = parent.length;
        parent.push(label);
      }
      current.push(start, x, label);
      runs.push({ y, x0: start, x1: x, label });
    }
    previous = current;
  }
  const boxes = new Map<number, ComponentBox>();
  for (const run of runs) {
    const root = find(run.label);
    const box = boxes.get(root);
    if (box) {
      box.x0 = Math.min(box.x0, run.x0);
      box.x1 = Math.max(box.x1, run.x1 - 1);
      box.y0 = Math.min(box.y0, run.y);
      box.y1 = Math.max(box.y1, run.y);
      box.pixels += run.x1 - run.x0;
    } else {
      boxes.set(root, { x0: run.x0, x1: run.x1 - 1, y0: run.y, y1: run.y, pixels: run.x1 - run.x0 });
    }
  }
  return [...boxes.values()];
}

// ---------------------------------------------------------------------------
// Table rules

/**
 * The pixels of a page's table rules: 1 for a rule, 0 elsewhere. `ink` is the
 * brightness at or below which a pixel counts as dark; rules are often printed
 * grey and thin, so it sits between the paper and the ink.
 *
 * A rule is a line of dark pixels — across for a horizontal rule, down for a
 * vertical one — that covers nearly all of a stretch several letters long,
 * with clear paper just beyond it on both sides. Letters fail one test or the
 * other: a line of text leaves gaps between its letters, a line of bold,
 * touching letters is dark above and below its middle, and the upright
 * strokes of letters in a column are broken by the gaps between the lines.
 * A faint rule broken into dashes by noise still covers its stretch.
 */
function ruleMask(image: GreyImage, letter: number, ink: number): Uint8Array {
  const { width: w, height: h, data } = image;
  const sizes: RuleSizes = {
    reach: Math.max(24, Math.round(letter * 5)),
    clear: Math.max(3, Math.round(letter * 0.35)),
  };
  const mask = horizontalRules(data, w, h, ink, sizes);
  // Vertical rules are found as horizontal ones in the transposed page.
  const upright = transpose(horizontalRules(transpose(data, w, h), h, w, ink, sizes), h, w);
  for (let i = 0; i < mask.length; i += 1) mask[i] = mask[i]! | upright[i]!;
  return mask;
}

interface RuleSizes {
  /** The stretch a rule must cover. */
  reach: number;
  /** How far beyond a rule's middle the paper must be clear. */
  clear: number;
}

const RULE_COVER = 0.85;
// Pixels averaged along a rule before it is told from the paper.
const RULE_SMOOTH = 5;
const CLEAR_COVER = 0.35;
// How much of the stretch a row must be dark along to belong to its rule.
const LINE_COVER = 0.4;

function horizontalRules(data: Uint8Array, w: number, h: number, ink: number, sizes: RuleSizes): Uint8Array {
  const { reach, clear } = sizes;
  // Dark in the mean of a few pixels along the row, which keeps a faint rule
  // and averages away the paper's noise.
  const dark = new Uint8Array(w * h);
  const side = RULE_SMOOTH >> 1;
  const full = ink * RULE_SMOOTH;
  for (let y = 0; y < h; y += 1) {
    const row = y * w;
    let sum = 0;
    for (let x = 0; x < Math.min(w, side); x += 1) sum += data[row + x]!;
    for (let x = 0; x < w; x += 1) {
      if (x + side < w) sum += data[row + x + side]!;
      if (x > side) sum -= data[row + x - side - 1]!;
      const inside = x >= side && x + side < w;
      dark[row + x] = sum <= (inside ? full : ink * (Math.min(w - 1, x + side) - Math.max(0, x - side) + 1)) ? 1 : 0;
    }
  }
  // Running counts along each row of `dark` and of `near`: dark at the pixel
  // or just above or below it, so that a rule a pixel thick that climbs a
  // pixel over its length still covers one row.
  const stride = w + 1;
  const counts = w < 65535 ? new Uint16Array(stride * h) : new Uint32Array(stride * h);
  const own = w < 65535 ? new Uint16Array(stride * h) : new Uint32Array(stride * h);
  for (let y = 0; y < h; y += 1) {
    const base = y * stride;
    const row = y * w;
    const up = y > 0 ? row - w : row;
    const down = y < h - 1 ? row + w : row;
    for (let x = 0; x < w; x += 1) {
      const here = dark[row + x]!;
      counts[base + x + 1] = counts[base + x]! + (here | dark[up + x]! | dark[down + x]!);
      own[base + x + 1] = own[base + x]! + here;
    }
  }
  const half = reach >> 1;
  const length = 2 * half + 1;
  const needed = Math.ceil(RULE_COVER * length);
  const allowed = CLEAR_COVER * length;
  const mask = new Uint8Array(w * h);
  // Where a stretch centred on x is covered and clear beside, the dark pixels
  // of its row and the rows beside it are the rule, in each row that is dark
  // along much of the stretch (not a letter's foot standing on the rule);
  // `until` carries the marked stretch's end along.
  for (let y = 0; y < h; y += 1) {
    const here = y * stride;
    if (counts[here + w]! < needed) continue;
    const above = y - clear >= 0 ? (y - clear) * stride : -1;
    const below = y + clear < h ? (y + clear) * stride : -1;
    let until = -1;
    for (let x = half; x + half < w; ) {
      const x0 = x - half;
      const x1 = x + half + 1;
      const have = counts[here + x1]! - counts[here + x0]!;
      // The stretch gains at most a pixel a step: skip the steps that cannot reach the cover.
      if (have < needed) {
        x += needed - have;
        continue;
      }
      x += 1;
      if (above >= 0 && counts[above + x1]! - counts[above + x0]! > allowed) continue;
      if (below >= 0 && counts[below + x1]! - counts[below + x0]! > allowed) continue;
      const from = Math.max(x0, until + 1);
      for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy += 1) {
        if (own[yy * stride + x1]! - own[yy * stride + x0]! < LINE_COVER * length) continue;
        for (let k = from; k < x1; k += 1) if (dark[yy * w + k]) mask[yy * w + k] = 1;
      }
      until = x1 - 1;
    }
  }
  return mask;
}

/** The page with its table rules (`ruleMask`) painted white. */
export function removeRules(image: GreyImage, letter: number, ink = 127): GreyImage {
  const mask = ruleMask(image, letter, ink);
  const out = image.data.slice();
  for (let i = 0; i < out.length; i += 1) if (mask[i]) out[i] = 255;
  return { width: image.width, height: image.height, data: out };
}

/**
 * What the engine reads, in one pass over the page: each pixel through `tone`,
 * and white wherever a mask `factor` times coarser marks a rule, the mask
 * widened by one of its pixels: drawn coarser, a rule's edge would otherwise
 * stay as a faint line.
 */
function finish(
  image: GreyImage,
  tone: Uint8Array | undefined,
  mask: { pixels: Uint8Array; width: number; height: number; factor: number } | undefined,
): GreyImage {
  const { width: w, height: h, data } = image;
  if (!tone && !mask) return image;
  const out = new Uint8Array(w * h);
  if (tone) for (let i = 0; i < out.length; i += 1) out[i] = tone[data[i]!]!;
  else out.set(data);
  if (!mask) return { width: w, height: h, data: out };
  const { pixels, width: mw, height: mh, factor } = mask;
  const wide = new Uint8Array(pixels.length);
  for (let y = 0; y < mh; y += 1) {
    for (let x = 0; x < mw; x += 1) {
      if (pixels[y * mw + x] === 0) continue;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(mh - 1, y + 1); yy += 1) {
        wide.fill(1, yy * mw + Math.max(0, x - 1), yy * mw + Math.min(mw, x + 2));
      }
    }
  }
  const columns = new Int32Array(w);
  for (let x = 0; x < w; x += 1) columns[x] = Math.min(mw - 1, Math.floor((x + 0.5) / factor));
  for (let y = 0; y < h; y += 1) {
    const maskRow = Math.min(mh - 1, Math.floor((y + 0.5) / factor)) * mw;
    const row = y * w;
    for (let x = 0; x < w; x += 1) if (wide[maskRow + columns[x]!]) out[row + x] = 255;
  }
  return { width: w, height: h, data: out };
}

/** The `w` × `h` pixels with rows and columns swapped, in tiles that stay in the cache. */
function transpose(data: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  const tile = 64;
  for (let y0 = 0; y0 < h; y0 += tile) {
    const y1 = Math.min(h, y0 + tile);
    for (let x0 = 0; x0 < w; x0 += tile) {
      const x1 = Math.min(w, x0 + tile);
      for (let y = y0; y < y1; y += 1) {
        for (let x = x0; x < x1; x += 1) out[x * h + y] = data[y * w + x]!;
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// The whole preparation

export interface PrepareSteps {
  /** Turn the image upright by the EXIF orientation it came with. */
  orientation: boolean;
  /** Find the page against the desk and flatten it to a rectangle. */
  perspective: boolean;
  /** Straighten lines of text that run at a slant. */
  deskew: boolean;
  /** Divide by the paper's brightness: shadows and uneven light evened out. */
  normalise: boolean;
  /** Make the paper's grain white and spread the rest over the whole range (`whitenPaper`). */
  whiten: boolean;
  /** Scale so that letters are `letterTarget` pixels tall. */
  rescale: boolean;
  /** Give the engine black on white rather than grey. */
  binarise: boolean;
  /** Clear table rules. */
  removeRules: boolean;
}

/**
 * The steps that run unless told otherwise. Each one raised the rows read
 * exactly on the form corpus (bench/prepare.bench.ts) but binarisation: the
 * engine's own thresholding of the evened-out grey page read more rows than
 * black and white made here, so the engine gets grey.
 */
export const DEFAULT_STEPS: Readonly<PrepareSteps> = {
  orientation: true,
  perspective: true,
  deskew: true,
  normalise: true,
  whiten: true,
  rescale: true,
  binarise: false,
  removeRules: true,
};

export interface PrepareOptions {
  /** Steps to run or leave out, over `DEFAULT_STEPS`. */
  steps?: Partial<PrepareSteps>;
  /** How the stored pixels are turned (from the file's EXIF); 1 when not given. */
  orientation?: Orientation;
  /** The typical letter height (as `letterHeight` measures it) the image is scaled to. */
  letterTarget?: number;
  /** The most pixels the prepared image may have. */
  maxPixels?: number;
}

/**
 * The typical letter height the page is scaled to: about 20 pixels for an
 * "о", 28 for a capital. Measured on the form corpus, 18–28 read about as
 * many rows; the smaller is the quicker to prepare and to read.
 */
export const LETTER_TARGET = 20;

/** Enlarging small print never takes the engine's page past this many pixels. */
export const UPSCALED_PIXELS = 6_000_000;
// Scaling by less than this is not worth a blurrier image.
const MIN_RESCALE = 0.12;
const MAX_UPSCALE = 3;

export interface PreparedImage {
  /** What the engine reads: the page without its rules. */
  engine: GreyImage;
  /** The same page with its rules, for showing crops beside candidates. */
  view: GreyImage;
  /** What was found and done, for benchmarks and for a reviewer. */
  report: {
    orientation: Orientation;
    page?: Quad;
    skew: number;
    scale: number;
    letterHeight?: number;
  };
}

/**
 * Everything between decoded pixels and the engine. The geometry is found on
 * reduced copies and applied in one resampling; the rules are found on a
 * reduced copy of the result and painted out.
 */
export function prepareForRecognition(source: GreyImage, options: PrepareOptions = {}): PreparedImage {
  const steps = { ...DEFAULT_STEPS, ...options.steps };
  const maxPixels = options.maxPixels ?? PIXEL_BUDGET;
  const target = options.letterTarget ?? LETTER_TARGET;
  const orientation = steps.orientation ? (options.orientation ?? 1) : 1;
  let image = orient(fitBudget(source, maxPixels), orientation);

  // The page is found on the image as lit: evening out the light would also
  // even out the desk around it.
  const page = steps.perspective ? findPage(image) : undefined;
  if (steps.normalise) image = normaliseIllumination(image);

  // The page as flattened, before any turn: output → source.
  let map: Homography = IDENTITY;
  let width = image.width;
  let height = image.height;
  if (page) {
    ({ width, height } = pageSize(page));
    map = quadHomography(page, width, height);
  }

  // A reduced copy of the flattened page, about 1,600 pixels on its longer
  // side, tells the slant and the letters' size.
  const reduce = Math.max(1, Math.max(width, height) / 1600);
  const probeWidth = Math.max(1, Math.round(width / reduce));
  const probeHeight = Math.max(1, Math.round(height / reduce));
  const probeGrey = warp(image, compose(map, scaling(1 / reduce)), probeWidth, probeHeight);
  const probe = binarise(probeGrey);
  const skew = steps.deskew ? estimateSkew(probe) : 0;
  const measured = letterHeight(probe);
  let scale = 1;
  if (steps.rescale && measured) {
    const wanted = target / (measured * reduce);
    if (Math.abs(wanted - 1) >= MIN_RESCALE) scale = Math.min(MAX_UPSCALE, wanted);
    // Enlarging is for small print on a small picture. A large one whose
    // "letters" measure tiny (noise, a texture) would otherwise be blown up to
    // the budget and keep the engine busy for minutes.
    if (scale > 1) scale = Math.max(1, Math.min(scale, Math.sqrt(UPSCALED_PIXELS / (width * height))));
  }
  // Turned pages grow a little: the corners must stay in.
  const t = (Math.abs(skew) * Math.PI) / 180;
  let outWidth = Math.ceil((width * Math.cos(t) + height * Math.sin(t)) * scale);
  let outHeight = Math.ceil((height * Math.cos(t) + width * Math.sin(t)) * scale);
  if (outWidth * outHeight > maxPixels) {
    const fit = Math.sqrt(maxPixels / (outWidth * outHeight));
    scale *= fit;
    outWidth = Math.floor(outWidth * fit);
    outHeight = Math.floor(outHeight * fit);
  }
  // Output → turned page (centred) → flattened page → source.
  const turned = compose(
    translation(width / 2, height / 2),
    compose(rotation(skew, 0, 0), translation(-outWidth / (2 * scale), -outHeight / (2 * scale))),
  );
  const full = compose(map, compose(turned, scaling(scale)));
  const geometryChanged = page !== undefined || skew !== 0 || scale !== 1;
  const view = geometryChanged ? warp(image, full, outWidth, outHeight) : image;

  let mask: { pixels: Uint8Array; width: number; height: number; factor: number } | undefined;
  if (steps.removeRules) {
    // Rules are found on the straightened page drawn at the probe's
    // resolution, where they are as long and a fraction of the pixels: the
    // probe itself when nothing was turned.
    const factor = Math.max(1, reduce * scale);
    const ruleWidth = Math.max(1, Math.round(outWidth / factor));
    const ruleHeight = Math.max(1, Math.round(outHeight / factor));
    const straight =
      factor === 1
        ? view
        : skew === 0 && ruleWidth === probeWidth && ruleHeight === probeHeight
          ? probeGrey
          : warp(image, compose(full, scaling(1 / factor)), ruleWidth, ruleHeight);
    // A rule is looked for among all that is clearly darker than the paper,
    // once its noise is averaged along the rule.
    const { paper, noise } = paperLevel(straight);
    const threshold = Math.round(paper - Math.max(6, (3 * noise) / Math.sqrt(RULE_SMOOTH)));
    const letters = ((measured ?? 10) * reduce * scale) / factor;
    mask = { pixels: ruleMask(straight, letters, threshold), width: straight.width, height: straight.height, factor };
  }
  const tone = steps.binarise ? thresholdTable(otsuThreshold(view)) : steps.whiten ? whiteningTable(view) : undefined;
  const engine = finish(view, tone, mask);
  return {
    engine,
    view,
    report: { orientation, page, skew, scale, letterHeight: measured === undefined ? undefined : measured * reduce },
  };
}

/** The image scaled down, if need be, to at most `maxPixels`. */
export function fitBudget(image: GreyImage, maxPixels = PIXEL_BUDGET): GreyImage {
  const pixels = image.width * image.height;
  if (pixels <= maxPixels) return image;
  const factor = Math.sqrt(maxPixels / pixels);
  const width = Math.max(1, Math.floor(image.width * factor));
  const height = Math.max(1, Math.floor(image.height * factor));
  // Averaging first keeps thin strokes from vanishing between samples.
  const whole = Math.floor(1 / factor);
  const reduced = whole >= 2 ? shrink(image, whole) : image;
  return warp(reduced, scaling(width / reduced.width), width, height);
}

// ---------------------------------------------------------------------------
// Adapter: files in, files out

/** The stored width and height of a PNG or JPEG, read from its header; undefined for other files. */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const u16 = (at: number) => ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
  const u32 = (at: number) => u16(at) * 65536 + u16(at + 2);
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { width: u32(16), height: u32(20) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Start of frame: every coding but the huffman table (C4), arithmetic conditioning (CC) and JPEG-LS-like C8.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16(at + 5), width: u16(at + 7) };
    }
    const length = u16(at + 2);
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** Decodes image bytes as stored (no orientation applied) into pixels of at most `maxPixels`. */
export type ImageDecoder = (bytes: Uint8Array, type: string, maxPixels: number) => Promise<RgbaImage>;

/** What an image file holds, ready for `prepareForRecognition`. */
export interface DecodedImage {
  grey: GreyImage;
  orientation: Orientation;
}

/** Reads an image file: its orientation from the bytes, its pixels as stored from `decode`. */
export async function decodeImage(
  image: Blob,
  decode: ImageDecoder = decodeInBrowser,
  maxPixels = PIXEL_BUDGET,
): Promise<DecodedImage> {
  const bytes = new Uint8Array(await image.arrayBuffer());
  const exif = readExifOrientation(bytes);
  const stored = exif ? withoutOrientation(bytes, exif) : bytes;
  const rgba = await decode(stored, image.type, maxPixels);
  return { grey: fitBudget(toGrey(rgba), maxPixels), orientation: exif?.orientation ?? 1 };
}

/** The browser's own decoder, scaling a large image down while it decodes. */
export const decodeInBrowser: ImageDecoder = async (bytes, type, maxPixels) => {
  if (typeof createImageBitmap !== 'function') throw new Error('Изображение недоступно');
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const size = imageSize(bytes);
  const factor = size ? Math.min(1, Math.sqrt(maxPixels / (size.width * size.height))) : 1;
  const bitmap =
    size && factor < 1
      ? await createImageBitmap(blob, {
          resizeWidth: Math.max(1, Math.floor(size.width * factor)),
          resizeHeight: Math.max(1, Math.floor(size.height * factor)),
          resizeQuality: 'high',
        })
      : await createImageBitmap(blob);
  try {
    const canvas = drawingSurface(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) throw new Error('Изображение недоступно');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Let the bitmap go now rather than when the collector runs.
    canvas.width = 0;
    canvas.height = 0;
    return { width: pixels.width, height: pixels.height, data: pixels.data };
  } finally {
    bitmap.close();
  }
};

function drawingSurface(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The pixels drawn on a canvas, as grey. */
export function canvasPixels(canvas: HTMLCanvasElement): GreyImage {
  const context = canvas.getContext('2d');
  if (!context || canvas.width === 0 || canvas.height === 0) throw new Error('Изображение недоступно');
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return toGrey({ width: pixels.width, height: pixels.height, data: pixels.data });
}

/**
 * The image as a binary PGM file: a header and the bytes, which the engine
 * reads without decoding a PNG. Its EXIF guess looks for a byte pattern
 * among the first pixels that black-and-white pixels cannot form, and grey
 * ones form only by chance: a pixel of 1 there is made 2.
 */
export function toPgm(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.data.length);
  file.set(header);
  file.set(image.data, header.length);
  for (let i = header.length; i < Math.min(file.length, 512); i += 1) if (file[i] === 1) file[i] = 2;
  return file;
}

/** A box in image pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of the image inside `box` (clipped to the image), as a grey PNG. */
export async function cropPng(image: GreyImage, box: Box): Promise<Blob> {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(image.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(image.height, Math.ceil(box.y + box.height));
  if (!(x1 > x0 && y1 > y0)) throw new RangeError('The box lies outside the image.');
  const width = x1 - x0;
  const height = y1 - y0;
  // Each row: filter type 0 (none), then its bytes.
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw.set(image.data.subarray((y0 + y) * image.width + x0, (y0 + y) * image.width + x1), y * (width + 1) + 1);
  }
  const compressed = await new Response(
    new Blob([raw]).stream().pipeThrough(new CompressionStream('deflate')),
  ).arrayBuffer();
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bits per sample
  header[9] = 0; // grey
  return new Blob(
    [
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', new Uint8Array(compressed)),
      chunk('IEND', new Uint8Array(0)),
    ],
    { type: 'image/png' },
  );
}

function chunk(type: string, body: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
