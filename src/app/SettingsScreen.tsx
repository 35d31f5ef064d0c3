// The settings: the phone's app lock and hidden preview. A browser keeps the
// archive unencrypted in its own storage, where a lock in the page would
// protect nothing, so there the screen says why neither is offered.
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { ArrowLeft } from 'lucide-react';
import { readPreference, writePreference } from '../core/preferences';
import { navigate } from '../core/routes';
import { appLock, type AppLock } from './appLock';
import { hasScreenLock, isPhone, onAppHidden, setHiddenPreview } from './native';
import './settings.css';

export const LOCK_LABEL = 'Блокировка приложения';
/**
 * The five minutes are only words here; the lock keeps its own limit, and the two must be changed
 * together.
 */
export const LOCK_EXPLAINED = 'Приложение попросит отпечаток пальца, лицо или код телефона при открытии и после 5 минут в фоне.';
export const LOCK_NEEDS_SCREEN_LOCK = 'Включите блокировку экрана в настройках телефона, чтобы защитить приложение.';
export const LOCK_IN_BROWSER =
  'В браузере блокировка не защитила бы данные: они хранятся без шифрования. Она доступна в приложении для телефона.';
export const LOCK_REFUSED = 'Блокировка не включена: телефон не подтвердил владельца.';
export const PREVIEW_LABEL = 'Скрывать содержимое в списке приложений';
export const PREVIEW_EXPLAINED = 'В списке недавних приложений вместо экрана виден знак Kelvora. На Android снимки экрана приложения запрещены.';
export const PREVIEW_IN_BROWSER = 'Скрытие содержимого в списке приложений доступно в приложении для телефона.';
/**
 * Shared by three failures: turning the lock off, storing that it is on, and changing the preview.
 */
export const NOT_SAVED = 'Не удалось изменить настройку. Попробуйте ещё раз.';

export interface SettingsScreenProps {
  /** The app's own lock unless told otherwise. */
  lock?: AppLock;
}

/**
 * The lock switch shows the lock's own state, the preview switch a local copy. Neither moves on
 * the press itself, only once the change has gone through. They share busy and message, so a new
 * change clears the last error, and both are disabled while one is awaited.
 */
export function SettingsScreen({ lock: given }: SettingsScreenProps) {
  const lock = given ?? appLock();
  // Both functions are passed detached from the lock, so they must work without this. current has
  // to return the same object until something changes, or React would keep redrawing.
  const lockState = useSyncExternalStore(lock.subscribe, lock.current);
  const phone = isPhone();
  const lockHint = useId();
  const previewHint = useId();
  // Undefined until the phone has answered.
  const [screenLock, setScreenLock] = useState<boolean | undefined>(undefined);
  // Read once, on mount; afterwards changePreview keeps it in step with storage.
  const [hidden, setHidden] = useState(() => readPreference('hiddenPreview'));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // False once the screen is gone, so that late answers from the phone set no state.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false.
    shown.current = true;
    if (!phone) return;
    // A failed question counts as no screen lock, so the lock is not offered on a guess.
    const ask = () =>
      void hasScreenLock().then(
        (secure) => shown.current && setScreenLock(secure),
        () => shown.current && setScreenLock(false),
      );
    ask();
    // Back from the phone's own settings, where a screen lock may just have been set.
    const stop = onAppHidden((away) => {
      // Only coming back matters; the notice of leaving is ignored.
      if (!away) ask();
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [phone]);

  async function changeLock(on: boolean) {
    setMessage('');
    if (!on) {
      try {
        // Synchronous, so busy is not needed. A throw means the choice was not kept, and the
        // switch goes on showing the lock's state.
        lock.turnOff();
      } catch {
        setMessage(NOT_SAVED);
      }
      return;
    }
    setBusy(true);
    const result = await lock.turnOn();
    // The person may have left during the check. Only the messages are skipped then; whatever the
    // lock has decided stands.
    if (!shown.current) return;
    setBusy(false);
    // Success needs no branch, as the switch follows the lock. A missing screen lock raises no
    // alert but changes the hint and disables the switch.
    if (result === 'refused') setMessage(LOCK_REFUSED);
    else if (result === 'no-screen-lock') setScreenLock(false);
    else if (result === 'not-saved') setMessage(NOT_SAVED);
  }

  // Goes system first, storage second, switch last. Switching off with a full storage, for
  // example, calls setHiddenPreview(false), fails to write, calls setHiddenPreview(true), and
  // leaves the switch on with NOT_SAVED shown.
  async function changePreview(on: boolean) {
    setMessage('');
    setBusy(true);
    try {
      // A refusal here jumps to the outer catch, before anything is written.
      await setHiddenPreview(on);
      try {
        writePreference('hiddenPreview', on);
      } catch (error) {
        // Not kept, so not applied either: the next start would undo it unasked.
        await setHiddenPreview(!on).catch(() => undefined);
        // Passed on to the outer catch; otherwise setHidden would show a choice that was not kept.
        throw error;
      }
      if (shown.current) setHidden(on);
    } catch {
      if (shown.current) setMessage(NOT_SAVED);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  // Once on, the lock can always be turned off, screen lock or not.
  const lockUsable = lockState.enabled || screenLock === true;

  // With the lock off, its switch is usable only when screenLock is true: undefined disables it
  // under the usual explanation, false disables it and asks for a screen lock. A browser gets
  // plain text in place of both switches.
  return (
    <main className="screen">
      <button type="button" className="text-button back-button" onClick={() => navigate('privacy')}>
        <ArrowLeft aria-hidden="true" size={20} /> Назад
      </button>
      <h1>Настройки</h1>
      {phone ? (
        <>
          <section className="panel" aria-label={LOCK_LABEL}>
            <label className="switch-row">
              <span>{LOCK_LABEL}</span>
              <input
                type="checkbox"
                role="switch"
                className="switch"
                checked={lockState.enabled}
                disabled={busy || !lockUsable}
                aria-describedby={lockHint}
                onChange={(event) => void changeLock(event.target.checked)}
              />
            </label>
            <p id={lockHint} className="muted small">
              {screenLock === false && !lockState.enabled ? LOCK_NEEDS_SCREEN_LOCK : LOCK_EXPLAINED}
            </p>
          </section>
          <section className="panel" aria-label={PREVIEW_LABEL}>
            <label className="switch-row">
              <span>{PREVIEW_LABEL}</span>
              <input
                type="checkbox"
                role="switch"
                className="switch"
                checked={hidden}
                disabled={busy}
                aria-describedby={previewHint}
                onChange={(event) => void changePreview(event.target.checked)}
              />
            </label>
            <p id={previewHint} className="muted small">
              {PREVIEW_EXPLAINED}
            </p>
          </section>
          {message !== '' && (
            <p className="alert" role="alert">
              {message}
            </p>
          )}
        </>
      ) : (
        <>
          <section className="panel" aria-labelledby="settings-lock">
            <h2 id="settings-lock">{LOCK_LABEL}</h2>
            <p>{LOCK_IN_BROWSER}</p>
          </section>
          <section className="panel" aria-labelledby="settings-preview">
            <h2 id="settings-preview">Содержимое в списке приложений</h2>
            <p>{PREVIEW_IN_BROWSER}</p>
          </section>
        </>
      )}
    </main>
  );
}
