// Sets text in the faces embedded in the doctor's PDF. A weight is several
// files (one per script), so a line is cut into runs, each drawn in the first
// file that has its characters. What no file has is drawn another way, so
// that the page still says what the form printed:
// - superscript and subscript digits (10⁹/л, pCO₂) are drawn as the face's
//   own digits, smaller and raised or lowered, with an invisible copy ("^9",
//   "2") under them so that selected text still reads right;
// - the arrows ↑ ↓ are drawn as lines;
// - a few signs get a plain spelling ("≤" as "<="), others their Unicode
//   compatibility form; anything left shows as "?".
import fontkit from '@pdf-lib/fontkit';
import {
  appendBezierCurve,
  beginText,
  closePath,
  endText,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  setCharacterSqueeze,
  setFillingColor,
  setLineCap,
  setLineWidth,
  setFontAndSize,
  setStrokingColor,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  stroke,
  LineCapStyle,
  TextRenderingMode,
  type Color,
  type PDFDocument,
  type PDFFont,
  type PDFName,
  type PDFOperator,
  type PDFPage,
} from 'pdf-lib';
import { WHITE_SPACE_CLASS } from '../core/records';
import { round } from './shapes';

interface Outline {
  advanceWidth: number;
  path: { commands?: readonly { command: string; args: readonly number[] }[] };
}

interface GlyphSource {
  unitsPerEm: number;
  hasGlyphForCodePoint(codePoint: number): boolean;
  glyphForCodePoint(codePoint: number): Outline;
}

interface Face {
  font: PDFFont;
  glyphs: GlyphSource;
}

/** One weight: its faces in the order a character is looked up in them. */
export interface Typeface {
  readonly faces: readonly Face[];
}

type Piece =
  | { kind: 'text'; face: Face; text: string; width: number }
  | { kind: 'script'; face: Face; outlines: Outline[]; copy: string; rise: number; width: number }
  | { kind: 'arrow'; up: boolean; width: number };

/** A line of text set at one size, ready to draw. */
export interface SetLine {
  readonly pieces: readonly Piece[];
  readonly width: number;
  readonly size: number;
}

/** Embeds (as subsets) the files of one weight. */
export async function embedTypeface(doc: PDFDocument, files: readonly Uint8Array[]): Promise<Typeface> {
  if (files.length === 0) throw new Error('A typeface needs at least one font file.');
  const faces: Face[] = [];
  for (const bytes of files) {
    const font = await doc.embedFont(bytes, { subset: true });
    faces.push({ font, glyphs: fontkit.create(bytes) as unknown as GlyphSource });
  }
  return { faces };
}

const SCRIPT_SCALE = 0.62;
const SUPER_RISE = 0.36;
const SUB_RISE = -0.12;
const ARROW_WIDTH = 0.55;

// Superscript and subscript forms and the character each is drawn from.
const SUPERSCRIPTS: Record<string, string> = {
  '⁰': '0', '¹': '1', '²': '2', '³': '3', '⁴': '4', '⁵': '5', '⁶': '6', '⁷': '7', '⁸': '8', '⁹': '9',
  '⁺': '+', '⁻': '-', '⁼': '=', '⁽': '(', '⁾': ')',
};
const SUBSCRIPTS: Record<string, string> = {
  '₀': '0', '₁': '1', '₂': '2', '₃': '3', '₄': '4', '₅': '5', '₆': '6', '₇': '7', '₈': '8', '₉': '9',
  '₊': '+', '₋': '-', '₌': '=', '₍': '(', '₎': ')',
};
const ARROWS: Record<string, boolean> = { '↑': true, '↓': false };
// Spellings for signs lab forms use that the faces lack.
const SPELLINGS: Record<string, string> = { '≤': '<=', '≥': '>=', '≈': '~', '→': '->', '←': '<-' };

const spaceRun = new RegExp(`[${WHITE_SPACE_CLASS}]+`, 'gu');
// Control and format characters and lone surrogates draw nothing readable.
const invisible = /[\p{Cc}\p{Cf}\p{Cs}]/gu;
const combining = /^\p{M}$/u;

/** The text as one line: every run of white space one space, nothing invisible, trimmed. */
export function cleanText(text: string): string {
  return text.replace(spaceRun, ' ').replace(invisible, '').trim();
}

function faceWith(typeface: Typeface, char: string, preferred?: Face): Face | undefined {
  const code = char.codePointAt(0)!;
  if (preferred?.glyphs.hasGlyphForCodePoint(code)) return preferred;
  return typeface.faces.find((face) => face.glyphs.hasGlyphForCodePoint(code));
}

function coversAll(typeface: Typeface, chars: readonly string[]): boolean {
  return chars.every((char) => faceWith(typeface, char) !== undefined);
}

/** Sets a text on one line (no wrapping) at `size` points. */
export function setText(typeface: Typeface, text: string, size: number): SetLine {
  const pieces: Piece[] = [];
  let runFace: Face | undefined;
  let run = '';
  const flush = () => {
    if (runFace && run !== '') {
      pieces.push({ kind: 'text', face: runFace, text: run, width: runFace.font.widthOfTextAtSize(run, size) });
    }
    run = '';
  };
  const addChar = (char: string): boolean => {
    const face = faceWith(typeface, char, runFace);
    if (!face) return false;
    if (face !== runFace) {
      flush();
      runFace = face;
    }
    run += char;
    return true;
  };

  const chars = Array.from(cleanText(text));
  for (let i = 0; i < chars.length; ) {
    const char = chars[i]!;
    const table = char in SUPERSCRIPTS ? SUPERSCRIPTS : char in SUBSCRIPTS ? SUBSCRIPTS : undefined;
    if (table) {
      let end = i;
      while (end < chars.length && (chars[end] ?? '') in table) end += 1;
      const scriptRun = chars.slice(i, end);
      if (coversAll(typeface, scriptRun)) {
        for (const c of scriptRun) addChar(c);
      } else {
        flush();
        pieces.push(scriptPiece(typeface, scriptRun.map((c) => table[c]!), table === SUPERSCRIPTS, size));
        runFace = undefined;
      }
      i = end;
      continue;
    }
    i += 1;
    if (addChar(char)) continue;
    if (combining.test(char)) continue;
    if (char in ARROWS) {
      flush();
      pieces.push({ kind: 'arrow', up: ARROWS[char]!, width: ARROW_WIDTH * size });
      runFace = undefined;
      continue;
    }
    const spelled = SPELLINGS[char] ?? char.normalize('NFKC');
    const substitute = spelled !== char && coversAll(typeface, Array.from(spelled)) ? spelled : '?';
    for (const c of substitute) addChar(c);
  }
  flush();
  let width = 0;
  for (const piece of pieces) width += piece.width;
  return { pieces, width, size };
}

function scriptPiece(typeface: Typeface, bases: readonly string[], superscript: boolean, size: number): Piece {
  // Every base character is ASCII, which the Latin file has; a typeface
  // without one draws the run as plain characters instead.
  const drawable = bases.map((c) => (c === '-' ? '−' : c));
  const face = typeface.faces.find((f) => drawable.every((c) => f.glyphs.hasGlyphForCodePoint(c.codePointAt(0)!)));
  const copy = superscript ? `^${bases.join('')}` : bases.join('');
  if (!face) {
    const fallback = typeface.faces.find((f) => Array.from(copy).every((c) => f.glyphs.hasGlyphForCodePoint(c.codePointAt(0)!)));
    const text = fallback ? copy : '?';
    const textFace = fallback ?? typeface.faces[0]!;
    return { kind: 'text', face: textFace, text, width: textFace.font.widthOfTextAtSize(text, size) };
  }
  const outlines = drawable.map((c) => face.glyphs.glyphForCodePoint(c.codePointAt(0)!));
  const scale = (size * SCRIPT_SCALE) / face.glyphs.unitsPerEm;
  let width = 0;
  for (const outline of outlines) width += outline.advanceWidth * scale;
  return { kind: 'script', face, outlines, copy, rise: (superscript ? SUPER_RISE : SUB_RISE) * size, width };
}

/** Width in points of a text set on one line. */
export function widthOf(typeface: Typeface, text: string, size: number): number {
  return setText(typeface, text, size).width;
}

/**
 * Breaks a text into lines no wider than `maxWidth`, at spaces; a word wider
 * than a whole line is broken between characters. An empty text gives no line.
 */
export function wrapText(typeface: Typeface, text: string, size: number, maxWidth: number): SetLine[] {
  const words = cleanText(text).split(' ').filter((word) => word !== '');
  const lines: SetLine[] = [];
  const space = widthOf(typeface, 'a b', size) - widthOf(typeface, 'ab', size);
  let current: string[] = [];
  let currentWidth = 0;
  const finish = () => {
    if (current.length > 0) lines.push(setText(typeface, current.join(' '), size));
    current = [];
    currentWidth = 0;
  };
  for (const word of words) {
    const width = widthOf(typeface, word, size);
    if (current.length > 0 && currentWidth + space + width <= maxWidth) {
      current.push(word);
      currentWidth += space + width;
      continue;
    }
    finish();
    if (width <= maxWidth) {
      current = [word];
      currentWidth = width;
      continue;
    }
    for (const part of breakWord(typeface, word, size, maxWidth)) lines.push(part);
  }
  finish();
  return lines;
}

function breakWord(typeface: Typeface, word: string, size: number, maxWidth: number): SetLine[] {
  const chars = Array.from(word);
  const parts: SetLine[] = [];
  let start = 0;
  while (start < chars.length) {
    let end = start + 1;
    let line = setText(typeface, chars[start]!, size);
    while (end < chars.length) {
      const longer = setText(typeface, chars.slice(start, end + 1).join(''), size);
      if (longer.width > maxWidth) break;
      line = longer;
      end += 1;
    }
    parts.push(line);
    start = end;
  }
  return parts;
}

/** Wraps and keeps at most `maxLines`, ending the last kept line with "…" when text was left out. */
export function wrapTextClipped(
  typeface: Typeface,
  text: string,
  size: number,
  maxWidth: number,
  maxLines: number,
): SetLine[] {
  const lines = wrapText(typeface, text, size, maxWidth);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines - 1);
  const chars = Array.from(lineText(lines[maxLines - 1]!));
  let last = setText(typeface, `${chars.join('')}…`, size);
  while (chars.length > 1 && last.width > maxWidth) {
    chars.pop();
    last = setText(typeface, `${chars.join('').trimEnd()}…`, size);
  }
  kept.push(last);
  return kept;
}

function lineText(line: SetLine): string {
  return line.pieces.map((piece) => (piece.kind === 'text' ? piece.text : piece.kind === 'script' ? piece.copy : '')).join('');
}

// Font resource names per page. pdf-lib's own drawText gives a page a new
// name at every change of font, and a line here changes font at every run.
const fontNames = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();

function fontName(page: PDFPage, font: PDFFont): PDFName {
  let names = fontNames.get(page);
  if (!names) {
    names = new Map();
    fontNames.set(page, names);
  }
  let name = names.get(font);
  if (!name) {
    name = page.node.newFontDictionary(font.name, font.ref);
    names.set(font, name);
  }
  return name;
}

/** Draws a set line with its baseline at `y`, starting at `x`: outlines first, then its text in one text object. */
export function drawSetLine(page: PDFPage, line: SetLine, x: number, y: number, color: Color): void {
  const shapes: PDFOperator[] = [];
  const text: PDFOperator[] = [];
  let at = x;
  for (const piece of line.pieces) {
    if (piece.kind === 'text') {
      text.push(
        setFontAndSize(fontName(page, piece.face.font), line.size),
        setTextMatrix(1, 0, 0, 1, round(at), round(y)),
        showText(piece.face.font.encodeText(piece.text)),
      );
    } else if (piece.kind === 'script') {
      const scale = (line.size * SCRIPT_SCALE) / piece.face.glyphs.unitsPerEm;
      let origin = at;
      for (const outline of piece.outlines) {
        outlineOperators(outline, scale, origin, y + piece.rise, shapes);
        origin += outline.advanceWidth * scale;
      }
      shapes.push(fill());
      // The copy is set at the line's own size on its baseline, squeezed to
      // span the drawn characters, so that text extraction reads it as part of the line.
      const natural = piece.face.font.widthOfTextAtSize(piece.copy, line.size);
      if (natural > 0) {
        text.push(
          setTextRenderingMode(TextRenderingMode.Invisible),
          setCharacterSqueeze(round((100 * piece.width) / natural)),
          setFontAndSize(fontName(page, piece.face.font), line.size),
          setTextMatrix(1, 0, 0, 1, round(at), round(y)),
          showText(piece.face.font.encodeText(piece.copy)),
          setCharacterSqueeze(100),
          setTextRenderingMode(TextRenderingMode.Fill),
        );
      }
    } else {
      arrowOperators(piece.up, line.size, at, y, shapes);
    }
    at += piece.width;
  }
  if (shapes.length === 0 && text.length === 0) return;
  page.pushOperators(
    pushGraphicsState(),
    setFillingColor(color),
    setStrokingColor(color),
    ...shapes,
    ...(text.length > 0 ? [beginText(), ...text, endText()] : []),
    popGraphicsState(),
  );
}

/** A glyph's outline as path operators; TrueType's quadratic curves become cubic ones. */
function outlineOperators(outline: Outline, scale: number, x: number, y: number, into: PDFOperator[]): void {
  const px = (value: number) => round(x + value * scale);
  const py = (value: number) => round(y + value * scale);
  let cx = 0;
  let cy = 0;
  for (const { command, args } of outline.path.commands ?? []) {
    const a = (i: number) => args[i] ?? 0;
    if (command === 'moveTo') {
      into.push(moveTo(px(a(0)), py(a(1))));
      [cx, cy] = [a(0), a(1)];
    } else if (command === 'lineTo') {
      into.push(lineTo(px(a(0)), py(a(1))));
      [cx, cy] = [a(0), a(1)];
    } else if (command === 'quadraticCurveTo') {
      const [qx, qy, ex, ey] = [a(0), a(1), a(2), a(3)];
      const c1x = cx + (2 / 3) * (qx - cx);
      const c1y = cy + (2 / 3) * (qy - cy);
      const c2x = ex + (2 / 3) * (qx - ex);
      const c2y = ey + (2 / 3) * (qy - ey);
      into.push(appendBezierCurve(px(c1x), py(c1y), px(c2x), py(c2y), px(ex), py(ey)));
      [cx, cy] = [ex, ey];
    } else if (command === 'bezierCurveTo') {
      into.push(appendBezierCurve(px(a(0)), py(a(1)), px(a(2)), py(a(3)), px(a(4)), py(a(5))));
      [cx, cy] = [a(4), a(5)];
    } else if (command === 'closePath') {
      into.push(closePath());
    }
  }
}

function arrowOperators(up: boolean, size: number, x: number, y: number, into: PDFOperator[]): void {
  const middle = round(x + (ARROW_WIDTH * size) / 2);
  const top = round(y + 0.68 * size);
  const bottom = round(y - 0.02 * size);
  const tip = up ? top : bottom;
  const back = round(up ? tip - 0.28 * size : tip + 0.28 * size);
  const half = round(0.2 * size);
  into.push(
    pushGraphicsState(),
    setLineWidth(round(0.09 * size)),
    setLineCap(LineCapStyle.Round),
    moveTo(middle, up ? bottom : top),
    lineTo(middle, back),
    stroke(),
    moveTo(middle, tip),
    lineTo(middle - half, back),
    lineTo(middle + half, back),
    closePath(),
    fill(),
    popGraphicsState(),
  );
}
