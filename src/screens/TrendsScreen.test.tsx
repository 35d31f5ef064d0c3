/*
 * Checks the trends screen from its two entrances: the tab, with empty reportId and markerIndex
 * and a select of series, and a report's marker, which fixes one series and has no select. Reports
 * go in as rows, and the tests read back the latest value, chart, end dates and list, or the panel
 * shown when there is no history. Navigation is observed through the location hash, which is reset
 * around each test. The last groups use long histories, where series, points and rows are built or
 * removed over several frames, so they wait for the final state and also check what is shown
 * meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { exampleReports, newestFirst, type Marker, type Report } from '../core/records';
import { TrendsScreen } from './TrendsScreen';

/**
 * The app's own example reports, one of October and one of November 2026. The expected texts below
 * depend on their contents, so editing the example means editing these tests.
 */
const rows = newestFirst(exampleReports);

/**
 * Empty bounds mean no interval, so values built with this are never marked as outside; tests
 * about intervals write their markers out in full.
 */
function marker(name: string, value: string, unit: string): Marker {
  return { name, value, unit, low: '', high: '' };
}

function report(id: string, date: string, markers: Marker[], lab = ''): Report {
  return { id, title: id, lab, date, markers, file: null };
}

/**
 * Reads the options in document order, as the order itself is under test: it changes once the
 * person has chosen a series.
 */
const optionTexts = () =>
  within(screen.getByRole('combobox', { name: 'Показатель' }))
    .getAllByRole('option')
    .map((o) => o.textContent);

/**
 * Expects a single accessible list and throws on two. While a long series is being taken down,
 * this also proves that the old list is hidden from assistive technology.
 */
const dateRows = () => within(screen.getByRole('list')).getAllByRole('button');
/**
 * The end dates have no role or label to query by, hence the class name.
 */
const ends = () => document.querySelector('.trends__ends')!;

// Taps on rows and buttons change the hash, so a leftover value could make a later navigation
// check pass by itself.
beforeEach(() => {
  window.location.hash = '';
});
afterEach(() => {
  window.location.hash = '';
});

describe('TrendsScreen, tab entry', () => {
  it('shows the default series with its latest value, chart, end dates and rows newest first', () => {
    render(<TrendsScreen rows={rows} reportId="" markerIndex="" />);
    expect(screen.getByRole('heading', { level: 1, name: 'Динамика' })).toBeInTheDocument();
    const select = screen.getByRole('combobox', { name: 'Показатель' });
    expect(select).toHaveDisplayValue('Гемоглобин · г/л');
    // Untouched, the select puts the default series first. Гемоглобин has values in both reports,
    // which is also what gives it a chart.
    expect(optionTexts()).toEqual(['Гемоглобин · г/л', 'Ферритин · мкг/л', 'Лейкоциты · 10⁹/л', 'Тромбоциты · 10⁹/л']);
    expect(screen.getByText('Последнее значение')).toBeInTheDocument();
    // The pattern is anchored at both ends, so words about the interval after the value would fail
    // it.
    expect(screen.getByText('Последнее значение').nextElementSibling).toHaveTextContent(/^132 г\/л$/);
    expect(screen.getByRole('img', { name: 'График по датам сдачи' })).toBeInTheDocument();
    // The first date at the chart's left end, the last at its right.
    expect([...ends().children].map((end) => end.textContent)).toEqual([
      '19 окт. 2026 г.',
      '12 нояб. 2026 г.',
    ]);
    expect(screen.getByRole('heading', { name: 'По датам' })).toBeInTheDocument();
    // The list runs newest first while the chart's ends run oldest first, so the same two dates
    // appear in opposite order.
    expect(dateRows().map((b) => b.textContent)).toEqual([
      '12 нояб. 2026 г.Лаборатория Пример132 г/л',
      '19 окт. 2026 г.Лаборатория Пример137 г/л',
    ]);
    expect(screen.queryByText('График появится после второго результата с той же единицей измерения.')).toBeNull();
  });

  it('keeps the choice across new rows and a visit to the marker entry, and reorders the options', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<TrendsScreen rows={rows} reportId="" markerIndex="" />);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Показатель' }), 'Лейкоциты · 10⁹/л');
    // After a choice the default loses its place at the head and the series fall back to their own
    // order; the chosen one is not moved up either.
    expect(optionTexts()).toEqual(['Ферритин · мкг/л', 'Гемоглобин · г/л', 'Лейкоциты · 10⁹/л', 'Тромбоциты · 10⁹/л']);

    // A one-point series: the value, no chart, the hint, one row.
    expect(screen.getByText('Последнее значение').nextElementSibling).toHaveTextContent(/^6,4 10⁹\/л$/);
    // One value can't make a line, so the hint stands in place of the chart.
    expect(screen.queryByRole('img', { name: 'График по датам сдачи' })).toBeNull();
    expect(screen.getByText('График появится после второго результата с той же единицей измерения.')).toBeInTheDocument();
    expect(dateRows()).toHaveLength(1);

    // A copied array gives the screen new rows by identity with the same reports. Rerendering
    // keeps the component mounted, so the earlier choice has a chance to survive the detour to
    // Гемоглобин.
    rerender(<TrendsScreen rows={[...rows]} reportId="example-nov" markerIndex="1" />);
    expect(screen.getByRole('heading', { level: 1, name: 'Гемоглобин' })).toBeInTheDocument();
    rerender(<TrendsScreen rows={[...rows]} reportId="" markerIndex="" />);
    expect(screen.getByRole('combobox', { name: 'Показатель' })).toHaveDisplayValue('Лейкоциты · 10⁹/л');
  });

  it('lists every date of a long history, newest first', async () => {
    // Days past the end of a month roll over in Date.UTC: i = 31 gives 1 February. The value
    // equals the day's index, so the order of the rows can be read from the values alone.
    const long = Array.from({ length: 250 }, (_, i) =>
      report(`r${i}`, new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10), [marker('СОЭ', String(i), 'мм/ч')]),
    );
    render(<TrendsScreen rows={newestFirst(long)} reportId="" markerIndex="" />);
    // Rows of a long list arrive over several frames, so the full count has to be awaited, with
    // more time than the default.
    await waitFor(() => expect(dateRows()).toHaveLength(250), { timeout: 5000 });
    // The greedy pattern cuts everything up to the last "г." of the date and leaves the value with
    // its unit.
    const values = dateRows().map((b) => b.textContent?.replace(/.*г\./, ''));
    expect(values.slice(0, 2)).toEqual(['249 мм/ч', '248 мм/ч']);
    expect(values.at(-1)).toBe('0 мм/ч');
  });

  it('shows the last appended point of the latest date as the last value and first row', () => {
    // Three values share 1 June: 30 and 31 in one report, under spellings that differ by case, and
    // 32 in the next. Points of one date keep the order they were given in, so oldest first the
    // series is 20, 30, 31, 32.
    const reports = [
      report('a', '2026-06-01', [marker('АЛТ', '30', 'Ед/л'), marker('алт', '31', 'Ед/л')]),
      report('b', '2026-06-01', [marker('АЛТ', '32', 'Ед/л')]),
      report('c', '2026-05-01', [marker('АЛТ', '20', 'Ед/л')]),
    ];
    render(<TrendsScreen rows={reports} reportId="" markerIndex="" />);
    expect(screen.getByText('Последнее значение').nextElementSibling).toHaveTextContent(/^32 Ед\/л$/);
    // The exact reverse of the series, ties included, so the first row agrees with the last value
    // above.
    expect(dateRows().map((b) => b.textContent?.replace(/.*г\./, ''))).toEqual(['32 Ед/л', '31 Ед/л', '30 Ед/л', '20 Ед/л']);
    expect(ends()).toHaveTextContent(/^1 мая 2026 г\.1 июн\. 2026 г\.$/);
  });

  it('marks the last value and each row outside its own interval, in words read with the row', async () => {
    const user = userEvent.setup();
    render(<TrendsScreen rows={rows} reportId="" markerIndex="" />);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Показатель' }), 'Ферритин · мкг/л');
    // The words follow the value inside the same element, so the mark is not carried by colour or
    // shape alone.
    expect(screen.getByText('Последнее значение').nextElementSibling).toHaveTextContent(/^18 мкг\/л ниже интервала$/);
    expect(dateRows()).toHaveLength(1);
    // The accessible name is checked, not just the text: a screen reader has to hear the date,
    // value and interval words as one button.
    expect(dateRows()[0]).toHaveAccessibleName(/^12 нояб\. 2026 г\..*18 мкг\/л ниже интервала$/);
    // The icon repeats the words and is hidden to keep it from being read twice.
    expect(dateRows()[0]!.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
  });

  it('marks no row on a bound or without bounds', () => {
    // Three cases of one series: 20 with an upper bound of 20, 25 without bounds, and 1 under a
    // lower bound of 2. The middle value would be above its neighbours' bound of 20, so it shows
    // that bounds aren't borrowed from other reports.
    const reports = [
      report('a', '2026-03-01', [{ name: 'СОЭ', value: '20', unit: 'мм/ч', low: '2', high: '20' }]),
      report('b', '2026-02-01', [{ name: 'СОЭ', value: '25', unit: 'мм/ч', low: '', high: '' }]),
      report('c', '2026-01-01', [{ name: 'СОЭ', value: '1', unit: 'мм/ч', low: '2', high: '20' }]),
    ];
    render(<TrendsScreen rows={reports} reportId="c" markerIndex="0" />);
    const [onBound, noBounds, below] = dateRows();
    // A value equal to its bound counts as inside the interval.
    expect(onBound).not.toHaveTextContent('интервала');
    expect(noBounds).not.toHaveTextContent('интервала');
    expect(below).toHaveTextContent(/1 мм\/ч ниже интервала$/);
  });

  it('opens the report of a tapped row', async () => {
    const user = userEvent.setup();
    render(<TrendsScreen rows={rows} reportId="" markerIndex="" />);
    // The second row is the older one, from October; taking it rather than the first shows that a
    // row leads to its own report and not to the latest.
    await user.click(dateRows()[1]!);
    expect(window.location.hash).toBe('#report/example-oct');
  });

  // The second case has reports but no series: Цвет has no number, and СОЭ has a number without a
  // unit. Both cases must end in the same panel.
  it.each([
    ['no reports', []],
    ['no numeric marker with a unit', [report('a', '2026-01-01', [marker('Цвет', 'жёлтый', ''), marker('СОЭ', '5', '')])]],
  ])('with %s shows the empty panel leading to the archive', async (_, list) => {
    const user = userEvent.setup();
    render(<TrendsScreen rows={list} reportId="" markerIndex="" />);
    expect(screen.getByRole('heading', { level: 1, name: 'Динамика' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Пока нет значений' })).toBeInTheDocument();
    expect(
      screen.getByText('Добавьте в бланк числовой показатель и единицу измерения. Здесь будут видны его изменения по датам.'),
    ).toBeInTheDocument();
    // With no series there is nothing to choose, so the select is left out rather than shown
    // empty.
    expect(screen.queryByRole('combobox')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'К бланкам' }));
    expect(window.location.hash).toBe('#archive');
  });
});

describe('TrendsScreen, marker entry', () => {
  it('heads the history with the name as written in the report it came from, and goes back to it', async () => {
    const user = userEvent.setup();
    const reports = [
      report('new', '2026-03-01', [marker('Гемоглобин', '130', 'г/л')], 'Центр'),
      report('old', '2026-01-01', [marker('гемоглобин', '120', 'г/л')]),
    ];
    // The older report is opened, the one that spells the name in lower case, so a heading taken
    // from the newest report would be caught.
    render(<TrendsScreen rows={reports} reportId="old" markerIndex="0" />);
    expect(screen.getByRole('heading', { level: 1, name: 'гемоглобин' })).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).toBeNull();
    // The value is the latest of the whole series, even though the person came from an older
    // report.
    expect(screen.getByText('Последнее значение').nextElementSibling).toHaveTextContent(/^130 г\/л$/);
    // A report without a lab leaves no gap or separator between the date and the value.
    expect(dateRows().map((b) => b.textContent)).toEqual(['1 мар. 2026 г.Центр130 г/л', '1 янв. 2026 г.120 г/л']);
    await user.click(screen.getByRole('button', { name: 'К бланку' }));
    expect(window.location.hash).toBe('#report/old');
  });

  it('opens the report a row stands for, also the one the user came from', async () => {
    const user = userEvent.setup();
    const reports = [
      report('new', '2026-03-01', [marker('Гемоглобин', '130', 'г/л')]),
      report('old', '2026-01-01', [marker('гемоглобин', '120', 'г/л')]),
    ];
    render(<TrendsScreen rows={reports} reportId="old" markerIndex="0" />);
    // Rendering the screen doesn't set the hash, so the test puts the matching route there. The
    // tap then has to move away from it, even to the report the person came from.
    window.location.hash = 'trends/old/0';
    await user.click(dateRows()[1]!);
    expect(window.location.hash).toBe('#report/old');
    // Back to the trends route before the second tap, so both taps start from the same place.
    window.location.hash = 'trends/old/0';
    await user.click(dateRows()[0]!);
    expect(window.location.hash).toBe('#report/new');
  });

  // The back button depends on the report, not on the position: while the report exists it leads
  // there, and otherwise to the archive. A position must be written plainly, so '01' is refused
  // even though it would parse as 1.
  it.each([
    ['a report that no longer exists', 'gone', '0', 'В архив', '#archive'],
    ['a position past the end', 'example-oct', '3', 'К бланку', '#report/example-oct'],
    ['a position with a leading zero', 'example-oct', '01', 'К бланку', '#report/example-oct'],
    ['a negative position', 'example-oct', '-1', 'К бланку', '#report/example-oct'],
  ])('for %s shows "Динамика" and the unavailable panel', async (_, id, position, back, target) => {
    const user = userEvent.setup();
    render(<TrendsScreen rows={rows} reportId={id} markerIndex={position} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Динамика' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'История показателя недоступна' })).toBeInTheDocument();
    expect(screen.getByText('Проверьте, сохранены ли в бланке число и единица измерения.')).toBeInTheDocument();
    // The panel's own way out to the archive is there in each case, beside the back button. Its
    // name differs by its ending from "К бланку", and names given as strings are matched in full.
    expect(screen.getByRole('button', { name: 'К бланкам' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: back }));
    expect(window.location.hash).toBe(target);
  });
});

// The archive holds 500 reports of 10 markers, 5000 in all. The first marker alternates between
// two names, giving two series of 250 values; the other nine have 500 each.
describe('TrendsScreen over a large archive', () => {
  // Enough markers that the series are built over a few frames, not inside the first drawing.
  const archive = Array.from({ length: 500 }, (_r, i) =>
    report(
      `r${i}`,
      new Date(Date.UTC(2026, 0, 1) - i * 86_400_000).toISOString().slice(0, 10),
      Array.from({ length: 10 }, (_m, j) => marker(j === 0 && i % 2 === 1 ? 'ГЕМОГЛОБИН' : `Показатель ${j}`, String(i), 'г/л')),
    ),
  );

  it('shows the heading until the series are built, then the default series', async () => {
    render(<TrendsScreen rows={archive} reportId="" markerIndex="" />);
    expect(screen.getByRole('heading', { level: 1, name: 'Динамика' })).toBeInTheDocument();
    // The first drawing comes before the series exist. It is announced as busy, and the empty
    // panel is held back, since having no series yet doesn't mean there are none.
    expect(screen.getByRole('main')).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByText('Пока нет значений')).toBeNull();
    // Показатель 0 has half the values of the others, so the default is Показатель 1, the first of
    // the longest series. Its newest report is i = 0, hence the value 0 below.
    expect(await screen.findByRole('combobox', { name: 'Показатель' })).toHaveDisplayValue('Показатель 1 · г/л');
    expect(screen.getByRole('main')).not.toHaveAttribute('aria-busy');
    expect(screen.getByText('Последнее значение').nextElementSibling).toHaveTextContent(/^0 г\/л$/);
  });

  // Report r1 has an odd index, so its marker at position 0 is ГЕМОГЛОБИН. In both cases the
  // heading and the back button can be settled from the reports before any series is built.
  it.each([
    ['a marker with a series', 'r1', '0', 'ГЕМОГЛОБИН', 'К бланку'],
    ['a report that no longer exists', 'gone', '0', 'Динамика', 'В архив'],
  ])('for %s keeps the heading and back button it ends with', async (_, id, position, heading, back) => {
    render(<TrendsScreen rows={archive} reportId={id} markerIndex={position} />);
    expect(screen.getByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: back })).toBeInTheDocument();
    // The same two checks run before and after this wait, so a heading or button that changed when
    // the series arrived would fail the second pair.
    await waitFor(() => expect(screen.getByRole('main')).not.toHaveAttribute('aria-busy'));
    expect(screen.getByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: back })).toBeInTheDocument();
  });
});

// СОЭ has 300 values, enough to be drawn in steps, while АЛТ is in the five newest reports.
// Switching between them sets a slow removal against a quick drawing.
describe('TrendsScreen, changing a long series', () => {
  const archive = Array.from({ length: 300 }, (_r, i) =>
    report(`r${i}`, new Date(Date.UTC(2026, 0, 1) - i * 86_400_000).toISOString().slice(0, 10), [
      marker('СОЭ', String(i), 'мм/ч'),
      ...(i < 5 ? [marker('АЛТ', String(i), 'Ед/л')] : []),
    ]),
  );
  // Counts rows in the document whether hidden or not, unlike dateRows, which sees the accessible
  // ones. The difference between the two is the series still being taken down.
  const everyRow = () => document.querySelectorAll('[role="listitem"]').length;

  it('hides the series it leaves at once and takes its rows down after, leaving one list and one chart', async () => {
    const user = userEvent.setup();
    render(<TrendsScreen rows={archive} reportId="" markerIndex="" />);
    await waitFor(() => expect(dateRows()).toHaveLength(300));

    await user.selectOptions(screen.getByRole('combobox', { name: 'Показатель' }), 'АЛТ · Ед/л');
    expect(screen.getByRole('heading', { name: 'По датам' })).toBeInTheDocument();
    // No waiting here: right after the choice the reader must find five rows, even if old ones are
    // still in the document.
    expect(dateRows()).toHaveLength(5);
    expect(screen.getByText('Последнее значение').nextElementSibling).toHaveTextContent(/^0 Ед\/л$/);
    expect(screen.getAllByRole('img', { name: 'График по датам сдачи' })).toHaveLength(1);
    // The old rows go in later frames; only then do the hidden and visible counts agree.
    await waitFor(() => expect(everyRow()).toBe(5));
    // None of these markers has bounds, so no interval icons are drawn and the one svg left is the
    // chart.
    expect(document.querySelectorAll('svg')).toHaveLength(1);
  });

  it('draws a series again in full when it is chosen back while being taken down', async () => {
    const user = userEvent.setup();
    render(<TrendsScreen rows={archive} reportId="" markerIndex="" />);
    await waitFor(() => expect(dateRows()).toHaveLength(300));
    const select = screen.getByRole('combobox', { name: 'Показатель' });
    await user.selectOptions(select, 'АЛТ · Ед/л');
    // Chosen back at once, without waiting for the removal to finish, so the long series is caught
    // partly taken down.
    await user.selectOptions(select, 'СОЭ · мм/ч');
    await waitFor(() => expect(dateRows()).toHaveLength(300));
    // Both counts must reach 300. More rows in the document would mean that a second, hidden copy
    // of the series was left behind.
    await waitFor(() => expect(everyRow()).toBe(300));
    expect(screen.getAllByRole('img', { name: 'График по датам сдачи' })).toHaveLength(1);
  });
});
