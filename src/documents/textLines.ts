// Turns positioned text runs of one page into printed rows. PDF producers
// differ: some write every cell as its own run, some a whole row as one run,
// some split a word into pieces, and cells of one row may sit a fraction of a
// point apart in height. Pure, so the rules can be tested without an engine.
import { isWhiteSpace, trimSpace } from '../core/records';

/** One text run in page space with y growing downwards (top of page first). */
export interface TextRun {
  text: string;
  /** Left end of the run's baseline. */
  x: number;
  /** Baseline height, growing towards the bottom of the page. */
  y: number;
  /** Advance width of the run. */
  width: number;
  /** Font size of the run (its height). */
  size: number;
}

// Cells of one row share a baseline up to this share of the font size; rows
// of a table sit at least a line height apart.
const SAME_ROW = 0.45;
// A gap narrower than this share of the font size joins two runs as one word
// (the space glyph of common fonts is about a quarter of an em wide).
const WORD_GAP = 0.15;

interface Row {
  y: number;
  size: number;
  runs: TextRun[];
}

/** The page's rows, top to bottom, each its cells left to right joined by one space. */
export function textRowsOf(runs: readonly TextRun[]): string[] {
  const visible = runs
    .map((run) => ({ ...run, text: trimSpace(run.text) }))
    .filter((run) => run.text !== '' && Number.isFinite(run.x) && Number.isFinite(run.y));
  visible.sort((a, b) => a.y - b.y || a.x - b.x);

  const rows: Row[] = [];
  for (const run of visible) {
    const row = rows[rows.length - 1];
    const size = Math.max(run.size, 1);
    // Compare with the row's first baseline, not its last run, so that a
    // slow drift cannot chain two printed rows into one.
    if (row && Math.abs(run.y - row.y) <= SAME_ROW * Math.min(size, row.size)) {
      row.runs.push(run);
      row.size = Math.max(row.size, size);
    } else {
      rows.push({ y: run.y, size, runs: [run] });
    }
  }

  return rows.map((row) => joinCells(row.runs));
}

interface Piece {
  chars: string[];
  x: number;
  end: number;
  size: number;
}

/**
 * Joins a row's runs left to right. A short run that stands inside another
 * run is a glyph taken from a fallback font (LibreOffice writes the "⁹" of
 * "10⁹/л" that way, and the engine leaves a space in its place in the
 * surrounding run): it goes back into its place instead of the row's end.
 */
function joinCells(runs: readonly TextRun[]): string {
  const pieces: Piece[] = [];
  for (const run of [...runs].sort((a, b) => a.x - b.x)) {
    const chars = Array.from(run.text);
    const host = pieces.find((piece) => run.x > piece.x + INSIDE && run.x + INSIDE < piece.end);
    if (host && chars.length <= 2) {
      placeInside(host, chars, (run.x - host.x) / (host.end - host.x));
      continue;
    }
    pieces.push({ chars, x: run.x, end: run.x + Math.max(run.width, 0), size: Math.max(run.size, 1) });
  }
  let line = '';
  let end = -Infinity;
  for (const piece of pieces) {
    if (line !== '' && piece.x - end > WORD_GAP * piece.size) line += ' ';
    line += piece.chars.join('');
    end = Math.max(end, piece.end);
  }
  return line;
}

// How far (in points) a run must start inside another to count as nested.
const INSIDE = 0.5;

function placeInside(host: Piece, chars: string[], share: number): void {
  const at = Math.round(share * host.chars.length);
  // Prefer the space the engine left where the glyph stands.
  for (const index of [at, at - 1, at + 1]) {
    const char = host.chars[index];
    if (char !== undefined && isWhiteSpace(char)) {
      host.chars.splice(index, 1, ...chars);
      return;
    }
  }
  host.chars.splice(Math.min(Math.max(at, 0), host.chars.length), 0, ...chars);
}
