// The production build served on loopback with the system Chromium, for the
// benchmarks that drive the app: built once per file into a folder of its own.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from '../src/test/browser';
import { startServer } from '../src/test/server';
import { OUTPUT } from './record';

const root = new URL('..', import.meta.url).pathname;

export interface BuiltApp {
  browser: () => Browser;
  url: () => string;
}

/** Builds into `outDir` before the file's benchmarks, serves it and opens Chromium; both closed after. */
export function servedApp(outDir: string): BuiltApp {
  let browser: Browser | undefined;
  let server: { url: string; close: () => Promise<void> } | undefined;
  beforeAll(async () => {
    execFileSync('npm', ['run', '--silent', 'build', '--', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, which would build React's development bundle.
      env: { ...process.env, NODE_ENV: 'production' },
    });
    server = await startServer(outDir);
    browser = await launchBrowser();
    writeFileSync(join(OUTPUT, 'environment.json'), JSON.stringify({ chromium: browser.version() }));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    browser: () => {
      if (!browser) throw new Error('the browser is not open yet');
      return browser;
    },
    url: () => {
      if (!server) throw new Error('the server is not started yet');
      return server.url;
    },
  };
}

/**
 * Run in the page: from each input event to a task posted from the next
 * animation frame, so that the frame's style, layout and paint are counted.
 */
export function watchKeystrokes(): void {
  const samples: number[] = [];
  (window as unknown as { benchKeystrokes: number[] }).benchKeystrokes = samples;
  document.addEventListener(
    'input',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => samples.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

/** Until the page has had a long idle time twice in a row (the work it keeps for idle times is done), or `giveUpMs`. */
export async function settle(page: Page, giveUpMs = 20_000): Promise<void> {
  await page.evaluate(
    (limit) =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        setTimeout(resolve, limit);
        const look = (deadline: IdleDeadline) => {
          quiet = deadline.timeRemaining() >= 45 ? quiet + 1 : 0;
          if (quiet >= 2) resolve();
          else requestIdleCallback(look);
        };
        requestIdleCallback(look);
      }),
    giveUpMs,
  );
}
