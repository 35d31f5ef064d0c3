/*
 * Renders the home screen to a simulated page and checks what a reader or a screen reader finds
 * there, and where each button leads. Reports come from one small factory, pass through summarize,
 * and reach the screen as the rows it takes in the app, so the tests cover the summary's count of
 * values outside their intervals too. Navigation is read from the address hash, which is set to a
 * known start before each test. The helpers narrow the queries to one titled section, since a
 * report can appear in both.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { exampleReports, newestFirst, type Report } from '../core/records';
import { summarize } from '../core/summary';
import { HomeScreen } from './HomeScreen';

// The tile's own behaviour is tested beside it; here it only needs to stay quiet.
vi.mock('../core/store', () => ({ loadOriginal: vi.fn(async () => undefined) }));

/**
 * The number gives the id, the title and the month, so a higher number is a newer report: 3 gives
 * r3, dated 2025-03-15. It must stay within 1 to 9, as the month is padded with a fixed zero. The
 * extra fields are spread last and win over the defaults.
 */
function report(n: number, extra: Partial<Report> = {}): Report {
  return {
    id: `r${n}`,
    title: `Анализ ${n}`,
    lab: 'Лаборатория Север',
    date: `2025-0${n}-15`,
    markers: [],
    file: null,
    ...extra,
  };
}

/** Five reports, newest first: r5 … r1. */
const five = [5, 4, 3, 2, 1].map((n) => report(n));

/**
 * Asking for level 2 keeps a report title, which is a level 3 heading, from being taken for a
 * section. A missing heading throws here, at the lookup.
 */
function section(name: string) {
  return screen.getByRole('heading', { name, level: 2 }).closest('section') as HTMLElement;
}

/**
 * The query form gives an empty list when there are no rows, and a row without a title gives
 * undefined, so either shows up as a difference in toEqual.
 */
function rowTitles(container: HTMLElement) {
  return within(container)
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.report-row__title')?.textContent);
}

// The hash outlives a test, so without this a route left by the one before could satisfy or spoil
// the next expectation.
beforeEach(() => {
  window.location.hash = 'home';
});

describe('HomeScreen', () => {
  it('shows the header with the word mark and both buttons', async () => {
    render(<HomeScreen rows={five.map(summarize)} example={false} onExample={vi.fn()} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Мои анализы' })).toBeInTheDocument();
    const logo = screen.getByText('kelvora').querySelector('img');
    expect(logo).toHaveAttribute('src', '/brand/kelvora.webp');
    // The word beside it says it all: the picture is not read out.
    expect(logo).toHaveAttribute('alt', '');
    await userEvent.click(screen.getByRole('button', { name: 'Хранение и конфиденциальность' }));
    expect(window.location.hash).toBe('#privacy');
    await userEvent.click(screen.getByRole('button', { name: 'Добавить анализ' }));
    expect(window.location.hash).toBe('#new');
  });

  it('shows the latest report with its date, and opens its card only from "Посмотреть бланк"', async () => {
    render(<HomeScreen rows={five.map(summarize)} example={false} onExample={vi.fn()} />);
    const latest = section('Последний бланк');
    expect(within(latest).getByRole('heading', { name: 'Анализ 5' })).toBeInTheDocument();
    expect(within(latest).getByText('15 мая 2025 г.')).toBeInTheDocument();
    // A single button in the section means the preview and the title bring none of their own; the
    // tap on the title below then has to leave the hash as it was.
    expect(within(latest).getAllByRole('button')).toHaveLength(1);
    await userEvent.click(within(latest).getByText('Анализ 5'));
    expect(window.location.hash).toBe('#home');
    await userEvent.click(within(latest).getByRole('button', { name: 'Посмотреть бланк' }));
    expect(window.location.hash).toBe('#report/r5');
  });

  // The factory list runs from r5 to r1, so slice(4) leaves r1 alone, which is both the latest
  // report and the one row. From two reports on, the latest is left out below; with five, r1 is
  // left out as well, for the rows stop at three.
  it.each([
    ['one report', five.slice(4), ['Анализ 1']],
    ['two reports', five.slice(3), ['Анализ 1']],
    ['four reports', five.slice(1), ['Анализ 3', 'Анализ 2', 'Анализ 1']],
    ['five reports', five, ['Анализ 4', 'Анализ 3', 'Анализ 2']],
  ])('with %s lists %j under "Архив"', (_case, rows, titles) => {
    render(<HomeScreen rows={rows.map(summarize)} example={false} onExample={vi.fn()} />);
    expect(rowTitles(section('Архив'))).toEqual(titles);
    expect(screen.queryByText('Пока нет бланков')).not.toBeInTheDocument();
  });

  it('says on the latest report and on each row how many values lie outside their intervals', () => {
    // Each value is 9 against an interval of 1 to 5, so the number asked for is the number that
    // has to be counted.
    const outside = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ name: `П${i}`, value: '9', unit: 'г/л', low: '1', high: '5' }));
    const rows = [
      report(5, { markers: [...outside(1), { name: 'Цвет', value: 'жёлтый', unit: '', low: '', high: '' }] }),
      report(4, { markers: outside(3) }),
      // Values with no bounds stored say nothing.
      report(3, { markers: [{ name: 'СОЭ', value: '90', unit: 'мм/ч', low: '', high: '' }] }),
      report(2, { markers: outside(2) }),
    ];
    render(<HomeScreen rows={rows.map(summarize)} example={false} onExample={vi.fn()} />);
    expect(within(section('Последний бланк')).getByText('1 вне интервала')).toBeVisible();
    const archive = section('Архив');
    // The pattern ends with the count, so the row's spoken name must carry it last, after the
    // title.
    expect(within(archive).getByRole('button', { name: /Анализ 4/ })).toHaveAccessibleName(/Анализ 4.*3 вне интервала$/);
    expect(within(archive).getByRole('button', { name: /Анализ 3/ })).not.toHaveTextContent('вне интервала');
    expect(within(archive).getByRole('button', { name: /Анализ 2/ })).toHaveTextContent(/2 вне интервала$/);
    expect(within(archive).getByText('3 вне интервала')).toHaveClass('outside-count');
  });

  it('opens the archive from "Все бланки" and a report from its row', async () => {
    render(<HomeScreen rows={five.map(summarize)} example={false} onExample={vi.fn()} />);
    const archive = section('Архив');
    await userEvent.click(within(archive).getByRole('button', { name: 'Открыть архив' }));
    expect(window.location.hash).toBe('#archive');
    // Nothing here listens to the hash, so the screen stays mounted after the first tap and the
    // same section can be used again.
    await userEvent.click(within(archive).getByRole('button', { name: /Анализ 3/ }));
    expect(window.location.hash).toBe('#report/r3');
  });

  it('with no report shows the empty panel and the example link', async () => {
    const onExample = vi.fn();
    render(<HomeScreen rows={[]} example={false} onExample={onExample} />);
    const empty = section('Пока нет бланков');
    expect(within(empty).getByText('Сохраните PDF или фото из лаборатории.')).toBeInTheDocument();
    // The button is found by its label, which differs from the words drawn on it; both are
    // checked.
    const choose = within(empty).getByRole('button', { name: 'Выбрать первый бланк' });
    expect(choose).toHaveTextContent('Выбрать бланк');
    expect(screen.queryByRole('heading', { name: 'Последний бланк' })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Архив' })).not.toBeInTheDocument();

    const exampleLink = screen.getByRole('button', { name: /Посмотреть пример/ });
    expect(exampleLink).toHaveTextContent('Два бланка и динамика показателей');
    await userEvent.click(exampleLink);
    expect(onExample).toHaveBeenCalledTimes(1);
    await userEvent.click(choose);
    expect(window.location.hash).toBe('#new');
  });

  it('in example mode offers no add button, labels the archive link for the example and shows no empty panel', () => {
    // The screen takes its first row as the latest and sorts nothing, so the example reports are
    // put in order first.
    render(<HomeScreen rows={newestFirst(exampleReports).map(summarize)} example onExample={vi.fn()} />);
    expect(screen.queryByRole('button', { name: 'Добавить анализ' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Открыть архив примера' })).toHaveTextContent('Все бланки');
    // A name given as a string has to match in full, so the longer example label does not count as
    // this one.
    expect(screen.queryByRole('button', { name: 'Открыть архив' })).not.toBeInTheDocument();
    expect(within(section('Последний бланк')).getByRole('heading', { name: 'Запасы железа' })).toBeInTheDocument();
    expect(rowTitles(section('Архив'))).toEqual(['Общий анализ крови']);
    expect(screen.queryByText('Пока нет бланков')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Посмотреть пример/ })).not.toBeInTheDocument();
  });
});
