// One row of the benchmark table. Each bench file records its rows here;
// bench/report.mjs gathers them into one table.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), '.output');

export interface BenchRow {
  /** What was measured, e.g. "archive search, 2,000 reports × 20 markers, per keystroke". */
  name: string;
  /** The measured figure with its unit, e.g. "1.8 ms (median of 200)". */
  result: string;
  /** The target it is held to, e.g. "< 4 ms"; empty when there is none. */
  target?: string;
  /** Whether the target was met; undefined when there is no target. */
  met?: boolean;
  /** A comparison or a remark, e.g. "pdftotext -layout: 21 ms, ratio 0.8". */
  note?: string;
}

export function record(row: BenchRow): void {
  mkdirSync(OUTPUT, { recursive: true });
  appendFileSync(join(OUTPUT, 'rows.jsonl'), `${JSON.stringify(row)}\n`);
}

/** Median of repeated timings of a synchronous step, in milliseconds. */
export function medianMs(step: () => void, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    step();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}
