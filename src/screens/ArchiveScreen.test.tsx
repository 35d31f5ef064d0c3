/*
 * Exercises the archive screen in a rendered page: searching, narrowing to reports with values
 * outside their intervals, the two empty states, navigation through the URL hash, and a long list
 * that fills in later. A small stateful wrapper stands in for the shell. It turns whole reports
 * into summaries and holds the search text and the filter, so typing or clicking travels up
 * through a callback and comes back as a prop before the list is read again. The tests then
 * compare the titles on the page, in order, with the expected ones. The hash is the one thing they
 * share outside the rendered tree, so it is set again before each test.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemo, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { exampleReports, newestFirst, type Report } from '../core/records';
import { summarize } from '../core/summary';
import { ArchiveScreen } from './ArchiveScreen';

/**
 * The value 140 lies within 120 to 155, so this report has nothing outside its interval and must
 * vanish when the filter is on.
 */
const blood: Report = {
  id: 'blood',
  title: 'Общий анализ крови',
  lab: 'Лаборатория Север',
  date: '2025-04-02',
  markers: [{ name: 'гемоглобин', value: '140', unit: 'г/л', low: '120', high: '155' }],
  file: null,
};
/**
 * The empty lab and empty marker list are deliberate: they cover a row with a date alone and a
 * report that has no value to judge. Other tests spread this object to build their own reports.
 */
const vitamin: Report = { id: 'vit', title: 'Витамин D', lab: '', date: '2025-02-20', markers: [], file: null };

/** The archive with the search text held above it, as the shell does. */
function Archive({ rows, example = false, start = '' }: { rows: Report[]; example?: boolean; start?: string }) {
  // The initial text is read on the first render only; after that the text changes solely through
  // the screen's callback.
  const [search, setSearch] = useState(start);
  const [outsideOnly, setOutsideOnly] = useState(false);
  // The shell hands the screen the archive's summary, one array per list.
  const summaries = useMemo(() => rows.map(summarize), [rows]);
  return (
    <ArchiveScreen
      rows={summaries}
      example={example}
      search={search}
      onSearch={setSearch}
      outsideOnly={outsideOnly}
      onOutsideOnly={setOutsideOnly}
    />
  );
}

/**
 * The query returns an empty array when there are no rows, so an empty list can be compared like
 * any other. An item without a title element yields undefined and still counts, which makes a
 * stray list item fail the comparison.
 */
function listed() {
  return screen.queryAllByRole('listitem').map((item) => item.querySelector('.report-row__title')?.textContent);
}

/**
 * Looks the field up on each call, and throws unless exactly one search field has this name.
 */
const searchBox = () => screen.getByRole('searchbox', { name: 'Поиск по архиву' });

// The hash outlives a rendered component, so a "#new" left by one test could otherwise satisfy the
// next one's check without a click.
beforeEach(() => {
  window.location.hash = 'archive';
});

describe('ArchiveScreen', () => {
  it('lists every report in the given order with the add button and the search field', async () => {
    render(<Archive rows={[blood, vitamin]} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Архив' })).toBeInTheDocument();
    expect(searchBox()).toHaveAttribute('placeholder', 'Название, лаборатория, показатель');
    expect(listed()).toEqual(['Общий анализ крови', 'Витамин D']);
    await userEvent.click(screen.getByRole('button', { name: 'Добавить анализ' }));
    expect(window.location.hash).toBe('#new');
  });

  it('shows the date and lab on a row, and only the date when the lab is empty', () => {
    render(<Archive rows={[blood, vitamin]} />);
    const [first, second] = screen.getAllByRole('listitem');
    expect(first).toHaveTextContent('2 апр. 2025 г. · Лаборатория Север');
    // The pattern is anchored at the end: the row's text must stop right after the date, with no
    // lab or leftover separator behind it.
    expect(second).toHaveTextContent(/20 февр\. 2025 г\.$/);
    expect(second).not.toHaveTextContent('·');
    // A report without an original still has its file tile.
    expect(second?.querySelector('.tile svg')).not.toBeNull();
  });

  // Two of these phrases lie in no single field: "крови лаборатория" joins the end of the title to
  // the start of the lab, and "север 2025-04" joins the lab to the date. Blanks alone must narrow
  // nothing.
  it.each([
    ['a marker name in capitals', 'ГЕМОГЛОБИН', ['Общий анализ крови']],
    ['doubled blanks between words', 'анализ   крови', ['Общий анализ крови']],
    ['the ISO date', '2025-02-20', ['Витамин D']],
    ['the display date', '20 февр', ['Витамин D']],
    ['the title running into the lab', 'крови лаборатория', ['Общий анализ крови']],
    ['the lab running into the ISO date', 'север 2025-04', ['Общий анализ крови']],
    ['blanks only', '   ', ['Общий анализ крови', 'Витамин D']],
  ])('follows each keystroke: %s', async (_case, text, titles) => {
    render(<Archive rows={[blood, vitamin]} />);
    await userEvent.type(searchBox(), text);
    // The field must keep the text exactly as typed, repeated blanks included, however the search
    // itself treats them.
    expect(searchBox()).toHaveValue(text);
    expect(listed()).toEqual(titles);
  });

  it('finds a report by its month as people name it, and by month and year', async () => {
    render(<Archive rows={[blood, vitamin]} />);
    // One render serves all the cases, so the field is cleared before each, as typing appends. The
    // last case pairs the right month with the wrong year: the April report is from 2025, so
    // nothing may be listed.
    for (const [text, titles] of [
      ['апрель', ['Общий анализ крови']],
      ['в феврале', ['Витамин D']],
      ['февраль 2025', ['Витамин D']],
      ['2025', ['Общий анализ крови', 'Витамин D']],
      ['апрель 2024', []],
    ] as const) {
      await userEvent.clear(searchBox());
      await userEvent.type(searchBox(), text);
      expect(listed()).toEqual(titles);
    }
  });

  it('says on a row which marker the search found, and nothing when only the title holds the text', async () => {
    // Keeps the lab and date of the blood report but replaces its markers. "ферр" occurs in the
    // first marker's name and not in the title, so only the marker can account for that match.
    const iron: Report = {
      ...blood,
      id: 'iron',
      title: 'Запасы железа',
      markers: [
        { name: 'Ферритин', value: '18', unit: 'мкг/л', low: '20', high: '120' },
        { name: 'Железо сывороточное', value: '9', unit: 'мкмоль/л', low: '9', high: '30' },
      ],
    };
    render(<Archive rows={[iron, blood, vitamin]} />);
    await userEvent.type(searchBox(), 'ферр');
    expect(listed()).toEqual(['Запасы железа']);
    expect(screen.getByRole('button', { name: /Запасы железа/ })).toHaveTextContent('Найдено: Ферритин');
    await userEvent.clear(searchBox());
    await userEvent.type(searchBox(), 'желез');
    // The title holds it too, and a marker's name does: the row says which marker.
    expect(screen.getByRole('button', { name: /Запасы железа/ })).toHaveTextContent('Найдено: Железо сывороточное');
    await userEvent.clear(searchBox());
    await userEvent.type(searchBox(), 'запасы');
    expect(screen.getByRole('button', { name: /Запасы железа/ })).not.toHaveTextContent('Найдено');
    await userEvent.clear(searchBox());
    expect(screen.queryByText(/^Найдено/)).toBeNull();
  });

  it('lists only reports with values outside their intervals while "Только вне интервала" is on', async () => {
    // The value 18 is below the lower bound of 20, giving the row its count of one; the other two
    // reports have nothing outside.
    const low: Report = {
      ...vitamin,
      id: 'low',
      title: 'Ферритин',
      markers: [{ name: 'Ферритин', value: '18', unit: 'мкг/л', low: '20', high: '120' }],
    };
    render(<Archive rows={[blood, low, vitamin]} />);
    const filter = screen.getByRole('checkbox', { name: 'Только вне интервала' });
    expect(filter).not.toBeChecked();
    expect(screen.getByRole('button', { name: /Ферритин/ })).toHaveTextContent('1 вне интервала');

    await userEvent.click(filter);
    expect(filter).toBeChecked();
    expect(listed()).toEqual(['Ферритин']);
    // With the search as well: both narrow the list.
    await userEvent.type(searchBox(), 'крови');
    expect(screen.getByRole('heading', { name: 'Совпадений нет' })).toBeInTheDocument();
    // Clearing the search must leave the filter on, so one report comes back here and not all
    // three.
    await userEvent.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(listed()).toEqual(['Ферритин']);

    // Clicks the visible label text instead of the checkbox, which must switch the filter too.
    await userEvent.click(screen.getByText('Только вне интервала'));
    expect(filter).not.toBeChecked();
    expect(listed()).toEqual(['Общий анализ крови', 'Ферритин', 'Витамин D']);
  });

  it('with the filter on and nothing outside, says so and leaves the filter as the way back', async () => {
    render(<Archive rows={[blood, vitamin]} />);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Только вне интервала' }));
    expect(screen.getByRole('heading', { name: 'Совпадений нет' })).toBeInTheDocument();
    // The search is already empty, so there is nothing to clear; and as the archive does hold
    // reports, the empty-archive message would be false.
    expect(screen.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();
    expect(screen.queryByText('Пока нет бланков')).toBeNull();
  });

  it('opens a report from its row', async () => {
    render(<Archive rows={[blood, vitamin]} />);
    await userEvent.click(screen.getByRole('button', { name: /Витамин D/ }));
    expect(window.location.hash).toBe('#report/vit');
  });

  it('with blanks only and no reports shows "Совпадений нет"; clearing brings the empty archive', async () => {
    // Two blanks still count as search text here: the screen reports no matches although there are
    // no reports at all, and the empty archive appears only once the field is truly empty.
    render(<Archive rows={[]} start="  " />);
    expect(screen.getByRole('heading', { name: 'Совпадений нет' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(searchBox()).toHaveValue('');
    // After the click the focus belongs in the field, so that a new search can be typed straight
    // away.
    expect(searchBox()).toHaveFocus();
    expect(screen.queryByText('Совпадений нет')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Пока нет бланков' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Добавить первый анализ' }));
    expect(window.location.hash).toBe('#new');
  });

  it('in example mode has no add button and shows "Совпадений нет" for a search that finds nothing', async () => {
    render(<Archive rows={newestFirst(exampleReports)} example />);
    expect(screen.queryByRole('button', { name: 'Добавить анализ' })).not.toBeInTheDocument();
    expect(listed()).toEqual(['Запасы железа', 'Общий анализ крови']);
    await userEvent.type(searchBox(), 'zzz');
    expect(within(screen.getByRole('main')).getByRole('heading', { name: 'Совпадений нет' })).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(listed()).toEqual(['Запасы железа', 'Общий анализ крови']);
  });

  it('shows the search text it is given, so a search survives leaving the archive', () => {
    // The starting text plays the part of a search kept by the parent: the list must be narrowed
    // from the first render, with no typing.
    render(<Archive rows={[blood, vitamin]} start="витамин" />);
    expect(searchBox()).toHaveValue('витамин');
    expect(listed()).toEqual(['Витамин D']);
  });

  it('lists a long archive whole, in order, once its later rows are drawn', async () => {
    // Distinct ids and numbered titles make a missing, repeated or misplaced row show up in the
    // final comparison.
    const long = Array.from({ length: 400 }, (_, i) => ({ ...vitamin, id: `r${i}`, title: `Бланк ${i}` }));
    render(<Archive rows={long} />);
    // Read straight after rendering, when part of the rows must still be undrawn. The wait that
    // follows is for the full count, and only then is the order compared.
    expect(listed().length).toBeLessThan(400);
    await waitFor(() => expect(listed()).toHaveLength(400), { timeout: 5000 });
    expect(listed()).toEqual(long.map((r) => r.title));
  });
});
