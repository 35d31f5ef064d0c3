// A long list draws what is near the screen: its first screenful, more as
// the room of the rest comes near, and again its first screenful alone when
// it becomes another list (a keystroke of the search).
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { summarize } from '../core/summary';
import { userReport } from '../test/reports';
import { rowsToReach, type AheadOfScrolling } from './growingList';
import { REPORT_LIST_AHEAD, ReportList } from './ReportList';

const ahead: AheadOfScrolling = { first: 30, more: 60, most: 600, aheadPx: 1200, rowPx: 80 };

describe('rowsToReach', () => {
  it.each([
    ['the rest far below the screen', 30, 1000, 5000, 30],
    ['the rest just within reach', 30, 1000, 2000, 90],
    ['the rest on the screen', 30, 1000, 400, 90],
    ['a jump far down: many at once, not all', 30, 20000, -100000, 630],
    ['few left', 990, 1000, 0, 1000],
    ['everything drawn', 1000, 1000, -5000, 1000],
  ])('%s', (_case, drawn, total, restTop, expected) => {
    expect(rowsToReach(drawn, total, restTop, 844, ahead)).toBe(expected);
  });
});

/** An IntersectionObserver the test moves: `near()` tells every observer that its element came near the screen. */
function stubObserver() {
  const observers = new Set<IntersectionObserverCallback>();
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly callback: IntersectionObserverCallback;
      constructor(callback: IntersectionObserverCallback) {
        this.callback = callback;
      }
      observe() {
        observers.add(this.callback);
      }
      disconnect() {
        observers.delete(this.callback);
      }
    },
  );
  return {
    near: () => {
      for (const callback of [...observers]) callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    },
  };
}

const rows = (count: number, prefix = 'Бланк') =>
  Array.from({ length: count }, (_, n) => summarize(userReport(`00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, { title: `${prefix} ${n}` })));
const drawnRows = () => screen.queryAllByRole('listitem').length;

describe('a long ReportList', () => {
  // Where the room of the rows not drawn yet starts, as the layout would say.
  let restTop = 5000;
  beforeEach(() => {
    vi.useFakeTimers();
    restTop = 5000;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top: restTop }) as DOMRect);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('draws its first screenful, and more only as the rest comes near the screen', async () => {
    const scrolling = stubObserver();
    const list = rows(1000);
    const { first } = REPORT_LIST_AHEAD;
    render(<ReportList rows={list} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(drawnRows()).toBe(first);

    // Scrolled down: the rest comes within reach, and the rows drawn push it out of reach again.
    restTop = 400;
    await act(async () => scrolling.near());
    const grown = rowsToReach(first, list.length, 400, window.innerHeight, REPORT_LIST_AHEAD);
    expect(grown).toBeGreaterThan(first);
    expect(drawnRows()).toBe(grown);
    restTop = 5000;
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(drawnRows()).toBe(grown);
    expect(screen.queryAllByRole('listitem').map((item) => item.textContent)).toEqual(list.slice(0, grown).map((row) => expect.stringContaining(row.title)));

    // Left in reach, it grows a step each frame until the end is drawn.
    restTop = 400;
    await act(async () => scrolling.near());
    for (let frame = 0; frame < 60; frame += 1) await act(() => vi.advanceTimersByTimeAsync(20));
    expect(drawnRows()).toBe(1000);
  });

  it('draws another list from its first screenful again, however far the one before had grown', async () => {
    const scrolling = stubObserver();
    const { rerender } = render(<ReportList rows={rows(1000)} />);
    restTop = 400;
    await act(async () => scrolling.near());
    await act(async () => scrolling.near());
    expect(drawnRows()).toBeGreaterThan(REPORT_LIST_AHEAD.first * 2);

    restTop = 5000;
    rerender(<ReportList rows={rows(900, 'Найденный')} />);
    expect(drawnRows()).toBe(REPORT_LIST_AHEAD.first);
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('Найденный 0');
  });
});
