import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { exampleReports, newestFirst, type Report } from '../core/records';
import { ArchiveScreen } from './ArchiveScreen';

const blood: Report = {
  id: 'blood',
  title: 'Общий анализ крови',
  lab: 'Лаборатория Север',
  date: '2025-04-02',
  markers: [{ name: 'гемоглобин', value: '140', unit: 'г/л', low: '120', high: '155' }],
  file: null,
};
const vitamin: Report = { id: 'vit', title: 'Витамин D', lab: '', date: '2025-02-20', markers: [], file: null };

/** The archive with the search text held above it, as the shell does. */
function Archive({ rows, example = false, start = '' }: { rows: Report[]; example?: boolean; start?: string }) {
  const [search, setSearch] = useState(start);
  return <ArchiveScreen rows={rows} example={example} search={search} onSearch={setSearch} />;
}

function listed() {
  return screen.queryAllByRole('listitem').map((item) => item.querySelector('.report-row__title')?.textContent);
}

const searchBox = () => screen.getByRole('searchbox', { name: 'Поиск по архиву' });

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
    expect(second).toHaveTextContent(/20 февр\. 2025 г\.$/);
    expect(second).not.toHaveTextContent('·');
    // A report without an original still has its file tile.
    expect(second?.querySelector('.tile svg')).not.toBeNull();
  });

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
    expect(searchBox()).toHaveValue(text);
    expect(listed()).toEqual(titles);
  });

  it('opens a report from its row', async () => {
    render(<Archive rows={[blood, vitamin]} />);
    await userEvent.click(screen.getByRole('button', { name: /Витамин D/ }));
    expect(window.location.hash).toBe('#report/vit');
  });

  it('with blanks only and no reports shows "Совпадений нет"; clearing brings the empty archive', async () => {
    render(<Archive rows={[]} start="  " />);
    expect(screen.getByRole('heading', { name: 'Совпадений нет' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(searchBox()).toHaveValue('');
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
    render(<Archive rows={[blood, vitamin]} start="витамин" />);
    expect(searchBox()).toHaveValue('витамин');
    expect(listed()).toEqual(['Витамин D']);
  });

  it('lists a long archive whole, in order, once its later rows are drawn', async () => {
    const long = Array.from({ length: 400 }, (_, i) => ({ ...vitamin, id: `r${i}`, title: `Бланк ${i}` }));
    render(<Archive rows={long} />);
    expect(listed().length).toBeLessThan(400);
    await waitFor(() => expect(listed()).toHaveLength(400), { timeout: 5000 });
    expect(listed()).toEqual(long.map((r) => r.title));
  });
});
