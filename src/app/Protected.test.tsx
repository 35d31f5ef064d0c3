/*
 * Checks that Protected and a real app lock draw, cover and reopen the app as owner checks are
 * answered and time passes. The phone object replaces the native module: its confirmOwner gives
 * out promises that answer settles, and its listeners let goAway play leaving and coming back. The
 * lock reads its time from clock, so minutes pass without waiting. All of this is shared by the
 * tests and reset before each one, and stored preferences have to be set before showApp.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../test/deferred';
import { createAppLock } from './appLock';
import type { CheckResult } from './lock';
import { LOCKED_TEXT, Protected } from './Protected';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory reads these fields when the
 * native module is first loaded.
 */
const phone = vi.hoisted(() => ({
  checks: [] as Deferred<CheckResult>[],
  hiddenListeners: new Set<(hidden: boolean) => void>(),
  confirmOwner: vi.fn(),
  setHiddenPreview: vi.fn(async () => {}),
}));
// Replaces the whole module, so another native function used by the code under test has to be
// added here.
vi.mock('./native', () => ({
  isPhone: () => true,
  // Stays true even in the test about a lost screen lock: there the news comes as the result of
  // the check.
  hasScreenLock: async () => true,
  confirmOwner: phone.confirmOwner,
  setHiddenPreview: phone.setHiddenPreview,
  onAppHidden: (listener: (hidden: boolean) => void) => {
    phone.hiddenListeners.add(listener);
    return () => phone.hiddenListeners.delete(listener);
  },
}));

const T0 = 1_800_000_000_000;
/**
 * The lock gets a function reading this variable, so changing it moves the time of a lock already
 * created.
 */
let clock = T0;

beforeEach(() => {
  localStorage.clear();
  clock = T0;
  phone.checks = [];
  phone.hiddenListeners.clear();
  // A reset also drops the implementation, which is given again below. setHiddenPreview is only
  // cleared and goes on resolving.
  phone.confirmOwner.mockReset();
  phone.setHiddenPreview.mockClear();
  // Each check waits for the test to answer it.
  phone.confirmOwner.mockImplementation(() => {
    const check = deferred<CheckResult>();
    phone.checks.push(check);
    return check.promise;
  });
});
afterEach(() => localStorage.clear());

/** The archive stands in as a form, whose text must survive the lock. */
function showApp(enabled: boolean) {
  const lock = createAppLock(enabled, () => clock);
  render(
    <Protected lock={lock}>
      <main>
        <h1>Архив</h1>
        <input aria-label="Лаборатория" />
      </main>
    </Protected>,
  );
  return { user: userEvent.setup(), lock };
}

async function answer(result: CheckResult) {
  // Settles the newest check; earlier ones stay as they are. The async act lets the lock's
  // continuation and the redraw finish before the test looks. With no check asked yet this does
  // nothing.
  await act(async () => phone.checks.at(-1)?.resolve(result));
}

function goAway(minutes: number) {
  act(() => {
    for (const listener of phone.hiddenListeners) listener(true);
  });
  // Moved between the two notices, so the lock sees the whole absence: goAway(6) adds 360 000 ms,
  // more than the five minutes (300 000 ms) allowed.
  clock += minutes * 60_000;
  act(() => {
    for (const listener of phone.hiddenListeners) listener(false);
  });
}

describe('the app lock around the app', () => {
  it('shows nothing of the archive at start until the owner is confirmed', async () => {
    showApp(true);
    // Not drawn at all, not merely hidden.
    expect(screen.queryByRole('heading', { name: 'Архив', hidden: true })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Мои анализы' })).toBeVisible();
    expect(screen.getByRole('status')).toHaveTextContent('Ожидаем подтверждения');
    // Asked on mount, without a press, and still unanswered at this point.
    expect(phone.confirmOwner).toHaveBeenCalledTimes(1);

    await answer('confirmed');
    expect(screen.getByRole('heading', { name: 'Архив' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Мои анализы' })).toBeNull();
  });

  it('stays locked with "Разблокировать" after a cancelled check, and asks again on it', async () => {
    const { user } = showApp(true);
    await answer('refused');
    expect(screen.getByText(LOCKED_TEXT)).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Архив' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Разблокировать' }));
    // The first call came at start, so the count of two proves that the press asked again.
    expect(phone.confirmOwner).toHaveBeenCalledTimes(2);
    await answer('refused');
    expect(screen.getByRole('button', { name: 'Разблокировать' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Разблокировать' }));
    await answer('confirmed');
    expect(screen.getByRole('heading', { name: 'Архив' })).toBeVisible();
  });

  it('covers the app while away and keeps what a form holds', async () => {
    const { user } = showApp(true);
    await answer('confirmed');
    await user.type(screen.getByRole('textbox', { name: 'Лаборатория' }), 'Лаборатория Пример');

    // Sent by hand instead of through goAway, to look at the cover between leaving and returning.
    act(() => {
      for (const listener of phone.hiddenListeners) listener(true);
    });
    // Role queries pass over inaccessible elements, so null here means covered; the next query,
    // with hidden: true, shows the form is still mounted.
    expect(screen.queryByRole('heading', { name: 'Архив' })).toBeNull();
    // Out of reach, not merely drawn over.
    expect(screen.getByRole('textbox', { name: 'Лаборатория', hidden: true }).closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Мои анализы' })).toBeVisible();
    // Being away is not yet being locked, so the cover has nothing to press.
    expect(screen.queryByRole('button', { name: 'Разблокировать' })).toBeNull();
    clock += 60_000;
    act(() => {
      for (const listener of phone.hiddenListeners) listener(false);
    });
    // Back within five minutes: no question asked.
    expect(phone.confirmOwner).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('textbox', { name: 'Лаборатория' })).toHaveValue('Лаборатория Пример');
    expect(screen.getByRole('textbox', { name: 'Лаборатория' }).closest('[inert]')).toBeNull();

    goAway(6);
    expect(phone.confirmOwner).toHaveBeenCalledTimes(2);
    // Six minutes away locks the app again, yet the input was never unmounted, which is why its
    // text is back after the confirmation.
    expect(screen.queryByRole('textbox', { name: 'Лаборатория' })).toBeNull();
    await answer('confirmed');
    expect(screen.getByRole('textbox', { name: 'Лаборатория' })).toHaveValue('Лаборатория Пример');
  });

  it('opens and turns itself off when the phone has lost its screen lock', async () => {
    localStorage.setItem('kelvora.appLock', 'true');
    const { lock } = showApp(true);
    await answer('no-screen-lock');
    expect(screen.getByRole('heading', { name: 'Архив' })).toBeVisible();
    // The person is let in rather than shut out, and the choice is off both in the running lock
    // and in storage.
    expect(lock.current().enabled).toBe(false);
    expect(localStorage.getItem('kelvora.appLock')).toBe('false');
  });

  it('when off, shows the app at once and never asks, however long it was away', () => {
    showApp(false);
    expect(screen.getByRole('heading', { name: 'Архив' })).toBeVisible();
    goAway(60);
    expect(screen.getByRole('heading', { name: 'Архив' })).toBeVisible();
    expect(phone.confirmOwner).not.toHaveBeenCalled();
  });
});

describe('the hidden preview', () => {
  it.each([
    ['hidden by default', null, true],
    ['shown when the person chose so', 'false', false],
  ])('is %s at start', (_, kept, hidden) => {
    // The null row leaves the key unset to test the default; setItem would have stored the text
    // "null".
    if (kept !== null) localStorage.setItem('kelvora.hiddenPreview', kept);
    // The app lock is off here, so the preview is seen to be applied independently of it.
    showApp(false);
    expect(phone.setHiddenPreview).toHaveBeenCalledWith(hidden);
  });
});
