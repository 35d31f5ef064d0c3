// A long list draws what is near the screen: its first screenful, more as
// the room of the rest comes near, and again its first screenful alone when
// it becomes another list (a keystroke of the search).
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { summarize } from '../core/summary';
import { userReport } from '../test/reports';
import { rowsToReach, type AheadOfScrolling } from './growingList';
import { REPORT_LIST_AHEAD, ReportList } from './ReportList';

/**
 * Numbers of the table's own, so that tuning `REPORT_LIST_AHEAD` does not change the cases below.
 */
const ahead: AheadOfScrolling = { first: 30, more: 60, most: 600, aheadPx: 1200, rowPx: 80 };

// With a screen of 844 px and 1200 px ahead, the rest counts as near above 844 + 1200 = 2044 px.
// At 5000 nothing is added. At 2000 and at 400 the gap is 44 and 1644 px, at most 21 rows of 80
// px, so the smallest step of 60 applies and 30 becomes 90. At -100000 the gap would need over
// 1200 rows, and the cap of 600 gives 630. The total limits the result: 990 + 60 ends at 1000.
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
  // Holds the callbacks of the observers now watching something; `disconnect` takes one out, so
  // `near()` no longer reaches a list that has stopped watching.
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
      // Goes through a copy, because a callback may disconnect and observe again, and a Set being
      // iterated would also visit entries added meanwhile. The entry carries `isIntersecting` and
      // nothing else.
      for (const callback of [...observers]) callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    },
  };
}

/**
 * The id depends on the place alone: `rows(3)` ends with the id `…000000000002`, whatever the
 * prefix. Two lists made with different prefixes therefore share their ids, and a test that needs
 * different reports has to replace them.
 */
const rows = (count: number, prefix = 'Бланк') =>
  Array.from({ length: count }, (_, n) => summarize(userReport(`00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, { title: `${prefix} ${n}` })));
/**
 * The spacer after the last drawn row is also an `li`, but it is `aria-hidden`, so a query by role
 * leaves it out of the count.
 */
const drawnRows = () => screen.queryAllByRole('listitem').length;

describe('a long ReportList', () => {
  // Where the room of the rows not drawn yet starts, as the layout would say.
  let restTop = 5000;
  beforeEach(() => {
    vi.useFakeTimers();
    restTop = 5000;
    // Every element reports the same `top`, read from `restTop` at the time of the call, so a test
    // scrolls by assigning the variable.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top: restTop }) as DOMRect);
  });
  // The spy sits on a shared prototype and the observer on the global object; left in place, they
  // would reach into later tests.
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
    // The expected count comes from the same function the table above checks. In a window 768 px
    // high the gap is 768 + 800 - 400 = 1168 px, about 15 rows, so the step of 20 applies and 12
    // becomes 32.
    const grown = rowsToReach(first, list.length, 400, window.innerHeight, REPORT_LIST_AHEAD);
    expect(grown).toBeGreaterThan(first);
    expect(drawnRows()).toBe(grown);
    restTop = 5000;
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(drawnRows()).toBe(grown);
    // Compares in order, so a skipped or repeated stretch would show up as well as a wrong count.
    expect(screen.queryAllByRole('listitem').map((item) => item.textContent)).toEqual(list.slice(0, grown).map((row) => expect.stringContaining(row.title)));

    // Left in reach, it grows a step each frame until the end is drawn.
    restTop = 400;
    await act(async () => scrolling.near());
    // Steps of 20 rows take 49 rounds from 32 to 1000, which fits into these 60. Each round has
    // its own `act`, so React draws one step before the next is measured.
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
    // No `listKey` is given, so the new array itself marks another list. The count is checked
    // without advancing the timers: the return to 12 belongs to this very redraw.
    rerender(<ReportList rows={rows(900, 'Найденный')} />);
    expect(drawnRows()).toBe(REPORT_LIST_AHEAD.first);
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('Найденный 0');
  });

  it('keeps the rows drawn when the same list grows, and starts again when the list is another', async () => {
    const scrolling = stubObserver();
    const list = rows(200);
    // Keys are compared by identity: this object stays the same list while the array under it is
    // replaced, and the fresh `{}` further down is another list although its rows are the same.
    const key = {};
    const { rerender } = render(<ReportList rows={list.slice(0, 100)} listKey={key} />);
    restTop = 400;
    await act(async () => scrolling.near());
    const grown = drawnRows();
    expect(grown).toBeGreaterThan(REPORT_LIST_AHEAD.first);

    restTop = 5000;
    rerender(<ReportList rows={list} listKey={key} />);
    expect(drawnRows()).toBe(grown);
    rerender(<ReportList rows={list} listKey={{}} />);
    expect(drawnRows()).toBe(REPORT_LIST_AHEAD.first);
  });

  it('gives its rows on screen the reports of another list, each row leading to its new report', async () => {
    stubObserver();
    const before = rows(20);
    // New ids throughout, so no report of the first list stays and every drawn row is free to be
    // reused.
    const after = rows(20, 'Найденный').map((row, n) => ({ ...row, id: `10000000-0000-4000-8000-${String(n).padStart(12, '0')}` }));
    const { rerender } = render(<ReportList rows={before} found={() => undefined} />);
    const items = screen.getAllByRole('listitem');
    rerender(<ReportList rows={after} found={(report) => `Найдено: ${report.title}`} />);
    // `toBe` compares the DOM nodes themselves. The freed keys are handed out from the smallest
    // up, so place 3 gets key 3 again and with it the same `li`.
    screen.getAllByRole('listitem').forEach((item, n) => expect(item).toBe(items[n]));
    expect(items[3]).toHaveTextContent('Найденный 3');
    expect(items[3]).toHaveTextContent('Найдено: Найденный 3');
    // The reused button has to navigate with the id of its new report, not with the one it was
    // first drawn for.
    await act(async () => within(items[3]!).getByRole('button').click());
    expect(window.location.hash).toBe(`#report/${after[3]!.id}`);
  });

  it('keeps the row of a report that stays, wherever it moves, and the others follow their reports', () => {
    stubObserver();
    const before = rows(20);
    const { rerender } = render(<ReportList rows={before} />);
    const items = screen.getAllByRole('listitem');
    // A longer query: a few of the reports stay, in their order, and others come after them.
    const after = [before[5]!, before[9]!, ...rows(10, 'Другой').map((row, n) => ({ ...row, id: `20000000-0000-4000-8000-${String(n).padStart(12, '0')}` }))];
    rerender(<ReportList rows={after} />);
    const now = screen.getAllByRole('listitem');
    // The reports from places 5 and 9 keep keys 5 and 9, so their nodes move to the top. The ten
    // new ones take the keys left over in order, 0 to 4, 6 to 8, 10 and 11, which makes up the 12
    // rows drawn.
    expect(now[0]).toBe(items[5]);
    expect(now[1]).toBe(items[9]);
    expect(now.map((item) => item.querySelector('.report-row__title')?.textContent)).toEqual(after.map((row) => row.title));
  });
});
