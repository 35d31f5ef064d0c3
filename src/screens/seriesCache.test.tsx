import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { exampleReports, newestFirst, type Report } from '../core/records';
import { buildSeries, type MarkerSeries } from '../core/series';
import { prepareSeries, readySeries, useSeries } from './seriesCache';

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
