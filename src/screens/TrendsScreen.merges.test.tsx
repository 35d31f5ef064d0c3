import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { newestFirst, type Marker, type Report } from '../core/records';
import type { ReminderNotifications } from '../markers/reminders';
import { TrendsScreen } from './TrendsScreen';

/**
 * Bounds left out become empty strings, which stand for a marker printed without an interval.
 * Values stay strings with a decimal comma, as in '5,1'.
 */
const m = (name: string, value: string, unit: string, low = '', high = ''): Marker => ({ name, value, unit, low, high });
/**
 * The id doubles as the title, so a title that leaked into a row would show up as a stray letter
 * in the exact row texts compared below.
 */
const report = (id: string, date: string, markers: Marker[], lab = ''): Report => ({ id, title: id, lab, date, markers, file: null });

// Three labs, three spellings of one marker.
const labs = newestFirst([
  report('a', '2025-01-10', [m('АЛТ', '30', 'Ед/л', '0', '41')], 'Лаборатория 1'),
  report('b', '2025-03-05', [m('Аланинаминотрансфераза (АЛТ)', '35', 'Ед/л', '0', '40')], 'Лаборатория 2'),
  report('c', '2025-06-20', [m('ALT', '28', 'U/L', '0', '45'), m('Гемоглобин', '140', 'г/л')], 'Лаборатория 3'),
  report('d', '2025-02-01', [m('АЛТ', '33', 'Ед/л', '0', '41')], 'Лаборатория 1'),
]);

/**
 * Throws when the select is absent, so each use also asserts that the screen has series to choose
 * from.
 */
const selector = () => screen.getByRole('combobox', { name: 'Показатель' });
const optionTexts = () => within(selector()).getAllByRole('option').map((option) => option.textContent);
/**
 * Takes the list items of the whole screen, not of one list. An open suggestion has list items
 * too, so call this after the suggestion is gone or the rows will be mixed with its entries.
 */
const byDates = () => screen.getAllByRole('listitem').map((item) => item.textContent);
/**
 * A query that gives null rather than throwing, because several tests assert that nothing is
 * suggested. It looks the region up anew at each call, so it reflects the state after a click.
 */
const suggestion = () => screen.queryByRole('region', { name: 'Похоже, это один показатель' });

// A merge or a declined suggestion left by an earlier test would change which options and offers
// the next one starts with.
beforeEach(() => {
  window.location.hash = '';
  localStorage.clear();
});
// Real time comes back here even when a reminder test fails halfway; otherwise its pinned date
// would leak into the tests after it.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('merges on the trends screen', () => {
  it('shows the series as they are until the person merges the suggested ones, and apart again on undo', async () => {
    const user = userEvent.setup();
    // The unmount handle is kept to play a second visit later: component state is lost with it,
    // and what remains has to come from storage.
    const { unmount } = render(<TrendsScreen rows={labs} reportId="" markerIndex="" />);
    // Nothing merged yet: every spelling is a series of its own, as always.
    expect(optionTexts()).toEqual(['АЛТ · Ед/л', 'ALT · U/L', 'Гемоглобин · г/л', 'Аланинаминотрансфераза (АЛТ) · Ед/л']);
    const offer = suggestion()!;
    // The members stand by their latest value, newest first: 20 June, 5 March, 1 February. The
    // counts also cover two Russian plural forms, 1 значение and 2 значения.
    expect(within(offer).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'ALT · U/L · 1 значение',
      'Аланинаминотрансфераза (АЛТ) · Ед/л · 1 значение',
      'АЛТ · Ед/л · 2 значения',
    ]);

    await user.click(within(offer).getByRole('button', { name: 'Объединить' }));
    expect(suggestion()).toBeNull();
    // The merged series has a name that no report prints in exactly this form, and takes its unit
    // from the newest report, where ALT is in U/L.
    expect(selector()).toHaveDisplayValue('Аланинаминотрансфераза · U/L');
    expect(optionTexts()).toEqual(['Аланинаминотрансфераза · U/L', 'Гемоглобин · г/л']);
    expect(screen.getByRole('img', { name: 'График по датам сдачи' })).toBeInTheDocument();
    // Ед/л and U/L are one unit in two spellings, so 35 Ед/л becomes 35 U/L with the number
    // unchanged. Each row still names its lab and its own spelling, which lets a person trace a
    // value to its report.
    expect(byDates()).toEqual([
      '20 июн. 2025 г.Лаборатория 3 · ALT28 U/L',
      '5 мар. 2025 г.Лаборатория 2 · Аланинаминотрансфераза (АЛТ)35 U/L',
      '1 февр. 2025 г.Лаборатория 1 · АЛТ33 U/L',
      '10 янв. 2025 г.Лаборатория 1 · АЛТ30 U/L',
    ]);

    // Kept in the settings: the next visit shows the merge.
    unmount();
    // A fresh mount with the same rows: the merge can't come from the first component's state any
    // more.
    render(<TrendsScreen rows={labs} reportId="" markerIndex="" />);
    expect(optionTexts()).toEqual(['Аланинаминотрансфераза · U/L', 'Гемоглобин · г/л']);
    const merged = screen.getByRole('region', { name: 'Объединённый показатель' });
    // Members are listed with their original units, although the rows above use the common one.
    expect(merged).toHaveTextContent('Вместе: ALT · U/L; Аланинаминотрансфераза (АЛТ) · Ед/л; АЛТ · Ед/л');

    await user.click(within(merged).getByRole('button', { name: 'Разъединить' }));
    // A series is chosen now, so the options stand in their own order, as after any choice.
    expect(optionTexts()).toEqual(['ALT · U/L', 'Гемоглобин · г/л', 'Аланинаминотрансфераза (АЛТ) · Ед/л', 'АЛТ · Ед/л']);
    // After the split the choice falls on the member with the newest value, ALT of 20 June, and
    // not on АЛТ, which was the default at the start.
    expect(selector()).toHaveDisplayValue('ALT · U/L');
    // Taken apart by the person: not offered again.
    expect(suggestion()).toBeNull();
  });

  it('remembers a declined suggestion and changes nothing', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<TrendsScreen rows={labs} reportId="" markerIndex="" />);
    // Declining has to survive the remount below, so it can't live in the component's state alone.
    // The four options before and after show that no series was touched.
    await user.click(within(suggestion()!).getByRole('button', { name: 'Не объединять' }));
    expect(suggestion()).toBeNull();
    expect(optionTexts()).toHaveLength(4);
    unmount();
    render(<TrendsScreen rows={labs} reportId="" markerIndex="" />);
    expect(suggestion()).toBeNull();
    expect(optionTexts()).toHaveLength(4);
  });

  it('merges two series by the person’s hand', async () => {
    const user = userEvent.setup();
    const rows = newestFirst([
      report('n', '2025-05-01', [m('Мой показатель', '7', 'ед')]),
      report('o', '2025-01-01', [m('Мой показатель (старое название)', '5', 'ед')]),
    ]);
    render(<TrendsScreen rows={rows} reportId="" markerIndex="" />);
    // These two names give the screen nothing to suggest, so the only way to join them is the
    // manual form.
    expect(suggestion()).toBeNull();
    await user.selectOptions(selector(), 'Мой показатель · ед');
    await user.click(screen.getByRole('button', { name: 'Объединить с…' }));
    const form = screen.getByRole('region', { name: 'Объединить с другим показателем' });
    // The select inside the form is looked up within its region, since the screen has another
    // combobox for the shown series. Options are matched by name and unit together.
    await user.selectOptions(within(form).getByRole('combobox', { name: 'Объединить с' }), 'Мой показатель (старое название) · ед');
    await user.click(within(form).getByRole('button', { name: 'Объединить' }));
    expect(optionTexts()).toEqual(['Мой показатель · ед']);
    // With no lab in the report, the row's second part is the marker's name alone, without a
    // separating dot.
    expect(byDates()).toEqual(['1 мая 2025 г.Мой показатель7 ед', '1 янв. 2025 г.Мой показатель (старое название)5 ед']);
    await user.click(screen.getByRole('button', { name: 'Разъединить' }));
    expect(optionTexts()).toHaveLength(2);
  });

  it('shows a converted value with its unit of origin, and the printed value one tap away', async () => {
    const user = userEvent.setup();
    // The two units of glucose differ by a factor of about 18: 99 мг/дл / 18 = 5.5 ммоль/л. The
    // newer report sets the unit of the merged series, so the older value is the one converted.
    const rows = newestFirst([
      report('new', '2025-05-01', [m('Глюкоза', '5,1', 'ммоль/л', '3,9', '6,1')], 'Лаборатория 1'),
      report('old', '2024-11-01', [m('Глюкоза', '99', 'мг/дл', '70', '110')], 'Лаборатория 2'),
    ]);
    render(<TrendsScreen rows={rows} reportId="" markerIndex="" />);
    await user.click(within(suggestion()!).getByRole('button', { name: 'Объединить' }));
    expect(selector()).toHaveDisplayValue('Глюкоза · ммоль/л');
    // Rows run newest first, so the second item is the converted value of November 2024.
    const [, older] = screen.getAllByRole('listitem');
    expect(within(older!).getByRole('button')).toHaveTextContent(/5,5 ммоль\/л$/);
    const printed = within(older!).getByText('· пересчитано из мг/дл');
    // The printed text is in the document before the tap but hidden; a missing element would fail
    // here too, because getByText throws.
    expect(within(older!).getByText('99 мг/дл на бланке, интервал от 70 до 110 мг/дл')).not.toBeVisible();
    await user.click(printed);
    expect(within(older!).getByText('99 мг/дл на бланке, интервал от 70 до 110 мг/дл')).toBeVisible();
    // The chart's point tells it too.
    const slider = screen.getByRole('slider', { name: 'Точка графика' });
    slider.focus();
    // Focus alone makes the last point active, index 1 here. Home then moves to index 0, the
    // oldest point, which is the converted one.
    await user.keyboard('{Home}');
    // The chart joins both parts into one paragraph, so this full string can't match the row,
    // where they are separate elements.
    expect(screen.getByText('пересчитано из мг/дл · 99 мг/дл на бланке, интервал от 70 до 110 мг/дл')).toBeInTheDocument();
  });

  it('tells the other units of a merge that no factor relates', () => {
    // A stored key is itself a JSON string of the lower-cased name and the unit as printed. The
    // merge must be in storage before the render that is to show it.
    localStorage.setItem(
      'kelvora.markerMerges',
      JSON.stringify([{ id: 'hba1c', keys: ['["hba1c","%"]', '["гликированный гемоглобин","ммоль/моль"]'] }]),
    );
    const rows = newestFirst([
      report('new', '2025-05-01', [m('HbA1c', '6,1', '%')]),
      report('old', '2024-05-01', [m('Гликированный гемоглобин', '43', 'ммоль/моль')]),
    ]);
    render(<TrendsScreen rows={rows} reportId="" markerIndex="" />);
    // The merge is stored, yet both series remain separate options, since their values can't be
    // drawn on one scale. The screen names the other unit instead.
    expect(optionTexts()).toEqual(['HbA1c · %', 'Гликированный гемоглобин · ммоль/моль']);
    expect(screen.getByText('другие единицы: ммоль/моль')).toBeInTheDocument();
  });

  it('opens a merged series from a report’s marker with that marker’s value picked out', () => {
    localStorage.setItem(
      'kelvora.markerMerges',
      JSON.stringify([{ id: 'alt', keys: ['["алт","Ед/л"]', '["аланинаминотрансфераза (алт)","Ед/л"]', '["alt","U/L"]'] }]),
    );
    // Report d is the one of 1 February with АЛТ 33, and position 0 is its first marker.
    render(<TrendsScreen rows={labs} reportId="d" markerIndex="0" />);
    // The heading keeps the spelling of the report the person came from, while the history below
    // holds all four values of the merge.
    expect(screen.getByRole('heading', { level: 1, name: 'АЛТ' })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    const picked = screen.getAllByRole('listitem').filter((item) => item.textContent?.includes('этот бланк'));
    expect(picked.map((item) => item.textContent)).toEqual(['1 февр. 2025 г. · этот бланкЛаборатория 1 · АЛТ33 U/L']);
    // The chart runs oldest first and the slider counts from 1: 10 January is 1, 1 February is 2.
    // The same row is third in the list, which runs the other way.
    expect(screen.getByRole('slider', { name: 'Точка графика' })).toHaveAttribute('aria-valuenow', '2');
    // This button belongs to the details of an active point, so its presence shows that the point
    // was picked out without a tap or key.
    expect(screen.getByRole('button', { name: 'Открыть бланк' })).toBeInTheDocument();
  });

  it('offers nothing in the example, and shows it without the person’s merges', () => {
    // The stored merge would join two of the four series if the example took it into account.
    localStorage.setItem('kelvora.markerMerges', JSON.stringify([{ id: 'alt', keys: ['["алт","Ед/л"]', '["alt","U/L"]'] }]));
    render(<TrendsScreen rows={labs} reportId="" markerIndex="" example />);
    expect(suggestion()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Напомнить сдать снова' })).toBeNull();
    expect(optionTexts()).toHaveLength(4);
  });
});

describe('re-test reminders on the trends screen', () => {
  // The last value is of 14 May 2025; the reminder dates below are counted from it.
  const ferritin = newestFirst([
    report('may', '2025-05-14', [m('Ферритин', '18', 'мкг/л')]),
    report('jan', '2025-01-14', [m('Ферритин', '25', 'мкг/л')]),
  ]);

  it('are set for 3, 6 or 12 months from the last value, and taken back', async () => {
    // Only Date is faked. Timers stay real, so the user-event clicks, which wait between steps,
    // don't hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is noon on 1 June 2025, later than the last value. A date
    // counted from today by mistake would therefore differ from the expected one.
    vi.setSystemTime(new Date(2025, 5, 1, 12));
    const user = userEvent.setup();
    render(<TrendsScreen rows={ferritin} reportId="" markerIndex="" />);
    await user.click(screen.getByRole('button', { name: 'Напомнить сдать снова' }));
    const choice = screen.getByRole('group', { name: 'Напомнить сдать снова, считая от 14 мая 2025 г.:' });
    expect(within(choice).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'через 3 месяца',
      'через 6 месяцев',
      'через 12 месяцев',
    ]);
    await user.click(within(choice).getByRole('button', { name: 'через 6 месяцев' }));
    expect(screen.getByText('Напомним сдать снова 14 нояб. 2025 г.')).toBeInTheDocument();
    // Matching part of each object leaves room for fields such as an id, but the array's length
    // must agree: exactly one reminder is stored.
    expect(JSON.parse(localStorage.getItem('kelvora.retestReminders')!)).toMatchObject([
      { name: 'Ферритин', since: '2025-05-14', months: 6, keys: ['["ферритин","мкг/л"]'] },
    ]);
    // No notification is offered in a browser.
    expect(screen.queryByRole('checkbox')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Не напоминать' }));
    expect(screen.getByRole('button', { name: 'Напомнить сдать снова' })).toBeInTheDocument();
    // Taking the last reminder back leaves an empty array under the key rather than removing the
    // key.
    expect(JSON.parse(localStorage.getItem('kelvora.retestReminders')!)).toEqual([]);
  });

  it('ask the phone for notifications only when the person turns one on, and cancel it when turned off', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1, 12));
    const user = userEvent.setup();
    // The screen gets the phone's notifications as a prop, so these mocks can stand in for them;
    // passing them is also what makes the checkbox appear.
    const notifications: ReminderNotifications = {
      allow: vi.fn(async () => true),
      schedule: vi.fn(async () => undefined),
      cancel: vi.fn(async () => undefined),
    };
    render(<TrendsScreen rows={ferritin} reportId="" markerIndex="" notifications={notifications} />);
    await user.click(screen.getByRole('button', { name: 'Напомнить сдать снова' }));
    await user.click(screen.getByRole('button', { name: 'через 3 месяца' }));
    // Setting a reminder works without permission. The phone is asked at the checkbox, one step
    // later.
    expect(notifications.allow).not.toHaveBeenCalled();

    await user.click(screen.getByRole('checkbox', { name: 'Уведомление в этот день' }));
    expect(notifications.allow).toHaveBeenCalledTimes(1);
    // 14 May plus 3 months is 14 August, month index 7, at 10:00 local time.
    expect(notifications.schedule).toHaveBeenCalledWith(expect.objectContaining({ at: new Date(2025, 7, 14, 10) }));
    expect(screen.getByRole('checkbox', { name: 'Уведомление в этот день' })).toBeChecked();
    // The id is made by the screen, so the test reads it from the call. The stored reminder must
    // carry the same id, or turning the checkbox off later couldn't name the notification to
    // cancel.
    const [{ id }] = vi.mocked(notifications.schedule).mock.calls[0]!;
    expect(JSON.parse(localStorage.getItem('kelvora.retestReminders')!)[0].notification).toBe(id);

    await user.click(screen.getByRole('checkbox', { name: 'Уведомление в этот день' }));
    expect(notifications.cancel).toHaveBeenCalledWith(id);
    expect(screen.getByRole('checkbox', { name: 'Уведомление в этот день' })).not.toBeChecked();
  });

  it('say when the phone refused notifications, and keep the reminder', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1, 12));
    const user = userEvent.setup();
    // Here permission is refused: allow resolves to false instead of rejecting.
    const notifications: ReminderNotifications = {
      allow: vi.fn(async () => false),
      schedule: vi.fn(async () => undefined),
      cancel: vi.fn(async () => undefined),
    };
    render(<TrendsScreen rows={ferritin} reportId="" markerIndex="" notifications={notifications} />);
    await user.click(screen.getByRole('button', { name: 'Напомнить сдать снова' }));
    await user.click(screen.getByRole('button', { name: 'через 12 месяцев' }));
    await user.click(screen.getByRole('checkbox', { name: 'Уведомление в этот день' }));
    expect(screen.getByText('Телефон не разрешил уведомление. Его можно разрешить в настройках телефона.')).toBeInTheDocument();
    expect(notifications.schedule).not.toHaveBeenCalled();
    expect(screen.getByRole('checkbox', { name: 'Уведомление в этот день' })).not.toBeChecked();
    // The refusal costs the notification alone. The reminder itself stands, at 14 May 2025 plus 12
    // months.
    expect(screen.getByText('Напомним сдать снова 14 мая 2026 г.')).toBeInTheDocument();
  });
});
