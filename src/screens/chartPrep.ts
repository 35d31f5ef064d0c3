// The charts of a list of series, worked out ahead while the page is idle:
// the points a chart can place, its layout and its description, kept per
// list of points, so that choosing another series draws it without reading
// its thousands of texts in the frame that shows it.
import { hasIdleTime, whenIdle } from '../core/idle';
import { byPointCount, chartDrawing, type MarkerSeries, type SeriesPoint } from '../core/series';
import { trendLayout, trendSummary } from './chartAxes';
import { drawablePoints, LARGEST_DRAWN } from './drawablePoints';

const drawables = new WeakMap<readonly SeriesPoint[], ReturnType<typeof drawablePoints>>();

/**
 * `drawablePoints`, kept for the list of points it was asked for. The
 * series' drawing has read every value, bound and date already (often while
 * the page was idle): when they all fit, no point needs a second look.
 */
export function drawableOf(points: readonly SeriesPoint[]): ReturnType<typeof drawablePoints> {
  let drawable = drawables.get(points);
  if (drawable === undefined) {
    const { min, max, allValues, allDates } = chartDrawing(points).numbers;
    const fits = allValues && allDates && !(min < -LARGEST_DRAWN) && !(max > LARGEST_DRAWN);
    drawable = fits ? { drawn: points as SeriesPoint[], left: 0 } : drawablePoints(points);
    drawables.set(points, drawable);
  }
  return drawable;
}

/** What the chart of these points draws first, and its description, worked out and kept. */
export function prepareChart(points: readonly SeriesPoint[], unit: string): void {
  const { drawn } = drawableOf(points);
  trendLayout(drawn);
  trendSummary(drawn, unit);
}

// An idle time this long lays out a series of a few thousand points.
const IDLE_MS = 10;

/** Lays out the charts of the series, the longest first, one per idle time; gives back its cancellation. */
export function prepareCharts(list: readonly MarkerSeries[]): () => void {
  if (!hasIdleTime()) return () => {};
  const waiting = byPointCount(list).filter((series) => series.points.length > 1);
  let cancel = () => {};
  const next = () => {
    const series = waiting.shift();
    if (series === undefined) return;
    cancel = whenIdle(
      () => {
        prepareChart(series.points, series.unit);
        next();
      },
      { atLeastMs: IDLE_MS },
    );
  };
  next();
  return () => cancel();
}
