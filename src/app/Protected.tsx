// The phone's protections around the whole app: the hidden app-switcher
// preview, applied at start, and the app lock, which draws nothing of the
// archive before the first unlock and afterwards covers it while the app is
// away or locked, kept as it was underneath: a form half filled in, the place
// scrolled to.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { readPreference } from '../core/preferences';
import { appLock, type AppLock } from './appLock';
import { covers, type LockState } from './lock';
import { setHiddenPreview } from './native';
import './settings.css';

export const LOCKED_TEXT = 'Приложение заблокировано';

function LockScreen({ state, onUnlock }: { state: LockState; onUnlock: () => void }) {
  return (
    <div className="lock-cover">
      <main className="screen lock-screen">
        <img className="lock-screen__logo" src="/brand/kelvora.webp" alt="" width={72} height={72} />
        <p className="wordmark">kelvora</p>
        <h1>Мои анализы</h1>
        {state.phase === 'locked' && (
          <>
            <p className="muted">{LOCKED_TEXT}</p>
            <button type="button" className="button" onClick={onUnlock}>
              Разблокировать
            </button>
          </>
        )}
        {state.phase === 'checking' && (
          <p className="status" role="status">
            Ожидаем подтверждения…
          </p>
        )}
      </main>
    </div>
  );
}

export interface ProtectedProps {
  children: ReactNode;
  /** The app's own lock unless told otherwise. */
  lock?: AppLock;
}

export function Protected({ children, lock: given }: ProtectedProps) {
  const lock = given ?? appLock();
  const state = useSyncExternalStore(lock.subscribe, lock.current);
  useEffect(() => lock.start(), [lock]);
  useEffect(() => {
    // Nothing to tell at start if the system refuses: the settings say so when changed.
    void setHiddenPreview(readPreference('hiddenPreview')).catch(() => undefined);
  }, []);

  const covered = covers(state);
  // Drawn once opened, then only covered: unmounting would lose what a form holds.
  const [opened, setOpened] = useState(!covered);
  if (!covered && !opened) setOpened(true);

  return (
    <>
      {covered && <LockScreen state={state} onUnlock={lock.unlock} />}
      {opened && (
        // Out of reach of touch, keyboard and assistive technology while covered.
        <div className="lock-frame" inert={covered} aria-hidden={covered || undefined}>
          {children}
        </div>
      )}
    </>
  );
}
