// The settings and the storage menu in a plain browser: what is offered only on
// the phone is explained instead, and the phone's plugins stay out of the page.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import { openApp, sharedBrowser } from '../src/test/browser';

const baseUrl = inject('baseUrl');
const browser = sharedBrowser();
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The second test reads the built files from this folder, so a build must already be there when it
 * runs. E2E_OUT_DIR points it at a build made elsewhere.
 */
const outDir = process.env.E2E_OUT_DIR ?? join(root, 'dist');

// Names the plugins register themselves under: only their own code holds them.
const PLUGINS = ['BiometricAuthNative', 'PrivacyScreen'];
/**
 * Looks for the name as a whole string literal in any of the three quote styles, since a bundler
 * may change one into another. A longer string that merely contains the name does not match. The
 * name goes into the pattern unescaped, so it must hold no regular expression characters.
 */
const registers = (code: string, name: string) => new RegExp(`[\`"']${name}[\`"']`).test(code);

describe('the settings in Chromium', () => {
  it('open from the privacy screen and explain the lock and the hidden preview instead of offering them', async () => {
    const { context, page, outside, pageErrors } = await openApp(browser(), baseUrl);
    try {
      await page.goto(`${baseUrl}/#home`);
      await page.getByRole('button', { name: 'Хранение и конфиденциальность' }).click();
      await page.getByText('В браузере архив хранится без шифрования', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Настройки' }).click();
      await page.getByRole('heading', { name: 'Настройки', level: 1 }).waitFor();
      // Read once, without retrying, so the wait for the heading above has to come first: before
      // the screen is drawn the count would be zero anyway.
      expect(await page.getByRole('switch').count()).toBe(0);
      await page.getByText('В браузере блокировка не защитила бы данные: они хранятся без шифрования.').waitFor();
      await page.getByText('Скрытие содержимого в списке приложений доступно в приложении для телефона.').waitFor();
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('heading', { name: 'Ваши данные' }).waitFor();

      // The archive's storage menu tells one of its two states and the space used.
      await page.goto(`${baseUrl}/#archive`);
      await page.getByRole('button', { name: 'Хранилище' }).click();
      await page.getByText(/^(Хранилище: постоянное|Браузер может удалить данные при нехватке места)$/).waitFor();
      await page.getByText(/^Занято \d/).waitFor();
      expect(outside).toEqual([]);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('leave the phone’s plugins out of the first screen’s scripts, in chunks of their own', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Matching href as well as src takes in preloaded chunks along with the entry script. The
    // capture drops the leading slash, so "/assets/a.js" becomes "assets/a.js", which joins onto
    // the output folder.
    const first = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
    // With no scripts found, the check for absent plugins below would pass without having read
    // anything.
    expect(first.length).toBeGreaterThan(0);
    const code = (path: string) => readFileSync(join(outDir, path), 'utf8');
    const chunks = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`);
    for (const plugin of PLUGINS) {
      expect(first.filter((script) => registers(code(script), plugin)), plugin).toEqual([]);
      // Proves that the name still appears in the build as a literal. Without this, a renamed or
      // dropped plugin would let the check above pass for the wrong reason.
      expect(chunks.some((chunk) => registers(code(chunk), plugin)), plugin).toBe(true);
    }
  });
});
