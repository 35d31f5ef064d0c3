/*
 * Checks the fonts from two sides: the listed files and their licence exist under assets, and
 * `fetchDoctorFonts` requests every listed path in order and rejects with the file's name when one
 * fails. No request leaves the tests, since each one that fetches puts a stub in place of the
 * global `fetch`, which is restored after each test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOCTOR_FONT_PATHS, fetchDoctorFonts } from './fonts';

const assets = join(import.meta.dirname, '../../assets');
const allPaths = [...DOCTOR_FONT_PATHS.regular, ...DOCTOR_FONT_PATHS.bold];

describe('fetchDoctorFonts', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('serves every face from the app itself, with its licence beside it', () => {
    for (const path of allPaths) expect(existsSync(join(assets, path)), path).toBe(true);
    expect(readFileSync(join(assets, 'fonts/OFL.txt'), 'utf8')).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });

  it("fetches each weight's files, in lookup order, under the app's base address", async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: URL) => {
      fetched.push(url.href);
      // The body is a running count, so the first byte tells which request filled each slot: 1 and
      // 2 for regular, 3 and 4 for bold.
      return new Response(new Uint8Array([fetched.length]));
    });
    const fonts = await fetchDoctorFonts('/app/');
    expect(fetched).toEqual(allPaths.map((path) => new URL(`/app/${path}`, document.baseURI).href));
    expect(fetched.every((href) => new URL(href).origin === new URL(document.baseURI).origin)).toBe(true);
    expect(fonts.regular.map((bytes) => bytes[0])).toEqual([1, 2]);
    expect(fonts.bold.map((bytes) => bytes[0])).toEqual([3, 4]);
  });

  it('fails, naming the file, when one does not load', async () => {
    vi.stubGlobal('fetch', async (url: URL) =>
      url.pathname.endsWith('latin-700-normal.woff') ? new Response('', { status: 404 }) : new Response(new Uint8Array(1)),
    );
    await expect(fetchDoctorFonts('/')).rejects.toThrow('fonts/pt-sans-latin-700-normal.woff');
  });
});
