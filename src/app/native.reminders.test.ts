/*
 * Checks the notification wrapper that `reminderNotifications` gives on a phone: asking for
 * permission, scheduling and cancelling, all against a mocked plugin. By default the mock has
 * permission undecided and grants it when asked; single tests override one answer at a time. In a
 * browser there is no wrapper at all, so callers must handle `undefined`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: true }));
const plugin = vi.hoisted(() => ({
  LocalNotifications: {
    checkPermissions: vi.fn(async () => ({ display: 'prompt' })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
    cancel: vi.fn(async (_options: unknown) => undefined),
  },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.LocalNotifications }));

const { reminderNotifications } = await import('./native');

afterEach(() => {
  native.on = true;
  vi.clearAllMocks();
});

describe('the reminders’ notifications', () => {
  it('do not exist in a browser', () => {
    native.on = false;
    expect(reminderNotifications()).toBeUndefined();
  });

  it('ask the system for leave only when it has not given it', async () => {
    const phone = reminderNotifications()!;
    expect(await phone.allow()).toBe(true);
    expect(plugin.LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1);

    plugin.LocalNotifications.checkPermissions.mockResolvedValueOnce({ display: 'granted' });
    expect(await phone.allow()).toBe(true);
    // Still one request in total: permission was already granted, so the second `allow` did not
    // ask again.
    expect(plugin.LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1);

    // The one-time `granted` is used up, so the check says `prompt` again, the request is made and
    // its refusal becomes `false`.
    plugin.LocalNotifications.requestPermissions.mockResolvedValueOnce({ display: 'denied' });
    expect(await phone.allow()).toBe(false);
  });

  it('schedule one notification on its day without an exact alarm, and cancel it by its id', async () => {
    const phone = reminderNotifications()!;
    // Months count from zero, so this is 14 November 2025, 10:00 local time.
    const at = new Date(2025, 10, 14, 10);
    await phone.schedule({ id: 7, title: 'Мои анализы', body: 'Пора пересдать анализ.', at });
    expect(plugin.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [
        { id: 7, title: 'Мои анализы', body: 'Пора пересдать анализ.', schedule: { at, allowWhileIdle: true }, isExactNotification: false },
      ],
    });
    await phone.cancel(7);
    // Cancelling needs only the id, so it must be the same one the notification was scheduled
    // with.
    expect(plugin.LocalNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }] });
  });
});
