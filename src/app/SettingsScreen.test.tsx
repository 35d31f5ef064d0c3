/*
 * Checks that a press on a settings switch moves the switch, the real app lock and the stored
 * preference together, or leaves them as they were when the phone or the storage refuses. The
 * phone object replaces the native module. Whether it is a phone and has a screen lock must be set
 * before showSettings, since the screen asks on mount; answer and previewFails are read only when
 * a switch is pressed. Before each test the phone is put back to one with a screen lock and an
 * owner who confirms.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckResult } from './lock';
import { createAppLock } from './appLock';
import {
  LOCK_EXPLAINED,
  LOCK_IN_BROWSER,
  LOCK_NEEDS_SCREEN_LOCK,
  LOCK_REFUSED,
  NOT_SAVED,
  PREVIEW_EXPLAINED,
  PREVIEW_IN_BROWSER,
  SettingsScreen,
} from './SettingsScreen';

// The phone as the screen sees it: what the system answers is set per test.
const phone = vi.hoisted(() => ({
  native: false,
  screenLock: true,
  answer: 'confirmed' as CheckResult,
  previewFails: false,
  hiddenListeners: new Set<(hidden: boolean) => void>(),
  confirmOwner: vi.fn(),
  setHiddenPreview: vi.fn(),
}));
vi.mock('./native', () => ({
  // Read at each call, so a test can turn the phone into a browser although the module is mocked
  // once.
  isPhone: () => phone.native,
  // A browser has no screen lock here, whatever screenLock says.
  hasScreenLock: async () => phone.native && phone.screenLock,
  confirmOwner: phone.confirmOwner,
  setHiddenPreview: phone.setHiddenPreview,
  onAppHidden: (listener: (hidden: boolean) => void) => {
    phone.hiddenListeners.add(listener);
    return () => phone.hiddenListeners.delete(listener);
  },
}));

beforeEach(() => {
  localStorage.clear();
  // Changes the fields in place, because the mocked functions hold on to this very object.
  Object.assign(phone, { native: true, screenLock: true, answer: 'confirmed', previewFails: false });
  phone.hiddenListeners.clear();
  phone.confirmOwner.mockReset();
  phone.setHiddenPreview.mockReset();
  phone.confirmOwner.mockImplementation(async () => phone.answer);
  phone.setHiddenPreview.mockImplementation(async () => {
    // Thrown inside an async function, so the screen meets a rejected promise, as from a real
    // system call.
    if (phone.previewFails) throw new Error('refused by the system');
  });
});
afterEach(() => localStorage.clear());

function showSettings(enabled = false) {
  // No clock is passed, as nothing here depends on how long the app was away.
  const lock = createAppLock(enabled);
  // Rendered without Protected, so nobody starts the lock; a test that needs it started does so
  // itself.
  render(<SettingsScreen lock={lock} />);
  return { user: userEvent.setup(), lock };
}

/**
 * A function, so that every use finds the switch as it is after the latest redraw.
 */
const lockSwitch = () => screen.getByRole('switch', { name: 'Блокировка приложения' });
const previewSwitch = () => screen.getByRole('switch', { name: 'Скрывать содержимое в списке приложений' });

describe('the settings on a phone with a screen lock', () => {
  it('offer the lock, off by default, and turn it on once the owner is confirmed', async () => {
    const { user, lock } = showSettings();
    // The switch is disabled until hasScreenLock has answered; the await gives that answer time to
    // arrive.
    expect(await screen.findByRole('switch', { name: 'Блокировка приложения' })).toBeEnabled();
    expect(lockSwitch()).not.toBeChecked();
    expect(lockSwitch()).toHaveAccessibleDescription(LOCK_EXPLAINED);

    await user.click(lockSwitch());
    expect(phone.confirmOwner).toHaveBeenCalledTimes(1);
    expect(lockSwitch()).toBeChecked();
    // Turning the lock on does not lock the app at once: the owner has just been confirmed.
    expect(lock.current()).toEqual({ enabled: true, phase: 'open' });
    expect(localStorage.getItem('kelvora.appLock')).toBe('true');

    await user.click(lockSwitch());
    expect(lockSwitch()).not.toBeChecked();
    expect(localStorage.getItem('kelvora.appLock')).toBe('false');
  });

  it('leave the lock off when the check is cancelled or fails', async () => {
    phone.answer = 'refused';
    const { user, lock } = showSettings();
    await user.click(await screen.findByRole('switch', { name: 'Блокировка приложения' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(LOCK_REFUSED);
    expect(lockSwitch()).not.toBeChecked();
    expect(lock.current().enabled).toBe(false);
    // Null, not "false": a refused check writes nothing at all.
    expect(localStorage.getItem('kelvora.appLock')).toBeNull();
  });

  it('say so when the choice cannot be kept, and keep the lock as it was', async () => {
    const { user, lock } = showSettings();
    await screen.findByRole('switch', { name: 'Блокировка приложения' });
    // Spied on the prototype, where the storage methods live. Set after the screen is drawn, so
    // that it is the write caused by the press that fails.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await user.click(lockSwitch());
    expect(await screen.findByRole('alert')).toHaveTextContent(NOT_SAVED);
    expect(lockSwitch()).not.toBeChecked();
    expect(lock.current().enabled).toBe(false);
  });

  it('hide the preview by default, and show it again when switched off', async () => {
    const { user } = showSettings();
    // Needs no waiting, unlike the lock switch: the preference is read synchronously for the first
    // render.
    expect(previewSwitch()).toBeChecked();
    expect(previewSwitch()).toHaveAccessibleDescription(PREVIEW_EXPLAINED);
    await user.click(previewSwitch());
    // The last call counts, with false meaning that the content may be seen again.
    expect(phone.setHiddenPreview).toHaveBeenLastCalledWith(false);
    expect(previewSwitch()).not.toBeChecked();
    expect(localStorage.getItem('kelvora.hiddenPreview')).toBe('false');
  });

  it('keep the preview hidden when the system refuses the change', async () => {
    phone.previewFails = true;
    const { user } = showSettings();
    await user.click(previewSwitch());
    expect(await screen.findByRole('alert')).toHaveTextContent(NOT_SAVED);
    expect(previewSwitch()).toBeChecked();
    // The system is asked before anything is stored, so its refusal leaves the key unset.
    expect(localStorage.getItem('kelvora.hiddenPreview')).toBeNull();
  });
});

describe('the settings on a phone without a screen lock', () => {
  it('show the lock switch off and disabled, with the reason', async () => {
    phone.screenLock = false;
    const { user } = showSettings();
    expect(await screen.findByText(LOCK_NEEDS_SCREEN_LOCK)).toBeVisible();
    expect(lockSwitch()).toBeDisabled();
    expect(lockSwitch()).not.toBeChecked();
    expect(lockSwitch()).toHaveAccessibleDescription(LOCK_NEEDS_SCREEN_LOCK);
    // A disabled input reports no change, so the press never reaches the lock.
    await user.click(lockSwitch());
    expect(phone.confirmOwner).not.toHaveBeenCalled();
    // The hidden preview needs no screen lock.
    expect(previewSwitch()).toBeEnabled();
  });

  it('offer the lock once a screen lock was set in the phone’s settings meanwhile', async () => {
    phone.screenLock = false;
    showSettings();
    await screen.findByText(LOCK_NEEDS_SCREEN_LOCK);
    // Changed while the screen is already drawn; it learns of this only by asking again on return.
    phone.screenLock = true;
    act(() => {
      for (const listener of phone.hiddenListeners) listener(true);
    });
    // This notice makes the screen ask again; the one before it, with true, does not.
    act(() => {
      for (const listener of phone.hiddenListeners) listener(false);
    });
    expect(await screen.findByText(LOCK_EXPLAINED)).toBeVisible();
    expect(lockSwitch()).toBeEnabled();
  });

  it('still let a lock that is on be turned off', async () => {
    phone.screenLock = false;
    localStorage.setItem('kelvora.appLock', 'true');
    const { user, lock } = showSettings(true);
    // Unlocked at start, as the shell does before the settings can be reached.
    act(() => void lock.start());
    await waitFor(() => expect(lockSwitch()).toBeChecked());
    // Enabled because the lock is on, although the phone reports no screen lock. Otherwise the
    // person could not get rid of it.
    expect(lockSwitch()).toBeEnabled();
    await user.click(lockSwitch());
    expect(lockSwitch()).not.toBeChecked();
  });
});

describe('the settings in a browser', () => {
  it('offer no switch and say why', () => {
    phone.native = false;
    showSettings();
    // The query for all matches gives an empty list where getByRole would throw.
    expect(screen.queryAllByRole('switch')).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Блокировка приложения' })).toBeVisible();
    expect(screen.getByText(LOCK_IN_BROWSER)).toBeVisible();
    expect(screen.getByText(PREVIEW_IN_BROWSER)).toBeVisible();
    expect(phone.confirmOwner).not.toHaveBeenCalled();
  });
});
