/*
 * Feeds the chart series holding a value, a bound or a date that cannot be given a place, and
 * checks that the remaining points are still drawn at finite coordinates. The chart must also say
 * how many points it left out, and stay silent when there are none.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SeriesPoint } from '../core/series';
import { drawablePoints } from './drawablePoints';
import { TrendChart } from './TrendChart';

/**
 * A 1 with 308 zeros is still a finite number, but the distance from it to its negative, 2e308,
 * overflows to Infinity.
 */
const huge = `1${'0'.repeat(308)}`;

function point(date: string, value: string, low = '', high = ''): SeriesPoint {
  return { date, value, low, high, title: '', reportId: `r-${date}`, lab: '' };
}

/**
 * Flattens `x,y x,y` into single numbers. Empty parts are dropped because `Number('')` is 0 and
 * would pass as a coordinate.
 */
const numbersIn = (text: string | null) => (text ?? '').split(/[\s,]+/).filter((part) => part !== '').map(Number);

describe('a series with values the chart cannot place', () => {
  // One bad field leaves out the whole point: in the second case the value 4 is ordinary and its
  // upper bound is not. 2023 is no leap year, so it has no 29 February.
  it.each([
    ['±1e308', [point('2026-01-10', huge), point('2026-02-10', '5'), point('2026-03-10', `-${huge}`), point('2026-04-10', '7')], 2, '2 значения'],
    ['a bound of 1e308', [point('2026-01-10', '4', '0', huge), point('2026-02-10', '5'), point('2026-03-10', '6')], 1, '1 значение'],
    ['a day the calendar has not', [point('2023-02-29', '4'), point('2023-03-10', '5'), point('2023-04-10', '6')], 1, '1 значение'],
  ])('draws every other point at a real place and says how many it left out (%s)', (_case, points, left, count) => {
    const { container } = render(<TrendChart points={points} unit="г/л" />);
    const circles = [...container.querySelectorAll('circle.trend-chart__point')];
    expect(circles).toHaveLength(points.length - left);
    for (const circle of circles) {
      expect(Number.isFinite(Number(circle.getAttribute('cx')))).toBe(true);
      expect(Number.isFinite(Number(circle.getAttribute('cy')))).toBe(true);
    }
    const line = numbersIn(container.querySelector('polyline')!.getAttribute('points'));
    // Two numbers per point: the first case keeps 2 of 4 points, so the line has 4.
    expect(line).toHaveLength(2 * (points.length - left));
    expect(line.every(Number.isFinite)).toBe(true);
    expect(screen.getByText(new RegExp(`^Не показаны на графике: ${count}\\.`))).toBeInTheDocument();
  });

  it('says nothing, and gives back the same list, when every point can be drawn', () => {
    const placeable = [point('2026-01-10', '-0,5'), point('2026-02-10', `1${'0'.repeat(299)}`)];
    // `toBe` asks for the same array, not an equal copy. A value of 1e299 still counts as
    // drawable.
    expect(drawablePoints(placeable).drawn).toBe(placeable);
    render(<TrendChart points={placeable} unit="г/л" />);
    expect(screen.queryByText(/Не показаны на графике/)).not.toBeInTheDocument();
  });
});
