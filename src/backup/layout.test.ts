/*
 * Pins which parsed manifests are accepted, refused or reported as newer, and how an original's
 * name is made fit for a ZIP entry.
 */
import { describe, expect, it } from 'vitest';
import { readManifest, safeFileName } from './layout';

const entry = { name: 'reports/00000000-0000-4000-8000-00000000000a.json', size: 10, sha256: 'a'.repeat(64) };
const manifest = { app: 'kelvora', format: 1, appVersion: '0.1.0', created: '2026-12-23T07:30:00.000Z', reports: 1, entries: [entry] };

describe('the manifest', () => {
  it('is read with exactly its fields', () => {
    // The result is rebuilt from known fields, so `extra` must be gone.
    expect(readManifest({ ...manifest, extra: true })).toEqual(manifest);
  });

  // Each object row spoils one field of a valid manifest, so a refusal can come only from that
  // field's check. The duplicate row gives two entries but one distinct name.
  it.each([
    ['another app', { ...manifest, app: 'other' }],
    ['no app', { ...manifest, app: undefined }],
    ['format 0', { ...manifest, format: 0 }],
    ['a format in words', { ...manifest, format: '1' }],
    ['a fractional format', { ...manifest, format: 1.5 }],
    ['no entries', { ...manifest, entries: undefined }],
    ['an entry without a hash', { ...manifest, entries: [{ ...entry, sha256: undefined }] }],
    ['a hash in capitals', { ...manifest, entries: [{ ...entry, sha256: 'A'.repeat(64) }] }],
    ['a negative size', { ...manifest, entries: [{ ...entry, size: -1 }] }],
    ['one name twice', { ...manifest, entries: [entry, entry] }],
    ['a name reaching outside', { ...manifest, entries: [{ ...entry, name: '../x' }] }],
    ['a count in words', { ...manifest, reports: 'один' }],
    ['an array', [manifest]],
  ])('is refused with %s', (_case, value) => {
    expect(readManifest(value)).toBeUndefined();
  });

  it('of a later format is told apart, whatever its other fields', () => {
    // The format is judged before the remaining fields, which are absent here and would otherwise
    // give `undefined`.
    expect(readManifest({ app: 'kelvora', format: 2 })).toBe('newer');
  });
});

describe('the file name of an original inside the copy', () => {
  // Replacement is one for one, so ":" and "\" become two underscores. The long name has 204
  // units; keeping the last 120 leaves 116 letters and ".pdf". Names that are empty or only dots
  // become 'original'.
  it.each([
    ['Общий анализ крови.pdf', 'Общий анализ крови.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['C:\\Windows\\x.jpg', 'C__Windows_x.jpg'],
    ['a\u0000b.pdf', 'a_b.pdf'],
    ['', 'original'],
    ['..', 'original'],
    [`${'я'.repeat(200)}.pdf`, `${'я'.repeat(116)}.pdf`],
  ])('of %j is %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
