/*
 * Renders the home notice against real `localStorage`: each test seeds the reminders under their
 * storage key, renders with a fixed `today`, and checks both the screen and what was written back.
 * The phone is a set of mocks, so a cancelled notification can be recognised by its number.
 * Storage is cleared around every test, because the component reads it when it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RetestReminder } from '../core/preferences';
import type { Report } from '../core/records';
import type { ReminderNotifications } from './reminders';
import { RetestNotice } from './RetestNotice';

/**
 * A series key is the JSON text of the name in lower case and the unit; it has to agree with the
 * second marker of `may`.
 */
const FERRITIN = '["ферритин","мкг/л"]';
const reminder = (fields: Partial<RetestReminder> = {}): RetestReminder => ({
  id: 'r1',
  name: 'Ферритин',
  keys: [FERRITIN],
  since: '2025-05-14',
  months: 6,
  dismissed: false,
  notification: 0,
  ...fields,
});
/**
 * Ferritin stands second on purpose: the link to its history must end in index 1, not 0.
 */
const may: Report = {
  id: 'may',
  title: 'Запасы железа',
  lab: '',
  date: '2025-05-14',
  markers: [
    { name: 'Гемоглобин', value: '140', unit: 'г/л', low: '', high: '' },
    { name: 'Ферритин', value: '18', unit: 'мкг/л', low: '', high: '' },
  ],
  file: null,
};
const stored = () => JSON.parse(localStorage.getItem('kelvora.retestReminders') ?? '[]') as RetestReminder[];
/**
 * New mocks on each call, so one test's calls are not counted in another.
 */
const notifications = (): ReminderNotifications => ({
  allow: vi.fn(async () => true),
  schedule: vi.fn(async () => undefined),
  cancel: vi.fn(async () => undefined),
});

beforeEach(() => {
  localStorage.clear();
  // A test below navigates, and the hash would otherwise outlive it.
  window.location.hash = '';
});
afterEach(() => localStorage.clear());

describe('re-test reminders on home', () => {
  it('show nothing before the due day', () => {
    localStorage.setItem('kelvora.retestReminders', JSON.stringify([reminder()]));
    // Six months from 14 May is 14 November, so this is the last day without a notice.
    const { container } = render(<RetestNotice rows={[may]} today="2025-11-13" />);
    expect(container).toBeEmptyDOMElement();
  });

  it('say when one is due, lead to the marker’s history, and are put away with one tap', async () => {
    const user = userEvent.setup();
    const phone = notifications();
    localStorage.setItem('kelvora.retestReminders', JSON.stringify([reminder({ notification: 42 })]));
    render(<RetestNotice rows={[may]} today="2025-11-20" notifications={phone} />);
    expect(screen.getByText('Пора пересдать: Ферритин (последний раз 14 мая)')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'К динамике' }));
    expect(window.location.hash).toBe('#trends/may/1');

    await user.click(screen.getByRole('button', { name: 'Убрать' }));
    expect(screen.queryByText(/Пора пересдать/)).toBeNull();
    expect(stored()).toMatchObject([{ id: 'r1', dismissed: true, notification: 0 }]);
    expect(phone.cancel).toHaveBeenCalledWith(42);
  });

  it('are ended by a newer value: nothing shows, and the phone’s notification is taken back', async () => {
    const phone = notifications();
    localStorage.setItem('kelvora.retestReminders', JSON.stringify([reminder({ notification: 42 })]));
    // Dated after the reminder's `since`, which is what ends it. Both rows carry only
    // `markerNames`, so the match has to work without full markers.
    const newer = { id: 'dec', title: 'Ферритин', lab: '', date: '2025-12-01', markerNames: ['Ферритин'] };
    const { container } = render(<RetestNotice rows={[newer, { ...may, markers: undefined, markerNames: ['Ферритин'] }]} today="2025-12-05" notifications={phone} />);
    expect(container).toBeEmptyDOMElement();
    await waitFor(() => expect(phone.cancel).toHaveBeenCalledWith(42));
    expect(stored()).toMatchObject([{ id: 'r1', notification: 0 }]);
  });
});
