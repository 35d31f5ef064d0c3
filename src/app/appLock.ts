// The app lock at work: the rules of `lock.ts` fed with the phone's comings
// and goings and the system's answers, and the person's choice kept in the
// preferences. The app has one lock, made at its first use.
import { readPreference, writePreference } from '../core/preferences';
import { initialLock, nextLock, type CheckResult, type LockEvent, type LockState } from './lock';
import { confirmOwner, hasScreenLock, isPhone, onAppHidden } from './native';

export type TurnOnResult = 'on' | 'refused' | 'no-screen-lock' | 'not-saved';

export interface AppLock {
  current(): LockState;
  /** Calls `listener` after every change; gives back the unsubscription. */
  subscribe(listener: () => void): () => void;
  /** "Разблокировать": asks the system again. */
  unlock(): void;
  /** Follows the app to and from the background and runs a check that is due; gives back the stop. */
  start(): () => void;
  /** Confirms the owner first, so that nobody turns on a lock the phone cannot open. */
  turnOn(): Promise<TurnOnResult>;
  /** Throws when the choice could not be kept; the lock then stays on. */
  turnOff(): void;
}

function forgetChoice(): void {
  try {
    writePreference('appLock', false);
  } catch {
    // Kept as on, the next start asks, finds no screen lock again and opens.
  }
}

/** `now` gives the time the app went to and came from the background. */
export function createAppLock(enabled: boolean, now: () => number = Date.now): AppLock {
  let state = initialLock(enabled);
  let checkRunning = false;
  const listeners = new Set<() => void>();

  function apply(next: LockState): void {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
    if (state.phase === 'checking') runCheck();
  }

  function send(event: LockEvent): void {
    apply(nextLock(state, event));
  }

  function runCheck(): void {
    // One question at a time: the prompt itself may report the app hidden and shown again.
    if (checkRunning) return;
    checkRunning = true;
    void confirmOwner()
      .catch((): CheckResult => 'refused')
      .then((result) => {
        checkRunning = false;
        if (result === 'no-screen-lock') forgetChoice();
        send({ type: 'checked', result });
      });
  }

  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    unlock: () => send({ type: 'unlock' }),
    start() {
      const stop = onAppHidden((hidden) => send({ type: hidden ? 'hidden' : 'shown', at: now() }));
      if (state.phase === 'checking') runCheck();
      return stop;
    },
    async turnOn() {
      if (!(await hasScreenLock().catch(() => false))) return 'no-screen-lock';
      const answer = await confirmOwner().catch((): CheckResult => 'refused');
      if (answer !== 'confirmed') return answer;
      try {
        writePreference('appLock', true);
      } catch {
        return 'not-saved';
      }
      send({ type: 'enable', screenLock: true });
      return 'on';
    },
    turnOff() {
      const next = nextLock(state, { type: 'disable' });
      if (next === state) return;
      writePreference('appLock', false);
      apply(next);
    },
  };
}

let shared: AppLock | undefined;

/** The app's lock, on where the person chose it; a browser has none, whatever its storage says. */
export function appLock(): AppLock {
  shared ??= createAppLock(isPhone() && readPreference('appLock'));
  return shared;
}
