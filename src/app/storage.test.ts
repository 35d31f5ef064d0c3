/*
 * Checks when the browser is asked to keep the site's data, how the state of the storage is read
 * and how a byte count is worded. The tests of the first two groups replace `navigator.storage`
 * with just the methods a case needs and then import the module afresh. The mocked `isPhone` reads
 * `device.phone` at each call, so a test sets it before asking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageState } from './storage';

const device = vi.hoisted(() => ({ phone: false }));
vi.mock('./native', () => ({ isPhone: () => device.phone }));

/** A fresh module per test: the question is remembered for the life of the page. */
async function storageModule() {
  vi.resetModules();
  return import('./storage');
}

function stubStorage(storage: Partial<StorageManager> | undefined) {
  // The spread copies only own properties; what a real `navigator` inherits from its prototype
  // does not come along.
  vi.stubGlobal('navigator', { ...navigator, storage });
}

beforeEach(() => {
  device.phone = false;
});
afterEach(() => vi.unstubAllGlobals());

describe('asking the browser to keep the archive', () => {
  it('asks at the first save only, however many follow', async () => {
    const persist = vi.fn(async () => true);
    stubStorage({ persist, persisted: async () => false });
    const { askPersistence } = await storageModule();
    expect(await askPersistence()).toBe(true);
    expect(await askPersistence()).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('does not ask again where the browser already keeps it', async () => {
    const persist = vi.fn(async () => true);
    // A true `persisted` gives the answer before `persist` is reached.
    stubStorage({ persist, persisted: async () => true });
    const { askPersistence } = await storageModule();
    expect(await askPersistence()).toBe(true);
    expect(persist).not.toHaveBeenCalled();
  });

  // The last column is the resolved answer: a refusal is still an answer, false, while a rejection
  // or a missing API gives undefined.
  it.each([
    ['refuses', () => ({ persist: async () => false, persisted: async () => false }), false],
    ['throws', () => ({ persist: () => Promise.reject(new DOMException('no', 'InvalidStateError')) }), undefined],
    ['has no such thing', () => undefined, undefined],
  ])('takes it calmly where the browser %s', async (_, storage, answer) => {
    stubStorage(storage());
    const { askPersistence } = await storageModule();
    await expect(askPersistence()).resolves.toBe(answer);
  });

  it('asks nothing on the phone, whose files are never evicted', async () => {
    device.phone = true;
    const persist = vi.fn(async () => true);
    stubStorage({ persist, persisted: async () => false });
    const { askPersistence, storageIsPersistent } = await storageModule();
    expect(await askPersistence()).toBeUndefined();
    expect(persist).not.toHaveBeenCalled();
    expect(await storageIsPersistent()).toBe(true);
  });
});

describe('the state of the storage', () => {
  const readings: [string, Partial<StorageManager>, StorageState][] = [
    ['persistent, with the estimate', { persisted: async () => true, estimate: async () => ({ usage: 13_000_000 }) }, { persistent: true, usedBytes: 13_000_000 }],
    ['evictable', { persisted: async () => false, estimate: async () => ({ usage: 0 }) }, { persistent: false, usedBytes: 0 }],
    ['without an estimate', { persisted: async () => false }, { persistent: false }],
    ['with an estimate that fails', { persisted: async () => true, estimate: () => Promise.reject(new Error('no')) }, { persistent: true }],
    ['with a usage that is no number', { estimate: async () => ({ usage: Number.NaN }) }, { persistent: undefined }],
  ];
  it.each(readings)('is read %s', async (_, storage, state) => {
    stubStorage(storage);
    const { storageState } = await storageModule();
    // `toEqual` treats an undefined property as absent, so a missing `persisted` and an unusable
    // usage both pass as "not known".
    expect(await storageState()).toEqual(state);
  });
});

describe('the space used', () => {
  // The unit is the largest that fits: 13 000 000 / 1024² is 12.398, shown as 12,4. 1 048 576 000
  // is exactly 1000 × 1024², still below 1024³, so it stays in МБ and shows the thousands space.
  it.each([
    [0, 'Занято 0 Б'],
    [900, 'Занято 900 Б'],
    [1536, 'Занято 1,5 КБ'],
    [13_000_000, 'Занято 12,4 МБ'],
    [1_048_576_000, 'Занято 1 000 МБ'],
    [3 * 1024 ** 3, 'Занято 3 ГБ'],
  ])('%d bytes read "%s"', async (bytes, text) => {
    const { usedText } = await import('./storage');
    // Spaces inside an amount and before its unit never break.
    expect(usedText(bytes)).toBe(text.replace(/(?<=\d) /g, '\u00a0'));
  });
});
