// Hostile file names on their way to the phone's share cache: the clean name
// becomes the last segment of a path, so nothing in it may climb out of the
// share's own folder, address a folder, or carry characters that turn round
// how the name reads.
import * as fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are lifted above the imports, so the spies they use come from
 * vi.hoisted; plain constants would not be initialised in time.
 */
const writeFile = vi.hoisted(() => vi.fn());
const shareSheet = vi.hoisted(() => vi.fn());

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', LibraryNoCloud: 'LIBRARY_NO_CLOUD' },
  Filesystem: { writeFile, rmdir: vi.fn() },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: shareSheet } }));

const { cleanFileName, shareOriginal, SHARE_FOLDER } = await import('./share');

const KEPT = /^[\p{L}\p{N}. _-]*$/u;
/**
 * Without the u flag this pattern reads UTF-16 code units: a high half with no low half after it,
 * or a low half with no high half before it. A name cut through the middle of a surrogate pair
 * would match.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

beforeEach(() => {
  writeFile.mockReset();
  // mockReset drops the implementation as well as the calls, so it is set again for each test. The
  // returned address repeats the path, which lets the share sheet's file be matched to the written
  // one.
  writeFile.mockImplementation(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }));
  shareSheet.mockReset();
  shareSheet.mockResolvedValue({});
});

describe('cleanFileName on hostile names', () => {
  it.each([
    ['slashes of both kinds', 'кровь/ноябрь\\декабрь.pdf', 'кровь_ноябрь_декабрь.pdf'],
    ['a climb out of the folder', '../../databases/kelvora-v1.pdf', '.._.._databases_kelvora-v1.pdf'],
    ['double and single quotes', '"Анализ" \'копия\'.pdf', '_Анализ_ _копия_.pdf'],
    ['typographic quotes', '«Ферритин» „ноябрь“.pdf', '_Ферритин_ _ноябрь_.pdf'],
    ['a right-to-left override hiding the extension', 'анализ\u202Efdp.exe', 'анализ_fdp.exe'],
    ['right-to-left and left-to-right marks', '\u200Fتحليل\u200E.pdf', '_تحليل_.pdf'],
    ['zero-width characters', 'ана\u200Bлиз\u2060.pdf', 'ана_лиз_.pdf'],
    ['control characters and a line break', 'a\u0000b\nc\r.pdf', 'a_b_c_.pdf'],
    ['the characters reserved on other file systems', '<a>:b|c?d*e.pdf', '_a__b_c_d_e.pdf'],
    ['markup', '<img src=x onerror=alert(1)>.png', '_img src_x onerror_alert_1__.png'],
  ])('replaces %s', (_case, name, clean) => {
    expect(cleanFileName(name, 'application/pdf')).toBe(clean);
  });

  it.each([
    ['an empty name', ''],
    ['one dot', '.'],
    ['two dots', '..'],
    ['dots alone', '.....'],
  ])('gives %s a file name, not a folder', (_case, name) => {
    expect(cleanFileName(name, 'image/png')).toBe('original.png');
  });

  // The extension takes 4 of the 255 bytes and leaves 251. Two-byte letters fill 250 of them,
  // since a 126th letter would need 252, while one-byte underscores fill all 251. In the last row
  // 290 marks become underscores, so the cut comes before the word is reached.
  it.each([
    ['300 Cyrillic letters', `${'я'.repeat(296)}.pdf`, `${'я'.repeat(125)}.pdf`],
    ['300 characters of slashes and quotes', `${'/"'.repeat(148)}.pdf`, `${'_'.repeat(251)}.pdf`],
    ['300 right-to-left marks before the name', `${'\u200F'.repeat(290)}анализ.pdf`, `${'_'.repeat(251)}.pdf`],
  ])('keeps the start of %s within 255 bytes, the extension included', (_case, name, clean) => {
    expect(name).toHaveLength(300);
    expect(cleanFileName(name)).toBe(clean);
  });

  it('gives only kept characters, whole, at most 255 bytes of UTF-8, never a folder name, for any name', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (name) => {
        const clean = cleanFileName(name, 'application/pdf');
        // KEPT also matches an empty string, so the length is checked separately.
        expect(clean).toMatch(KEPT);
        expect(clean).not.toMatch(LONE_SURROGATE);
        expect(clean.length).toBeGreaterThan(0);
        expect(new TextEncoder().encode(clean).length).toBeLessThanOrEqual(255);
        expect(clean).not.toMatch(/^\.*$/);
      }),
      { numRuns: 1000, seed: 160 },
    );
  });
});

describe('sharing an original under a hostile name on the phone', () => {
  // The last name cleans to 300 one-byte characters ending in ".._". Its final dot is two
  // characters from the end, so "._" counts as the extension and the stem is cut to 253 bytes.
  it.each([
    '../../../Library/kelvora-v1/r1.json',
    '/etc/passwd',
    '..',
    `${'\u202E'.repeat(150)}${'../'.repeat(50)}`,
  ])('writes %j as one file directly inside its own share folder', async (name) => {
    await shareOriginal(new Blob(['%PDF-1.7'], { type: 'application/pdf' }), name);
    expect(writeFile).toHaveBeenCalledTimes(1);
    const { path, directory } = writeFile.mock.calls[0]![0] as { path: string; directory: string };
    expect(directory).toBe('CACHE');
    const segments = path.split('/');
    // Share folder, random folder, file name: a slash surviving in the name would add a fourth
    // segment.
    expect(segments).toHaveLength(3);
    expect(segments[0]).toBe(SHARE_FOLDER);
    expect(segments[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(segments[2]).not.toMatch(/^\.*$/);
    expect(segments[2]).toMatch(KEPT);
    expect(shareSheet).toHaveBeenCalledWith({ files: [`file:///cache/${path}`], dialogTitle: 'Поделиться оригиналом' });
  });
});
