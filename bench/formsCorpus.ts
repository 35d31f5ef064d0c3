// The form corpus (src/documents/fixtures/forms/, made by
// scripts/make-form-corpus.mjs) and the pieces the reading benchmark is built
// from: pdf.js text items, tesseract words (the engine's own result or the
// native TSV) and poppler's layout text as positioned words, and the scoring
// of a reading against a form's truth. An in-app adapter turning pdf.js items
// or recognised words into `PositionedWord`s should do what these do.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Block } from 'tesseract.js';
import { trimSpace, type Marker } from '../src/core/records';
import type { FormFields, PositionedWord, TableReading } from '../src/documents/tableReader';

export const FORMS_FOLDER = join(import.meta.dirname, '../src/documents/fixtures/forms');

/** What a form says, as `<layout>.truth.json` holds it. */
export interface FormTruth {
  lab: string;
  /** YYYY-MM-DD */
  date: string;
  heading: string;
  /** Every result row as printed; a one-sided bound leaves the other side "". */
  rows: Marker[];
}

export interface CorpusForm {
  layout: string;
  truth: FormTruth;
  /** The form with its text layer. */
  textPdf: string;
  /** The same pages as images only. */
  scanPdf: string;
  /** One careful photo per page, page order. */
  mildPhotos: string[];
  /** One hurried photo per page, page order. */
  hardPhotos: string[];
}

const pageNumber = (file: string) => Number(/\.(\d+)\.jpg$/.exec(file)?.[1] ?? NaN);

/** Every layout of the corpus with its files, in name order. */
export function loadCorpus(folder = FORMS_FOLDER): CorpusForm[] {
  const files = readdirSync(folder).sort();
  const photos = (layout: string, kind: string) =>
    files
      .filter((file) => file.startsWith(`${layout}.${kind}.`) && file.endsWith('.jpg'))
      .sort((a, b) => pageNumber(a) - pageNumber(b))
      .map((file) => join(folder, file));
  return files
    .filter((file) => file.endsWith('.truth.json'))
    .map((file) => {
      const layout = file.slice(0, -'.truth.json'.length);
      return {
        layout,
        truth: JSON.parse(readFileSync(join(folder, file), 'utf8')) as FormTruth,
        textPdf: join(folder, `${layout}.pdf`),
        scanPdf: join(folder, `${layout}.scan.pdf`),
        mildPhotos: photos(layout, 'mild'),
        hardPhotos: photos(layout, 'hard'),
      };
    });
}

// ---------------------------------------------------------------------------
// Positioned words from each source.

/** What the benchmark reads of a pdf.js text item. */
export interface TextItemLike {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

function isTextItem(item: unknown): item is TextItemLike {
  return typeof item === 'object' && item !== null && 'str' in item && 'transform' in item;
}

/** `m1 × m2` for pdf.js's six-number affine transforms. */
function multiply(m1: readonly number[], m2: readonly number[]): number[] {
  const [a1 = 1, b1 = 0, c1 = 0, d1 = 1, e1 = 0, f1 = 0] = m1;
  const [a2 = 1, b2 = 0, c2 = 0, d2 = 1, e2 = 0, f2 = 0] = m2;
  return [
    a1 * a2 + c1 * b2,
    b1 * a2 + d1 * b2,
    a1 * c2 + c1 * d2,
    b1 * c2 + d1 * d2,
    a1 * e2 + c1 * f2 + e1,
    b1 * e2 + d1 * f2 + f1,
  ];
}

/**
 * The text items of one PDF page as words. `viewportTransform` is the page's
 * viewport at scale 1 (`page.getViewport({ scale: 1 }).transform`): on an
 * unrotated page it makes x = transform[4] and y = page height − transform[5],
 * the item's baseline measured from the top; a rotated or cropped page comes
 * out upright too. Blank items (pdf.js adds " " and "" ones) are dropped.
 */
export function wordsFromTextItems(
  items: readonly unknown[],
  viewportTransform: readonly number[],
  page: number,
): PositionedWord[] {
  const words: PositionedWord[] = [];
  for (const item of items) {
    if (!isTextItem(item)) continue;
    const text = trimSpace(item.str);
    if (text === '') continue;
    const [a = 0, b = 0, c = 0, d = 0, e = NaN, f = NaN] = multiply(viewportTransform, item.transform);
    const size = Math.hypot(c, d) || Math.hypot(a, b) || item.height;
    if (!Number.isFinite(e) || !Number.isFinite(f)) continue;
    words.push({ text, x: e, y: f, width: item.width, height: item.height || size, page });
  }
  return words;
}

/**
 * The words of a tesseract.js result (`recognize(image, {}, { blocks: true })`),
 * in image pixels: x and y the top left of the word's box.
 */
export function wordsFromBlocks(blocks: readonly Block[] | null | undefined, page: number): PositionedWord[] {
  const words: PositionedWord[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          const text = trimSpace(word.text);
          if (text === '') continue;
          const { x0, y0, x1, y1 } = word.bbox;
          words.push({ text, x: x0, y: y0, width: x1 - x0, height: y1 - y0, page, confidence: word.confidence });
        }
      }
    }
  }
  return words;
}

/** The words of native tesseract's `tsv` output, boxed as `wordsFromBlocks` boxes them. */
export function wordsFromTsv(tsv: string, page: number): PositionedWord[] {
  const words: PositionedWord[] = [];
  for (const line of tsv.split('\n').slice(1)) {
    const cells = line.split('\t');
    // level page block paragraph line word left top width height conf text
    if (cells[0] !== '5' || cells.length < 12) continue;
    const text = trimSpace(cells.slice(11).join('\t'));
    if (text === '') continue;
    const [left, top, width, height, confidence] = cells.slice(6, 11).map(Number);
    words.push({
      text,
      x: left ?? NaN,
      y: top ?? NaN,
      width: width ?? 0,
      height: height ?? 0,
      page,
      confidence: confidence ?? 0,
    });
  }
  return words;
}

// ---------------------------------------------------------------------------
// Scoring.

/** Trimmed, inner white space as one space. */
export function normalised(text: string): string {
  return trimSpace(text).replace(/\s+/gu, ' ');
}

/** A value as compared: "1 250" and "1250" are the same number. */
function valueKey(text: string): string {
  return normalised(text).replace(/(\d) (?=\d{3}(?!\d))/gu, '$1');
}

// Latin letters that recognition gives for Cyrillic ones of the same shape.
const LOOK_ALIKE: Record<string, string> = { a: 'а', b: 'в', c: 'с', e: 'е', h: 'н', k: 'к', m: 'м', o: 'о', p: 'р', t: 'т', x: 'х', y: 'у' };

/**
 * The key under which a candidate's name is taken for a row of the form: case,
 * spacing, punctuation and Latin/Cyrillic look-alikes aside, so that a
 * misread value is caught even when the name came out a little differently.
 */
export function nameKey(name: string): string {
  return Array.from(normalised(name).toLowerCase())
    .filter((char) => /[\p{L}\p{N}%#]/u.test(char))
    .map((char) => LOOK_ALIKE[char] ?? char)
    .join('');
}

const FIELDS = ['name', 'value', 'unit', 'low', 'high'] as const;

function sameRow(found: Marker, truth: Marker): boolean {
  return FIELDS.every((field) =>
    field === 'value' ? valueKey(found.value) === valueKey(truth.value) : normalised(found[field]) === normalised(truth[field]),
  );
}

export interface RowMiss {
  truth: Marker;
  /** What the reader gave for that row, when it gave a row of that name. */
  found?: Marker;
  uncertain?: boolean;
  notes?: readonly string[];
}

export interface DocumentScore {
  /** Rows the form prints. */
  rows: number;
  /** Rows read with all five fields as printed. */
  exact: number;
  /** Rows of those that were offered as uncertain. */
  exactUncertain: number;
  /** A form row's name with another value, offered as sure: one tap from a wrong record. */
  wrongSure: number;
  /** The same, offered for checking. */
  wrongUncertain: number;
  /** The value right and another field (unit, a bound, the name's spelling) not. */
  partly: number;
  /** Sure rows whose name is no row of the form. */
  strangerSure: number;
  strangerUncertain: number;
  fields: { lab: boolean; date: boolean; heading: boolean };
  /** The fields as the reader gave them. */
  fieldsRead: FormFields;
  misses: RowMiss[];
  strangers: Marker[];
}

/** Compares a reading with the form's truth; each candidate is matched to at most one row. */
export function scoreReading(truth: FormTruth, reading: TableReading): DocumentScore {
  const left = truth.rows.map((row, index) => ({ row, index }));
  const unmatched = [...reading.rows];
  let exact = 0;
  let exactUncertain = 0;
  for (let i = 0; i < unmatched.length; ) {
    const candidate = unmatched[i]!;
    const at = left.findIndex(({ row }) => sameRow(candidate.marker, row));
    if (at >= 0) {
      left.splice(at, 1);
      unmatched.splice(i, 1);
      exact += 1;
      if (candidate.uncertain) exactUncertain += 1;
    } else {
      i += 1;
    }
  }

  let wrongSure = 0;
  let wrongUncertain = 0;
  let partly = 0;
  let strangerSure = 0;
  let strangerUncertain = 0;
  const misses = new Map<number, RowMiss>();
  const strangers: Marker[] = [];
  for (const candidate of unmatched) {
    const key = nameKey(candidate.marker.name);
    const at = left.findIndex(({ row }) => nameKey(row.name) === key);
    if (at < 0) {
      if (candidate.uncertain) strangerUncertain += 1;
      else strangerSure += 1;
      strangers.push(candidate.marker);
      continue;
    }
    const [{ row, index }] = left.splice(at, 1) as [{ row: Marker; index: number }];
    misses.set(index, { truth: row, found: candidate.marker, uncertain: candidate.uncertain, notes: candidate.notes });
    if (valueKey(candidate.marker.value) !== valueKey(row.value)) {
      if (candidate.uncertain) wrongUncertain += 1;
      else wrongSure += 1;
    } else {
      partly += 1;
    }
  }
  for (const { row, index } of left) misses.set(index, { truth: row });

  const { fields } = reading;
  return {
    rows: truth.rows.length,
    exact,
    exactUncertain,
    wrongSure,
    wrongUncertain,
    partly,
    strangerSure,
    strangerUncertain,
    fields: {
      lab: fields.lab !== undefined && normalised(fields.lab) === normalised(truth.lab),
      date: fields.date === truth.date,
      heading: fields.heading !== undefined && normalised(fields.heading) === normalised(truth.heading),
    },
    fieldsRead: { ...fields },
    misses: [...misses.entries()].sort(([a], [b]) => a - b).map(([, miss]) => miss),
    strangers,
  };
}

/** The scores of several documents added up. */
export function totalScore(scores: readonly DocumentScore[]): Omit<DocumentScore, 'fields' | 'fieldsRead' | 'misses' | 'strangers'> & {
  fields: { lab: number; date: number; heading: number };
  documents: number;
} {
  const sum = (pick: (score: DocumentScore) => number) => scores.reduce((total, score) => total + pick(score), 0);
  return {
    documents: scores.length,
    rows: sum((s) => s.rows),
    exact: sum((s) => s.exact),
    exactUncertain: sum((s) => s.exactUncertain),
    wrongSure: sum((s) => s.wrongSure),
    wrongUncertain: sum((s) => s.wrongUncertain),
    partly: sum((s) => s.partly),
    strangerSure: sum((s) => s.strangerSure),
    strangerUncertain: sum((s) => s.strangerUncertain),
    fields: {
      lab: sum((s) => Number(s.fields.lab)),
      date: sum((s) => Number(s.fields.date)),
      heading: sum((s) => Number(s.fields.heading)),
    },
  };
}

/** A row of the form and what was read for it, for the report of misses. */
export function describeMiss(miss: RowMiss): string {
  const show = (m: Marker) => `${m.name} · ${m.value} · ${m.unit} · ${m.low}…${m.high}`;
  if (!miss.found) return `${show(miss.truth)}: not read`;
  const how = miss.uncertain ? 'for checking' : 'as sure';
  const notes = miss.notes?.length ? ` [${miss.notes.join('; ')}]` : '';
  return `${show(miss.truth)}: read ${how} as ${show(miss.found)}${notes}`;
}
