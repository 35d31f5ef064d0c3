// A prepared page cut into horizontal bands that several engine workers read
// at once. A cut runs only along a blank row between two lines of text, found
// from the page's horizontal projection profile, so that no line is ever split
// between two workers; each band is read as a page of its own and its words
// are moved back into the whole page's pixels.
import type { GreyImage } from './prepareImage';

/** Rows `y` … `y + height - 1` of the page. */
export interface Band {
  y: number;
  height: number;
}

/** Darker than this is ink; the prepared page's paper is near white. */
const INK = 128;
/**
 * Each band holds at least this many lines of text. The engine reads a band as
 * a page of its own and estimates the lines' slant and height from what it
 * holds: from a form's heading alone it split long lines of a photo in two and
 * lost the table's header. On the form corpus (bench/recognition.bench.ts),
 * bands of 8 lines cost hurried photos 2 rows of 108; bands of 12 or more
 * lost none.
 */
export const MIN_BAND_LINES = 12;
/** How far, in lines, a cut may move from its ideal place to find a wider gap. */
const REACH_LINES = 3;
/** Blank rows shorter than this (an accent over its letter, a stroke's break) join the rows around them into one line. */
const MIN_GAP = 4;
/** Blank rows added above and below a band, so that its first and last lines do not touch its edges. */
export const BAND_MARGIN = 12;

/**
 * For each row, how many of its pixels are ink (`ink`) and in how many
 * separate runs (`strokes`). The engine's time follows the strokes a row
 * crosses, the letters, rather than its ink: a dark bar or a shadow left at
 * the page's edge is much ink in one run.
 */
export function inkProfile(page: GreyImage): { ink: Uint32Array; strokes: Uint32Array } {
  const { width, height, data } = page;
  const ink = new Uint32Array(height);
  const strokes = new Uint32Array(height);
  for (let y = 0; y < height; y += 1) {
    let dark = 0;
    let runs = 0;
    let inRun = false;
    const start = y * width;
    const end = start + width;
    for (let i = start; i < end; i += 1) {
      const isInk = data[i]! < INK;
      if (isInk) dark += 1;
      if (isInk && !inRun) runs += 1;
      inRun = isInk;
    }
    ink[y] = dark;
    strokes[y] = runs;
  }
  return { ink, strokes };
}

interface Line {
  /** First row. */
  top: number;
  /** Past the last row. */
  bottom: number;
  strokes: number;
}

/**
 * The lines of text: runs of rows with ink, joined across gaps shorter than
 * `MIN_GAP`. A row stays blank with a speck or two of noise on it, never with
 * a glyph's stroke: a stroke crossing the row is wider than that.
 */
function textLines(ink: Uint32Array, strokes: Uint32Array, width: number): Line[] {
  const speck = Math.max(1, Math.floor(width / 1000));
  const found: Line[] = [];
  let current: Line | undefined;
  for (let y = 0; y < ink.length; y += 1) {
    if ((ink[y] ?? 0) <= speck) continue;
    if (current && y - current.bottom < MIN_GAP) {
      current.bottom = y + 1;
      current.strokes += strokes[y] ?? 0;
    } else {
      current = { top: y, bottom: y + 1, strokes: strokes[y] ?? 0 };
      found.push(current);
    }
  }
  // A speck on its own, or a dot, is no line.
  return found.filter((line) => line.bottom - line.top >= MIN_GAP);
}

/** The row a cut between two lines runs along: the cleanest one, the middle one among equals. */
function cutRow(top: number, bottom: number, ink: Uint32Array): number {
  const middle = (top + bottom - 1) / 2;
  let best = top;
  for (let y = top; y < bottom; y += 1) {
    const here = ink[y] ?? 0;
    const bestInk = ink[best] ?? 0;
    if (here < bestInk || (here === bestInk && Math.abs(y - middle) < Math.abs(best - middle))) best = y;
  }
  return best;
}

/**
 * At most `count` bands covering the whole page, top to bottom, each with at
 * least `MIN_BAND_LINES` lines and crossing about as many strokes as the
 * others: the engine's time follows the strokes a row crosses, the letters,
 * rather than its ink (a dark bar or a shadow at the page's edge is much ink
 * in one run). A cut goes through the widest gap between two lines near where
 * the strokes are shared out, along a row without ink; a page with too few
 * lines, or none, is one band. Where ink runs from line to line (a table's
 * rules kept, a page still slanted), there is no gap and no cut.
 */
export function textBands(page: GreyImage, count: number): Band[] {
  const whole = [{ y: 0, height: page.height }];
  if (Math.floor(count) < 2) return whole;
  const { ink, strokes } = inkProfile(page);
  const found = textLines(ink, strokes, page.width);
  const wanted = Math.min(Math.floor(count), Math.floor(found.length / MIN_BAND_LINES));
  if (wanted < 2) return whole;
  const total = found.reduce((sum, line) => sum + line.strokes, 0);

  // Cuts after line `at` (between it and the next), as line indices.
  const cuts: number[] = [];
  let crossed = 0;
  let at = 0;
  for (let share = 1; share < wanted; share += 1) {
    // The line in which this share of the strokes is reached.
    while (at < found.length - 1 && crossed + found[at]!.strokes < (total * share) / wanted) crossed += found[at++]!.strokes;
    const first = (cuts[cuts.length - 1] ?? -1) + MIN_BAND_LINES;
    const last = found.length - 1 - MIN_BAND_LINES * (wanted - share);
    // Where the shared-out place would leave a band too few lines, the nearest place that does not.
    const centre = Math.min(Math.max(at, first), last);
    let chosen: number | undefined;
    for (let after = Math.max(first, centre - REACH_LINES); after <= Math.min(last, centre + REACH_LINES); after += 1) {
      const gap = found[after + 1]!.top - found[after]!.bottom;
      const chosenGap = chosen === undefined ? -1 : found[chosen + 1]!.top - found[chosen]!.bottom;
      if (gap > chosenGap || (gap === chosenGap && Math.abs(after - centre) < Math.abs(chosen! - centre))) chosen = after;
    }
    if (chosen !== undefined) cuts.push(chosen);
  }
  const rows = cuts.map((after) => cutRow(found[after]!.bottom, found[after + 1]!.top, ink));
  const edges = [0, ...rows, page.height];
  return edges.slice(1).map((end, index) => ({ y: edges[index]!, height: end - edges[index]! }));
}

/**
 * A band's rows as an image of their own, with `BAND_MARGIN` rows of the
 * paper's level above and below. Its words are moved back into the page by
 * `band.y - BAND_MARGIN`.
 */
export function bandImage(page: GreyImage, band: Band): GreyImage {
  const { width, data } = page;
  const height = band.height + 2 * BAND_MARGIN;
  const out = new Uint8Array(width * height);
  // The margins take the paper's level from the rows they stand beside, so
  // that no edge between them and the page could read as a rule.
  out.fill(paperOf(data.subarray(band.y * width, (band.y + 1) * width)), 0, BAND_MARGIN * width);
  out.set(data.subarray(band.y * width, (band.y + band.height) * width), BAND_MARGIN * width);
  const last = band.y + band.height - 1;
  out.fill(paperOf(data.subarray(last * width, (last + 1) * width)), (BAND_MARGIN + band.height) * width);
  return { width, height, data: out };
}

/** The most common value of a row: the paper, on a blank row. */
function paperOf(row: Uint8Array): number {
  const counts = new Uint32Array(256);
  for (const value of row) counts[value]! += 1;
  let best = 255;
  for (let value = 0; value < 256; value += 1) if (counts[value]! > counts[best]!) best = value;
  return best;
}
