/*
 * Renders the chart and checks its two faces: the drawing, an image with a spoken description, and
 * the slider that picks the active point. Keys and taps on the slider change the active point,
 * which then shows in the slider's value text, in the ring of the drawing and in the details with
 * the button to the report. Most tests share one series of four ferritin results whose interval
 * changes halfway, so every point has to be judged by its own bounds. Opening a report is read
 * from the location hash.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SeriesPoint } from '../core/series';
import { TrendChart } from './TrendChart';

/**
 * The `reportId` is made from the date, so the hash expected after opening a report can be read
 * off the point: `r-2026-02-10` is the second one.
 */
function point(date: string, value: string, low: string, high: string, title: string): SeriesPoint {
  return { date, value, low, high, title, reportId: `r-${date}`, lab: '' };
}

// Ferritin over four reports; the lab's interval changed in the third.
const points: SeriesPoint[] = [
  point('2026-01-10', '25', '20', '120', 'Январский'),
  point('2026-02-10', '18', '20', '120', 'Февральский'),
  point('2026-03-10', '130', '15', '150', 'Мартовский'),
  point('2026-04-10', '160', '15', '150', 'Апрельский'),
];

/**
 * Both are functions, so each use looks the element up again and sees the state after the latest
 * key or tap.
 */
const drawing = () => screen.getByRole('img', { name: 'График по датам сдачи' });
const widget = () => screen.getByRole('slider', { name: 'Точка графика' });

beforeEach(() => {
  window.location.hash = '';
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('TrendChart', () => {
  it('is an image described by its range, its interval and its last value', () => {
    render(<TrendChart points={points} unit="мкг/л" />);
    // Outside are 18, below 20, and 160, above 150. The value 130 is not counted, as its own
    // report allows up to 150.
    expect(drawing()).toHaveAccessibleDescription(
      'Значения от 18 до 160 мкг/л. Интервал по бланку менялся, в последнем бланке от 15 до 150 мкг/л. ' +
        'Вне интервала 2 из 4. Последнее значение 160 мкг/л, 10 апр. 2026 г., выше интервала.',
    );
  });

  it('draws the unit, round value ticks, date ticks, the stepped band and a point per value', () => {
    const { container } = render(<TrendChart points={points} unit="мкг/л" />);
    expect(screen.getByText('мкг/л')).toBeInTheDocument();
    const yLabels = [...container.querySelectorAll('.trend-chart__y span')].map((label) => label.textContent);
    // Steps of 50 from 0 to 200 enclose the values, 18 to 160, and the widest interval, 15 to 150.
    // Each of these five labels has its grid line below.
    expect(yLabels).toEqual(['0', '50', '100', '150', '200']);
    const xLabels = [...container.querySelectorAll('.trend-chart__x span')].map((label) => label.textContent);
    // The first point is dated 10 January, yet the labels begin with February; the year stands on
    // the first label alone.
    expect(xLabels).toEqual(['февр. 2026', 'март', 'апр.']);
    // The axes are text for the eye; the description and the list below say the same to a reader.
    expect(container.querySelector('.trend-chart__y')).toHaveAttribute('aria-hidden', 'true');
    expect(container.querySelector('.trend-chart__x')).toHaveAttribute('aria-hidden', 'true');

    const svg = drawing();
    // One band for each stretch with the same interval, 20–120 and then 15–150, not one for each
    // point.
    expect(svg.querySelectorAll('.trend-chart__band')).toHaveLength(2);
    expect(svg.querySelectorAll('.trend-chart__grid')).toHaveLength(5);
    expect(svg.querySelector('polyline')?.getAttribute('points')?.split(' ')).toHaveLength(4);
    expect(svg.querySelectorAll('.trend-chart__point')).toHaveLength(4);
  });

  it('marks the points outside their own interval, not those inside a changed one', () => {
    render(<TrendChart points={points} unit="мкг/л" />);
    const svg = drawing();
    const outside = [...svg.querySelectorAll('.trend-chart__point')].map((circle) =>
      circle.classList.contains('trend-chart__point--outside'),
    );
    // 130 is above the first interval's 120 but inside its own report's 150.
    expect(outside).toEqual([false, true, false, true]);
    // All arrow heads share a single path, in which every `M` starts a new one: two heads for the
    // two points outside.
    const heads = svg.querySelector('.trend-chart__mark')?.getAttribute('d')?.match(/M/g);
    expect(heads).toHaveLength(2);
  });

  it('is one stop for the keyboard: arrows, Home and End move between points, each told and shown', async () => {
    const user = userEvent.setup();
    render(<TrendChart points={points} unit="мкг/л" />);
    expect(screen.queryByRole('button', { name: 'Открыть бланк' })).toBeNull();

    // The details are absent until the chart gets the focus, which makes the last point active.
    await user.tab();
    expect(widget()).toHaveFocus();
    expect(widget()).toHaveAttribute('aria-valuetext', '10 апр. 2026 г.: 160 мкг/л, выше интервала, Апрельский');
    expect(widget()).toHaveAttribute('aria-valuenow', '4');
    const details = () => screen.getByRole('button', { name: 'Открыть бланк' }).parentElement!;
    // `textContent` joins neighbouring elements without a space, hence `интервала10` and
    // `АпрельскийОткрыть`.
    expect(details()).toHaveTextContent('160 мкг/л выше интервала10 апр. 2026 г. · АпрельскийОткрыть бланк');

    await user.keyboard('{ArrowLeft}');
    expect(widget()).toHaveAttribute('aria-valuetext', '10 мар. 2026 г.: 130 мкг/л, Мартовский');
    expect(within(details()).queryByText('выше интервала')).toBeNull();
    await user.keyboard('{Home}');
    expect(widget()).toHaveAttribute('aria-valuenow', '1');
    // At the first point the left arrow stays put; it does not wrap round to the last.
    await user.keyboard('{ArrowLeft}');
    expect(widget()).toHaveAttribute('aria-valuenow', '1');
    await user.keyboard('{ArrowRight}');
    expect(widget()).toHaveAttribute('aria-valuetext', '10 февр. 2026 г.: 18 мкг/л, ниже интервала, Февральский');
    expect(details()).toHaveTextContent('18 мкг/л ниже интервала10 февр. 2026 г. · Февральский');
    await user.keyboard('{End}');
    expect(widget()).toHaveAttribute('aria-valuenow', '4');

    // The active point is ringed in the drawing.
    const ring = drawing().querySelector('.trend-chart__active');
    const last = drawing().querySelectorAll('.trend-chart__point')[3];
    // The ring has to share its centre with the fourth circle, the point that End has just chosen.
    expect([ring?.getAttribute('cx'), ring?.getAttribute('cy')]).toEqual([last?.getAttribute('cx'), last?.getAttribute('cy')]);

    // A single Tab leaves the chart for the button, so the four points are not stops of their own.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Открыть бланк' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(window.location.hash).toBe('#report/r-2026-04-10');
  });

  it('opens the active point’s report with Enter on the chart itself', async () => {
    const user = userEvent.setup();
    render(<TrendChart points={points} unit="мкг/л" />);
    await user.tab();
    // From the last point two steps left lead from 4 to 2, and Enter opens that report without
    // going through the button.
    await user.keyboard('{ArrowLeft}{ArrowLeft}{Enter}');
    expect(window.location.hash).toBe('#report/r-2026-02-10');
  });

  it('picks the point nearest to a tap', () => {
    render(<TrendChart points={points} unit="мкг/л" />);
    // The widget shown at the drawing's own size: its pixels are the drawing's units.
    vi.spyOn(widget(), 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 300, height: 150 } as DOMRect);
    const second = drawing().querySelectorAll('.trend-chart__point')[1]!;
    // The tap misses the circle by 3 units across and 2 up, so hitting it exactly is not required.
    fireEvent.pointerDown(widget(), {
      clientX: Number(second.getAttribute('cx')) + 3,
      clientY: Number(second.getAttribute('cy')) - 2,
    });
    expect(widget()).toHaveAttribute('aria-valuenow', '2');
    expect(screen.getByText('10 февр. 2026 г. · Февральский')).toBeInTheDocument();
  });

  it('draws every point of a long history, the last at the right end', async () => {
    // `Date.UTC` carries days past the end of January into the following months, so `1 + i` gives
    // 1500 consecutive dates. The values repeat 0 to 6.
    const long: SeriesPoint[] = Array.from({ length: 1500 }, (_, i) =>
      point(new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10), String(i % 7), '1', '5', 'Анализ'),
    );
    render(<TrendChart points={long} unit="г/л" />);
    const svg = drawing();
    expect(svg.querySelector('polyline')?.getAttribute('points')?.split(' ')).toHaveLength(1500);
    // The line is complete at once, whereas the circles are waited for and may arrive after the
    // first drawing.
    await waitFor(() => expect(svg.querySelectorAll('.trend-chart__point')).toHaveLength(1500));
    expect(svg.querySelectorAll('.trend-chart__point')[1499]).toHaveAttribute('cx', '288');
    // Values 0 and 6 lie outside 1–5: two of every seven points.
    expect(svg.querySelectorAll('.trend-chart__point--outside').length).toBe(429);
    expect(widget()).toHaveAttribute('aria-valuemax', '1500');
  });
});
