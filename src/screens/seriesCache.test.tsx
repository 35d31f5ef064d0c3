import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { exampleReports, newestFirst, type Report } from '../core/records';
import { buildSeries, byPointCount, type MarkerSeries } from '../core/series';

const prepareChart = vi.hoisted(() => vi.fn());
vi.mock('./chartPrep', async (actual) => {
  const real = await actual<typeof import('./chartPrep')>();
  return { ...real, prepareChart: prepareChart.mockImplementation(real.prepareChart) };
});

const { prepareSeries, readySeries, useReadied, useSeries } = await import('./seriesCache');

// More markers than are built inside one drawing.
function largeArchive(reports = 400): Report[] {
  return Array.from({ length: reports }, (_r, i) => ({
    id: `r${i}`,
    title: 'Анализ',
    lab: i % 2 === 0 ? 'Лаб' : '',
    date: new Date(Date.UTC(2026, 0, 1) - Math.floor(i / 3) * 86_400_000).toISOString().slice(0, 10),
    markers: Array.from({ length: 12 }, (_m, j) => ({
      name: j % 2 === 0 ? `Показатель ${j}` : `ПОКАЗАТЕЛЬ ${j - 1}`,
      value: String((i * 7 + j) % 50),
      unit: 'г/л',
      low: '',
      high: '',
    })),
    file: null,
  }));
}

function Probe({ rows }: { rows: Report[] }) {
  const list = useSeries(rows);
  return <p>{list === undefined ? 'building' : `${list.length} series, ${list[0]?.points.length ?? 0} points`}</p>;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('series of the shell list', () => {
  it('builds a small archive inside the drawing, and keeps the result for the same list', () => {
    const rows = newestFirst(exampleReports);
    const list = readySeries(rows);
    expect(list).toEqual(buildSeries(rows));
    expect(readySeries(rows)).toBe(list);
    expect(readySeries([...rows])).not.toBe(list);
  });

  it('builds a large archive in slices, to the same series as at once', async () => {
    const rows = largeArchive();
    expect(readySeries(rows)).toBeUndefined();
    prepareSeries(rows);
    await waitFor(() => expect(readySeries(rows)).toBeDefined());
    expect(readySeries(rows)).toEqual(buildSeries(rows));
  });

  it('drops the building of a list once a newer one is handed over', async () => {
    const older = largeArchive();
    const newer = largeArchive(500);
    prepareSeries(older);
    prepareSeries(newer);
    await waitFor(() => expect(readySeries(newer)).toBeDefined());
    expect(readySeries(older)).toBeUndefined();
  });

  it('gives a screen the series of a large archive without waiting for the page to be idle', async () => {
    // An idle time that never comes: the screen's asking must not depend on it.
    vi.stubGlobal('requestIdleCallback', vi.fn(() => 1));
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    const rows = largeArchive();
    prepareSeries(rows);
    render(<Probe rows={rows} />);
    expect(screen.getByText('building')).toBeInTheDocument();
    const expected: MarkerSeries[] = buildSeries(rows);
    expect(await screen.findByText(`${expected.length} series, ${expected[0]?.points.length} points`)).toBeInTheDocument();
  });
});

describe('the trends readied ahead of a tap', () => {
  let idle: IdleRequestCallback[];
  const readied = () => performance.getEntriesByName('kelvora:trends-ready').length;

  beforeEach(() => {
    idle = [];
    prepareChart.mockClear();
    Object.defineProperty(window, 'requestIdleCallback', {
      configurable: true,
      value: (callback: IdleRequestCallback) => idle.push(callback),
    });
    Object.defineProperty(window, 'cancelIdleCallback', { configurable: true, value: () => {} });
  });
  afterEach(() => {
    Reflect.deleteProperty(window, 'requestIdleCallback');
    Reflect.deleteProperty(window, 'cancelIdleCallback');
  });

  /** One long idle time: the callbacks asked for before it run. */
  const runIdle = () => {
    const due = idle.splice(0);
    act(() => {
      for (const callback of due) callback({ didTimeout: false, timeRemaining: () => 50 });
    });
    return due.length;
  };
  const drain = () => {
    for (let times = 0; times < 10_000 && runIdle() > 0; times += 1);
  };
  /** Whether the shell would draw the screen of each list ahead. */
  const watch = (...lists: Report[][]) => {
    const { result } = renderHook(() => lists.map((rows) => useReadied(rows)));
    return () => result.current;
  };

  it('lays out the default chart, then tells the shell the screen may be drawn, after a build in the background', () => {
    const rows = largeArchive();
    const before = readied();
    const drawable = watch(rows);
    prepareSeries(rows);
    while (prepareChart.mock.calls.length === 0 && runIdle() > 0);
    const shown = byPointCount(readySeries(rows)!)[0]!;
    expect(prepareChart.mock.calls).toEqual([[shown.points, shown.unit]]);
    expect(drawable()).toEqual([false]);
    drain();
    expect(drawable()).toEqual([true]);
    expect(readied()).toBe(before + 1);
    // Handed again, as the shell does on each drawing: the work is not repeated.
    prepareSeries(rows);
    drain();
    expect(readied()).toBe(before + 1);
  });

  it('readies a small archive too, whose series are cheap but whose first drawing is not', () => {
    const rows = newestFirst(exampleReports);
    const drawable = watch(rows);
    prepareSeries(rows);
    drain();
    expect(drawable()).toEqual([true]);
  });

  it('drops the work ahead for a list once the shell hands a newer one', () => {
    const older = largeArchive();
    const newer = largeArchive(450);
    const drawable = watch(older, newer);
    prepareSeries(older);
    while (readySeries(older) === undefined && runIdle() > 0);
    expect(readySeries(older)).toBeDefined();
    prepareSeries(newer);
    drain();
    expect(drawable()).toEqual([false, true]);
  });

  it('leaves a build the screen asked for to the screen, which is drawn by then', async () => {
    const rows = largeArchive();
    const before = readied();
    prepareSeries(rows);
    render(<Probe rows={rows} />);
    expect(await screen.findByText(/series/)).toBeInTheDocument();
    drain();
    expect(readied()).toBe(before);
  });
});
