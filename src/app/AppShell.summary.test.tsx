// The shell over a store that keeps a summary: the first screens are drawn
// from it alone, a card or an editor reads its one record, the screens of
// values read every record in slices, and damage or another window's news
// behave as with the full listing.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Report } from '../core/records';
import { setStore, type ReportStore } from '../core/store';
import type { ArchiveSummary } from '../core/storeContract';
import { summarize } from '../core/summary';
import { deferred } from '../test/deferred';
import { marker, userReport } from '../test/reports';
import { READ_AHEAD_MARKERS, RECORDS_PER_SLICE } from './archiveRecords';
import { AppShell, READ_FAILED } from './AppShell';

// Vitest hoists `vi.mock` above the imports, so `AppShell` already loads these probes. This one
// prints ids alone, so it can be drawn from summary rows that carry no values.
vi.mock('../screens/HomeScreen', () => ({
  HomeScreen: (p: { rows: { id: string }[] }) => <div data-testid="home">{p.rows.map((r) => r.id).join(',')}</div>,
}));
vi.mock('../screens/TrendsScreen', () => ({
  // "with values" needs at least one marker in each row, so a single row still lacking its record
  // turns the text to "without". `every` is also true for an empty list, which is why the count is
  // printed beside it.
  TrendsScreen: (p: { rows: Report[] }) => (
    <div data-testid="trends">{`${p.rows.length} ${p.rows.every((r) => r.markers.length > 0) ? 'with values' : 'without'}`}</div>
  ),
}));
vi.mock('../screens/ReportCard', () => ({
  ReportCard: (p: { r: Report }) => <div data-testid="card">{`${p.r.id}: ${p.r.markers.length} values, the first ${p.r.markers[0]?.value}`}</div>,
}));

/**
 * Padding keeps the UUID shape: `id(2)` ends in `000000000002`.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Each value equals its index, so the first value of an untouched record is 0, which the card test
 * looks for.
 */
const panel = (n: number) => Array.from({ length: n }, (_, i) => marker(`Показатель ${i}`, String(i), 'г/л', '0', '100'));

/** `count` reports; `markers` each, enough for a large archive whose records are not read ahead. */
function archive(count: number, markers: number): Report[] {
  // The remainder keeps the day between 01 and 28, so dates repeat from the 29th report on. Three
  // reports get 01, 02 and 03 January, hence the newest-first order 3, 2, 1 expected on the home
  // screen.
  return Array.from({ length: count }, (_, n) => userReport(id(n + 1), { date: `2026-01-${String((n % 28) + 1).padStart(2, '0')}`, markers: panel(markers) }));
}

/** A store over `stored`, which a test may change as another window would. */
function summaryStore(stored: Report[], damaged: ArchiveSummary['damaged'] = []) {
  // The copy lets a test replace an entry without changing `large`, which the tests share. It is
  // shallow, so a record must be replaced, not edited in place.
  const reports = [...stored];
  const store = {
    reports,
    listReports: vi.fn(async () => {
      // A fallback to the full listing would reject here instead of quietly supplying the records.
      throw new Error('the start must not read every record');
    }),
    listSummary: vi.fn(async (): Promise<ArchiveSummary> => ({ reports: reports.map(summarize), damaged })),
    readReports: vi.fn(async (ids: readonly string[]) => reports.filter((r) => ids.includes(r.id))),
    listReadable: vi.fn(async () => ({ reports, damaged })),
    saveReport: vi.fn(async () => undefined),
    readStoredOriginal: vi.fn(async () => undefined),
    deleteReport: vi.fn(async () => undefined),
    subscribe: vi.fn((_listener: () => void) => () => undefined),
  } satisfies ReportStore & { reports: Report[] };
  return store;
}

async function setRoute(route: string) {
  await act(async () => {
    window.location.hash = route;
    // The browser reports a fragment change later, on its own; dispatching the event inside `act`
    // has the shell follow the route before this helper returns.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  });
}

beforeEach(() => {
  window.history.replaceState(null, '', '/');
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});
afterEach(() => {
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

// Over the threshold, so that nothing is read ahead and every reading below is one a screen asked for.
const large = archive(3, Math.ceil(READ_AHEAD_MARKERS / 3) + 1);

describe('a start from the summary', () => {
  it('draws the overview from the summary alone, never listing every record', async () => {
    const store = summaryStore(large);
    setStore(store);
    render(<AppShell />);
    expect(await screen.findByTestId('home')).toHaveTextContent([id(3), id(2), id(1)].join(','));
    // The pause gives a read-ahead time to start; without it, the two checks below could pass
    // merely by running too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(store.listReports).not.toHaveBeenCalled();
    expect(store.readReports).not.toHaveBeenCalled();
  });

  it('reads every record of a small archive ahead, in slices, after the first screen', async () => {
    // Five records over one slice force a second, partial slice, while one marker each keeps the
    // archive small enough to be read ahead.
    const small = archive(RECORDS_PER_SLICE + 5, 1);
    const store = summaryStore(small);
    setStore(store);
    render(<AppShell />);
    await screen.findByTestId('home');
    await waitFor(() => expect(store.readReports).toHaveBeenCalledTimes(2));
    expect(store.readReports.mock.calls.map(([ids]) => ids.length)).toEqual([RECORDS_PER_SLICE, 5]);
  });

  it('opens a card with its one record, read when the card is asked for', async () => {
    const store = summaryStore(large);
    const reading = deferred<Report[]>();
    // Holding the reading open keeps the loading line on screen long enough to be checked. Only
    // the first call is held; later ones use the store's own answer.
    store.readReports.mockImplementationOnce(() => reading.promise);
    setStore(store);
    window.location.hash = `report/${id(2)}`;
    render(<AppShell />);
    await waitFor(() => expect(store.readReports).toHaveBeenCalledWith([id(2)]));
    expect(screen.getByRole('status')).toHaveTextContent('Открываем архив…');
    // Ids start at 1 and the array at 0, so `large[1]` is the record with `id(2)`.
    await act(async () => reading.resolve([large[1]!]));
    expect(await screen.findByTestId('card')).toHaveTextContent(`${id(2)}: ${large[1]!.markers.length} values, the first 0`);
  });

  it('shows the trends once every record is read, each slice in idle time', async () => {
    const store = summaryStore(large);
    setStore(store);
    render(<AppShell />);
    await screen.findByTestId('home');
    await setRoute('trends');
    expect(await screen.findByTestId('trends')).toHaveTextContent('3 with values');
    // All three records fit in one slice, so a second call would mean a record was read twice or
    // ahead of need.
    expect(store.readReports).toHaveBeenCalledTimes(1);
  });

  it('takes the unavailable archive for a damaged entry, as the full listing does, and opens the rest on request', async () => {
    // `id(9)` lies outside the ids 1 to 3 of the readable reports, so the damaged entry matches
    // none of them.
    const store = summaryStore(large, [{ id: id(9), restorable: false, title: 'Биохимия' }]);
    setStore(store);
    window.location.hash = 'home';
    render(<AppShell />);
    // The summary itself resolves here; its non-empty `damaged` list is what brings up the error
    // panel.
    expect(await screen.findByText(READ_FAILED)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть остальные бланки' }));
    expect(await screen.findByTestId('home')).toHaveTextContent([id(3), id(2), id(1)].join(','));
    expect(screen.getByRole('button', { name: 'Не удалось прочитать бланков: 1' })).toBeVisible();
  });

  it('reads the summary again on another window\'s news, and the records the screen needs with it', async () => {
    const store = summaryStore(large);
    let tell: () => void = () => {};
    // Captures the shell's listener, so that calling `tell` later plays the part of another
    // window's change.
    store.subscribe.mockImplementation((listener) => {
      tell = listener;
      return () => undefined;
    });
    setStore(store);
    window.location.hash = `report/${id(2)}`;
    render(<AppShell />);
    expect(await screen.findByTestId('card')).toHaveTextContent(`${id(2)}: ${large[1]!.markers.length} values`);
    // Both the summary and the record reading draw on this array, so the next read sees the
    // replacement: one marker with the value 99.
    store.reports[1] = { ...large[1]!, markers: [marker('Гемоглобин', '99', 'г/л')] };
    await act(async () => tell());
    await waitFor(() => expect(screen.getByTestId('card')).toHaveTextContent(`${id(2)}: 1 values, the first 99`));
    // One summary read at the start and one for the news.
    expect(store.listSummary).toHaveBeenCalledTimes(2);
  });
});
