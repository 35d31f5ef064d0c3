/*
 * Checks the app lock's transition rules as pure functions: a starting state and a list of events
 * go in, and the resulting state is compared. Times are passed inside the events, so no clock has
 * to be faked. Where an event must change nothing, the tests use `toBe`, since `nextLock` promises
 * the very same object then and `createAppLock` relies on that identity to skip its listeners.
 */
import { describe, expect, it } from 'vitest';
import { covers, initialLock, LOCK_AFTER_MS, nextLock, type LockEvent, type LockState } from './lock';

const MINUTE = 60_000;
/**
 * An arbitrary starting moment: the rules use only the difference between two event times.
 */
const T0 = 1_800_000_000_000;

/**
 * Folds the events from left to right, each one applied to the state the previous one left, so
 * their order matters.
 */
function run(state: LockState, ...events: LockEvent[]): LockState {
  return events.reduce(nextLock, state);
}

/** An app that was on, got checked at start and is open. */
const unlocked = run(initialLock(true), { type: 'checked', result: 'confirmed' });

describe('the app lock', () => {
  it('starts locked and asking when on, open when off', () => {
    expect(initialLock(true)).toEqual({ enabled: true, phase: 'checking' });
    expect(covers(initialLock(true))).toBe(true);
    expect(initialLock(false)).toEqual({ enabled: false, phase: 'open' });
    expect(covers(initialLock(false))).toBe(false);
  });

  it('opens only on a confirmed check', () => {
    expect(unlocked).toEqual({ enabled: true, phase: 'open' });
    expect(covers(unlocked)).toBe(false);
  });

  it('covers the archive as soon as the app goes to the background', () => {
    const away = run(unlocked, { type: 'hidden', at: T0 });
    expect(away).toEqual({ enabled: true, phase: 'away', since: T0 });
    expect(covers(away)).toBe(true);
  });

  // The limit itself already locks: 299,999 ms away is below 300,000 and opens, while exactly
  // 300,000 asks for a check. A negative difference fails the `away >= 0` test and asks too.
  it.each([
    ['a moment', 1_000, 'open'],
    ['just under five minutes', LOCK_AFTER_MS - 1, 'open'],
    ['five minutes', LOCK_AFTER_MS, 'checking'],
    ['an hour', 60 * MINUTE, 'checking'],
    ['a negative time (the clock was set back)', -MINUTE, 'checking'],
  ])('after %s in the background comes back %s', (_, away, phase) => {
    expect(run(unlocked, { type: 'hidden', at: T0 }, { type: 'shown', at: T0 + away }).phase).toBe(phase);
  });

  it('counts the time away from the first time it left, not from a repeated report', () => {
    // The second `hidden` finds the phase `away` and leaves `since` at T0, so the time away is 6
    // minutes and a check is due. Counted from the second report it would be 2 minutes, and the
    // app would open unchecked.
    const back = run(unlocked, { type: 'hidden', at: T0 }, { type: 'hidden', at: T0 + 4 * MINUTE }, { type: 'shown', at: T0 + 6 * MINUTE });
    expect(back.phase).toBe('checking');
  });

  it.each(['refused', 'refused twice'] as const)('stays locked after a %s check, until asked again', (kind) => {
    let state = run(unlocked, { type: 'hidden', at: T0 }, { type: 'shown', at: T0 + 10 * MINUTE }, { type: 'checked', result: 'refused' });
    if (kind === 'refused twice') state = run(state, { type: 'unlock' }, { type: 'checked', result: 'refused' });
    expect(state).toEqual({ enabled: true, phase: 'locked' });
    // Leaving and coming back quickly gives no way around it.
    expect(run(state, { type: 'hidden', at: T0 }, { type: 'shown', at: T0 + 1 }).phase).toBe('locked');
    expect(run(state, { type: 'unlock' })).toEqual({ enabled: true, phase: 'checking' });
    expect(run(state, { type: 'unlock' }, { type: 'checked', result: 'confirmed' }).phase).toBe('open');
  });

  it('ignores the background while the system’s prompt is on screen', () => {
    const checking = initialLock(true);
    // `hidden` is ignored during a check, so no `since` is recorded, and `shown` has nothing to
    // measure even after 10 minutes.
    expect(run(checking, { type: 'hidden', at: T0 }, { type: 'shown', at: T0 + 10 * MINUTE })).toBe(checking);
    expect(run(checking, { type: 'hidden', at: T0 }, { type: 'checked', result: 'confirmed' }).phase).toBe('open');
  });

  it('takes a late answer for no answer once nothing is being checked', () => {
    const locked = run(initialLock(true), { type: 'checked', result: 'refused' });
    // An answer counts only in the `checking` phase; otherwise a stale confirmation could open a
    // lock that has already been refused.
    expect(run(locked, { type: 'checked', result: 'confirmed' })).toBe(locked);
  });

  it('turns itself off when the phone no longer has a screen lock', () => {
    expect(run(initialLock(true), { type: 'checked', result: 'no-screen-lock' })).toEqual({ enabled: false, phase: 'open' });
  });

  it('cannot be turned on without a screen lock', () => {
    const off = initialLock(false);
    expect(run(off, { type: 'enable', screenLock: false })).toBe(off);
    expect(run(off, { type: 'enable', screenLock: true })).toEqual({ enabled: true, phase: 'open' });
  });

  it('is turned off only from the open app', () => {
    expect(run(unlocked, { type: 'disable' })).toEqual({ enabled: false, phase: 'open' });
    // The three covered phases in turn: `checking`, `away` and `locked`.
    for (const covered of [initialLock(true), run(unlocked, { type: 'hidden', at: T0 }), run(initialLock(true), { type: 'checked', result: 'refused' })]) {
      expect(run(covered, { type: 'disable' })).toBe(covered);
    }
  });

  it('when off, neither covers nor asks, however long the app was away', () => {
    const off = initialLock(false);
    // With the lock off, `hidden` never leads to `away`, so `shown` and `unlock` find no phase
    // they act on.
    expect(run(off, { type: 'hidden', at: T0 }, { type: 'shown', at: T0 + 60 * MINUTE }, { type: 'unlock' })).toBe(off);
  });
});
