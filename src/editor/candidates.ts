// The rows a reading offers, in the order the editor shows them: first the
// strict parser's candidates (one complete row a line, each confirmed on its
// own), then the table reader's other rows, for checking against the form
// with what made each unusual. Pure: the reading in, the rows out.
import { trimSpace, type Marker } from '../core/records';
import type { LineBox, PositionedWord, TableRow } from '../documents/tableReader';

export interface Candidate {
  /** Unique within the editor's life: the rows' keys and the focus follow it. */
  id: number;
  marker: Marker;
  /** Offered under "Проверьте перед добавлением" rather than as a strict row. */
  check: boolean;
  /** What made the row unusual, as the form printed it ("отмечено ↑ на бланке", …). */
  notes: readonly string[];
  /** Where the row stands on the source, for the crop beside it. */
  box?: LineBox;
}

export type CandidateDraft = Omit<Candidate, 'id'>;

const FIELDS = ['name', 'value', 'unit', 'low', 'high'] as const;

/** The same row: name, value, unit and both bounds equal once trimmed. */
export function sameMarker(a: Marker, b: Marker): boolean {
  return FIELDS.every((field) => trimSpace(String(a[field] ?? '')) === trimSpace(String(b[field] ?? '')));
}

/** A name as compared across the two readers: case and spacing aside. */
function nameKey(name: string): string {
  return trimSpace(name).replace(/\s+/gu, ' ').toLowerCase();
}

/** Every word of the text, split at white space, as the reader's words hold them. */
function tokensOf(text: string): string[] {
  return trimSpace(text).split(/\s+/u).filter((token) => token !== '');
}

interface WordLine {
  page: number;
  words: PositionedWord[];
  cy: number;
  height: number;
}

/** Words grouped into printed lines: same page, centres within half a word's height. */
function linesOf(words: readonly PositionedWord[]): WordLine[] {
  const sorted = [...words].sort((a, b) => a.page - b.page || a.y + a.height / 2 - (b.y + b.height / 2) || a.x - b.x);
  const lines: WordLine[] = [];
  for (const word of sorted) {
    const cy = word.y + word.height / 2;
    const line = lines.find((l) => l.page === word.page && Math.abs(l.cy - cy) <= 0.5 * Math.max(l.height, word.height));
    if (line) line.words.push(word);
    else lines.push({ page: word.page, words: [word], cy, height: word.height });
  }
  for (const line of lines) line.words.sort((a, b) => a.x - b.x);
  return lines;
}

function boxOfWords(page: number, words: readonly PositionedWord[]): LineBox {
  const x0 = Math.min(...words.map((w) => w.x));
  const x1 = Math.max(...words.map((w) => w.x + w.width));
  const y0 = Math.min(...words.map((w) => w.y));
  const y1 = Math.max(...words.map((w) => w.y + w.height));
  return { page, x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The box of the printed line that holds the row: its name's words in order
 * and its value after them. Undefined when no line does, or several do.
 */
export function locateRow(marker: Marker, words: readonly PositionedWord[]): LineBox | undefined {
  const name = tokensOf(marker.name);
  const value = tokensOf(marker.value);
  if (name.length === 0 || value.length === 0) return undefined;
  const found: LineBox[] = [];
  for (const line of linesOf(words)) {
    const tokens = line.words.flatMap((word) => tokensOf(word.text));
    const start = tokens.findIndex((_, at) => name.every((part, i) => tokens[at + i] === part));
    if (start < 0) continue;
    const after = tokens.slice(start + name.length);
    if (!after.some((_, at) => value.every((part, i) => after[at + i] === part))) continue;
    found.push(boxOfWords(line.page, line.words));
  }
  return found.length === 1 ? found[0] : undefined;
}

export interface ReadRows {
  /** The strict parser's rows, in its order. */
  strict: readonly Marker[];
  /** The table reader's rows. */
  rows: readonly TableRow[];
  /** The words both read from, to place a strict row the table reader did not give. */
  words: readonly PositionedWord[];
}

function sameLine(a: LineBox, b: LineBox): boolean {
  return a.page === b.page && a.y < b.y + b.height && b.y < a.y + a.height;
}

const UNSURE = 'значение распознано неуверенно';

/**
 * The strict rows first and in their order, then the table reader's rows that
 * are not among them. A strict row stays strict only where the table reader
 * does not read its line otherwise: a row whose name it read with an uncertain
 * value, or a line it read as other rows (two tables side by side, which the
 * strict parser takes for one row with a long name), gives way to the table
 * reader's rows, offered for checking. Of recognised text, a strict row stays
 * strict only where the table reader read the very same row; one it did not
 * read at all is offered for checking. A possible misread is then never one
 * tap from being kept.
 */
export function mergeCandidates({ strict, rows, words }: ReadRows): CandidateDraft[] {
  const recognised = words.some((word) => word.recognized === true || word.confidence !== undefined);
  const doubtful = new Set(rows.filter((row) => row.uncertain).map((row) => nameKey(row.marker.name)));
  const sure: CandidateDraft[] = [];
  const unsure: CandidateDraft[] = [];
  for (const marker of strict) {
    if (doubtful.has(nameKey(marker.name))) continue;
    const same = rows.find((row) => !row.uncertain && sameMarker(row.marker, marker));
    const box = same?.box ?? locateRow(marker, words);
    const placed = box ? { box } : {};
    if (!same && box && rows.some((row) => sameLine(row.box, box))) continue;
    if (!same && recognised) unsure.push({ marker, check: true, notes: [UNSURE], ...placed });
    else sure.push({ marker, check: false, notes: [], ...placed });
  }
  const extra: CandidateDraft[] = rows
    .filter((row) => row.uncertain || !sure.some((candidate) => sameMarker(candidate.marker, row.marker)))
    .map((row) => ({ marker: { ...row.marker }, check: true, notes: [...row.notes], box: row.box }));
  return [...sure, ...extra, ...unsure];
}

/** The rows a report does not hold already: a row read again is not offered again. */
export function notHeld<C extends { marker: Marker }>(candidates: readonly C[], held: readonly Marker[]): C[] {
  return candidates.filter((candidate) => !held.some((marker) => sameMarker(marker, candidate.marker)));
}

/**
 * Where the focus goes once a row is confirmed: the row below it, strict rows
 * first, then those for checking; undefined after the last one.
 */
export function nextCandidate(order: readonly Candidate[], confirmed: number): Candidate | undefined {
  const at = order.findIndex((candidate) => candidate.id === confirmed);
  return at < 0 ? undefined : order[at + 1];
}

/** The bounds as a line under the row: both, or the one the form printed. */
export function boundsText(marker: Marker): string {
  const low = trimSpace(marker.low);
  const high = trimSpace(marker.high);
  if (low !== '' && high !== '') return `От ${low} до ${high}`;
  if (low !== '') return `От ${low}`;
  if (high !== '') return `До ${high}`;
  return '';
}
