import { memo } from 'react';
import { useGrowingCount } from './growingList';
import { chartDrawing, type ChartPoint, type SeriesPoint } from '../core/series';

export interface TrendChartProps {
  /** Two or more points of one series, ascending by date. */
  points: SeriesPoint[];
  /** Out of sight and about to go: no more points are drawn. */
  leaving?: boolean;
}

// Fixed guides: they sit apart from the data's extremes (17, 73) and the
// level line (45), so a point never hides one.
const GUIDES = [20, 48, 74];

const MORE_POINTS = 250;

/** One series as a line over the dates; the screen shows dates and values around it. */
export function TrendChart({ points, leaving = false }: TrendChartProps) {
  const { coords, line } = chartDrawing(points);
  // A short history is drawn whole at once. A long one starts with its line
  // alone and gets its points a few hundred a frame after, so that thousands
  // of them never hold up the frame that shows the screen.
  const first = coords.length <= MORE_POINTS ? coords.length : 0;
  const drawn = useGrowingCount(coords.length, first, MORE_POINTS, leaving);
  const starts: number[] = [];
  for (let from = 0; from < drawn; from += MORE_POINTS) starts.push(from);
  return (
    <svg className="trend-chart" viewBox="0 0 300 90" width="100%" role="img" aria-label="График по датам сдачи">
      {GUIDES.map((y) => (
        <line key={y} className="trend-chart__guide" x1={12} y1={y} x2={288} y2={y} strokeDasharray="3 4" />
      ))}
      <polyline className="trend-chart__line" points={line} fill="none" strokeWidth={3} />
      {starts.map((from) => (
        <Circles key={from} coords={coords} from={from} to={Math.min(drawn, from + MORE_POINTS)} />
      ))}
    </svg>
  );
}

// Circles in slices that each redraw only when their own points change.
const Circles = memo(function Circles({ coords, from, to }: { coords: readonly ChartPoint[]; from: number; to: number }) {
  return coords
    .slice(from, to)
    .map(({ x, y }, i) => <circle key={from + i} className="trend-chart__point" cx={x} cy={y} r={4} />);
});
