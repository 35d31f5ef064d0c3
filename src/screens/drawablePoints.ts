// The points of a series the chart can place. A value or bound near the
// limit of the numbers (±1e308) would overflow the scale's span and give the
// drawing no coordinate at all; a date the calendar has not gives no place on
// the time axis. Such a point is left out of the drawing, and the chart says so.
import { isCalendarDate, parseNumber } from '../core/records';
import type { SeriesPoint } from '../core/series';

/** Far beyond any lab value, and far enough from the limit that spans and rounded ticks stay finite. */
export const LARGEST_DRAWN = 1e300;

function fits(text: string): boolean {
  const value = parseNumber(text);
  return value === undefined || Math.abs(value) <= LARGEST_DRAWN;
}

function placeable(point: SeriesPoint): boolean {
  return parseNumber(point.value) !== undefined && fits(point.value) && fits(point.low) && fits(point.high) && isCalendarDate(point.date);
}

/**
 * The points that can be drawn, and how many cannot. The list itself comes
 * back when every point can, so that what was laid out for it stays valid.
 */
export function drawablePoints(points: readonly SeriesPoint[]): { drawn: SeriesPoint[]; left: number } {
  const drawn = points.filter(placeable);
  return { drawn: drawn.length === points.length ? (points as SeriesPoint[]) : drawn, left: points.length - drawn.length };
}
