import { memo, useMemo } from 'react';
import { chartPoints, type ChartPoint, type SeriesPoint } from './series';

export interface TrendChartProps {
  /** Two or more points of one series, ascending by date. */
  points: SeriesPoint[];
}

// Fixed guides: they sit apart from the data's extremes (17, 73) and the
// level line (45), so a point never hides one.
const GUIDES = [20, 48, 74];

/**
 * The points' circles as markup. A long history has thousands of them, and
 * one React element each costs more to create and to remove than the drawing
 * itself; parsed in one go they are the same real `<circle>` elements. The
 * text is built from numbers alone (`String` gives the same unrounded form
 * React writes into an attribute), so no stored text can reach the markup.
 */
export function circlesMarkup(coords: readonly ChartPoint[]): string {
  let markup = '';
  for (const { x, y } of coords) markup += `<circle cx="${String(x)}" cy="${String(y)}" r="4"></circle>`;
  return markup;
}

/** One series as a line over the dates; the screen shows dates and values around it. */
export const TrendChart = memo(function TrendChart({ points }: TrendChartProps) {
  const { line, circles } = useMemo(() => {
    const coords = chartPoints(points);
    return {
      line: coords.map(({ x, y }) => `${x},${y}`).join(' '),
      circles: { __html: circlesMarkup(coords) },
    };
  }, [points]);
  return (
    <svg className="trend-chart" viewBox="0 0 300 90" width="100%" role="img" aria-label="График по датам сдачи">
      {GUIDES.map((y) => (
        <line key={y} className="trend-chart__guide" x1={12} y1={y} x2={288} y2={y} strokeDasharray="3 4" />
      ))}
      <polyline className="trend-chart__line" points={line} fill="none" strokeWidth={3} />
      {/* The circles take their fill from this group. */}
      <g className="trend-chart__points" dangerouslySetInnerHTML={circles} />
    </svg>
  );
});
