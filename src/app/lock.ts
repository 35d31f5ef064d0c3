// The app lock's rules, apart from the plugin and the clock: which events open
// the archive, which close it and when the system's check is asked for. Times
// come in with the events, so that the rules never read a clock themselves.

/** How long the app may stay in the background and come back unlocked. */
export const LOCK_AFTER_MS = 5 * 60 * 1000;

/** What the system's check answered. */
export type CheckResult = 'confirmed' | 'refused' | 'no-screen-lock';

export type LockPhase =
  /** The archive is shown. */
  | { phase: 'open' }
  /** In the background since `since`, not locked yet; covered by the brand meanwhile. */
  | { phase: 'away'; since: number }
  /** The system's check is on screen. */
  | { phase: 'checking' }
  /** Waiting for the person to ask for the check again. */
  | { phase: 'locked' };

export type LockState = { enabled: boolean } & LockPhase;

export type LockEvent =
  | { type: 'hidden'; at: number }
  | { type: 'shown'; at: number }
  /** "Разблокировать". */
  | { type: 'unlock' }
  | { type: 'checked'; result: CheckResult }
  /** Turned on in the settings, by the person the check has just confirmed. */
  | { type: 'enable'; screenLock: boolean }
  | { type: 'disable' };

/** At start a lock that is on asks at once; nothing is shown until it is answered. */
export function initialLock(enabled: boolean): LockState {
  return enabled ? { enabled, phase: 'checking' } : { enabled, phase: 'open' };
}

/** Whether the archive is hidden behind the brand. */
export function covers(state: LockState): boolean {
  return state.phase !== 'open';
}

/** Gives back `state` itself when the event changes nothing. */
export function nextLock(state: LockState, event: LockEvent): LockState {
  switch (event.type) {
    case 'enable':
      // Without a screen lock the system has nothing to ask for: the lock
      // would either never open or open for anyone.
      return !state.enabled && event.screenLock && state.phase === 'open' ? { enabled: true, phase: 'open' } : state;
    case 'disable':
      // Only from the open app: a locked one must never be opened by it.
      return state.enabled && state.phase === 'open' ? { enabled: false, phase: 'open' } : state;
    case 'hidden':
      // While checking, the system's own prompt may send the app to the
      // background: that is no leaving.
      return state.enabled && state.phase === 'open' ? { enabled: true, phase: 'away', since: event.at } : state;
    case 'shown': {
      if (state.phase !== 'away') return state;
      const away = event.at - state.since;
      // A clock set back gives a negative time away: it proves nothing, so it locks.
      return away >= 0 && away < LOCK_AFTER_MS ? { enabled: true, phase: 'open' } : { enabled: true, phase: 'checking' };
    }
    case 'unlock':
      return state.phase === 'locked' ? { enabled: true, phase: 'checking' } : state;
    case 'checked':
      if (state.phase !== 'checking') return state;
      if (event.result === 'confirmed') return { enabled: true, phase: 'open' };
      // The phone's screen lock is gone, which only its owner can do (the
      // system asks for it first): the lock has nothing left to check and
      // turns itself off rather than keep the owner out of the archive.
      if (event.result === 'no-screen-lock') return { enabled: false, phase: 'open' };
      return { enabled: true, phase: 'locked' };
  }
}
