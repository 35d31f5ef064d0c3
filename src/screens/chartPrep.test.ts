import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarkerSeries, SeriesPoint } from '../core/series';
import { drawablePoints } from './drawablePoints';

const trendLayout = vi.hoisted(() => vi.fn());
vi.mock('./chartAxes', async (actual) => ({ ...(await actual<typeof import('./chartAxes')>()), trendLayout }));

const { drawableOf, prepareCharts } = await import('./chartPrep');

function point(date: string, value: string, high = ''): SeriesPoint {
  return { date, value, low: '', high, title: '', reportId: `r-${date}`, lab: '' };
}

function series(key: string, count: number): MarkerSeries {
  const points = Array.from({ length: count }, (_, i) => point(`2026-01-${String(i + 1).padStart(2, '0')}`, String(i)));
  return { key, name: key, unit: 'г/л', points };
}

describe('drawableOf', () => {
  it('gives back the list itself when every point fits', () => {
    const points = [point('2026-01-10', '4', '5'), point('2026-02-10', '-0,5')];
    expect(drawableOf(points)).toEqual({ drawn: points, left: 0 });
    expect(drawableOf(points).drawn).toBe(points);
  });

  it.each([
    ['a huge value', [point('2026-01-10', `1${'0'.repeat(308)}`), point('2026-02-10', '5'), point('2026-03-10', '6')]],
    ['a huge bound', [point('2026-01-10', '4', `-1${'0'.repeat(305)}`), point('2026-02-10', '5')]],
    ['a day the calendar has not', [point('2023-02-29', '4'), point('2023-03-10', '5')]],
  ])('leaves out what drawablePoints leaves out, for %s', (_case, points) => {
    expect(drawableOf(points)).toEqual(drawablePoints(points));
    expect(drawableOf(points).left).toBe(1);
  });
});

describe('prepareCharts', () => {
  let idle: Map<number, IdleRequestCallback>;
  let lastId: number;

  beforeEach(() => {
    idle = new Map();
    lastId = 0;
    trendLayout.mockClear();
    Object.defineProperty(window, 'requestIdleCallback', {
      configurable: true,
      value: (callback: IdleRequestCallback) => {
        lastId += 1;
        idle.set(lastId, callback);
        return lastId;
      },
    });
    Object.defineProperty(window, 'cancelIdleCallback', { configurable: true, value: (id: number) => idle.delete(id) });
  });
  afterEach(() => {
    Reflect.deleteProperty(window, 'requestIdleCallback');
    Reflect.deleteProperty(window, 'cancelIdleCallback');
  });

  /** One idle time: the callbacks asked for before it run. */
  const runIdle = () => {
    const due = [...idle.values()];
    idle.clear();
    for (const callback of due) callback({ didTimeout: false, timeRemaining: () => 20 });
  };

  it('lays out each chart of two points or more, the longest first, one per idle time', () => {
    const list = [series('short', 3), series('one', 1), series('long', 9)];
    prepareCharts(list);
    expect(trendLayout).not.toHaveBeenCalled();
    runIdle();
    expect(trendLayout.mock.calls.map(([points]) => points.length)).toEqual([9]);
    runIdle();
    runIdle();
    expect(trendLayout.mock.calls.map(([points]) => points.length)).toEqual([9, 3]);
  });

  it('lays out nothing more once cancelled', () => {
    const cancel = prepareCharts([series('a', 4), series('b', 3)]);
    runIdle();
    cancel();
    runIdle();
    expect(trendLayout).toHaveBeenCalledTimes(1);
  });
});
