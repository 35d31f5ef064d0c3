/*
 * Checks how the back button's subscription and the closing of the app reach Capacitor, with both
 * of its packages mocked. The mocked `addListener` puts each callback into `plugin.listeners`, so
 * a test presses the button by calling the stored function. `native.on` chooses between phone and
 * browser and is read at each call, so it can be flipped after the import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: true }));
const plugin = vi.hoisted(() => {
  const listeners: ((event: { canGoBack: boolean }) => void)[] = [];
  const remove = vi.fn(async () => undefined);
  return {
    listeners,
    remove,
    App: {
      addListener: vi.fn(async (_name: string, listener: (event: { canGoBack: boolean }) => void) => {
        listeners.push(listener);
        return { remove };
      }),
      exitApp: vi.fn(async () => undefined),
    },
  };
});
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/app', () => ({ App: plugin.App }));

const { leaveApp, onHardwareBack } = await import('./native');

afterEach(() => {
  // Emptied in place, because the mock's closure holds this very array. Call counts are not reset
  // here, hence the `mockClear` calls in the tests.
  plugin.listeners.length = 0;
  native.on = true;
});

describe('the hardware back button', () => {
  it('reaches the handler with whether the web view can go back, until unsubscribed', async () => {
    const handler = vi.fn();
    const stop = onHardwareBack(handler);
    // The plugin comes through a dynamic import, so the listener is registered only after
    // `onHardwareBack` has returned.
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    expect(plugin.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    plugin.listeners[0]!({ canGoBack: true });
    plugin.listeners[0]!({ canGoBack: false });
    expect(handler.mock.calls).toEqual([[true], [false]]);
    stop();
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledTimes(1));
  });

  it('removes a listener that arrives after the unsubscription', async () => {
    plugin.remove.mockClear();
    const stop = onHardwareBack(vi.fn());
    // Stopped before the import settles: there is no handle to remove yet, so the removal must
    // follow from the `stopped` flag once the handle arrives.
    stop();
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledTimes(1));
  });

  it('is not listened for in a browser', () => {
    native.on = false;
    plugin.App.addListener.mockClear();
    onHardwareBack(vi.fn())();
    expect(plugin.App.addListener).not.toHaveBeenCalled();
  });

  it('closes the app', async () => {
    await leaveApp();
    expect(plugin.App.exitApp).toHaveBeenCalledTimes(1);
  });
});
