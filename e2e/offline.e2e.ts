// The installable offline app: after one visit, the app, a saved report, its
// original, reading a text PDF and recognising a photo all work with the
// network cut; a new version waits for the person; the manifest installs.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchProfile, openApp, sharedBrowser } from '../src/test/browser';
import { fileBase64, marker, seedDatabase, userReport } from '../src/test/seed';

const baseUrl = inject('baseUrl');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const examplePdf = join(root, 'assets/examples/example-oct.pdf');
const photoOfTable = join(root, 'src/documents/fixtures/ocr/example-oct.png');
const ROWS_FOUND = 'Сверьте строки с бланком. Нажмите плюс только рядом с верной строкой.';
const SAVED = '6b1d9c1e-4a2f-4c3b-9e8d-7f6a5b4c3d2e';

const browser = sharedBrowser();

/** Waits until the service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  // An active worker doesn't necessarily control a page that was loaded before it, so waiting for
  // ready alone is not enough. If there is no controller yet, the controllerchange event marks the
  // takeover. Nothing is awaited between the check and adding the listener, so the event can't
  // slip past in between.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
}

describe('the offline app in Chromium', () => {
  it('opens, shows a saved report and its original, reads a PDF and recognises a photo with the network cut', { timeout: 120_000 }, async () => {
    const { context, page, outside, pageErrors } = await openApp(browser(), baseUrl, { serviceWorkers: 'allow' });
    // The report and the stored file share the id SAVED.
    await seedDatabase(
      page,
      baseUrl,
      [userReport(SAVED, { title: 'Общий анализ крови', date: '2026-10-19', markers: [marker('Гемоглобин', '137', 'г/л', '120', '155')], file: { name: 'анализ.pdf', type: 'application/pdf' } })],
      [{ id: SAVED, type: 'application/pdf', base64: fileBase64(examplePdf) }],
    );
    await page.goto(`${baseUrl}/#home`);
    await page.getByRole('heading', { level: 1, name: 'Мои анализы' }).waitFor();
    // This has to come before the network is cut: a page without a controlling worker would send
    // its reload to the network and fail.
    await controlled(page);

    await context.setOffline(true);
    // Listening starts after the cut, so the list holds only addresses asked for while offline.
    // The check on the Russian model near the end relies on that.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await page.reload();
    await page.goto(`${baseUrl}/#report/${SAVED}`);
    await page.getByText('Карточка анализа').waitFor();
    await page.getByRole('button', { name: 'Открыть оригинал анализ.pdf' }).click();
    await page.getByRole('img', { name: 'Страница 1 документа' }).waitFor();
    // The hidden state is also met when the text is not in the page at all, so this passes whether
    // the loading note is still up or already gone.
    await page.getByText('Открываем документ…').waitFor({ state: 'hidden' });

    await page.goto(`${baseUrl}/#new`);
    await page.getByRole('heading', { level: 1, name: 'Новый анализ' }).waitFor();
    // The page has two file inputs, told apart by the capture attribute: this one takes the
    // document, the one with capture takes the photo further down.
    await page.locator('input[type=file]:not([capture])').setInputFiles(examplePdf);
    await page.getByRole('button', { name: 'Прочитать текст PDF' }).click();
    await page.getByRole('status').filter({ hasText: ROWS_FOUND }).waitFor();
    expect(await page.getByRole('button', { name: 'Подтвердить Гемоглобин' }).count()).toBe(1);

    await page.locator('input[type=file][capture]').setInputFiles(photoOfTable);
    await page.getByRole('button', { name: 'Распознать фото' }).click();
    // Recognition has to start the engine and load its model first, so this wait gets its own 60
    // seconds, within the 120 allowed for the whole test.
    await page.getByRole('status').filter({ hasText: ROWS_FOUND }).waitFor({ timeout: 60_000 });
    expect(await page.getByRole('button', { name: 'Подтвердить Гемоглобин' }).count()).toBe(1);

    expect(asked.some((url) => url.includes('/ocr/rus.traineddata'))).toBe(true);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('passes the browser’s installability check', async () => {
    // A private profile, as every other test's, is never offered an install.
    const profile = await mkdtemp(join(tmpdir(), 'kelvora-profile-'));
    const context = await launchProfile(profile);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/#home`);
    await controlled(page);
    // The manifest and installability answers come from the DevTools protocol, which Playwright
    // offers only for Chromium.
    const session = await context.newCDPSession(page);
    const manifest = (await session.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    // With no manifest data the empty object is parsed instead, so the test fails on the missing
    // fields rather than on a parse error.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Мои анализы', lang: 'ru', display: 'standalone' });
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    // The browser keeps files open in its profile, so it is closed before the folder is removed.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  });
});

/** A static server over a folder that the test can swap, as a new deployment would. */
async function swappableServer(folder: string): Promise<{ url: string; serve: (next: string) => void; close: () => Promise<void> }> {
  // Browsers refuse module scripts and service workers that lack a JavaScript type, so the types
  // matter here. An extension not listed is sent as application/octet-stream.
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.webmanifest': 'application/manifest+json', '.wasm': 'application/wasm', '.pdf': 'application/pdf' };
  // The request handler reads this variable on each request, so a swap takes effect from the next
  // one. The address stays the same, which lets the browser see the second folder as an update of
  // the same app.
  let current = folder;
  const server: Server = createServer((request, response) => {
    // The base only makes a relative request address parseable. Taking the pathname drops the
    // query, so "/?example=1" becomes "/" and gets index.html.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(current, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(current)) {
      response.writeHead(403).end();
      return;
    }
    // The file is read from disk for each request, and a failed read, a folder included, becomes
    // 404. The no-cache header makes the browser ask again before it reuses a stored copy.
    readFile(file).then(
      (body) => response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, and the number is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    serve: (next) => {
      current = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('a new version in Chromium', () => {
  it('is offered with "Обновить", never while the editor holds unsaved changes', { timeout: 120_000 }, async () => {
    const built = process.env.E2E_OUT_DIR ?? join(root, 'dist');
    const work = await mkdtemp(join(tmpdir(), 'kelvora-update-'));
    const first = join(work, 'first');
    const second = join(work, 'second');
    // Both versions are copies, so the change to sw.js below leaves the build itself as it was.
    await cp(built, first, { recursive: true });
    await cp(built, second, { recursive: true });
    // Any change of the worker's bytes is a new version to the browser.
    await writeFile(join(second, 'sw.js'), `${await readFile(join(second, 'sw.js'), 'utf8')}\n// next version\n`);
    const server = await swappableServer(first);
    try {
      const { context, page, pageErrors } = await openApp(browser(), server.url, { serviceWorkers: 'allow' });
      await page.goto(`${server.url}/#home`);
      await controlled(page);
      // The swap comes after the first worker has taken control. Swapped earlier, the second
      // folder could be the first one installed, and there would be no update to offer.
      server.serve(second);

      await page.goto(`${server.url}/#new`);
      await page.getByLabel('Название').fill('Не сохранено');
      // Asks for the update check now rather than leaving its moment to the browser.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      // Waiting for the held mark proves that the new version has been noticed. Without it the
      // zero count below could pass merely because the update had not arrived yet. The attached
      // state is enough, as the element need not be visible.
      await page.locator('[data-update="held"]').waitFor({ state: 'attached' });
      expect(await page.getByText('Доступна новая версия').count()).toBe(0);

      // Emptying the field leaves nothing unsaved, and the offer that was held back appears
      // without another update check.
      await page.getByLabel('Название').fill('');
      await page.getByText('Доступна новая версия').waitFor();
      await page.getByRole('button', { name: 'Обновить' }).click();
      // The registration has no waiting worker once the new one has moved on to activation, so
      // this shows that the button took effect.
      await page.waitForFunction(async () => !(await navigator.serviceWorker.getRegistration())?.waiting);
      await page.getByRole('heading', { level: 1 }).first().waitFor();
      expect(pageErrors).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed check too, and stops the server before its folders are deleted.
      await server.close();
      await rm(work, { recursive: true, force: true });
    }
  });
});
