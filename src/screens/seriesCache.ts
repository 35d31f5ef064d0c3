// The series of the shell's list, built once per list object. The shell hands
// a new list whenever a report changes, so series kept for a list are still
// the reports as they stand. A large archive is built in short slices, while
// the page is idle after a read or save, or at once in the background when the
// trends screen asks before that is done, so that no frame waits for the
// whole archive to be walked. Once a list's series are built while idle,
// what the screen's first drawing needs is readied too, ahead of a tap.
import { useEffect, useReducer, useSyncExternalStore } from 'react';
import { hasIdleTime, nextTask, whenIdle } from '../core/idle';
import type { Report } from '../core/records';
import { buildSeries, byPointCount, SeriesBuilder, type MarkerSeries } from '../core/series';
import { markerOfSeries } from '../markers/merges';
import { prepareChart } from './chartPrep';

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
// The list the shell handed last: work ahead for an older one is dropped too.
let handed: readonly Report[] | undefined;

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
  if (!current.urgent && hasIdleTime()) readyAhead(rows, list);
}

// Each step ahead of a tap is one piece that cannot be cut, so each waits
// for an idle time longer than it takes (measured in Chromium on a loaded
// machine, 2,000 points): the first reading of a long series' texts for its
// chart, 13 to 15 ms; the catalogue's index, made on its first look-up, 25 to
// 38 ms. The screen itself is then drawn by React in slices of its own.
const CHART_IDLE_MS = 20;
const CATALOGUE_IDLE_MS = 40;

// The list whose trends screen may be drawn ahead, hidden, and those who wait for it.
let readied: readonly Report[] | undefined;
const readiedWatchers = new Set<() => void>();

function watchReadied(watcher: () => void): () => void {
  readiedWatchers.add(watcher);
  return () => {
    readiedWatchers.delete(watcher);
  };
}

/**
 * True once the work the trends screen's first drawing needs has been done
 * for this list while the page was idle: the shell then draws the screen
 * ahead, hidden, so that a tap on the tab only shows it.
 */
export function useReadied(rows: readonly Report[] | undefined): boolean {
  return useSyncExternalStore(watchReadied, () => rows !== undefined && readied === rows);
}

/**
 * What the trends screen's first drawing would otherwise work out itself,
 * done a step per idle time once the series are built, ahead of a tap on the
 * tab: the default series' chart and description, the catalogue's look-up
 * of every series (the marker tools make them for their suggestions); then
 * the list is announced as readied, for the shell to draw the screen ahead.
 * Marked for the benchmarks, which tap once it is done. Dropped when the
 * shell hands a newer list meanwhile.
 */
function readyAhead(rows: readonly Report[], list: readonly MarkerSeries[]): void {
  const shown = byPointCount(list)[0];
  if (shown === undefined) return;
  const steps: { atLeastMs: number; run: () => void }[] = [
    { atLeastMs: CHART_IDLE_MS, run: () => prepareChart(shown.points, shown.unit) },
    {
      atLeastMs: CATALOGUE_IDLE_MS,
      run: () => {
        for (const series of list) markerOfSeries(series);
      },
    },
    {
      atLeastMs: 0,
      run: () => {
        readied = rows;
        for (const watcher of readiedWatchers) watcher();
        performance.mark('kelvora:trends-ready');
      },
    },
  ];
  const next = () => {
    const step = steps.shift();
    if (step === undefined) return;
    whenIdle(
      () => {
        if (handed !== rows) return;
        step.run();
        next();
      },
      { atLeastMs: step.atLeastMs },
    );
  };
  next();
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
  handed = rows;
  if (built.has(rows)) return;
  if (markerCount(rows) > AT_ONCE_MARKERS) {
    schedule(jobFor(rows));
    return;
  }
  // Cheap to build, but the first drawing of the screen is not: it is readied too.
  if (hasIdleTime()) {
    whenIdle(() => {
      const list = readySeries(rows);
      if (list !== undefined && handed === rows) readyAhead(rows, list);
    });
  }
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
