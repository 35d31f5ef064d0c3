// The OCR engine loads its worker, its core and the Russian model from the
// app's own origin (src/documents/recognition.ts): the built app must serve
// them, byte for byte as shipped, to a page that runs under its own policy.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { openApp, sharedBrowser } from '../src/test/browser';

const baseUrl = inject('baseUrl');
const root = join(import.meta.dirname, '..');
/**
 * An ES module has no require of its own, so one is made here. Resolving each package's
 * package.json and taking its directory gives the installed package root, wherever the package
 * manager put it.
 */
const require = createRequire(import.meta.url);
const tesseractRoot = dirname(require.resolve('tesseract.js/package.json'));
const coreRoot = dirname(require.resolve('tesseract.js-core/package.json'));

/**
 * The last test reads a chunk's file name from this folder and then imports that name from
 * baseUrl, so the folder has to hold the same build that baseUrl serves.
 */
const outDir = process.env.E2E_OUT_DIR ?? join(root, 'dist');

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const assets = [
  { path: '/ocr/worker.min.js', source: join(tesseractRoot, 'dist/worker.min.js') },
  ...['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm'].map((name) => ({
    path: `/ocr/${name}.wasm.js`,
    source: join(coreRoot, `${name}.wasm.js`),
  })),
  { path: '/ocr/rus.traineddata', source: join(root, 'assets/ocr/rus.traineddata') },
];

const browser = sharedBrowser();

describe('the OCR engine files of the built app', () => {
  it('are served from the app itself, as shipped, to a fetch made by the page', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    await page.goto(`${baseUrl}/`);
    const served = await page.evaluate(async (paths) => {
      // Padding matters: byte 10 is "a" in base 16 and has to become "0a", or the text would be
      // shorter than the digest Node makes and never equal it.
      const hex = (buffer: ArrayBuffer) =>
        Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
      // Promise.all keeps the order of the paths whatever order the responses arrive in, so the
      // result can be compared with assets position by position.
      return Promise.all(
        paths.map(async (path) => {
          const response = await fetch(path);
          // The raw bytes are hashed inside the page, so only a short text crosses back to the
          // test. crypto.subtle exists only in a secure context, so baseUrl has to be HTTPS or a
          // loopback address.
          const body = await response.arrayBuffer();
          return {
            path,
            status: response.status,
            type: response.headers.get('content-type') ?? '',
            hash: hex(await crypto.subtle.digest('SHA-256', body)),
          };
        }),
      );
    }, assets.map((asset) => asset.path));

    expect(served).toEqual(
      assets.map(({ path, source }) => ({
        path,
        status: 200,
        // A script, not the page's HTML that a missing file would fall back to.
        type: path.endsWith('.js') ? expect.stringMatching(/javascript/) : expect.not.stringMatching(/html/),
        hash: sha256(readFileSync(source)),
      })),
    );
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('answers a missing engine file with 404, so that a broken install fails rather than reading HTML', async () => {
    const { page } = await openApp(browser(), baseUrl);
    // This request is sent by Playwright rather than by page script, so no page has to be opened
    // first. The file named is not in the assets list above.
    const response = await page.request.get(`${baseUrl}/ocr/deu.traineddata`);
    expect(response.status()).toBe(404);
  });

  it('let the built recognition module read a page in Chromium, with nothing fetched from elsewhere', async () => {
    // The part of the chunk name after "recognition-" is matched by a wildcard, so the name is
    // looked up in the build. With no match find gives undefined, which the next check catches
    // before the name goes into the import path.
    const chunk = readdirSync(join(outDir, 'assets')).find((name) => /^recognition-.*\.js$/.test(name));
    expect(chunk).toBeDefined();
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    await page.goto(`${baseUrl}/`);
    // The script below is passed as text, so the image travels inside it as a base64 string and is
    // turned back into bytes in the page.
    const png = readFileSync(join(root, 'src/documents/fixtures/ocr/example-nov.png')).toString('base64');
    // Written as text: the test runner would rewrite an import() inside a function.
    const lines = await page.evaluate<string[]>(`(async () => {
      const recognition = await import(${JSON.stringify(`/assets/${chunk}`)});
      const bytes = Uint8Array.from(atob(${JSON.stringify(png)}), (char) => char.charCodeAt(0));
      try {
        return await recognition.linesFromImage(new Blob([bytes], { type: 'image/png' }));
      } finally {
        await recognition.stopRecognition();
      }
    })()`);
    expect(lines).toContain('Лаборатория Пример');
    // The spaces around the dash are optional, so both "20-120" and "20 - 120" pass, while the
    // name, value and unit have to match exactly.
    expect(lines.some((line) => /^Ферритин 18 мкг\/л 20 ?- ?120$/.test(line))).toBe(true);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
