/*
 * Mounts the report card with reports of three kinds, one typed in by hand, one with a
 * photographed original and no values, and the built-in examples, and checks what is drawn and
 * spoken for each. Taps are followed through the address hash, which stands in for the screens
 * they lead to. Deletion is followed through the erase callback, which the tests replace by a
 * function that removes nothing. The address and the recorded calls of the mocked loader are reset
 * before each test, as several expectations rest on an empty hash or on no call so far.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { exampleReports, PNG_TYPE, type Report } from '../core/records';
import { loadOriginal } from '../core/store';
import { ReportCard } from './ReportCard';

// The head's preview fetches the original; here it finds none and keeps its icon.
vi.mock('../core/store', () => ({ loadOriginal: vi.fn(async () => undefined) }));

const october = exampleReports[0]!;

/**
 * Covers the sparse cases together: no lab, no original, one value with an upper bound alone and
 * one value in words with no bounds.
 */
const manual: Report = {
  id: '3f0c2a7e-5b1d-4c8e-9a6f-2d4b8e1c7a90',
  title: 'Глюкоза натощак',
  lab: '',
  date: '2026-03-05',
  markers: [
    { name: 'Глюкоза', value: '5,1', unit: 'ммоль/л', low: '', high: '6,1' },
    { name: 'Белок в моче', value: 'не обнаружен', unit: '', low: '', high: '' },
  ],
  file: null,
};

/**
 * The opposite case: an original is named, yet there are no markers, so the card has to fill the
 * place of the list.
 */
const photographed: Report = {
  id: '9b2e4d61-0c7a-4f3b-8e15-6a9d2c4f7b38',
  title: 'Витамин D',
  lab: 'Лаборатория на Лесной',
  date: '2026-02-14',
  markers: [],
  file: { name: 'IMG_0412.png', type: PNG_TYPE },
};

beforeEach(() => {
  // Drops the hash altogether, so a test that expects no navigation can compare with an empty
  // string.
  window.history.replaceState(null, '', '/');
  // Clears the recorded calls but keeps the mock's answer; a call left from another test would
  // break the check that a manual entry loads nothing.
  vi.mocked(loadOriginal).mockClear();
});

/**
 * A function, so that the address is read at the moment of each expectation and not once at load.
 */
const hash = () => window.location.hash;

describe('ReportCard', () => {
  it('shows a report without original as a manual entry', () => {
    render(<ReportCard r={manual} example={false} erase={() => {}} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Глюкоза натощак' })).toBeVisible();
    expect(screen.getByText('Ручная запись')).toBeVisible();
    expect(screen.queryByText('Оригинал сохранён')).toBeNull();
    expect(screen.queryByRole('button', { name: /Открыть оригинал/ })).toBeNull();
    expect(screen.getByText('5 мар. 2026 г.')).toBeVisible();
    expect(screen.getByText('Дата сдачи')).toBeVisible();
    // The empty lab takes no line: the head holds the title and the kind only.
    const head = screen.getByRole('heading', { level: 1 }).parentElement!;
    // The one paragraph is the kind of entry; an empty lab drawn as a blank line would make it
    // two.
    expect(head.querySelectorAll('p')).toHaveLength(1);
    expect(loadOriginal).not.toHaveBeenCalled();
    // With nothing to preview, the head's tile shows its icon alone.
    const tile = document.querySelector('.report-card__head .thumbnail')!;
    expect(tile.querySelector('svg')).not.toBeNull();
    expect(tile.querySelector('img')).toBeNull();
    // The canvas is in the tree even with nothing to draw, so the check is on its visibility and
    // not on its absence.
    expect(tile.querySelector('canvas')).not.toBeVisible();
  });

  it('lists results in their stored order, leading to history only where there is one', async () => {
    render(<ReportCard r={manual} example={false} erase={() => {}} />);
    const items = within(screen.getByRole('list')).getAllByRole('listitem');
    // The upper bound alone reads as "до 6,1". The first pattern is left open at its end, since
    // the link to the history adds words after it; the second is closed, so nothing may follow the
    // note that no interval was stored.
    expect(items.map((item) => item.textContent)).toEqual([
      expect.stringMatching(/^Глюкоза 5,1 ммоль\/л Интервал по бланку до 6,1 ммоль\/л/),
      expect.stringMatching(/^Белок в моче не обнаружен +Интервал не сохранён$/),
    ]);
    expect(within(items[1]!).queryByRole('button')).toBeNull();
    await userEvent.click(within(items[0]!).getByRole('button'));
    // The last part of the route is the marker's place in the report's stored list, so drawing the
    // results in another order must not change it.
    expect(hash()).toBe(`#trends/${manual.id}/0`);
  });

  it('marks the results outside their intervals, each in its own item, and no other', () => {
    const november = exampleReports[1]!;
    render(<ReportCard r={november} example erase={() => {}} />);
    const items = within(screen.getByRole('list')).getAllByRole('button');
    // The lower-case word with its ending occurs in the mark but not in the "Интервал по бланку"
    // line, so it tells a marked result from an unmarked one. Ferritin at 18 is below 20 and is
    // marked; haemoglobin at 132 lies between 120 and 155 and is not.
    expect(items.map((item) => item.textContent?.includes('интервала'))).toEqual([true, false]);
    expect(items[0]).toHaveAccessibleName(
      'Ферритин 18 мкг/л ниже интервала Интервал по бланку от 20 до 120 мкг/л История показателя',
    );
    expect(items[1]).toHaveAccessibleName('Гемоглобин 132 г/л Интервал по бланку от 120 до 155 г/л История показателя');
  });

  it('shows a report with original and no markers', async () => {
    render(<ReportCard r={photographed} example={false} erase={() => {}} />);
    expect(screen.getByText('Лаборатория на Лесной')).toBeVisible();
    expect(screen.getByText('Оригинал сохранён')).toBeVisible();
    // The preview of this report's original sits in the head, out of the accessibility tree.
    expect(loadOriginal).toHaveBeenCalledWith(photographed);
    expect(document.querySelector('.report-card__head [aria-hidden="true"] canvas')).not.toBeNull();
    expect(screen.getByText('Добавьте показатели из бланка, чтобы увидеть их в динамике.')).toBeVisible();
    // With no markers there is no list at all, not an empty one, and the hint stands in its place.
    expect(screen.queryByRole('list')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    expect(hash()).toBe(`#edit/${photographed.id}`);
    const original = screen.getByRole('button', { name: 'Открыть оригинал IMG_0412.png' });
    await userEvent.click(original);
    expect(hash()).toBe(`#original/${photographed.id}`);
  });

  it('in example mode hides editing and deletion but keeps the original and the histories', async () => {
    render(<ReportCard r={october} example erase={() => {}} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Общий анализ крови' })).toBeVisible();
    expect(screen.getByText('Лаборатория Пример')).toBeVisible();
    expect(screen.getByText('19 окт. 2026 г.')).toBeVisible();
    expect(screen.getByRole('heading', { level: 2, name: 'Результаты' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Изменить' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Удалить анализ' })).toBeNull();
    // One history button for each of the three results: the example can be explored though it
    // cannot be changed.
    expect(screen.getAllByRole('button', { name: /История показателя$/ })).toHaveLength(3);
    await userEvent.click(screen.getByRole('button', { name: 'Открыть оригинал Общий анализ крови.pdf' }));
    expect(hash()).toBe('#original/example-oct');
    await userEvent.click(screen.getByRole('button', { name: /^Гемоглобин 137 г\/л/ }));
    expect(hash()).toBe('#trends/example-oct/0');
  });

  it('opens the archive from the back button, whichever screen led here', async () => {
    // Starts from a history route, so that a card which simply went one step back would not pass.
    window.history.replaceState(null, '', '/#trends/example-oct/0');
    render(<ReportCard r={october} example erase={() => {}} />);
    expect(screen.getByText('Карточка анализа')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Архив' }));
    expect(hash()).toBe('#archive');
  });

  it('asks before deleting: "Оставить" closes, the second "Удалить анализ" deletes once', async () => {
    const erase = vi.fn();
    render(<ReportCard r={manual} example={false} erase={erase} />);
    const question = 'Удалить этот бланк и его показатели с устройства?';
    expect(screen.queryByText(question)).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Удалить анализ' }));
    const panel = screen.getByRole('group', { name: question });
    // The button that asked gives way to the panel, so the one left with this name is the
    // confirmation inside it.
    expect(screen.getAllByRole('button', { name: 'Удалить анализ' })).toHaveLength(1);
    // Focus goes to the harmless choice, so a repeated Enter closes the question instead of
    // deleting. After closing it returns to the delete button, which keeps a keyboard user in
    // place.
    expect(within(panel).getByRole('button', { name: 'Оставить' })).toHaveFocus();
    await userEvent.click(within(panel).getByRole('button', { name: 'Оставить' }));
    expect(screen.queryByText(question)).toBeNull();
    expect(screen.getByRole('button', { name: 'Удалить анализ' })).toHaveFocus();
    expect(erase).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Удалить анализ' }));
    const confirm = within(screen.getByRole('group', { name: question })).getByRole('button', {
      name: 'Удалить анализ',
    });
    await userEvent.click(confirm);
    // The card stays as it is until the shell has deleted the report;
    // a second tap meanwhile starts no second delete.
    await userEvent.click(confirm);
    // The mock erases nothing, so the card stays mounted and the second tap reaches the same
    // button; the call count shows that it was ignored. The panel still open and the empty hash
    // show that the card neither closes nor navigates by itself.
    expect(erase).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('group', { name: question })).toBeVisible();
    expect(hash()).toBe('');
  });

  it('starts every report card, and every return to one, with the confirmation closed', async () => {
    // As the shell mounts it: one card per report id.
    function Cards() {
      // Switches between the two reports by identity, which works because both are constants of
      // the module. The key is what matters: a new id makes React mount a fresh card, and the open
      // confirmation goes with the old one. Without it the state would carry over to the other
      // report.
      const [shown, setShown] = useState<Report>(manual);
      return (
        <>
          <button type="button" onClick={() => setShown(shown === manual ? photographed : manual)}>
            другой
          </button>
          <ReportCard key={shown.id} r={shown} example={false} erase={() => {}} />
        </>
      );
    }
    render(<Cards />);
    const question = 'Удалить этот бланк и его показатели с устройства?';
    await userEvent.click(screen.getByRole('button', { name: 'Удалить анализ' }));
    expect(screen.getByText(question)).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'другой' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Витамин D' })).toBeVisible();
    expect(screen.queryByText(question)).toBeNull();

    // Going back mounts the first card anew, so the question left open on it must not reappear.
    await userEvent.click(screen.getByRole('button', { name: 'другой' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Глюкоза натощак' })).toBeVisible();
    expect(screen.queryByText(question)).toBeNull();
    expect(screen.getByRole('button', { name: 'Удалить анализ' })).toBeVisible();
  });
});
