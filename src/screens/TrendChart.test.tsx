import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import type { SeriesPoint } from '../core/series';
import { TrendChart } from './TrendChart';

const points: SeriesPoint[] = [
  { date: '2026-03-01', value: '1', reportId: 'a', lab: '' },
  { date: '2026-03-11', value: '2', reportId: 'b', lab: '' },
  { date: '2026-03-31', value: '3', reportId: 'c', lab: '' },
];

describe('TrendChart', () => {
  it('draws guides, one unfilled line and a circle per point, as one labelled image without text', () => {
    render(<TrendChart points={points} />);
    const svg = screen.getByRole('img', { name: 'График по датам сдачи' });
    expect(svg).toHaveAttribute('viewBox', '0 0 300 90');
    expect(svg).toHaveAttribute('width', '100%');
    expect(svg.textContent).toBe('');

    const guides = [...svg.querySelectorAll('line')];
    expect(guides.map((l) => ['x1', 'y1', 'x2', 'y2', 'stroke-dasharray'].map((a) => l.getAttribute(a)))).toEqual([
      ['12', '20', '288', '20', '3 4'],
      ['12', '48', '288', '48', '3 4'],
      ['12', '74', '288', '74', '3 4'],
    ]);

    const lines = svg.querySelectorAll('polyline');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toHaveAttribute('points', '12,73 104,45 288,17');
    expect(lines[0]).toHaveAttribute('fill', 'none');
    expect(lines[0]).toHaveAttribute('stroke-width', '3');

    const circles = [...svg.querySelectorAll('circle')];
    expect(circles.map((c) => [c.getAttribute('cx'), c.getAttribute('cy'), c.getAttribute('r')])).toEqual([
      ['12', '73', '4'],
      ['104', '45', '4'],
      ['288', '17', '4'],
    ]);
  });

  it('writes coordinates unrounded', () => {
    render(
      <TrendChart
        points={[
          { date: '2026-01-01', value: '1', reportId: 'a', lab: '' },
          { date: '2026-01-04', value: '2', reportId: 'b', lab: '' },
          { date: '2026-01-08', value: '4', reportId: 'c', lab: '' },
        ]}
      />,
    );
    const middle = screen.getByRole('img').querySelectorAll('circle')[1];
    expect(middle).toHaveAttribute('cx', String(12 + (276 * 3) / 7));
    expect(middle).toHaveAttribute('cy', String(73 - 56 / 3));
  });

  it('draws a circle at every point of a long history, the last at the right end', async () => {
    const long: SeriesPoint[] = Array.from({ length: 1500 }, (_, i) => ({
      date: new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10),
      value: String(i % 7),
      reportId: `r${i}`,
      lab: '',
    }));
    render(<TrendChart points={long} />);
    const svg = screen.getByRole('img', { name: 'График по датам сдачи' });
    expect(svg.querySelector('polyline')?.getAttribute('points')?.split(' ')).toHaveLength(1500);
    await waitFor(() => expect(svg.querySelectorAll('circle')).toHaveLength(1500));
    const last = svg.querySelectorAll('circle')[1499];
    expect([last?.getAttribute('cx'), last?.getAttribute('cy')]).toEqual(['288', String(73 - (56 * 1) / 6)]);
  });
});
