// @vitest-environment node
// Reading the text rows of a PDF with the app's own service (pdf.js, the
// legacy build that Node needs), side by side with poppler's pdftotext on the
// same files in the same run, and whether both give the parser the same rows.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PDF_TYPE } from '../src/core/records';
import { linesFromPdf } from '../src/documents/pdf';
import { parseResultLines } from '../src/documents/resultLines';
import { record } from './record';

const run = promisify(execFile);
const PDFTOTEXT = '/usr/bin/pdftotext';
const RUNS = 9;
const fixtures = join(import.meta.dirname, '../src/documents/fixtures');

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timed<T>(step: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await step();
  return { ms: performance.now() - start, value };
}

async function pdftotextLines(path: string): Promise<string[]> {
  const { stdout } = await run(PDFTOTEXT, ['-layout', path, '-'], { maxBuffer: 64 * 1024 * 1024 });
  // Pages are separated by form feeds; a blank line is no row either way.
  return stdout.split(/[\n\f]/).filter((line) => line.trim() !== '');
}

const files = [
  { label: '2-page lab form', name: 'two-page-form.pdf' },
  { label: '50-page document', name: 'fifty-pages.pdf' },
] as const;

describe('reading PDF text', () => {
  let engineLoaded = false;

  it.each(files)('$label: linesFromPdf beside pdftotext -layout', async ({ label, name }) => {
    const path = join(fixtures, name);
    const blob = new Blob([readFileSync(path)], { type: PDF_TYPE });

    // The first call also loads the engine; it is reported on its own and
    // kept out of the median.
    const first = await timed(() => linesFromPdf(blob));
    const appTimes: number[] = [];
    let appLines = first.value;
    for (let i = 0; i < RUNS; i += 1) {
      const { ms, value } = await timed(() => linesFromPdf(blob));
      appTimes.push(ms);
      appLines = value;
    }

    const havePoppler = existsSync(PDFTOTEXT);
    const popplerTimes: number[] = [];
    let popplerLines: string[] = [];
    if (havePoppler) {
      for (let i = 0; i < RUNS; i += 1) {
        const { ms, value } = await timed(() => pdftotextLines(path));
        popplerTimes.push(ms);
        popplerLines = value;
      }
    }

    const app = median(appTimes);
    const appRows = parseResultLines(appLines).length;
    expect(appRows).toBeGreaterThan(0);
    const firstNote = engineLoaded
      ? `first call ${first.ms.toFixed(0)} ms`
      : `first call ${first.ms.toFixed(0)} ms with the engine's load`;
    engineLoaded = true;

    let comparison = 'pdftotext not installed';
    if (havePoppler) {
      const poppler = median(popplerTimes);
      const popplerMarkers = parseResultLines(popplerLines);
      const popplerRows = popplerMarkers.length;
      const identical = JSON.stringify(popplerMarkers) === JSON.stringify(parseResultLines(appLines));
      const same =
        popplerRows === appRows
          ? `same result-row count${identical ? ', the rows identical field by field' : ', but the rows differ'}`
          : 'DIFFERENT result-row counts';
      comparison =
        `pdftotext -layout: ${poppler.toFixed(1)} ms (median of ${RUNS}, a process per run, start-up included), ` +
        `ratio app/pdftotext ${(app / poppler).toFixed(2)}; ${same}: app ${appRows} rows from ${appLines.length} lines, ` +
        `pdftotext ${popplerRows} rows from ${popplerLines.length} non-blank lines`;
    }
    record({
      name: `linesFromPdf, ${label} (${name}, ${(blob.size / 1024).toFixed(0)} KB)`,
      result: `${app.toFixed(1)} ms (median of ${RUNS})`,
      note: `Node, pdf.js legacy build (its worker faked on the same thread), all pages read and grouped into rows; ${firstNote}. ${comparison}`,
    });
  });
});
