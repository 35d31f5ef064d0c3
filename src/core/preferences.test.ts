/*
 * Exercises the saved settings against the real key and text format, then against damaged texts
 * and a storage that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPreference, writePreference } from './preferences';

beforeEach(() => localStorage.clear());
afterEach(() => {
  // The stub goes first: it has no `clear`, so the next line would throw on it.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the stored preferences', () => {
  it('start with the lock off and the preview hidden', () => {
    expect(readPreference('appLock')).toBe(false);
    expect(readPreference('hiddenPreview')).toBe(true);
  });

  it('keep a choice under its prefixed key and read it back', () => {
    writePreference('appLock', true);
    writePreference('hiddenPreview', false);
    // Pins the raw key and JSON text, since a change of either would make choices already saved
    // read as defaults.
    expect(localStorage.getItem('kelvora.appLock')).toBe('true');
    expect(readPreference('appLock')).toBe(true);
    expect(readPreference('hiddenPreview')).toBe(false);
  });

  it.each([
    ['not JSON', '{tru'],
    ['a value of another type', '"false"'],
    ['null', 'null'],
    ['a number', '0'],
  ])('read %s as the default', (_, text) => {
    // This key defaults to true, so a false or falsy stored value let through would show.
    localStorage.setItem('kelvora.hiddenPreview', text);
    expect(readPreference('hiddenPreview')).toBe(true);
  });

  it('read the defaults where the browser refuses storage, and tell the writer', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(readPreference('appLock')).toBe(false);
    // Reading swallows the failure, writing passes it on.
    expect(() => writePreference('appLock', true)).toThrow();
  });
});
