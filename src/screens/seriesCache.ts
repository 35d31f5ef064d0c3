// The series of the shell's list, built once per list object. The shell hands
// a new list whenever a report changes, so series kept for a list are still
// the reports as they stand. A large archive is built in short slices, while
// the page is idle after a read or save, or at once in the background when the
// trends screen asks before that is done, so that no frame waits for the
// whole archive to be walked.
import { useEffect, useReducer } from 'react';
import { hasIdleTime, nextTask, whenIdle } from '../core/idle';
import type { Report } from '../core/records';
import { buildSeries, byPointCount, SeriesBuilder, type MarkerSeries } from '../core/series';
import { trendLayout } from './chartAxes';

// Up to this many markers the series are built inside the drawing that needs them.
const AT_ONCE_MARKERS = 4000;
// The longest slice of building between two chances for the page to draw or answer a tap.
const SLICE_MS = 6;
// Reports added between two looks at the clock.
const REPORTS_PER_LOOK = 25;

const built = new WeakMap<readonly Report[], MarkerSeries[]>();

interface Job {
  rows: readonly Report[];
  builder: SeriesBuilder;
  next: number;
  /** Asked for by a screen: slices follow each other as tasks, not at idle. */
  urgent: boolean;
  waiting: Set<() => void>;
  /** Stops the slice that is scheduled, if any. */
  unschedule: (() => void) | null;
}

// Only the newest list is worth building; a job for an older one is dropped.
let job: Job | null = null;

function markerCount(rows: readonly Report[]): number {
  let count = 0;
  for (let r = 0; r < rows.length; r += 1) count += rows[r]!.markers.length;
  return count;
}

/** The series of the list when they are ready; a small archive is built here and now. */
export function readySeries(rows: readonly Report[]): MarkerSeries[] | undefined {
  const done = built.get(rows);
  if (done !== undefined) return done;
  if (markerCount(rows) > AT_ONCE_MARKERS) return undefined;
  const list = buildSeries(rows);
  built.set(rows, list);
  return list;
}

function jobFor(rows: readonly Report[]): Job {
  if (job?.rows !== rows) {
    job?.unschedule?.();
    job = { rows, builder: new SeriesBuilder(), next: 0, urgent: false, waiting: new Set(), unschedule: null };
  }
  return job;
}

function slice(current: Job, budgetMs: number): void {
  current.unschedule = null;
  if (job !== current) return;
  const { rows, builder } = current;
  const start = performance.now();
  const from = current.next;
  while (current.next < rows.length) {
    builder.add(rows[current.next]!);
    current.next += 1;
    if (current.next % REPORTS_PER_LOOK === 0 && performance.now() - start >= budgetMs) break;
  }
  // Ordering the points is a last piece of work of its own: leave it to the
  // next slice when this one has used half of its time.
  if (current.next < rows.length || (current.next > from && performance.now() - start >= budgetMs / 2)) {
    schedule(current);
    return;
  }
  const list = builder.finish();
  built.set(rows, list);
  job = null;
  for (const wake of current.waiting) wake();
  // Ahead of a tap on the trends tab, which shows the default series first.
  const shown = byPointCount(list)[0];
  if (!current.urgent && shown && hasIdleTime()) whenIdle(() => trendLayout(shown.points));
}

function schedule(current: Job): void {
  if (current.unschedule !== null) return;
  current.unschedule =
    !current.urgent && hasIdleTime()
      ? whenIdle((idle) => slice(current, Math.min(SLICE_MS, Math.max(1, idle.timeRemaining()))))
      : nextTask(() => slice(current, SLICE_MS));
}

/** Starts building the list's series while the page is idle, unless they are ready or cheap. */
export function prepareSeries(rows: readonly Report[]): void {
  if (built.has(rows) || markerCount(rows) <= AT_ONCE_MARKERS) return;
  schedule(jobFor(rows));
}

/** The series of the list, or `undefined` for the few frames a large archive takes to build. */
export function useSeries(rows: readonly Report[]): MarkerSeries[] | undefined {
  const list = readySeries(rows);
  const [, wake] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (list !== undefined) return undefined;
    const current = jobFor(rows);
    current.waiting.add(wake);
    if (!current.urgent) {
      current.urgent = true;
      current.unschedule?.();
      current.unschedule = null;
      schedule(current);
    }
    return () => {
      current.waiting.delete(wake);
    };
  }, [rows, list]);
  return list;
}
