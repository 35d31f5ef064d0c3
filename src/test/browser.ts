// Drives the system Chromium (never a downloaded one) and records every
// request a page makes, so that a test can show nothing left the app's origin.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

// Quiet on a closed network: no background connections, no updates.
const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
}

type ProfileOptions = Parameters<typeof chromium.launchPersistentContext>[1];

/**
 * A browser with a profile on disk, for what a private profile is refused (installing the app)
 * or keeps in memory where a person's browser writes to disk (the store's data).
 */
export function launchProfile(folder: string, options: ProfileOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, {
    executablePath: findChromium(),
    headless: true,
    args: LAUNCH_ARGS,
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    ...options,
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every request URL that did not go to the app's own origin. */
  outside: string[];
  /** Errors thrown in the page that nothing caught. */
  pageErrors: Error[];
}

/** A fresh profile with one page, recording what it requests. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<AppPage> {
  // The service worker would copy every engine into each new profile; only the
  // tests of the offline app itself ask for it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', serviceWorkers: 'block', ...options });
  return watchedApp(context, baseUrl);
}

/** The same over a profile on disk in `folder`: its store's data is written to files, as in a person's browser. */
export async function openAppOnDisk(folder: string, baseUrl: string, options: ProfileOptions = {}): Promise<AppPage> {
  return watchedApp(await launchProfile(folder, { serviceWorkers: 'block', ...options }), baseUrl);
}

async function watchedApp(context: BrowserContext, baseUrl: string): Promise<AppPage> {
  // A profile on disk opens with a blank page of its own; a private one with none.
  const page = context.pages()[0] ?? (await context.newPage());
  const origin = new URL(baseUrl).origin;
  const outside: string[] = [];
  const pageErrors: Error[] = [];
  const watch = (url: string) => {
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (new URL(url).origin !== origin) outside.push(url);
  };
  context.on('request', (request) => watch(request.url()));
  page.on('pageerror', (error) => pageErrors.push(error));
  return { context, page, outside, pageErrors };
}

/** The system Chromium, started before the file's tests and closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error('The browser starts before the tests.');
    return browser;
  };
}
