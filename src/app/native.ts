// The one place that speaks to the native app around the web view
// (`@capacitor/app`): the hardware back button and leaving the app. In a
// browser both are absent and nothing is loaded.
// Also the phone's protections: the system's check of its owner (biometrics or
// the screen lock, `@aparajita/capacitor-biometric-auth`), the hidden
// app-switcher preview (`@capacitor/privacy-screen`) and the app's going to and
// from the background. Every plugin is loaded with `import()` on the phone
// only, so that the browser never downloads one; there the answers are a browser's.
// And the re-test reminders' notifications on their day (`@capacitor/local-notifications`).
import { Capacitor } from '@capacitor/core';
import type { CheckResult } from './lock';
import type { ReminderNotifications } from '../markers/reminders';

/**
 * Calls `handler` on each press of the hardware back button, with whether
 * the web view has a page to go back to. While a handler is there the system
 * neither goes back nor closes the app by itself. Gives the unsubscription.
 */
export function onHardwareBack(handler: (canGoBack: boolean) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('backButton', ({ canGoBack }) => handler(canGoBack)))
    .then((handle) => {
      remove = () => handle.remove();
      if (stopped) void remove();
    })
    // Without the plugin the system's own back behaviour stays.
    .catch(() => undefined);
  return () => {
    stopped = true;
    void remove?.();
  };
}

/** Closes the app, as the back button does on its first page. */
export async function leaveApp(): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}

/** The system the app runs on: the phone's two, or a browser. */
export function platform(): 'android' | 'ios' | 'web' {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export const UNLOCK_REASON = 'Разблокируйте, чтобы открыть анализы';

/** Whether the app runs in the phone's app rather than in a browser. */
export function isPhone(): boolean {
  return Capacitor.isNativePlatform();
}

/** Whether the phone has a PIN, pattern, password or passcode set. A browser has none to offer. */
export async function hasScreenLock(): Promise<boolean> {
  if (!isPhone()) return false;
  const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth');
  return (await BiometricAuth.checkBiometry()).deviceIsSecure;
}

/** Asks the system to confirm the phone's owner: biometrics first, the screen lock's code as the way round. */
export async function confirmOwner(): Promise<CheckResult> {
  if (!isPhone()) return 'refused';
  const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth');
  try {
    await BiometricAuth.authenticate({ reason: UNLOCK_REASON, allowDeviceCredential: true, androidTitle: 'Мои анализы' });
    return 'confirmed';
  } catch {
    // Cancelled, failed, locked out or impossible. Only the system's own word
    // that no screen lock is set (never the error's code alone) lets the
    // lock give up; a failing question keeps the app locked.
    const secure = await hasScreenLock().catch(() => true);
    return secure ? 'refused' : 'no-screen-lock';
  }
}

/**
 * On: the app switcher shows the app's brand instead of the screen, and
 * Android refuses screenshots. Nothing to do in a browser. Rejects when the
 * system did not take the change.
 */
export async function setHiddenPreview(on: boolean): Promise<void> {
  if (!isPhone()) return;
  const { PrivacyScreen } = await import('@capacitor/privacy-screen');
  // No dimming or blur: the launch screen, which carries the brand, stands in for the app.
  const { success } = on ? await PrivacyScreen.enable({ android: { dimBackground: false }, ios: { blurEffect: 'none' } }) : await PrivacyScreen.disable();
  if (!success) throw new Error(on ? 'The preview was not hidden' : 'The preview was not shown again');
}

/**
 * Calls `listener(true)` when the app goes to the background and
 * `listener(false)` when it comes back; never in a browser. Gives back the
 * unsubscription, which also holds for listeners still being registered.
 */
export function onAppHidden(listener: (hidden: boolean) => void): () => void {
  if (!isPhone()) return () => {};
  let stopped = false;
  const handles: { remove: () => Promise<void> }[] = [];
  const keep = (handle: { remove: () => Promise<void> }) => {
    if (stopped) void handle.remove();
    else handles.push(handle);
  };
  void import('@capacitor/app').then(({ App }) => {
    // `pause` and `resume` are the real background on both systems; the app's
    // state also changes for a system dialog over the app, such as the check.
    void App.addListener('pause', () => listener(true)).then(keep);
    void App.addListener('resume', () => listener(false)).then(keep);
  }, () => undefined);
  return () => {
    stopped = true;
    for (const handle of handles.splice(0)) void handle.remove();
  };
}

/**
 * The phone's local notifications for re-test reminders
 * (`@capacitor/local-notifications`), or none in a browser. Leave to notify
 * is asked for only through `allow`, which the reminder calls when the person
 * turns its notification on.
 */
export function reminderNotifications(): ReminderNotifications | undefined {
  return isPhone() ? phoneNotifications : undefined;
}

const phoneNotifications: ReminderNotifications = {
  async allow() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    if ((await LocalNotifications.checkPermissions()).display === 'granted') return true;
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
  async schedule({ id, title, body, at }) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    // Not exact: a day's reminder needs no exact alarm, and asking for one
    // would send the person to the system's alarm settings.
    await LocalNotifications.schedule({
      notifications: [{ id, title, body, schedule: { at, allowWhileIdle: true }, isExactNotification: false }],
    });
  },
  async cancel(id) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
};
