// The page's security policy reaches inside the engines' workers, whatever
// headers the files are served with: in the PDF worker and in the OCR worker,
// evaluating code is refused and a request to another origin (a second
// loopback server, which counts what reaches it) is refused before anything
// is sent.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Worker } from 'playwright-core';
import { openApp, sharedBrowser } from '../src/test/browser';

const baseUrl = inject('baseUrl');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scan = join(root, 'assets/examples/example-nov.pdf');
const browser = sharedBrowser();

let elsewhere: Server;
let elsewhereUrl = '';
const reachedElsewhere: string[] = [];

beforeAll(async () => {
  elsewhere = createServer((request, response) => {
    reachedElsewhere.push(request.url ?? '');
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('reached');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/from-a-worker`;
});

afterAll(async () => {
  await new Promise((resolve) => elsewhere?.close(resolve));
});

/** What happens inside a worker to evaluated code and to a request elsewhere. */
function tryInside(worker: Worker, url: string) {
  return worker.evaluate(async (target) => {
    // Code the browser's devtools evaluate may itself evaluate strings: try
    // from a timer, as the worker's own code would run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const outcome = (run: () => unknown) => {
      try {
        run();
        return 'ran';
      } catch (error) {
        return (error as Error).name;
      }
    };
    const evaluated = outcome(() => new Function('return 1')());
    // An indirect eval, so that it is the worker's global eval that is asked.
    // oxlint-disable-next-line no-eval -- what the worker's policy must refuse
    const indirect = outcome(() => (0, eval)('1'));
    let fetched: string;
    try {
      await fetch(target);
      fetched = 'ran';
    } catch (error) {
      fetched = (error as Error).name;
    }
    const kind = 'pdfjsWorker' in globalThis ? 'pdf' : typeof (globalThis as { TesseractCore?: unknown }).TesseractCore === 'function' ? 'ocr' : 'other';
    return { kind, evaluated, indirect, fetched, address: location.protocol };
  }, url);
}

describe('the engines’ workers', () => {
  it('run under the page’s policy: no evaluated code, no request to another origin', { timeout: 120_000 }, async () => {
    const { context, page, pageErrors } = await openApp(browser(), baseUrl);
    // The preview server sends the policy as a header with every file; the
    // phone's web view serves the app's files with none. Without the header
    // only what the page itself carries can reach the workers.
    await context.route('**/*', async (route) => {
      const response = await route.fetch();
      const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => name.toLowerCase() !== 'content-security-policy'));
      await route.fulfill({ response, headers });
    });
    // Both engines in one page: a PDF's first page drawn by the PDF engine, then recognised.
    await page.goto(`${baseUrl}/#new`);
    await page.locator('input[type=file]:not([capture])').setInputFiles(scan);
    await page.getByRole('button', { name: 'Распознать скан' }).click();
    await page.getByRole('button', { name: /^Подтвердить / }).first().waitFor({ timeout: 90_000 });

    const results = await Promise.all(page.workers().map((worker) => tryInside(worker, elsewhereUrl)));
    expect(results.map((result) => result.kind).sort()).toEqual(['ocr', 'pdf']);
    for (const result of results) {
      expect(result).toEqual({ kind: result.kind, evaluated: 'EvalError', indirect: 'EvalError', fetched: 'TypeError', address: 'blob:' });
    }
    expect(reachedElsewhere).toEqual([]);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
