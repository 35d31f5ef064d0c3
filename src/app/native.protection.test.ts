/*
 * Checks the owner check, the hidden preview and the background listener of `./native` against
 * mocked Capacitor plugins. The mocks share one hoisted object, so a test can script a plugin's
 * next answer, fire a stored app listener by hand and count calls. `native.on` chooses between
 * phone and browser. Cleanup after each test restores the phone and clears the counts, which the
 * exact call numbers depend on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: true }));
const plugins = vi.hoisted(() => {
  const appListeners = new Map<string, () => void>();
  const remove = vi.fn(async () => undefined);
  return {
    appListeners,
    remove,
    BiometricAuth: {
      checkBiometry: vi.fn(async () => ({ deviceIsSecure: true, isAvailable: true })),
      authenticate: vi.fn(async (_options?: unknown) => undefined),
    },
    PrivacyScreen: {
      enable: vi.fn(async (_config?: unknown) => ({ success: true })),
      disable: vi.fn(async () => ({ success: true })),
    },
    App: {
      addListener: vi.fn(async (name: string, listener: () => void) => {
        // Kept by event name so that a test can play the system and fire `pause` or `resume`
        // itself.
        appListeners.set(name, listener);
        // Both listeners get the same `remove` mock, so its call count is the total over the two.
        return { remove };
      }),
    },
  };
});
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: plugins.BiometricAuth }));
vi.mock('@capacitor/privacy-screen', () => ({ PrivacyScreen: plugins.PrivacyScreen }));
vi.mock('@capacitor/app', () => ({ App: plugins.App }));

/**
 * Imported dynamically, after the hoisted objects and mocks are set up, so the module under test
 * meets the mocked plugins.
 */
const { confirmOwner, hasScreenLock, onAppHidden, setHiddenPreview, UNLOCK_REASON } = await import('./native');

afterEach(() => {
  native.on = true;
  // The map is plain data that `clearAllMocks` does not touch; left filled, it would let a later
  // wait for two listeners pass too early.
  plugins.appListeners.clear();
  vi.clearAllMocks();
});

describe('the system’s check of the owner', () => {
  it('asks for biometrics with the screen lock as the way round, and the app’s reason', async () => {
    expect(await confirmOwner()).toBe('confirmed');
    expect(plugins.BiometricAuth.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({ allowDeviceCredential: true, reason: UNLOCK_REASON }),
    );
  });

  it.each([
    ['a cancelled check on a phone with a screen lock', true, 'refused'],
    ['a failed check on a phone whose screen lock is gone', false, 'no-screen-lock'],
  ] as const)('answers %s with %s', async (_, secure, answer) => {
    // The error is the same in both rows, and so is `isAvailable: false`; only `deviceIsSecure`
    // differs, so the answer must come from asking about the screen lock after the failure.
    plugins.BiometricAuth.authenticate.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { code: 'userCancel' }));
    plugins.BiometricAuth.checkBiometry.mockResolvedValueOnce({ deviceIsSecure: secure, isAvailable: false });
    expect(await confirmOwner()).toBe(answer);
  });

  it('keeps the app locked when even the question about the screen lock fails', async () => {
    plugins.BiometricAuth.authenticate.mockRejectedValueOnce(new Error('noDeviceCredential'));
    plugins.BiometricAuth.checkBiometry.mockRejectedValueOnce(new Error('bridge gone'));
    // An unknown screen lock must not count as a missing one: `no-screen-lock` would make the lock
    // rules turn the lock off and open the archive.
    expect(await confirmOwner()).toBe('refused');
  });

  it('tells whether the phone has a screen lock', async () => {
    plugins.BiometricAuth.checkBiometry.mockResolvedValueOnce({ deviceIsSecure: false, isAvailable: false });
    expect(await hasScreenLock()).toBe(false);
    // The one-time answer is used up, so this call gets the default, a secure device.
    expect(await hasScreenLock()).toBe(true);
  });
});

describe('the hidden preview', () => {
  it.each([
    [true, 'enable'],
    [false, 'disable'],
  ] as const)('on=%s is asked of the system with %s', async (on, call) => {
    await setHiddenPreview(on);
    expect(plugins.PrivacyScreen[call]).toHaveBeenCalledTimes(1);
  });

  it('fails when the system does not take the change', async () => {
    // The plugin call resolves here with `success: false`; the wrapper has to turn that into a
    // rejection for its caller to notice.
    plugins.PrivacyScreen.enable.mockResolvedValueOnce({ success: false });
    await expect(setHiddenPreview(true)).rejects.toThrow();
  });
});

describe('the background', () => {
  it('reports leaving and coming back until unsubscribed', async () => {
    const listener = vi.fn();
    const stop = onAppHidden(listener);
    // Registration is asynchronous, so firing the events before both listeners are stored would
    // reach nobody.
    await vi.waitFor(() => expect(plugins.appListeners.size).toBe(2));
    plugins.appListeners.get('pause')?.();
    plugins.appListeners.get('resume')?.();
    expect(listener.mock.calls).toEqual([[true], [false]]);
    stop();
    expect(plugins.remove).toHaveBeenCalledTimes(2);
  });

  it('removes listeners that arrive after the unsubscription', async () => {
    // Unsubscribes before the plugin has handed over its listener handles; both must still be
    // removed once they arrive, or they would go on listening.
    onAppHidden(vi.fn())();
    await vi.waitFor(() => expect(plugins.remove).toHaveBeenCalledTimes(2));
  });
});

describe('in a browser', () => {
  it('loads no plugin and answers as a browser', async () => {
    // Switched after the import, so it works only because the platform is asked at call time.
    native.on = false;
    expect(await hasScreenLock()).toBe(false);
    expect(await confirmOwner()).toBe('refused');
    await setHiddenPreview(true);
    onAppHidden(vi.fn())();
    expect(plugins.BiometricAuth.checkBiometry).not.toHaveBeenCalled();
    expect(plugins.BiometricAuth.authenticate).not.toHaveBeenCalled();
    expect(plugins.PrivacyScreen.enable).not.toHaveBeenCalled();
    expect(plugins.App.addListener).not.toHaveBeenCalled();
  });
});
