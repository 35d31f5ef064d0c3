// Reads the result table of a lab form from positioned words: PDF text items,
// words an OCR engine recognised, or the columns of monospaced text. Forms
// differ in everything — a header or none, flags glued to the value or in a
// column of their own, bounds in a dozen wordings, names wrapped over lines,
// two tables side by side — so the reader finds the rows by their geometry and
// reads each cell by a small grammar of its own. Pure: no engine, no DOM.
//
// Every row it returns as sure must be exactly what the form printed. Where a
// recognised value might be a misread (a flag glyph read as a digit, a word
// the engine was unsure of) the row is marked `uncertain`; where a cell cannot
// be read at all the row is dropped rather than guessed.
import { parseNumber, type Marker } from '../core/records';
import { readFormFields, type FieldLine, type FormFields } from './formFields';
import { asCyrillic, editDistance, fixLookalikes, isLatinCode, mendRecognisedName, mendRecognisedUnit } from './lookalikes';
import type { TextRun } from './textLines';

export type { FormFields } from './formFields';

/** One word (or text run) in page space, y growing downwards, units of the page (PDF points or image pixels). */
export interface PositionedWord {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  page: number;
  /** 0–100 from OCR; absent for PDF text */
  confidence?: number;
  /** True for words an OCR engine read (implied by `confidence`). */
  recognized?: boolean;
}

export interface LineBox {
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export type RowNote =
  | 'отмечено ↑ на бланке'
  | 'отмечено ↓ на бланке'
  | 'граница только сверху'
  | 'граница только снизу'
  | 'результат словом'
  | 'значение распознано неуверенно'
  | 'единица не найдена'
  | (string & {});

export interface TableRow {
  marker: Marker;
  notes: RowNote[];
  /** box around the source line(s) — used to crop the source image beside the candidate */
  box: LineBox;
  /** true when the value must be checked (low OCR confidence, a flag glyph possibly corrupting a digit) */
  uncertain: boolean;
}

export interface TableReading {
  rows: TableRow[];
  fields: FormFields;
}

// ---------------------------------------------------------------------------
// Words into tokens, tokens into lines, lines into cells.

interface Token {
  text: string;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  cy: number;
  h: number;
  page: number;
  confidence?: number;
  recognized: boolean;
  /** A column gap stands before / after it inside its source run. */
  gapBefore: boolean;
  gapAfter: boolean;
  /** Index of the source word: pieces of one word apart by one space share a cell. */
  word: number;
  /** The box in the page's own coordinates, when the page was turned back. */
  source?: { x0: number; x1: number; y0: number; y1: number };
}

interface Line {
  page: number;
  tokens: Token[];
  cells: Cell[];
  cy: number;
  y0: number;
  y1: number;
  h: number;
  /** Median advance of one character: the unit of horizontal gaps. */
  charWidth: number;
}

interface Cell {
  tokens: Token[];
  x0: number;
  x1: number;
  text: string;
}

interface Rule {
  x: number;
  y0: number;
  y1: number;
  page: number;
}

const WHITE = /\s/u;
// Table rules as OCR reads vertical lines, and other column furniture.
const RULE_TOKEN = /^(?:[|¦│┃‖[\]]+|[lI])$/u;
const GLUED_RULE_START = /^[|¦│┃‖]+/u;
const GLUED_RULE_END = /[|¦│┃‖]+$/u;
// Dotted leaders between a name and its value, as printed or as read.
const LEADER_TOKEN = /^(?:[.·…_‥⋯]{2,}|[.,·…_-]{4,})$/u;
const GLUED_LEADER_END = /[.·…_‥⋯]{3,}$/u;
const GLUED_LEADER_START = /^[.·…_‥⋯]{3,}/u;

function codePoints(text: string): string[] {
  return Array.from(text);
}

/** Splits words into white-space separated tokens, placing each by its share of the word's width. */
function tokenize(words: readonly PositionedWord[]): { tokens: Token[]; rules: Rule[] } {
  const tokens: Token[] = [];
  const rules: Rule[] = [];
  for (const [wordIndex, word] of words.entries()) {
    if (typeof word.text !== 'string' || !Number.isFinite(word.x) || !Number.isFinite(word.y)) continue;
    const chars = codePoints(word.text);
    if (chars.length === 0) continue;
    const height = Number.isFinite(word.height) && word.height > 0 ? word.height : 1;
    const width = Number.isFinite(word.width) && word.width > 0 ? word.width : chars.length * height * 0.5;
    const step = width / chars.length;
    const recognized = word.recognized === true || word.confidence !== undefined;
    let index = 0;
    let spaces = 0;
    const pieces: Token[] = [];
    while (index < chars.length) {
      if (WHITE.test(chars[index] ?? '')) {
        spaces += 1;
        index += 1;
        continue;
      }
      const start = index;
      while (index < chars.length && !WHITE.test(chars[index] ?? '')) index += 1;
      const run: Token = {
        text: chars.slice(start, index).join(''),
        x0: word.x + start * step,
        x1: word.x + index * step,
        y0: word.y,
        y1: word.y + height,
        cy: word.y + height / 2,
        h: height,
        page: word.page,
        recognized,
        gapBefore: pieces.length > 0 && spaces >= 2,
        gapAfter: false,
        word: wordIndex,
      };
      if (word.confidence !== undefined) run.confidence = word.confidence;
      const previous = pieces[pieces.length - 1];
      if (previous && run.gapBefore) previous.gapAfter = true;
      pieces.push(run);
      spaces = 0;
    }
    for (const part of pieces.flatMap(splitAtLeaders)) {
      const cleaned = cleanToken(part);
      if (cleaned === 'rule') rules.push({ x: (part.x0 + part.x1) / 2, y0: part.y0, y1: part.y1, page: part.page });
      else if (cleaned) tokens.push(cleaned);
    }
  }
  return { tokens, rules };
}

const INNER_LEADER = /[.·…_‥⋯]{3,}/gu;

/** "Амилаза......61": a leader inside a token parts a name from its value. */
function splitAtLeaders(token: Token): Token[] {
  const text = token.text;
  const step = (token.x1 - token.x0) / Math.max(codePoints(text).length, 1);
  const parts: Token[] = [];
  let from = 0;
  for (const match of text.matchAll(INNER_LEADER)) {
    const start = match.index;
    const end = start + match[0].length;
    if (start === 0 || end === text.length) continue;
    parts.push(piece(token, text.slice(from, start), from, step, parts.length === 0 ? token.gapBefore : true, true));
    from = end;
  }
  if (parts.length === 0) return [token];
  parts.push(piece(token, text.slice(from), from, step, true, token.gapAfter));
  return parts;
}

function piece(token: Token, text: string, from: number, step: number, gapBefore: boolean, gapAfter: boolean): Token {
  const x0 = token.x0 + codePoints(token.text.slice(0, from)).length * step;
  return { ...token, text, x0, x1: x0 + codePoints(text).length * step, gapBefore, gapAfter };
}

/** Removes glued rules and leaders; 'rule' for a token that is only column furniture. */
function cleanToken(token: Token): Token | 'rule' | undefined {
  if (RULE_TOKEN.test(token.text) || LEADER_TOKEN.test(token.text)) return 'rule';
  let text = token.text;
  const step = (token.x1 - token.x0) / Math.max(codePoints(text).length, 1);
  let x0 = token.x0;
  let x1 = token.x1;
  let gapBefore = token.gapBefore;
  let gapAfter = token.gapAfter;
  for (const [pattern, atStart] of [
    [GLUED_RULE_START, true],
    [GLUED_RULE_END, false],
    [GLUED_LEADER_START, true],
    [GLUED_LEADER_END, false],
  ] as const) {
    const match = pattern.exec(text);
    if (!match || match[0].length === text.length) continue;
    const cut = codePoints(match[0]).length * step;
    if (atStart) {
      text = text.slice(match[0].length);
      x0 += cut;
      gapBefore = true;
    } else {
      text = text.slice(0, text.length - match[0].length);
      x1 -= cut;
      gapAfter = true;
    }
  }
  if (text === '') return undefined;
  return { ...token, text, x0, x1, gapBefore, gapAfter };
}

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// A photographed page is seldom square to the camera. Neighbouring words of
// one phrase sit on one baseline, so the slope between them is the page's
// turn; every box is turned back by it before rows are formed. Beyond a few
// degrees the words themselves are misread, and the photo must be
// straightened before recognition.
const MIN_SKEW = 0.004;
const MAX_SKEW = 0.14;

/** The median slope between words standing next to each other in a phrase, or 0. */
function skewOf(tokens: readonly Token[]): number {
  const slopes: number[] = [];
  const sorted = [...tokens].sort((a, b) => a.x0 - b.x0);
  for (const [index, token] of sorted.entries()) {
    let best: Token | undefined;
    for (let at = index + 1; at < sorted.length && at <= index + 64; at += 1) {
      const other = sorted[at];
      if (!other) continue;
      if (other.x0 - token.x1 > 1.2 * token.h) break;
      if (other.x0 < token.x1 || Math.abs(other.cy - token.cy) > 0.6 * token.h) continue;
      if (Math.abs(other.h - token.h) > 0.5 * token.h) continue;
      if (!best || other.x0 < best.x0) best = other;
    }
    if (!best) continue;
    const run = (best.x0 + best.x1) / 2 - (token.x0 + token.x1) / 2;
    if (run > 0) slopes.push((best.cy - token.cy) / run);
  }
  if (slopes.length < 12) return 0;
  const slope = median(slopes);
  return Math.abs(slope) >= MIN_SKEW && Math.abs(slope) <= MAX_SKEW ? slope : 0;
}

/** The tokens and rules of one page turned back by its skew. */
function straighten(tokens: Token[], rules: Rule[]): void {
  const slope = skewOf(tokens.filter((t) => t.recognized));
  if (slope === 0) return;
  const scale = 1 / Math.hypot(1, slope);
  const turn = (x: number, y: number) => ({ x: (x + slope * y) * scale, y: (y - slope * x) * scale });
  for (const token of tokens) {
    // Crops are cut from the page as it is: keep its own box.
    token.source = { x0: token.x0, x1: token.x1, y0: token.y0, y1: token.y1 };
    const centre = turn((token.x0 + token.x1) / 2, token.cy);
    const half = (token.x1 - token.x0) / 2;
    token.x0 = centre.x - half;
    token.x1 = centre.x + half;
    token.y0 = centre.y - token.h / 2;
    token.y1 = centre.y + token.h / 2;
    token.cy = centre.y;
  }
  for (const rule of rules) {
    const middle = turn(rule.x, (rule.y0 + rule.y1) / 2);
    const half = (rule.y1 - rule.y0) / 2;
    rule.x = middle.x;
    rule.y0 = middle.y - half;
    rule.y1 = middle.y + half;
  }
}

const OPEN_LINES = 48;

/** Where a token starting at `x` goes among tokens kept in x order. */
function insertionIndex(tokens: readonly Token[], x: number): number {
  let low = 0;
  let high = tokens.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((tokens[middle]?.x0 ?? 0) <= x) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Groups a page's tokens into printed lines, top to bottom. */
function linesOf(tokens: readonly Token[], rules: readonly Rule[]): Line[] {
  const byPage = new Map<number, Token[]>();
  for (const token of tokens) {
    const list = byPage.get(token.page);
    if (list) list.push(token);
    else byPage.set(token.page, [token]);
  }
  const lines: Line[] = [];
  for (const page of [...byPage.keys()].sort((a, b) => a - b)) {
    const pageTokens = byPage.get(page) ?? [];
    const pageRules = rules.filter((rule) => rule.page === page);
    straighten(pageTokens, pageRules);
    pageTokens.sort((a, b) => a.cy - b.cy || a.x0 - b.x0);
    const open: { tokens: Token[]; bottom: number }[] = [];
    for (const token of pageTokens) {
      let best: { tokens: Token[]; bottom: number } | undefined;
      let bestDistance = Infinity;
      // Lines open at about the token's height; a bounded number of them, so
      // that a hostile page of words stacked on one spot costs no more than a real one.
      for (let at = open.length - 1; at >= 0 && at >= open.length - OPEN_LINES; at -= 1) {
        const line = open[at];
        if (!line) continue;
        if (line.bottom < token.cy - 4 * token.h) break;
        // Compare with the line's token nearest in x, so that a page photographed
        // slightly turned still keeps each row together. The line's tokens are
        // kept in x order: the nearest stand right before and after the slot.
        const slot = insertionIndex(line.tokens, token.x0);
        let nearest: Token | undefined;
        let nearestGap = Infinity;
        let collides = false;
        for (const other of line.tokens.slice(Math.max(slot - 2, 0), slot + 2)) {
          const gap = Math.max(other.x0 - token.x1, token.x0 - other.x1, 0);
          const shared = Math.min(other.x1, token.x1) - Math.max(other.x0, token.x0);
          if (shared > 0.5 * Math.min(other.x1 - other.x0, token.x1 - token.x0)) collides = true;
          if (gap < nearestGap) {
            nearestGap = gap;
            nearest = other;
          }
        }
        if (!nearest || collides) continue;
        // Of the lines at the token's height, the one whose words stand nearest
        // beside it: a masthead word keeps to its masthead, not to a small page
        // number at the same height across the page.
        const apart = Math.abs(token.cy - nearest.cy);
        const score = nearestGap + apart;
        if (apart <= 0.45 * Math.max(token.h, nearest.h) && score < bestDistance) {
          best = line;
          bestDistance = score;
        }
      }
      if (best) {
        best.tokens.splice(insertionIndex(best.tokens, token.x0), 0, token);
        best.bottom = Math.max(best.bottom, token.cy);
      } else {
        open.push({ tokens: [token], bottom: token.cy });
      }
    }
    for (const { tokens: lineTokens } of open) {
      lineTokens.sort((a, b) => a.x0 - b.x0);
      const charWidth =
        median(lineTokens.map((t) => (t.x1 - t.x0) / Math.max(codePoints(t.text).length, 1))) || 1;
      const line: Line = {
        page,
        tokens: lineTokens,
        cells: [],
        cy: median(lineTokens.map((t) => t.cy)),
        y0: Math.min(...lineTokens.map((t) => t.y0)),
        y1: Math.max(...lineTokens.map((t) => t.y1)),
        h: median(lineTokens.map((t) => t.h)),
        charWidth,
      };
      line.cells = cellsOf(line, pageRules);
      lines.push(line);
    }
  }
  lines.sort((a, b) => a.page - b.page || a.cy - b.cy);
  return lines;
}

/** Splits a line at its column gaps: wide spaces, runs' own gaps, rules between tokens. */
function cellsOf(line: Line, rules: readonly Rule[]): Cell[] {
  const cells: Cell[] = [];
  let current: Token[] = [];
  const advance = (t: Token) => (t.x1 - t.x0) / Math.max(codePoints(t.text).length, 1);
  const flush = () => {
    if (current.length === 0) return;
    const first = current[0];
    const last = current[current.length - 1];
    if (first && last) {
      cells.push({ tokens: current, x0: first.x0, x1: last.x1, text: current.map((t) => t.text).join(' ') });
    }
    current = [];
  };
  let previous: Token | undefined;
  for (const token of line.tokens) {
    if (previous) {
      const gap = token.x0 - previous.x1;
      const prev = previous;
      const ruled = rules.some(
        (rule) => rule.x >= prev.x1 - 1e-9 && rule.x <= token.x0 + 1e-9 && rule.y0 <= line.cy && rule.y1 >= line.cy,
      );
      // Sizes differ along a line (a masthead beside a page number): gaps are
      // measured in the characters of the two tokens that meet.
      const wide = token.word !== prev.word && gap > 1.5 * Math.max(advance(prev), advance(token));
      if (wide || token.gapBefore || previous.gapAfter || ruled) flush();
    }
    current.push(token);
    previous = token;
  }
  flush();
  return cells;
}

// ---------------------------------------------------------------------------
// Small readers of cell texts.

function lower(text: string): string {
  // Plain lower case: Cyrillic has no locale-specific case rules, and the
  // locale-aware call costs a hundred times more on every cell of a page.
  return asCyrillic(text).toLowerCase();
}

const NUMBER_TOKEN = /^[-−]?\d+(?:[.,]\d+)?$/u;
const UP_GLYPHS = '↑⇑⬆▲△↗˄';
const DOWN_GLYPHS = '↓⇓⬇▼▽↘˅';
// Beside a value only glyphs no unit starts with; in a flag column of its own
// the lower-case letters too.
const FLAG_TOKEN = new RegExp(`^(?:[${UP_GLYPHS}]{1,2}|[${DOWN_GLYPHS}]{1,2}|[HLНВ]|\\*{1,3}|!{1,3})$`, 'u');
const FLAG_CELL = new RegExp(`^(?:[${UP_GLYPHS}]{1,2}|[${DOWN_GLYPHS}]{1,2}|[HLНВBhlнв]|\\*{1,3}|!{1,3})$`, 'u');
const GLUED_FLAG = new RegExp(`^(.*\\d)([${UP_GLYPHS}]{1,2}|[${DOWN_GLYPHS}]{1,2}|[HLНВ]|!{1,3})$`, 'u');
const LEADING_MARK = /^(\*{1,3}|[¹²³⁴⁵⁶⁷⁸⁹⁰]+)(?=[-−]?\d)/u;
const TRAILING_MARK = /(\d)(\*{1,3}|[¹²³⁴⁵⁶⁷⁸⁹⁰]+)$/u;
const FOOTNOTE_MARK = /^(?:\*{1,3}|[¹²³⁴⁵⁶⁷⁸⁹⁰]+)$/u;

const QUALITATIVE = new Set([
  'отрицательно', 'отрицательный', 'отрицат.', 'положительно', 'положительный', 'слабоположительно',
  'сомнительно', 'не обнаружено', 'не обнаружены', 'не обнаружен', 'обнаружено', 'обнаружены', 'обнаружен',
  'не выявлено', 'не выявлены', 'выявлено', 'выявлены', 'отсутствует', 'отсутствуют', 'нет', 'следы',
]);
const TITRE = /^1 ?: ?\d+$/u;

interface ValueReading {
  text: string;
  word: boolean;
  flags: string[];
  marks: string[];
  /** A lone digit or an unknown glyph after the number, as a flag read by OCR looks. */
  strayDigit: boolean;
  /** A stray point or comma was cut from its end. */
  trimmed: boolean;
  thousands: boolean;
}

/** The value of a result cell, its flags and marks apart; undefined when it is neither a number nor a known word. */
function readValue(tokens: readonly Token[]): ValueReading | undefined {
  if (tokens.length === 0) return undefined;
  const texts = tokens.map((t) => t.text);
  const phrase = lower(texts.join(' '));
  if (QUALITATIVE.has(phrase) || TITRE.test(phrase)) {
    return {
      text: texts.join(' ').replace(/ ?: ?/u, ':'),
      word: true,
      flags: [],
      marks: [],
      strayDigit: false,
      trimmed: false,
      thousands: false,
    };
  }
  const flags: string[] = [];
  const marks: string[] = [];
  const numbers: string[] = [];
  let strayDigit = false;
  let trimmed = false;
  for (const token of tokens) {
    let text = token.text;
    if (FLAG_TOKEN.test(text) && numbers.length > 0) {
      if (text.startsWith('*')) marks.push(text);
      else flags.push(text);
      continue;
    }
    if (FOOTNOTE_MARK.test(text)) {
      marks.push(text);
      continue;
    }
    // A flag the engine turned into something else ("18 Г," for "18 L"): the number may stand, unsure.
    if (token.recognized && numbers.length > 0 && codePoints(text).length <= 2 && !/\d/u.test(text)) {
      strayDigit = true;
      continue;
    }
    const leading = LEADING_MARK.exec(text);
    if (leading) {
      marks.push(leading[1] ?? '');
      text = text.slice(leading[0].length);
    }
    const glued = GLUED_FLAG.exec(text);
    if (glued) {
      flags.push(glued[2] ?? '');
      text = glued[1] ?? '';
    }
    const trailing = TRAILING_MARK.exec(text);
    if (trailing) {
      marks.push(trailing[2] ?? '');
      text = text.slice(0, text.length - (trailing[2] ?? '').length);
    }
    if (token.recognized && /\d[.,]$/u.test(text)) {
      text = text.slice(0, -1);
      trimmed = true;
    }
    if (!NUMBER_TOKEN.test(text)) return undefined;
    numbers.push(text.replace('−', '-'));
  }
  if (numbers.length === 0) return undefined;
  let text = numbers[0] ?? '';
  let thousands = false;
  if (numbers.length > 1) {
    const rest = numbers.slice(1);
    const grouped = /^\d{1,3}$/u.test(text) && rest.every((part, i) => (i === rest.length - 1 ? /^\d{3}(?:[.,]\d+)?$/u : /^\d{3}$/u).test(part));
    if (grouped) {
      text = [text, ...rest].join('');
      thousands = true;
    } else if (rest.length === 1 && /^[147]$/u.test(rest[0] ?? '')) {
      strayDigit = true;
    } else {
      return undefined;
    }
  }
  if (parseNumber(text) === undefined) return undefined;
  return { text, word: false, flags, marks, strayDigit, trimmed, thousands };
}

type Direction = 'up' | 'down';

/** What a flag glyph says, when the glyph alone says it. */
function glyphDirection(glyph: string, recognized: boolean): Direction | 'H/Н' | undefined {
  const first = glyph.charAt(0);
  if (UP_GLYPHS.includes(first)) return 'up';
  if (DOWN_GLYPHS.includes(first)) return 'down';
  if (first === 'В' || first === 'в' || (recognized && first === 'B')) return 'up';
  if (first === 'L' || first === 'l') return 'down';
  // Latin H (high) and Cyrillic Н (ниже) print alike; OCR cannot tell them apart.
  if (recognized && (first === 'H' || first === 'Н' || first === 'h' || first === 'н')) return 'H/Н';
  if (first === 'H' || first === 'h') return 'up';
  if (first === 'Н' || first === 'н') return 'down';
  return undefined;
}

interface Bounds {
  low: string;
  high: string;
}

interface RefReading {
  bounds?: Bounds;
  unit: string;
}

type Lexeme = { kind: 'num' | 'op' | 'word'; text: string } | { kind: 'open' | 'close'; text: string };

const HIGH_WORDS = new Set(['до', 'менее', 'меньше', 'ниже', 'не более', 'не выше', 'не больше']);
const LOW_WORDS = new Set(['от', 'более', 'больше', 'выше', 'свыше', 'не менее', 'не ниже']);

function lex(text: string): Lexeme[] | undefined {
  const lexemes: Lexeme[] = [];
  let at = 0;
  const chars = codePoints(text);
  const peek = (offset = 0) => chars[at + offset] ?? '';
  while (at < chars.length) {
    const char = peek();
    if (WHITE.test(char)) {
      at += 1;
      continue;
    }
    const previous = lexemes[lexemes.length - 1];
    const signAllowed = !previous || previous.kind === 'op' || previous.kind === 'open' || previous.kind === 'word';
    if (/\d/u.test(char) || ((char === '-' || char === '−') && /\d/u.test(peek(1)) && signAllowed)) {
      let number = char === '−' ? '-' : char;
      at += 1;
      while (/\d/u.test(peek())) number += chars[at++] ?? '';
      if ((peek() === ',' || peek() === '.') && /\d/u.test(peek(1))) {
        number += chars[at++] ?? '';
        while (/\d/u.test(peek())) number += chars[at++] ?? '';
      }
      lexemes.push({ kind: 'num', text: number });
      continue;
    }
    if (char === '(' || char === '[') {
      lexemes.push({ kind: 'open', text: char });
      at += 1;
      continue;
    }
    if (char === ')' || char === ']') {
      lexemes.push({ kind: 'close', text: char });
      at += 1;
      continue;
    }
    const two = char + peek(1);
    if (two === '<=' || two === '=<' || two === '>=' || two === '=>') {
      lexemes.push({ kind: 'op', text: two.includes('<') ? '≤' : '≥' });
      at += 2;
      continue;
    }
    if ('<≤⩽≦'.includes(char)) {
      lexemes.push({ kind: 'op', text: '≤' });
      at += 1;
      continue;
    }
    if ('>≥⩾≧'.includes(char)) {
      lexemes.push({ kind: 'op', text: '≥' });
      at += 1;
      continue;
    }
    if ('-–—−‑÷…'.includes(char)) {
      lexemes.push({ kind: 'op', text: '-' });
      at += 1;
      continue;
    }
    if (char === '.' && peek(1) === '.') {
      while (peek() === '.') at += 1;
      lexemes.push({ kind: 'op', text: '-' });
      continue;
    }
    if (/\p{L}/u.test(char)) {
      let word = '';
      while (/\p{L}/u.test(peek())) word += chars[at++] ?? '';
      lexemes.push({ kind: 'word', text: lower(word) });
      continue;
    }
    // A full stop after the last number ("до 5,2.") ends the text; anything else is no bound.
    if ((char === '.' || char === ';') && at === chars.length - 1) {
      at += 1;
      continue;
    }
    return undefined;
  }
  // "не более" is one wording of the bound.
  const merged: Lexeme[] = [];
  for (const lexeme of lexemes) {
    const previous = merged[merged.length - 1];
    if (lexeme.kind === 'word' && previous?.kind === 'word' && previous.text === 'не') {
      merged[merged.length - 1] = { kind: 'word', text: `не ${lexeme.text}` };
    } else {
      merged.push(lexeme);
    }
  }
  return merged;
}

/** Low and high of a reference text that is only a bound expression, or undefined. */
export function parseBounds(text: string): Bounds | undefined {
  let lexemes = lex(text);
  if (!lexemes || lexemes.length === 0) return undefined;
  if (lexemes[0]?.kind === 'open') lexemes = lexemes.slice(1);
  if (lexemes[lexemes.length - 1]?.kind === 'close') lexemes = lexemes.slice(0, -1);
  const shape = lexemes.map((l) => (l.kind === 'num' ? 'n' : l.kind === 'op' ? l.text : l.kind === 'word' ? `w:${l.text}` : '?')).join(' ');
  const numbers = lexemes.filter((l) => l.kind === 'num').map((l) => l.text);
  const [first = '', second = ''] = numbers;
  let bounds: Bounds | undefined;
  if (shape === 'n - n' || shape === 'n w:до n' || shape === 'w:от n w:до n' || shape === 'w:от n - n') {
    bounds = { low: first, high: second };
  } else if (numbers.length === 1 && lexemes.length === 2 && lexemes[1]?.kind === 'num') {
    const lead = lexemes[0];
    if (lead?.kind === 'op' && lead.text === '≤') bounds = { low: '', high: first };
    else if (lead?.kind === 'op' && lead.text === '≥') bounds = { low: first, high: '' };
    else if (lead?.kind === 'word' && HIGH_WORDS.has(lead.text)) bounds = { low: '', high: first };
    else if (lead?.kind === 'word' && LOW_WORDS.has(lead.text)) bounds = { low: first, high: '' };
  }
  if (!bounds) return undefined;
  const low = bounds.low === '' ? undefined : parseNumber(bounds.low);
  const high = bounds.high === '' ? undefined : parseNumber(bounds.high);
  if ((bounds.low !== '' && low === undefined) || (bounds.high !== '' && high === undefined)) return undefined;
  if (low !== undefined && high !== undefined && low > high) return undefined;
  return bounds;
}

const UNIT_CHARS = /^[\p{L}\d%‰°µ^*/.,·×⁰¹²³⁴⁵⁶⁷⁸⁹⁻ ()-]+$/u;
const UNIT_WORDS = new Set([
  'фл', 'пг', 'сек', 'с', 'мин', 'ч', 'ед', 'ед.', 'ме', 'мме', 'г', 'мг', 'мкг', 'нг', 'ммоль', 'мкмоль',
  'нмоль', 'пмоль', 'мм', 'мл', 'л', 'раз', 'кл', 'клеток', 'копий', 'индекс', 'у.е.', 'отн.ед.', 'fl', 'pg', 'sec', 'u', 'iu',
]);

/** True for a text that reads as a unit of measurement. */
function isUnitLike(text: string): boolean {
  const length = codePoints(text).length;
  if (length === 0 || length > 24) return false;
  if (!UNIT_CHARS.test(text) || !/[\p{L}%‰]/u.test(text)) return false;
  if (/[%‰/^⁰¹²³⁴⁵⁶⁷⁸⁹]/u.test(text) || /\d\*\d/u.test(text)) return true;
  return UNIT_WORDS.has(lower(text));
}

function cleanUnit(text: string, recognized: boolean): string {
  let unit = text.trim();
  // Recognition leaves a stray point after a unit ("г/л."); printed units end in a letter.
  if (recognized && /[^.]\.$/u.test(unit) && !/(?:^|[^\p{L}])ед\.$/iu.test(unit)) unit = unit.slice(0, -1);
  return unit;
}

/**
 * The bounds and the unit of a reference text, the unit before or after the
 * bounds ("(0,40 - 4,00) мкМЕ/мл"); `{ unit }` alone for a text without numbers
 * (a word or a dash); undefined when the text has numbers but no bound.
 */
function readRef(texts: readonly string[]): RefReading | undefined {
  if (texts.length === 0) return { unit: '' };
  const whole = texts.join(' ');
  if (!/\d/u.test(whole)) return { unit: '' };
  if (texts.length > 12) return undefined;
  let best: { bounds: Bounds; unit: string; span: number } | undefined;
  for (let start = 0; start < texts.length; start += 1) {
    for (let end = texts.length; end > start; end -= 1) {
      if (best && end - start <= best.span) break;
      const bounds = parseBounds(texts.slice(start, end).join(' '));
      if (!bounds) continue;
      const before = texts.slice(0, start).join(' ');
      const after = texts.slice(end).join(' ');
      if (before !== '' && after !== '' && before !== after) continue;
      const unit = before || after;
      if (unit !== '' && !isUnitLike(unit)) continue;
      best = { bounds, unit, span: end - start };
    }
  }
  return best ? { bounds: best.bounds, unit: best.unit } : undefined;
}

const NAME_UNIT = /^(.*\p{L}.*?)\s*,\s*([^,]+)$/u;
// Lines that say where the table ends or what its marks mean, never a name.
const NOT_A_NAME = /^(?:врач|исполнитель|ответственный|заведующ|подпись|результат проверен|исследование выполнил|бланк|примечание|внимание)/u;

// ---------------------------------------------------------------------------
// The header row.

type Role = 'name' | 'value' | 'unit' | 'ref' | 'flag' | 'comment';

const HEADER_WORDS: readonly (readonly [Role, readonly string[]])[] = [
  ['name', ['показатель', 'показатели', 'исследование', 'исследования', 'тест', 'наименование', 'название', 'анализ', 'параметр']],
  ['value', ['результат', 'рез', 'результаты', 'значение']],
  ['unit', ['ед', 'единицы', 'единица', 'размерность', 'ед.изм']],
  ['ref', ['референсные', 'референсный', 'референтный', 'референтные', 'референсное', 'референтное', 'реф', 'норма', 'нормы', 'нормальные', 'границы', 'диапазон']],
  ['flag', ['флаг', 'отметка', 'отм', 'признак']],
  ['comment', ['комментарий', 'комментарии', 'метод', 'методика', 'примечание', 'примечания']],
];
const HEADER_TAILS = new Set(['значения', 'значение', 'интервал', 'интервалы', 'изм', 'измерения', 'нормы', 'норма', 'исследования', '/', 'и']);

function headerWord(text: string): string {
  return lower(text).replace(/[.:,;]+$/u, '');
}

function roleOf(text: string, recognized = false): Role | undefined {
  const word = headerWord(text);
  for (const [role, words] of HEADER_WORDS) {
    if (words.includes(word)) return role;
  }
  // A title the engine misread by a letter ("ЕДдИНИЦЫ"); short titles and the
  // second words of titles ("значения" is one letter from "значение") match exactly.
  // Printed text is matched exactly, and a word that differs only in its
  // ending is another form of the word ("исследований" in a heading).
  const length = codePoints(word).length;
  if (!recognized || length < 6 || HEADER_TAILS.has(word)) return undefined;
  const limit = length >= 10 ? 2 : 1;
  const stem = (w: string) => codePoints(w).slice(0, -2).join('');
  for (const [role, words] of HEADER_WORDS) {
    const near = (known: string) => codePoints(known).length >= 6 && stem(known) !== stem(word) && editDistance(word, known, limit) <= limit;
    if (words.some(near)) return role;
  }
  return undefined;
}

interface Column {
  role: Role | 'other';
  x0: number;
  x1: number;
}

interface Group {
  columns: Column[];
  /** Left edge of the group's region; the next group's starts where this one ends. */
  start: number;
  end: number;
}

interface Header {
  groups: Group[];
}

/** The header of a table when the line is one: its columns, split into tables standing side by side. */
function readHeader(line: Line): Header | undefined {
  // Titles stand in cells of their own; one cell is a heading ("Результаты исследований").
  if (line.cells.length < 2) return undefined;
  const columns: Column[] = [];
  let unknown = 0;
  for (const cell of line.cells) {
    let column: Column | undefined;
    for (const [index, token] of cell.tokens.entries()) {
      const role = roleOf(token.text, token.recognized);
      // "Ед." and "изм." may stand apart as two cells of one title.
      if (index === 0 && !role && HEADER_TAILS.has(headerWord(token.text))) column = columns[columns.length - 1];
      if (role && !(column && column.role === role)) {
        column = { role, x0: token.x0, x1: token.x1 };
        columns.push(column);
      } else if (column) {
        if (!role && !HEADER_TAILS.has(headerWord(token.text))) return undefined;
        column.x1 = token.x1;
      } else {
        unknown += 1;
        column = { role: 'other', x0: token.x0, x1: token.x1 };
        columns.push(column);
      }
    }
  }
  // One title the engine garbled: the first column holds the names, the one
  // right after the names the results.
  if (unknown === 1) {
    const other = columns.findIndex((c) => c.role === 'other');
    const column = columns[other];
    if (column && other === 0 && !columns.some((c) => c.role === 'name')) column.role = 'name';
    else if (column && columns[other - 1]?.role === 'name' && !columns.some((c) => c.role === 'value')) column.role = 'value';
  }
  const roles = new Set(columns.map((c) => c.role));
  if (!roles.has('value') && !roles.has('name')) return undefined;
  if (unknown > 1 || columns.length - unknown < 2) return undefined;
  const known = [...roles].filter((role) => role !== 'other').length;
  if (known < 2 || !(roles.has('value') || (roles.has('ref') && roles.has('unit')))) return undefined;

  const groups: Group[] = [];
  for (const column of columns) {
    const group = groups[groups.length - 1];
    if (!group || (column.role !== 'other' && group.columns.some((c) => c.role === column.role))) {
      groups.push({ columns: [column], start: -Infinity, end: Infinity });
    } else {
      group.columns.push(column);
    }
  }
  if (groups.some((group) => !group.columns.some((c) => c.role === 'value'))) return undefined;
  for (let i = 1; i < groups.length; i += 1) {
    const group = groups[i];
    const previous = groups[i - 1];
    if (!group || !previous) continue;
    const edge = (group.columns[0]?.x0 ?? 0) - line.charWidth;
    group.start = edge;
    previous.end = edge;
  }
  return { groups };
}

/** True for a second header line ("значения", "интервал" under their titles). */
function isHeaderTail(line: Line): boolean {
  return line.tokens.every((t) => HEADER_TAILS.has(headerWord(t.text)) || roleOf(t.text) !== undefined);
}

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.min(a1, b1) - Math.max(a0, b0);
}

function nearestColumn(x0: number, x1: number, columns: readonly Column[]): Column | undefined {
  let best: Column | undefined;
  let bestScore = -Infinity;
  for (const column of columns) {
    const shared = overlap(x0, x1, column.x0, column.x1);
    // Overlap first; otherwise the column whose left, right or centre is nearest
    // (cells are set left, right or centred under their titles).
    const score =
      shared > 0
        ? shared
        : -Math.min(Math.abs(x0 - column.x0), Math.abs(x1 - column.x1), Math.abs((x0 + x1) / 2 - (column.x0 + column.x1) / 2));
    if (score > bestScore) {
      bestScore = score;
      best = column;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------
// Rows.

interface Draft {
  page: number;
  lines: Line[];
  nameParts: Token[][];
  value: Token[];
  flag: Token[];
  unit: Token[];
  ref: Token[];
  /** Set when the table has a flag column: an empty flag cell then says "no flag". */
  flagColumn: boolean;
  /** Order key: the table and its column group, so side-by-side tables read one after the other. */
  order: number;
  nameX: number;
  /** Read without a header: name lines must start where its name starts. */
  headerless: boolean;
  /** Cells placed by what they read as, under no title of their own: a page the engine read poorly. */
  untitled?: { unit: boolean; ref: boolean };
}

interface NameLine {
  line: Line;
  tokens: Token[];
  x: number;
  order: number;
}

type Entry = { kind: 'row'; draft: Draft } | { kind: 'name'; name: NameLine };

/** One row of a table with a header: each cell to its column. */
function draftFromColumns(line: Line, group: Group, order: number, flagColumn: boolean): Entry | undefined {
  const parts: Record<Role | 'other', Token[]> = { name: [], value: [], unit: [], ref: [], flag: [], comment: [], other: [] };
  const columns = group.columns;
  // Cells right of every title, where a header the engine read only in part
  // ("Показатель Результат Отметка Ед." of a form with bounds after them) had
  // its bounds' title: bounds, when they read as bounds.
  const lastEdge = Math.max(...columns.map((c) => c.x1)) + 2 * line.charWidth;
  const beyond = columns.some((c) => c.role === 'ref')
    ? []
    : line.cells.filter((cell) => cell.x0 > lastEdge && cell.x1 <= group.end && (cell.x0 + cell.x1) / 2 >= group.start);
  let orphans = beyond;
  while (orphans.length > 0 && !readRef(orphans.flatMap((cell) => cell.tokens.map((t) => t.text)))?.bounds) orphans = orphans.slice(0, -1);
  if (orphans.length > 0) parts.ref.push(...orphans.flatMap((cell) => cell.tokens));
  for (const cell of line.cells) {
    if (beyond.includes(cell)) continue;
    const centre = (cell.x0 + cell.x1) / 2;
    if (centre < group.start || centre >= group.end) continue;
    const touched = columns.filter((c) => overlap(cell.x0, cell.x1, c.x0, c.x1) > 0);
    if (touched.length <= 1) {
      const column = touched[0] ?? nearestColumn(cell.x0, cell.x1, columns);
      if (column) parts[column.role].push(...cell.tokens);
      continue;
    }
    for (const token of cell.tokens) {
      const column = nearestColumn(token.x0, token.x1, columns);
      if (column) parts[column.role].push(token);
    }
  }
  // Without a unit title (the engine put "Ед." on a line of its own), the
  // units fall under the neighbouring flag's title.
  if (!columns.some((c) => c.role === 'unit')) {
    const units = parts.flag.filter((t) => !FLAG_CELL.test(t.text) && !FOOTNOTE_MARK.test(t.text) && /\p{L}\p{L}|%/u.test(t.text) && isUnitLike(t.text));
    if (units.length > 0) {
      parts.unit.push(...units);
      parts.flag = parts.flag.filter((t) => !units.includes(t));
    }
  }
  const untitled = { unit: !columns.some((c) => c.role === 'unit') && parts.unit.length > 0, ref: orphans.length > 0 };
  // A unit set close after the value shares its cell ("6,4 ммоль/л").
  if (parts.unit.length === 0 && parts.value.length > 1) {
    const split = parts.value.findIndex((t, i) => i > 0 && /\p{L}/u.test(t.text) && !FLAG_TOKEN.test(t.text));
    if (split > 0 && isUnitLike(parts.value.slice(split).map((t) => t.text).join(' '))) {
      parts.unit = parts.value.slice(split);
      parts.value = parts.value.slice(0, split);
    }
  }
  const cells = parts.value.length + parts.flag.length + parts.unit.length + parts.ref.length;
  if (parts.value.length === 0) {
    if (parts.name.length > 0 && cells === 0) {
      return { kind: 'name', name: { line, tokens: parts.name, x: parts.name[0]?.x0 ?? 0, order } };
    }
    return undefined;
  }
  return {
    kind: 'row',
    draft: {
      page: line.page,
      lines: [line],
      nameParts: parts.name.length > 0 ? [parts.name] : [],
      value: parts.value,
      flag: parts.flag,
      unit: parts.unit,
      ref: parts.ref,
      flagColumn,
      order,
      nameX: parts.name[0]?.x0 ?? (parts.value[0]?.x0 ?? 0),
      headerless: false,
      ...(untitled.unit || untitled.ref ? { untitled } : {}),
    },
  };
}

function startsValue(tokens: readonly Token[], at: number): number {
  // The number of tokens a value starting here takes, or 0.
  const token = tokens[at];
  if (!token) return 0;
  for (let length = 2; length >= 1; length -= 1) {
    const slice = tokens.slice(at, at + length);
    if (slice.length === length && QUALITATIVE.has(lower(slice.map((t) => t.text).join(' ')))) return length;
  }
  const bare = token.text.replace(LEADING_MARK, '');
  if (TITRE.test(token.text)) return 1;
  if (/^[-−]?\d/u.test(bare) && readValue([token])) return 1;
  return 0;
}

/**
 * The rows of a line without a header: name, value, flag, unit and bounds in
 * printed order, as many records as stand side by side. A row counts only
 * when it has its bounds (or a word-only reference): without columns, a line
 * of the facts block ("Возраст: 47 лет") must not pass for a result.
 */
function draftsFromLine(line: Line, orderBase: number, splits: readonly number[]): Entry[] {
  // Tables known to stand side by side are read apart: a name of the left one
  // must never meet a value of the right one when the cells between were lost.
  const edges = [-Infinity, ...splits, Infinity];
  const entries: Entry[] = [];
  for (let region = 0; region + 1 < edges.length; region += 1) {
    const from = edges[region] ?? -Infinity;
    const to = edges[region + 1] ?? Infinity;
    const tokens = line.tokens.filter((t) => (t.x0 + t.x1) / 2 >= from && (t.x0 + t.x1) / 2 < to);
    entries.push(...draftsFromTokens(line, tokens, orderBase + region * 10));
  }
  return entries;
}

/** Where the tables of a side-by-side layout start, from a title line that repeats its name column's title. */
function tableStartsOf(line: Line): number[] {
  if (!line.cells.every((cell) => roleOf(cell.tokens[0]?.text ?? '', cell.tokens[0]?.recognized) !== undefined)) return [];
  const starts = line.cells.filter((cell) => roleOf(cell.tokens[0]?.text ?? '', cell.tokens[0]?.recognized) === 'name');
  return starts.length >= 2 ? starts.slice(1).map((cell) => cell.x0 - line.charWidth) : [];
}

function draftsFromTokens(line: Line, tokens: readonly Token[], orderBase: number): Entry[] {
  const entries: Entry[] = [];
  let at = 0;
  let segment = 0;
  while (at < tokens.length) {
    const nameStart = at;
    while (at < tokens.length && startsValue(tokens, at) === 0) at += 1;
    const name = tokens.slice(nameStart, at);
    if (at >= tokens.length) {
      if (segment === 0 && name.length > 0 && name.every((t) => !/\d/u.test(t.text))) {
        entries.push({ kind: 'name', name: { line, tokens: name, x: name[0]?.x0 ?? 0, order: orderBase } });
      }
      break;
    }
    // A value's thousands, flag and mark stay with it.
    const valueStart = at;
    at += startsValue(tokens, at);
    while (at < tokens.length) {
      const token = tokens[at];
      const previous = tokens[at - 1];
      if (!token || !previous || token.gapBefore || previous.gapAfter) break;
      const sameCell = token.x0 - previous.x1 <= 1.5 * line.charWidth;
      if (FLAG_TOKEN.test(token.text) || FOOTNOTE_MARK.test(token.text)) at += 1;
      else if (sameCell && /^\d{3}(?:[.,]\d+)?$/u.test(token.text) && /^\*?\d{1,3}$/u.test(previous.text)) at += 1;
      else break;
    }
    const value = tokens.slice(valueStart, at);
    // The rest of the record runs to the next name: a cell that starts with a
    // capital and is neither a unit nor a bound wording.
    const restStart = at;
    while (at < tokens.length) {
      const token = tokens[at];
      const previous = tokens[at - 1];
      if (!token || !previous) break;
      const newCell = token.gapBefore || previous.gapAfter || token.x0 - previous.x1 > 1.5 * line.charWidth;
      if (at > restStart && newCell && /^\p{Lu}/u.test(token.text) && !isUnitLike(token.text) && !HIGH_WORDS.has(lower(token.text)) && !LOW_WORDS.has(lower(token.text))) break;
      at += 1;
    }
    const rest = tokens.slice(restStart, at);
    if (name.length === 0 || !name.some((t) => /\p{L}/u.test(t.text))) {
      segment += 1;
      continue;
    }
    const ref = readRef(rest.map((t) => t.text));
    // Without columns a word result counts only beside a word reference ("отрицательно").
    const wordValue = readValue(value)?.word === true;
    const wordRef = wordValue && rest.length > 0 && (QUALITATIVE.has(lower(rest.map((t) => t.text).join(' '))) || /^[-–—]$/u.test(rest[0]?.text ?? ''));
    const labelled = name.some((t) => t.text.includes(':'));
    // A name that ends in a bound's word or holds a unit is a row whose value
    // was lost: its first bound stands where the value should ("Глюкоза ммоль/л от 3,9 до 6,1").
    const lastWord = lower(name[name.length - 1]?.text ?? '');
    const lostValue =
      HIGH_WORDS.has(lastWord) || LOW_WORDS.has(lastWord) || name.some((t) => t.text.includes('/') && isUnitLike(t.text));
    if (!ref || labelled || lostValue || (!ref.bounds && !wordRef)) {
      segment += 1;
      continue;
    }
    entries.push({
      kind: 'row',
      draft: {
        page: line.page,
        lines: [line],
        nameParts: [name],
        value,
        flag: [],
        unit: [],
        ref: rest,
        flagColumn: false,
        order: orderBase + segment,
        nameX: name[0]?.x0 ?? 0,
        headerless: true,
      },
    });
    segment += 1;
  }
  return entries;
}

/**
 * Joins names wrapped over lines to their rows. The name lines between two
 * rows go to the row above or below when they are closer than the row pitch
 * and either that row has no name of its own (a name set in the middle of a
 * tall row, its lines above and below the value) or the text reads as a
 * continuation (it starts in lower case or with a bracket). Other name lines
 * are section titles and go nowhere.
 */
function joinWrappedNames(entries: readonly Entry[]): Draft[] {
  const continues = (tokens: readonly Token[]) => /^[\p{Ll}(]/u.test(tokens[0]?.text ?? '');
  const near = (a: Line, b: Line) => a.page === b.page && Math.abs(a.cy - b.cy) <= 1.7 * Math.max(a.h, b.h);
  const nameLike = (name: NameLine) => {
    const text = name.tokens.map((t) => t.text).join(' ');
    return !text.includes(':') && !NOT_A_NAME.test(lower(text));
  };
  const aligned = (name: NameLine, draft: Draft) =>
    !draft.headerless || Math.abs(name.x - draft.nameX) <= 3 * name.line.charWidth;
  const drafts: Draft[] = [];
  let at = 0;
  while (at < entries.length) {
    const runStart = at;
    while (at < entries.length && entries[at]?.kind === 'name') at += 1;
    const run = entries.slice(runStart, at).flatMap((e) => (e.kind === 'name' ? [e.name] : []));
    const aboveEntry = entries[runStart - 1];
    const belowEntry = entries[at];
    const above = aboveEntry?.kind === 'row' ? aboveEntry.draft : undefined;
    const below = belowEntry?.kind === 'row' ? belowEntry.draft : undefined;
    const aboveEmpty = above !== undefined && above.nameParts.length === 0;
    const belowEmpty = below !== undefined && below.nameParts.length === 0;
    // How many of the run's first lines continue the row above, and of its last the row below.
    let toAbove = 0;
    if (above) {
      let last = above.lines[above.lines.length - 1];
      for (const name of run) {
        if (!last || !near(last, name.line) || !nameLike(name) || !aligned(name, above)) break;
        if (!aboveEmpty && !continues(name.tokens)) break;
        toAbove += 1;
        last = name.line;
      }
    }
    let toBelow = 0;
    if (below) {
      let first = below.lines[0];
      const belowContinues = !belowEmpty && continues(below.nameParts[0] ?? []);
      for (let i = run.length - 1; i >= 0; i -= 1) {
        const name = run[i];
        if (!name || !first || !near(name.line, first) || !nameLike(name) || !aligned(name, below)) break;
        if (!belowEmpty && !belowContinues) break;
        toBelow += 1;
        first = name.line;
      }
    }
    // A line both rows could take goes to the nearer.
    const aboveLine = above?.lines[above.lines.length - 1];
    const belowLine = below?.lines[0];
    while (toAbove + toBelow > run.length) {
      const contested = run[run.length - toBelow];
      if (!contested || !aboveLine || !belowLine) break;
      if (Math.abs(contested.line.cy - aboveLine.cy) < Math.abs(belowLine.cy - contested.line.cy)) toBelow -= 1;
      else toAbove -= 1;
    }
    if (above) {
      for (const name of run.slice(0, toAbove)) {
        above.nameParts.push(name.tokens);
        above.lines.push(name.line);
      }
    }
    if (below) {
      for (const name of run.slice(run.length - toBelow).reverse()) {
        below.nameParts.unshift(name.tokens);
        below.lines.unshift(name.line);
      }
    }
    if (belowEntry?.kind === 'row') {
      drafts.push(belowEntry.draft);
      at += 1;
    }
  }
  return drafts;
}

interface FormContext {
  /** Some row of the form carries a flag: a form that flags, flags every row out of range. */
  flags: boolean;
  /** The form's letter flags pair H with L (Latin) or Н with В (Cyrillic). */
  latinPair: boolean;
  cyrillicPair: boolean;
}

function boundsNumbers(bounds: Bounds | undefined): { low?: number; high?: number } {
  if (!bounds) return {};
  const result: { low?: number; high?: number } = {};
  const low = bounds.low === '' ? undefined : parseNumber(bounds.low);
  const high = bounds.high === '' ? undefined : parseNumber(bounds.high);
  if (low !== undefined) result.low = low;
  if (high !== undefined) result.high = high;
  return result;
}

function decimals(text: string): number {
  const match = /[.,](\d+)$/u.exec(text);
  return match ? (match[1] ?? '').length : 0;
}

function joinName(parts: readonly Token[][]): { text: string; changed: boolean } {
  let changed = false;
  const words: string[] = [];
  for (const part of parts) {
    const texts = part.map((token) => {
      const fix = fixLookalikes(token.text, token.recognized);
      if (fix.changed) changed = true;
      return fix.text;
    });
    const joined = texts.join(' ');
    const last = words[words.length - 1];
    // "Гамма-глутамил-" + "трансфераза": a hyphen at a line's end joins without a space.
    if (last !== undefined && /\p{L}-$/u.test(last) && /^\p{Ll}/u.test(joined)) words[words.length - 1] = last + joined;
    else words.push(joined);
  }
  return { text: words.join(' ').replace(/\s+/gu, ' ').replace(/[\s:]+$/u, '').trim(), changed };
}

function boxOf(lines: readonly Line[]): LineBox {
  const boxes = lines.flatMap((line) => line.tokens.map((t) => t.source ?? t));
  const x0 = Math.min(...boxes.map((b) => b.x0));
  const x1 = Math.max(...boxes.map((b) => b.x1));
  const y0 = Math.min(...boxes.map((b) => b.y0));
  const y1 = Math.max(...boxes.map((b) => b.y1));
  return { page: lines[0]?.page ?? 1, x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

const LOW_CONFIDENCE = 75;
const LOW_CONFIDENCE_BOUNDS = 60;
const UNCERTAIN: RowNote = 'значение распознано неуверенно';

/**
 * Whether a whole number would fall inside its interval with a decimal comma
 * put between two of its digits ("448" as 44,8 beside 40–48, "11" as 1,1
 * beside 0,5–2,0). The engine drops a comma far more often than a value
 * lands exactly one power of ten off, and the two read alike: such a row is
 * never offered as sure. A comma that fits nowhere ("18" beside 2–15) leaves
 * the value as a result genuinely outside its interval.
 */
function commaMayBeLost(value: string, low: number | undefined, high: number | undefined): boolean {
  if (!/^\d{2,}$/u.test(value) || (low === undefined && high === undefined)) return false;
  const inside = (n: number) => (low === undefined || n >= low) && (high === undefined || n <= high);
  for (let at = 1; at < value.length; at += 1) {
    const whole = value.slice(0, at);
    // "05" cannot be the whole part a form prints.
    if (whole.length > 1 && whole.startsWith('0')) continue;
    if (inside(Number(`${whole}.${value.slice(at)}`))) return true;
  }
  return false;
}

function lowConfidence(tokens: readonly Token[], limit: number): boolean {
  return tokens.some((t) => t.confidence !== undefined && t.confidence < limit);
}

// Units as forms print them. A recognised unit that is none of these, or one
// only by a letter, may have lost a slash, a superscript or a case ("мг"
// against "Мг" is a thousandfold): such a row is offered for checking.
const KNOWN_UNITS = [
  'г/л', 'мг/л', 'мкг/л', 'нг/л', 'пг/л', 'г/дл', 'мг/дл', 'мкг/дл', 'нг/мл', 'пг/мл', 'мкг/мл', 'мг/мл',
  'ммоль/л', 'мкмоль/л', 'нмоль/л', 'пмоль/л', 'ммоль/моль', 'ммоль/сут', 'мкмоль/сут', 'г/сут', 'мг/сут',
  'Ед/л', 'ЕД/л', 'ед/л', 'Ед/мл', 'МЕ/л', 'МЕ/мл', 'мМЕ/л', 'мМЕ/мл', 'мкМЕ/мл', 'мЕд/л', 'мЕд/мл', 'мкЕд/мл',
  '%', '‰', 'фл', 'пг', 'сек', 'с', 'мин', 'мм/ч', 'мм/час', 'Ед', 'ЕД', 'МЕ', 'у.е.',
  '10⁹/л', '10¹²/л', '10^9/л', '10^12/л', '10*9/л', '10*12/л', '×10⁹/л', '×10¹²/л', 'тыс/мкл', 'млн/мкл', 'кл/мкл',
  'в п/зр', 'в п/з', 'мл/мин/1,73м²', 'мл/мин/1,73 м²', 'мл/мин', 'мОсм/кг',
  'g/L', 'g/dL', 'mg/dL', 'mg/L', 'mmol/L', 'µmol/L', 'umol/L', 'U/L', 'IU/L', 'mIU/L', 'fL', 'pg',
];
const knownUnits = new Set(KNOWN_UNITS);
const SUPERSCRIPT_DIGITS: Readonly<Record<string, string>> = { '⁰': '0', '¹': '1', '²': '2', '³': '3', '⁴': '4', '⁵': '5', '⁶': '6', '⁷': '7', '⁸': '8', '⁹': '9' };

function unitKey(unit: string): string {
  return Array.from(lower(unit))
    .map((char) => SUPERSCRIPT_DIGITS[char] ?? char)
    .join('')
    .replace(/[\s^*×]/gu, '');
}

/** The printed unit a recognised unit most likely is: itself when known, else the one known unit a slash or a letter away. */
function mendUnit(unit: string): { unit: string; sure: boolean } {
  if (knownUnits.has(unit)) return { unit, sure: true };
  const key = unitKey(unit);
  const bare = key.replace(/\//gu, '');
  // Several spellings of one unit ("10⁹/л", "10^9/л"): the superscript one is what a lost mark looks like.
  const pick = (found: readonly string[]) => {
    const keys = new Set(found.map(unitKey));
    if (keys.size !== 1) return undefined;
    return found.find((u) => /[⁰-⁹¹²³]/u.test(u)) ?? found[0];
  };
  const same = pick(KNOWN_UNITS.filter((u) => unitKey(u) === key || unitKey(u).replace(/\//gu, '') === bare));
  if (same !== undefined) return { unit: same, sure: false };
  if (codePoints(key).length >= 5) {
    const near = pick(KNOWN_UNITS.filter((u) => codePoints(unitKey(u)).length >= 5 && editDistance(unitKey(u), key, 1) <= 1));
    if (near !== undefined) return { unit: near, sure: false };
  }
  return { unit, sure: false };
}

const JUNK_IN_BOUNDS = /[’'‘`´"]/gu;
// Printed words the engine reads right come with 91–96; a misread letter costs more.
const CONFIDENT_NAME = 90;
const LEADER_JUNK_CONFIDENCE = 30;
const NAME_CONFIDENCE = 50;

/** A recognised name without the junk the engine made of its dotted leader. */
function cleanRecognisedName(parts: readonly Token[][]): { parts: Token[][]; doubtful: boolean } {
  let doubtful = false;
  const cleaned = parts.map((part) => {
    // A code the engine was unsure of ("(МСУ)" for "(MCV)", "(М/ВС)" for
    // "(WBC)") is no leader: what stands in parentheses is the catalogue's to mend.
    const junk = (t: Token) =>
      t.confidence !== undefined &&
      t.confidence < LEADER_JUNK_CONFIDENCE &&
      !fixLookalikes(t.text, true).changed &&
      !/^\(|\)$/u.test(t.text);
    const cut = part.findIndex((t, i) => i > 0 && junk(t) && part.slice(0, i).every((b) => (b.confidence ?? 100) >= 60));
    const kept = cut > 0 ? part.slice(0, cut) : [...part];
    if (cut > 0) doubtful = true;
    const last = kept[kept.length - 1];
    if (last?.recognized && /\p{L}[.,]$/u.test(last.text)) kept[kept.length - 1] = { ...last, text: last.text.slice(0, -1) };
    // A speck before the name read as a quote ("'Мочевина") where no quote closes.
    const first = kept[0];
    const opening = first && /^['"`´‘’„“]+(?=\p{L})/u.exec(first.text);
    if (first && opening && !part.some((t) => /\p{L}['"`´‘’“”]/u.test(t.text))) {
      kept[0] = { ...first, text: first.text.slice(opening[0].length) };
      doubtful = true;
    }
    return kept;
  });
  if (cleaned.some((part) => part.some((t) => t.confidence !== undefined && t.confidence < NAME_CONFIDENCE))) doubtful = true;
  return { parts: cleaned.filter((part) => part.length > 0), doubtful };
}

// Abbreviations Russian forms print in capitals; a recognised capital token
// that is neither one of these nor a known Latin code is likely a misread code.
const RUSSIAN_ABBREVIATIONS = new Set([
  'АЛТ', 'АСТ', 'ГГТ', 'ГГТП', 'ЩФ', 'ЛДГ', 'КФК', 'КФК-МВ', 'СРБ', 'СОЭ', 'ТТГ', 'Т3', 'Т4', 'МНО', 'ПТИ', 'АЧТВ', 'ПВ',
  'АНФ', 'ЛПВП', 'ЛПНП', 'ЛПОНП', 'ВИЧ', 'ВПГ', 'ЦМВ', 'ВЭБ', 'ПСА', 'ХГЧ', 'АМГ', 'ЛГ', 'ФСГ', 'ДГЭА', 'ДГЭА-С', 'ПТГ',
  'ОЖСС', 'ЛЖСС', 'СКФ', 'АТ', 'АТ-ТПО', 'ТПО', 'РФ', 'АСЛ-О', 'ЦИК', 'ИФА', 'ПЦР', 'ЭДТА', 'КДЛ', 'НЬ',
]);

/** True when a recognised name holds a token that is likely a misread. */
function doubtfulName(name: string): boolean {
  if (/^\d/u.test(name) || /[^\p{L}\p{N} ()%#,./+:«»"'’-]/u.test(name)) return true;
  for (const raw of name.split(' ')) {
    const token = raw.replace(/^[(«"]+|[)»",.:;]+$/gu, '').replace(/[#%]$/u, '');
    if (token === '' || !/\p{L}/u.test(token)) continue;
    // A capital inside a word ("раШаит") is a misread, but for Latin names such as "HbA1c".
    if (/\p{Ll}\p{Lu}/u.test(token) && !/^(?:HbA1c|Ig[AEGM]|HBsAg|HbsAg|pH|mIU)$/u.test(token)) return true;
    const capitals = token === token.toUpperCase() && token !== token.toLowerCase();
    if (!capitals) continue;
    if (isLatinCode(token.toUpperCase()) || RUSSIAN_ABBREVIATIONS.has(token)) continue;
    // A lone capital ("Витамин О" for "D") or a capital word that is no known code.
    return true;
  }
  return false;
}

interface FinishedRow {
  row: TableRow;
  recognized: boolean;
  /** The unit is the reader's guess at a recognised one, not as read. */
  unitGuessed: boolean;
}

/** The finished row of a draft, or undefined when a cell cannot be read. */
function finishRow(draft: Draft, context: FormContext): FinishedRow | undefined {
  // A label of the facts block ("Возраст: 47 лет") is no name.
  if (draft.nameParts.some((part) => part.some((t) => /:$/u.test(t.text)))) return undefined;
  const recognized = [...draft.nameParts.flat(), ...draft.value, ...draft.ref, ...draft.unit].some((t) => t.recognized);
  const cleanName = recognized ? cleanRecognisedName(draft.nameParts) : { parts: draft.nameParts, doubtful: false };
  const name = joinName(cleanName.parts);
  if (!/\p{L}/u.test(name.text) || NOT_A_NAME.test(lower(name.text))) return undefined;
  // One recognised letter ("т" for "ТТГ") names nothing.
  if (recognized && codePoints(name.text.replace(/[^\p{L}]/gu, '')).length < 2) return undefined;
  let nameText = name.text;
  // Names begin with a capital; the engine sometimes loses it ("ферритин").
  if (recognized && /^[а-яё]/u.test(nameText)) nameText = nameText.charAt(0).toUpperCase() + nameText.slice(1);
  const lastWord = lower(name.text.split(' ').pop() ?? '');
  if (HIGH_WORDS.has(lastWord) || LOW_WORDS.has(lastWord)) return undefined;
  const value = readValue(draft.value);
  if (!value) return undefined;
  const notes: RowNote[] = [];
  let uncertain = false;
  const doubt = (note: RowNote) => {
    uncertain = true;
    if (!notes.includes(note)) notes.push(note);
  };

  // Unit and bounds: the unit's column, else beside the bounds, else in the name.
  let unitTexts = draft.unit.map((t) => fixLookalikes(t.text, t.recognized).text);
  let refTexts = draft.ref.map((t) => fixLookalikes(t.text, t.recognized).text);
  if (recognized) {
    const mended = refTexts.map((text) => text.replace(JUNK_IN_BOUNDS, '').replace(/(\d)[.,]$/u, '$1'));
    if (mended.some((text, i) => text !== refTexts[i])) doubt('границы распознаны неуверенно');
    refTexts = mended.filter((text) => text !== '');
  }
  let unit = cleanUnit(unitTexts.join(' '), recognized);
  if (unit !== '' && !isUnitLike(unit) && !/\p{L}/u.test(unit)) {
    // A bound that slid into the unit's column.
    refTexts = [...unitTexts, ...refTexts];
    unitTexts = [];
    unit = '';
  }
  if (/^[-–—]+$/u.test(unit)) unit = '';
  let ref = readRef(refTexts);
  if (!ref && recognized) {
    // The engine reads a dash as "=" or loses it ("2,8 7,2"): a range still, to be checked.
    const dashed = refTexts.map((text) => text.replace(/^=(?=\d)/u, '- ').replace(/(?<=\d)=(?=\d)/gu, '-').replace(/^=$/u, '-'));
    const numbers = dashed.filter((text) => NUMBER_TOKEN.test(text));
    const guess =
      readRef(dashed) ??
      (numbers.length === 2 && dashed.length === 2 ? readRef([numbers[0] ?? '', '-', numbers[1] ?? '']) : undefined);
    if (guess?.bounds) {
      ref = guess;
      doubt('границы распознаны неуверенно');
    }
  }
  let markerName = nameText;
  if (ref?.unit && unit === '') unit = cleanUnit(ref.unit, recognized);
  let unitInName = false;
  const inName = NAME_UNIT.exec(markerName);
  if (inName && unit === '' && isUnitLike((inName[2] ?? '').trim())) {
    markerName = (inName[1] ?? '').trim();
    unit = (inName[2] ?? '').trim();
    unitInName = true;
  } else if (inName && unit !== '' && (inName[2] ?? '').trim() === unit) {
    markerName = (inName[1] ?? '').trim();
  }
  if (recognized) {
    const confident = cleanName.parts.flat().every((t) => (t.confidence ?? 0) >= CONFIDENT_NAME);
    const mended = mendRecognisedName(markerName, unit, { confident });
    if (mended.changed) doubt('название распознано неуверенно');
    markerName = mended.name;
  }
  let unitGuessed = false;
  if (recognized && unit !== '') {
    const read = unit;
    const mended = mendUnit(unit);
    if (!mended.sure) doubt('единица распознана неуверенно');
    unit = mended.unit;
    const forMarker = mendRecognisedUnit(markerName, unit, KNOWN_UNITS);
    if (forMarker !== undefined) {
      doubt('единица распознана неуверенно');
      unit = forMarker;
    }
    unitGuessed = unit !== read;
  }
  if (!ref) doubt('границы не прочитаны');

  // The engine mixes the decimal signs of one row ("3.3" beside "3,5 - 5,1"):
  // the row's numbers take the sign most of them are printed with.
  let valueText = value.text;
  let bounds = ref?.bounds;
  if (recognized && bounds && !value.word) {
    const numbers = [valueText, bounds.low, bounds.high];
    const commas = numbers.filter((n) => n.includes(',')).length;
    const points = numbers.filter((n) => n.includes('.')).length;
    if (commas > 0 && points > 0) {
      const [from, to] = commas >= points ? ['.', ','] : [',', '.'];
      const swap = (n: string) => n.replace(from, to);
      valueText = swap(valueText);
      bounds = { low: swap(bounds.low), high: swap(bounds.high) };
    }
  }

  // Flags, from their column or glued to the value.
  const flagTexts = [...value.flags, ...draft.flag.map((t) => t.text)];
  const unknownFlag = draft.flag.some((t) => !FLAG_CELL.test(t.text) && !FOOTNOTE_MARK.test(t.text));
  const { low, high } = boundsNumbers(bounds);
  const number = value.word ? undefined : parseNumber(valueText);
  const above = number !== undefined && high !== undefined && number > high;
  const below = number !== undefined && low !== undefined && number < low;
  for (const glyph of flagTexts) {
    if (glyph.startsWith('*') || glyph.startsWith('!')) {
      notes.push(`отмечено ${glyph} на бланке`);
      continue;
    }
    let direction = glyphDirection(glyph, draft.flag.concat(draft.value).some((t) => t.recognized));
    if (direction === 'H/Н') {
      direction = context.latinPair && !context.cyrillicPair ? 'up' : context.cyrillicPair && !context.latinPair ? 'down' : above ? 'up' : below ? 'down' : undefined;
    }
    // A glyph that says the opposite of the arithmetic is told as printed.
    if ((direction === 'up' && below) || (direction === 'down' && above)) direction = undefined;
    if (direction === 'up') notes.push('отмечено ↑ на бланке');
    else if (direction === 'down') notes.push('отмечено ↓ на бланке');
    else if (FLAG_CELL.test(glyph)) notes.push(`отмечено ${glyph} на бланке`);
  }
  for (const mark of [...value.marks, ...draft.flag.filter((t) => FOOTNOTE_MARK.test(t.text)).map((t) => t.text)]) {
    notes.push(mark.startsWith('*') ? `отмечено ${mark} на бланке` : 'сноска на бланке');
  }

  if (value.word) notes.push('результат словом');
  if (bounds && bounds.low === '' && bounds.high !== '') notes.push('граница только сверху');
  if (bounds && bounds.high === '' && bounds.low !== '') notes.push('граница только снизу');
  if (unitInName) notes.push('единица указана в названии');
  if (draft.nameParts.length > 1) notes.push('название на двух строках');
  if (name.changed) notes.push('латинские буквы восстановлены');
  if (value.thousands) notes.push('разряды числа разделены пробелом');
  if (!value.word && ref && !bounds) {
    // On a recognised page a missing cell is more often lost than never printed.
    if (recognized) doubt('границы не найдены');
    else notes.push('границы не указаны');
  }
  if (unit === '' && !value.word) {
    if (recognized) doubt('единица не найдена');
    else notes.push('единица не найдена');
  }
  if (cleanName.doubtful || (recognized && doubtfulName(markerName))) doubt('название распознано неуверенно');

  // What a recognised value may hide.
  if (lowConfidence(draft.value, LOW_CONFIDENCE)) doubt(UNCERTAIN);
  // Two numbers a space apart read as one: sure only while it stays near its interval.
  if (value.thousands && number !== undefined && ((high !== undefined && number > 10 * high) || (low !== undefined && number < low / 10))) {
    doubt(UNCERTAIN);
  }
  // Without columns, "Триглицериды 1,2 до 1,7" and a lost value's "… 1,2 до 1,7" read alike.
  if (draft.headerless && !value.word && unit === '' && bounds && bounds.low === '') doubt(UNCERTAIN);
  if (recognized && !value.word) {
    const flagged = flagTexts.length > 0;
    const lastDigit = /[147]$/u.test(valueText) && /\d\d/u.test(valueText.replace(/[.,]/u, ''));
    if (value.strayDigit || value.trimmed || unknownFlag) doubt(UNCERTAIN);
    // A form that flags marks every value out of its interval: an unflagged one
    // may have lost its flag into its digits ("18 ↑" read as "181").
    if ((above || below) && !flagged && (draft.flagColumn || context.flags)) doubt(UNCERTAIN);
    if (lastDigit && bounds && decimals(valueText) > Math.max(decimals(bounds.low), decimals(bounds.high)) && decimals(valueText) > 0) {
      doubt(UNCERTAIN);
    }
    if (lastDigit && (above || below) && decimals(valueText) === 0) doubt(UNCERTAIN);
    // Without bounds nothing tells "1181" from "118 ↓" on a form that flags.
    if (lastDigit && !bounds && !flagged && decimals(valueText) === 0 && (draft.flagColumn || context.flags)) doubt(UNCERTAIN);
    // A lost decimal comma puts a value ten times outside its interval, or
    // leaves a whole number outside bounds printed with decimals.
    if (number !== undefined && ((high !== undefined && high > 0 && number > 10 * high) || (low !== undefined && low > 0 && number < low / 10))) {
      doubt(UNCERTAIN);
    }
    if (bounds && (above || below) && decimals(valueText) === 0 && Math.max(decimals(bounds.low), decimals(bounds.high)) > 0) {
      doubt(UNCERTAIN);
    }
    if ((above || below) && commaMayBeLost(valueText, low, high)) doubt(UNCERTAIN);
  }
  if (lowConfidence(draft.ref, LOW_CONFIDENCE_BOUNDS) || draft.untitled?.ref) doubt('границы распознаны неуверенно');
  if (draft.untitled?.unit) doubt('единица распознана неуверенно');
  if (lowConfidence(draft.unit, LOW_CONFIDENCE_BOUNDS)) doubt('единица распознана неуверенно');

  return {
    row: {
      marker: { name: markerName, value: valueText, unit, low: bounds?.low ?? '', high: bounds?.high ?? '' },
      notes,
      box: boxOf(draft.lines),
      uncertain,
    },
    recognized,
    unitGuessed,
  };
}

const POINT_DECIMAL = /^(-?\d+)\.(\d+)$/u;
const COUNT_POWER = /^(?:10\^(?:9|12)|10\*(?:9|12)|10⁹|10¹²)\/л$/u;
const powerStyle = (unit: string) => (unit.includes('^') ? '^' : unit.includes('*') ? '*' : 'sup');
const POWER_SPELLINGS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '^': { '9': '10^9/л', '12': '10^12/л' },
  '*': { '9': '10*9/л', '12': '10*12/л' },
  sup: { '9': '10⁹/л', '12': '10¹²/л' },
};

/**
 * What one recognised row misread and the rest of the form tells: a form
 * prints its decimals with one sign ("3.9" among rows of "3,9" is the engine's
 * point), and its powers of ten in one way (a "10⁹/л" the reader guessed
 * among rows of "10^9/л").
 */
function agreeWithForm(finished: readonly FinishedRow[]): TableRow[] {
  const recognised = finished.filter((f) => f.recognized);
  const numbers = recognised.flatMap(({ row }) => [row.marker.value, row.marker.low, row.marker.high]);
  const commas = numbers.filter((n) => /^-?\d+,\d+$/u.test(n)).length;
  const points = numbers.filter((n) => POINT_DECIMAL.test(n)).length;
  // Spellings of one unit apart only in case ("Ед/л" and "ЕД/л"): the form's own is the one most rows give.
  const spellings = new Map<string, Map<string, number>>();
  for (const { row } of recognised) {
    const unit = row.marker.unit;
    if (unit === '') continue;
    const byCase = spellings.get(unit.toLowerCase()) ?? new Map<string, number>();
    byCase.set(unit, (byCase.get(unit) ?? 0) + 1);
    spellings.set(unit.toLowerCase(), byCase);
  }
  const formSpelling = (unit: string) => {
    const byCase = spellings.get(unit.toLowerCase());
    if (!byCase || byCase.size < 2) return unit;
    const [top, second] = [...byCase.entries()].sort((a, b) => b[1] - a[1]);
    return top && second && top[1] >= 2 * second[1] && (byCase.get(unit) ?? 0) === 1 ? top[0] : unit;
  };
  const styles = recognised.filter((f) => !f.unitGuessed && COUNT_POWER.test(f.row.marker.unit)).map((f) => powerStyle(f.row.marker.unit));
  const style = new Set(styles).size === 1 ? styles[0] : undefined;
  return finished.map(({ row, recognized, unitGuessed }) => {
    if (!recognized) return row;
    let marker = row.marker;
    if (points > 0 && commas >= 4 && commas >= 2 * points) {
      const swap = (n: string) => n.replace(POINT_DECIMAL, '$1,$2');
      marker = { ...marker, value: swap(marker.value), low: swap(marker.low), high: swap(marker.high) };
    }
    if (style && unitGuessed && COUNT_POWER.test(marker.unit) && powerStyle(marker.unit) !== style) {
      const power = marker.unit.includes('12') || marker.unit.includes('¹²') ? '12' : '9';
      marker = { ...marker, unit: POWER_SPELLINGS[style]?.[power] ?? marker.unit };
    }
    const spelled = formSpelling(marker.unit);
    const notes = [...row.notes];
    if (spelled !== marker.unit) {
      marker = { ...marker, unit: spelled };
      if (!notes.includes('единица распознана неуверенно')) notes.push('единица распознана неуверенно');
      return { ...row, marker, notes, uncertain: true };
    }
    return marker === row.marker ? row : { ...row, marker };
  });
}

// ---------------------------------------------------------------------------
// Pages: running heads and feet.

const PAGE_NUMBER = /^(?:страница|стр\.?|лист|с\.) ?\d+ ?(?:из|\/|of) ?\d+$/iu;

function dropPageNumbers(lines: Line[]): Line[] {
  const kept: Line[] = [];
  for (const line of lines) {
    const cells = line.cells.filter((cell) => !PAGE_NUMBER.test(lower(cell.text)));
    if (cells.length === 0) continue;
    if (cells.length !== line.cells.length) {
      const tokens = cells.flatMap((cell) => cell.tokens);
      kept.push({ ...line, cells, tokens });
    } else {
      kept.push(line);
    }
  }
  return kept;
}

/** Lines repeated at the top or the foot of several pages (the lab's address, a legend). */
function runningLines(lines: readonly Line[]): Set<Line> {
  const running = new Set<Line>();
  const pages = new Set(lines.map((line) => line.page));
  if (pages.size < 2) return running;
  const extent = new Map<number, { top: number; bottom: number }>();
  for (const line of lines) {
    const range = extent.get(line.page) ?? { top: Infinity, bottom: -Infinity };
    range.top = Math.min(range.top, line.cy);
    range.bottom = Math.max(range.bottom, line.cy);
    extent.set(line.page, range);
  }
  const key = (line: Line) => lower(line.cells.map((c) => c.text).join(' ')).replace(/\d+/gu, '#');
  const edge = (line: Line) => {
    const range = extent.get(line.page);
    if (!range) return false;
    const height = range.bottom - range.top;
    return line.cy - range.top <= 0.2 * height || range.bottom - line.cy <= 0.2 * height;
  };
  const seen = new Map<string, Set<number>>();
  for (const line of lines) {
    if (!edge(line)) continue;
    const pagesOf = seen.get(key(line)) ?? new Set<number>();
    pagesOf.add(line.page);
    seen.set(key(line), pagesOf);
  }
  for (const line of lines) {
    if (edge(line) && (seen.get(key(line))?.size ?? 0) >= 2) running.add(line);
  }
  return running;
}

// ---------------------------------------------------------------------------

/**
 * The line's cells with the words of one phrase kept together: recognised
 * words of a large masthead stand wider apart than the cell gap of the table
 * ("Лаборатория «Сосновая  роща»").
 */
function phrasesOf(line: Line): string[] {
  const phrases: string[] = [];
  let previous: Cell | undefined;
  for (const cell of line.cells) {
    const first = cell.tokens[0];
    const advance = (t: Token | undefined) => (t ? (t.x1 - t.x0) / Math.max(codePoints(t.text).length, 1) : 0);
    const before = previous?.tokens[previous.tokens.length - 1];
    const close = previous && first?.recognized && cell.x0 - previous.x1 < 3 * Math.max(advance(before), advance(first));
    if (close && phrases.length > 0) phrases[phrases.length - 1] += ` ${cell.text}`;
    else phrases.push(cell.text);
    previous = cell;
  }
  return phrases;
}

/** The result rows of a form and the facts printed around them. */
export function readTable(words: readonly PositionedWord[]): TableReading {
  const { tokens, rules } = tokenize(words);
  const lines = dropPageNumbers(linesOf(tokens, rules));
  const running = runningLines(lines);

  const entries: Entry[][] = [];
  let tableStart = -1;
  let order = 0;
  const pages = [...new Set(lines.map((line) => line.page))];
  for (const page of pages) {
    let header: Header | undefined;
    let headerLine: Line | undefined;
    let groupEntries: Entry[][] = [];
    let headerless: Entry[] = [];
    let splits: number[] = [];
    const closeTable = () => {
      entries.push(...groupEntries);
      groupEntries = [];
    };
    for (let index = 0; index < lines.length; index += 1) {
      const line = lines[index];
      if (!line || line.page !== page) continue;
      const found = readHeader(line);
      if (found) {
        closeTable();
        header = found;
        headerLine = line;
        order += 100;
        groupEntries = found.groups.map(() => []);
        if (tableStart < 0) tableStart = index;
        continue;
      }
      if (running.has(line)) continue;
      if (header && headerLine) {
        if (isHeaderTail(line) && Math.abs(line.cy - headerLine.cy) <= 2.5 * headerLine.h) continue;
        const flagColumn = (group: Group) => group.columns.some((c) => c.role === 'flag');
        header.groups.forEach((group, g) => {
          const entry = draftFromColumns(line, group, order + g, flagColumn(group));
          if (entry) groupEntries[g]?.push(entry);
        });
      } else {
        const starts = tableStartsOf(line);
        if (starts.length > 0) {
          splits = starts;
          continue;
        }
        const read = draftsFromLine(line, order + 50, splits);
        if (read.some((e) => e.kind === 'row') && tableStart < 0) tableStart = index;
        headerless.push(...read);
      }
    }
    closeTable();
    if (headerless.length > 0) {
      // Side-by-side records of one line read column after column.
      const bySegment = new Map<number, Entry[]>();
      for (const entry of headerless) {
        const key = entry.kind === 'row' ? entry.draft.order : entry.name.order;
        const list = bySegment.get(key) ?? [];
        list.push(entry);
        bySegment.set(key, list);
      }
      for (const key of [...bySegment.keys()].sort((a, b) => a - b)) entries.push(bySegment.get(key) ?? []);
      headerless = [];
    }
    order += 100;
  }

  const drafts = entries.flatMap((list) => joinWrappedNames(list));
  const context: FormContext = { flags: false, latinPair: false, cyrillicPair: false };
  for (const draft of drafts) {
    const glyphs = [...draft.flag.map((t) => t.text), ...(readValue(draft.value)?.flags ?? [])];
    if (glyphs.length > 0) context.flags = true;
    if (glyphs.some((g) => g === 'L')) context.latinPair = true;
    if (glyphs.some((g) => g === 'В' || g === 'B')) context.cyrillicPair = true;
  }
  const finished: FinishedRow[] = [];
  for (const draft of drafts) {
    const row = finishRow(draft, context);
    if (row) finished.push(row);
  }
  const rows = agreeWithForm(finished);

  const fieldLines: FieldLine[] = lines.map((line) => ({ page: line.page, cells: phrasesOf(line) }));
  const fields = readFormFields(fieldLines, tableStart);
  return { rows, fields };
}

// ---------------------------------------------------------------------------
// Adapters.

/** Words of monospaced text such as `pdftotext -layout` output or plain text lines: each line one row, x = column index, y = line index, page increments on form feed. */
export function wordsFromLayoutText(text: string, options: { recognized?: boolean } = {}): PositionedWord[] {
  const words: PositionedWord[] = [];
  const pages = text.split('\f');
  pages.forEach((pageText, pageIndex) => {
    pageText.split(/\r?\n/u).forEach((line, y) => {
      let column = 0;
      let word = '';
      let start = 0;
      const flush = () => {
        if (word === '') return;
        const entry: PositionedWord = { text: word, x: start, y, width: codePoints(word).length, height: 1, page: pageIndex + 1 };
        if (options.recognized) entry.recognized = true;
        words.push(entry);
        word = '';
      };
      for (const char of line) {
        if (char === '\t') {
          flush();
          column = (Math.floor(column / 8) + 1) * 8;
          continue;
        }
        if (WHITE.test(char)) {
          flush();
          column += 1;
          continue;
        }
        if (word === '') start = column;
        word += char;
        column += 1;
      }
      flush();
    });
  });
  return words;
}

/**
 * Words of one page's text runs (`TextRun`: x and the baseline y from the
 * top, the run's advance width and font size). A run that holds several cells
 * separated by two or more spaces becomes one word per cell; a glyph one or
 * two characters long drawn inside another run (a fallback font's "⁹" of
 * "10⁹/л") goes back into its place in that run.
 */
export function wordsFromRuns(runs: readonly TextRun[], page: number): PositionedWord[] {
  const visible = runs.filter((run) => run.text.trim() !== '' && Number.isFinite(run.x) && Number.isFinite(run.y));
  const hosts = visible.map((run) => ({ ...run, chars: codePoints(run.text) }));
  const nested = new Set<number>();
  hosts.forEach((run, index) => {
    const text = run.text.trim();
    if (codePoints(text).length > 2) return;
    const host = hosts.find(
      (other, at) =>
        at !== index &&
        !nested.has(at) &&
        codePoints(other.text.trim()).length > 2 &&
        Math.abs(other.y - run.y) <= 0.6 * Math.max(other.size, 1) &&
        run.x > other.x + 0.5 &&
        run.x + 0.5 < other.x + other.width,
    );
    if (!host) return;
    const at = Math.round(((run.x - host.x) / host.width) * host.chars.length);
    const slot = [at, at - 1, at + 1].find((i) => host.chars[i] !== undefined && WHITE.test(host.chars[i] ?? ''));
    if (slot !== undefined) host.chars.splice(slot, 1, ...codePoints(text));
    else host.chars.splice(Math.min(Math.max(at, 0), host.chars.length), 0, ...codePoints(text));
    nested.add(index);
  });
  const words: PositionedWord[] = [];
  hosts.forEach((run, index) => {
    if (nested.has(index)) return;
    const size = Math.max(run.size, 1);
    const step = run.chars.length > 0 ? Math.max(run.width, 0) / run.chars.length : 0;
    const top = run.y - 0.8 * size;
    // Cells of one run split at their wide gaps.
    const text = run.chars.join('');
    for (const match of text.matchAll(/\S+(?: \S+)*/gu)) {
      const start = codePoints(text.slice(0, match.index)).length;
      const length = codePoints(match[0]).length;
      words.push({ text: match[0], x: run.x + start * step, y: top, width: length * step || length * size * 0.5, height: size, page });
    }
  });
  return words;
}
