/*
 * Checks when home shows the backup reminder, when it gives only a link, and what the reminder
 * says, first with `BackupNudge` alone and then within the whole `AppShell`. The date is fixed and
 * localStorage carries the memory from one render to the next, so unmounting and showing again
 * plays a later visit. An earlier copy is planted with `rememberBackup` before the render, because
 * the component reads its memory once, as it mounts.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from '../app/AppShell';
import { readPreference } from '../core/preferences';
import { setStore } from '../core/store';
import { userReport } from '../test/reports';
import { BackupNudge } from './BackupNudge';
import { rememberBackup } from './backupMemory';

const NOW = new Date(2026, 11, 23, 10, 30);
/**
 * Days below 1 roll back into earlier months: 45 days before gives December −22, which is 8
 * November.
 */
const daysBefore = (days: number) => new Date(2026, 11, 23 - days, 9, 0);

const persistent = async () => true;
const evictable = async () => false;

function show(ownReports: number, persistence: () => Promise<boolean | undefined> = persistent) {
  return render(<BackupNudge ownReports={ownReports} persistence={persistence} />);
}

beforeEach(() => {
  // Only `Date` is faked: with real timers, `userEvent` and the `findBy` queries can still wait.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  window.location.hash = '';
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('the backup on home', () => {
  it('reminds once three reports are kept and none was copied, and leads to the backup screen', async () => {
    show(3);
    expect(screen.getByRole('heading', { name: 'Резервной копии ещё нет' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Сохранить копию' }));
    expect(window.location.hash).toBe('#backup');
  });

  it('gives only a quiet link below three reports, and the way back from a copy for an empty archive', async () => {
    const { unmount } = show(2);
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Резервная копия' })).toBeInTheDocument();
    unmount();
    show(0);
    await userEvent.click(screen.getByRole('button', { name: 'Восстановить из копии' }));
    expect(window.location.hash).toBe('#backup');
  });

  // The first two reminders come from the copy's age, with nothing added since. The third copy is
  // only two days old, but 11 − 6 = 5 reports came after it. The ages also take three Russian
  // plural forms: дней, день, дня.
  it.each([
    [45, 6, 6, 'Резервная копия: 45 дней назад', 'Архив хранится только'],
    [31, 6, 6, 'Резервная копия: 31 день назад', 'Архив хранится только'],
    [2, 6, 11, 'Резервная копия: 2 дня назад', 'После неё добавлено 5 бланков.'],
  ])('tells a copy made %i days ago with %i reports, the archive now holding %i: "%s"', (days, then, now, title, detail) => {
    rememberBackup({ at: daysBefore(days), reports: then });
    show(now);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(new RegExp(detail))).toBeInTheDocument();
  });

  it('says nothing of a recent copy', () => {
    // Ten days and 8 − 6 = 2 added reports: neither is enough for a reminder.
    rememberBackup({ at: daysBefore(10), reports: 6 });
    show(8);
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
  });

  it('comes sooner where the browser may evict the archive', async () => {
    show(1, evictable);
    // The first render does not know the answer of `persistence` yet; the reminder appears once it
    // has resolved to false, so the heading is awaited.
    expect(await screen.findByRole('heading', { name: 'Резервной копии ещё нет' })).toBeInTheDocument();
    expect(screen.getByText(/Браузер может удалить данные сайта/)).toBeInTheDocument();
  });

  it('is put away with one tap, stays away on the next visit, and comes back after five more reports', async () => {
    const first = show(3);
    await userEvent.click(screen.getByRole('button', { name: 'Не сейчас' }));
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(readPreference('backupNudgeDismissedReports')).toBe(3);
    first.unmount();

    // Counted from the dismissal at 3 reports: 7 is four more and stays silent, 8 is the fifth and
    // brings the reminder back.
    const again = show(7);
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    again.unmount();

    show(8);
    expect(screen.getByRole('heading', { name: 'Резервной копии ещё нет' })).toBeInTheDocument();
  });

  it('put away, comes back 30 days later', async () => {
    const first = show(3);
    await userEvent.click(screen.getByRole('button', { name: 'Не сейчас' }));
    first.unmount();
    // 21 January is 29 days after the dismissal on 23 December; 22 January at the same hour is
    // exactly 30. The number of reports stays at 3, so time alone makes the difference.
    vi.setSystemTime(new Date(2027, 0, 21, 10, 30));
    const early = show(3);
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    early.unmount();
    vi.setSystemTime(new Date(2027, 0, 22, 10, 30));
    show(3);
    expect(screen.getByRole('heading', { name: 'Резервной копии ещё нет' })).toBeInTheDocument();
  });
});

describe('the reminder in the app', () => {
  const reports = [1, 2, 3].map((n) => userReport(`00000000-0000-4000-8000-00000000000${n}`, { title: `Бланк ${n}` }));

  beforeEach(() => {
    // `AppShell` is rendered without props, so its archive is given through the shared store.
    setStore({
      listReports: async () => reports,
      saveReport: async () => undefined,
      readStoredOriginal: async () => undefined,
      deleteReport: async () => undefined,
    });
  });
  afterEach(() => {
    // Takes `?example=1` out of the address again; the common setup resets only the hash, and the
    // query would reach later tests.
    window.history.replaceState(null, '', '/');
  });

  it('shows on home over the person’s own three reports', async () => {
    render(<AppShell />);
    expect(await screen.findByRole('heading', { name: 'Резервной копии ещё нет' })).toBeInTheDocument();
  });

  it('never shows in the example, whatever the person keeps', async () => {
    window.history.replaceState(null, '', '/?example=1');
    render(<AppShell />);
    await screen.findByText('Учебный пример');
    // Home has to be drawn before the absence below means anything: while it loads, no reminder
    // would be there either.
    await screen.findByRole('heading', { name: 'Последний бланк' });
    expect(screen.queryByRole('heading', { name: 'Резервной копии ещё нет' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Резервная копия' })).not.toBeInTheDocument();
  });
});
