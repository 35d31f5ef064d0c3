import { memo, useId, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { intervalStatus, type IntervalStatus } from '../core/interval';
import { formatDate } from '../core/records';
import { navigate } from '../core/routes';
import type { SeriesPoint } from '../core/series';
import { plural } from '../core/plural';
import { drawableOf } from './chartPrep';
import { useGrowingCount } from './growingList';
import { IntervalMark } from './IntervalMark';
import { convertedFrom, printedText } from '../markers/PrintedNote';
import { isMergedPoint } from '../markers/merges';
import { CHART_HEIGHT, CHART_WIDTH, pointText, trendLayout, trendSummary, type TrendLayout } from './chartAxes';

export interface TrendChartProps {
  /** Two or more points of one series, ascending by date. */
  points: SeriesPoint[];
  /** The series' unit, written over the value axis. */
  unit: string;
  /** Out of sight and about to go: no more points are drawn. */
  leaving?: boolean;
  /** Shown under the axes, above the active point's details. */
  children?: ReactNode;
  /** A point to show as the active one from the start: the report's marker the chart was opened from. */
  highlighted?: SeriesPoint;
}

const MORE_POINTS = 250;
// Points passed over by Page Up and Page Down.
const PAGE_POINTS = 10;

/**
 * One series over its dates with its axes and the form's interval. The
 * drawing is an image described by its range, interval and last value; over
 * it lies one focusable widget, a slider whose value is the active point:
 * arrow keys, Home and End move it, a tap or a drag picks the nearest point,
 * and the point's value, date and report show below with a way to that report.
 * One stop in the tab order however long the history, with the platforms'
 * own reading of a slider, rather than thousands of focusable points; the
 * list of dates under the chart stays the full equivalent.
 */
export function TrendChart({ points: given, unit, leaving = false, children, highlighted }: TrendChartProps) {
  const { drawn: points, left } = drawableOf(given);
  const layout = trendLayout(points);
  const { line, lineTransform, status, yTicks, xTicks, band, bandEdges, placeOf, count } = layout;
  // A short history is drawn whole at once. A long one starts with its line
  // alone and gets its points a few hundred a frame after, so that thousands
  // of them never hold up the frame that shows the screen.
  const first = count <= MORE_POINTS ? count : 0;
  const drawn = useGrowingCount(count, first, MORE_POINTS, leaving);
  const starts: number[] = [];
  for (let from = 0; from < drawn; from += MORE_POINTS) starts.push(from);
  const [active, setActive] = useState<number | undefined>(() => {
    const at = highlighted === undefined ? -1 : points.indexOf(highlighted);
    return at < 0 ? undefined : at;
  });
  const summaryId = useId();
  // Read off the series' drawing, which has counted everything it tells.
  const summary = leaving ? '' : trendSummary(points, unit);
  const labelWidth = yTicks.reduce((width, tick) => Math.max(width, tick.label.length), unit.length > 6 ? 0 : unit.length);

  const activePoint = active === undefined ? undefined : points[active];
  const activePlace = active === undefined ? undefined : placeOf(active);
  const shownPoint = activePoint ?? points[count - 1];

  const pick = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    const x = ((event.clientX - box.left) / box.width) * CHART_WIDTH;
    const y = ((event.clientY - box.top) / box.height) * CHART_HEIGHT;
    setActive(nearest(layout, x, y));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = active ?? count - 1;
    let next: number;
    switch (event.key) {
      case 'ArrowLeft':
      case 'ArrowDown':
        next = current - 1;
        break;
      case 'ArrowRight':
      case 'ArrowUp':
        next = current + 1;
        break;
      case 'PageDown':
        next = current - PAGE_POINTS;
        break;
      case 'PageUp':
        next = current + PAGE_POINTS;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = count - 1;
        break;
      case 'Enter':
        if (activePoint) navigate(`report/${activePoint.reportId}`);
        event.preventDefault();
        return;
      default:
        return;
    }
    event.preventDefault();
    setActive(Math.max(0, Math.min(count - 1, next)));
  };

  return (
    <div className="trend-chart">
      <div className="trend-chart__plot">
        <span className="trend-chart__unit" aria-hidden="true">
          {unit}
        </span>
        <div className="trend-chart__y" aria-hidden="true" style={{ width: `calc(${labelWidth}ch + 8px)` }}>
          {yTicks.map((tick) => (
            <span key={tick.label} style={{ top: `${(tick.y / CHART_HEIGHT) * 100}%` }}>
              {tick.label}
            </span>
          ))}
        </div>
        <div className="trend-chart__area">
          <svg
            className="trend-chart__drawing"
            viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
            width="100%"
            role="img"
            aria-label="График по датам сдачи"
            aria-describedby={leaving ? undefined : summaryId}
          >
            {band.map((step, i) => (
              <rect
                // The steps of one layout never change: their order is their identity.
                key={i}
                className="trend-chart__band"
                x={step.x1}
                y={step.top}
                width={Math.max(0, step.x2 - step.x1)}
                height={Math.max(0, step.bottom - step.top)}
              />
            ))}
            {yTicks.map((tick) => (
              <line key={tick.label} className="trend-chart__grid" x1={0} y1={tick.y} x2={CHART_WIDTH} y2={tick.y} />
            ))}
            {bandEdges !== '' && <path className="trend-chart__band-edge" d={bandEdges} fill="none" strokeDasharray="4 3" />}
            <polyline
              className="trend-chart__line"
              points={line}
              transform={lineTransform}
              vectorEffect="non-scaling-stroke"
              fill="none"
              strokeWidth={3}
            />
            {starts.map((from) => (
              <Points key={from} layout={layout} from={from} to={Math.min(drawn, from + MORE_POINTS)} />
            ))}
            {activePlace && (
              <>
                <line
                  className="trend-chart__cursor"
                  x1={activePlace.x}
                  y1={0}
                  x2={activePlace.x}
                  y2={CHART_HEIGHT}
                />
                <circle className="trend-chart__active" cx={activePlace.x} cy={activePlace.y} r={7} fill="none" />
              </>
            )}
          </svg>
          {!leaving && shownPoint && (
            <div
              className="trend-chart__widget"
              role="slider"
              tabIndex={0}
              aria-label="Точка графика"
              aria-valuemin={1}
              aria-valuemax={count}
              aria-valuenow={(active ?? count - 1) + 1}
              aria-valuetext={pointText(shownPoint, unit)}
              onFocus={() => setActive((current) => current ?? count - 1)}
              onKeyDown={onKeyDown}
              onPointerDown={pick}
              onPointerMove={(event) => {
                if (event.pointerType === 'touch' || event.buttons !== 0) pick(event);
              }}
            />
          )}
        </div>
        <div className="trend-chart__x" aria-hidden="true">
          {xTicks.map((tick) => (
            <span
              key={`${tick.x}:${tick.label}`}
              className={`trend-chart__x-label trend-chart__x-label--${anchorOf(tick.x)}`}
              style={{ left: `${(tick.x / CHART_WIDTH) * 100}%` }}
            >
              {tick.label}
            </span>
          ))}
        </div>
      </div>
      {children}
      {!leaving && (
        <p id={summaryId} className="visually-hidden">
          {summary}
        </p>
      )}
      {!leaving && left > 0 && (
        <p className="small muted">
          {`Не показаны на графике: ${left} ${plural(left, 'значение', 'значения', 'значений')}. Число слишком велико для графика или такой даты нет в календаре; в списке они есть.`}
        </p>
      )}
      {!leaving && activePoint && (
        <PointDetails point={activePoint} unit={unit} status={active === undefined ? undefined : status[active]} />
      )}
    </div>
  );
}

function anchorOf(x: number): 'start' | 'middle' | 'end' {
  if (x < CHART_WIDTH * 0.12) return 'start';
  if (x > CHART_WIDTH * 0.88) return 'end';
  return 'middle';
}

/** The point nearest to a place in the drawing; points of one date stand apart by their values. */
function nearest(layout: TrendLayout, x: number, y: number): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < layout.count; i += 1) {
    const place = layout.placeOf(i);
    const distance = (place.x - x) ** 2 + (place.y - y) ** 2;
    // The later of equal distances: the newest of points drawn over each other is on top.
    if (distance <= bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

function PointDetails({ point, unit, status }: { point: SeriesPoint; unit: string; status: IntervalStatus | undefined }) {
  const shown = status ?? intervalStatus(point);
  return (
    <div className="trend-chart__details">
      <p className="trend-chart__details-value">
        <strong>{`${point.value} ${unit}`}</strong>
        {shown && (
          <>
            {' '}
            <IntervalMark status={shown} />
          </>
        )}
      </p>
      {isMergedPoint(point) && point.printed && (
        <p className="small muted">{`${convertedFrom(point.printed)} · ${printedText(point.printed)}`}</p>
      )}
      <p className="small muted">
        {formatDate(point.date)}
        {point.title !== '' && ` · ${point.title}`}
      </p>
      <button
        type="button"
        className="button button--small button--secondary trend-chart__open"
        onClick={() => navigate(`report/${point.reportId}`)}
      >
        Открыть бланк
      </button>
    </div>
  );
}

// Points in slices that each redraw only when their own points change; a
// point outside its interval gets an arrowhead on the side it lies beyond.
const Points = memo(function Points({ layout, from, to }: { layout: TrendLayout; from: number; to: number }) {
  const circles = [];
  let marks = '';
  for (let i = from; i < to; i += 1) {
    const { x, y } = layout.placeOf(i);
    const side = layout.status[i];
    circles.push(
      <circle
        key={i}
        className={side ? 'trend-chart__point trend-chart__point--outside' : 'trend-chart__point'}
        cx={x}
        cy={y}
        r={4}
      />,
    );
    if (side === 'above') marks += `M${x - 4},${y - 7}L${x},${y - 14}L${x + 4},${y - 7}Z`;
    else if (side === 'below') marks += `M${x - 4},${y + 7}L${x},${y + 14}L${x + 4},${y + 7}Z`;
  }
  return (
    <>
      {circles}
      {marks !== '' && <path className="trend-chart__mark" d={marks} />}
    </>
  );
});
