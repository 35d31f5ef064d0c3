import { chartPoints, type SeriesPoint } from './series';

export interface TrendChartProps {
  /** Two or more points of one series, ascending by date. */
  points: SeriesPoint[];
}

// Fixed guides: they sit apart from the data's extremes (17, 73) and the
// level line (45), so a point never hides one.
const GUIDES = [20, 48, 74];

/** One series as a line over the dates; the screen shows dates and values around it. */
export function TrendChart({ points }: TrendChartProps) {
  const coords = chartPoints(points);
  return (
    <svg className="trend-chart" viewBox="0 0 300 90" width="100%" role="img" aria-label="График по датам сдачи">
      {GUIDES.map((y) => (
        <line key={y} className="trend-chart__guide" x1={12} y1={y} x2={288} y2={y} strokeDasharray="3 4" />
      ))}
      <polyline
        className="trend-chart__line"
        points={coords.map(({ x, y }) => `${x},${y}`).join(' ')}
        fill="none"
        strokeWidth={3}
      />
      {coords.map(({ x, y }, i) => (
        <circle key={i} className="trend-chart__point" cx={x} cy={y} r={4} />
      ))}
    </svg>
  );
}
