// @vitest-environment node
// The built app in the system Chromium over archives of 100 to 20,000
// reports, each also with the CPU slowed four times (as on a mid-range
// phone): the first screens after a reload, the search while typing, a card,
// the trends, and the heap after the start. Then the reading engines: a tap on
// "Прочитать текст PDF" or "Распознать фото" with the engine cold and warm,
// beside pdftotext and native tesseract, and the memory held after leaving
// the editor. Only records are seeded: the app builds its summary on the
// first start, which is not measured; every figure is of a start after it.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, describe, it } from 'vitest';
import type { Report } from '../src/core/records';
import { catalogue } from '../src/markers/catalogue';
import { seedDatabase, type OriginalSeed } from '../src/test/seed';
import { PANEL, scaleArchive } from './archive';
import { servedApp, settle, watchKeystrokes } from './builtApp';
import { record } from './record';

const root = join(import.meta.dirname, '..');
// Several people benchmark on one machine: BENCH_SCALE_OUT_DIR keeps a build of one's own.
const OUT_DIR = process.env.BENCH_SCALE_OUT_DIR ?? '/tmp/bench-scale-build';
// BENCH_SCALE_SIZES=100,1000 runs those sizes alone and not the engines, for a quick look;
// BENCH_SCALE_ENGINES_ONLY=1 runs the engines alone.
const QUICK = process.env.BENCH_SCALE_SIZES !== undefined;
const ENGINES_ONLY = process.env.BENCH_SCALE_ENGINES_ONLY === '1';
const SIZES: readonly number[] = process.env.BENCH_SCALE_SIZES?.split(',').map(Number) ?? [100, 1000, 5000, 20000];
const RATES = [1, 4] as const;
const WAIT_MS = 60_000;
const QUERY = 'запасы железа';
const MB = 1024 * 1024;

// Few runs, so that the whole file stays within a few minutes: medians of 3
// loads, and 2 sessions of a card and the trends. Typing sessions of 13
// keystrokes: 8 at the largest size, so that the first keystroke's median
// is of more than two samples.
const RUNS = 3;
const SESSIONS = 2;
const typingSessionsAt = (size: number) => (size >= 20000 ? 8 : 3);

const app = servedApp(OUT_DIR);

const panelNames = new Set<string>(PANEL.map(([name]) => name));
const otherMarkers = catalogue
  .filter((entry) => !panelNames.has(entry.name))
  .map((entry) => ({ name: entry.name, unit: entry.units[0]?.text ?? '' }));

function median(values: readonly number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function p95(values: readonly number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN;
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'not measured');
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const count = (n: number) => n.toLocaleString('en-US');

async function newPage(context: BrowserContext, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

interface Awaited {
  selector: string;
  count: number;
  heading: string;
}

/** Installed before the app's scripts: when the awaited content is in the document, and the frame after it is drawn. */
function watchFirstDrawing({ selector, count: wanted, heading }: Awaited): void {
  const times: { domAt?: number; paintedAt?: number } = {};
  (window as unknown as { benchDrawing: typeof times }).benchDrawing = times;
  const observer = new MutationObserver(() => {
    if (times.domAt !== undefined) return;
    if (document.querySelector('h1')?.textContent !== heading) return;
    if (document.querySelectorAll(selector).length < wanted) return;
    times.domAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        times.paintedAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function drawn(page: Page): Promise<{ paintedAt: number; readStart: number }> {
  await page.waitForFunction(() => (window as unknown as { benchDrawing?: { paintedAt?: number } }).benchDrawing?.paintedAt !== undefined, undefined, {
    timeout: WAIT_MS,
  });
  return page.evaluate(() => ({
    paintedAt: (window as unknown as { benchDrawing: { paintedAt: number } }).benchDrawing.paintedAt,
    readStart: performance.getEntriesByName('kelvora:read-start', 'mark')[0]?.startTime ?? NaN,
  }));
}

const home: Awaited = { selector: 'section[aria-labelledby="home-archive"] .report-list__item', count: 3, heading: 'Мои анализы' };
const archiveFirst: Awaited = { selector: '.report-list__item', count: 12, heading: 'Архив' };

/** A fresh page of the route, timed inside it: from the store read's start (and from navigation) to the drawn screen. */
async function load(context: BrowserContext, rate: number, route: string, awaited: Awaited) {
  const { page } = await newPage(context, rate);
  try {
    await page.addInitScript(watchFirstDrawing, awaited);
    await page.goto(`${app.url()}/#${route}`, { waitUntil: 'commit' });
    const { paintedAt, readStart } = await drawn(page);
    return { fromRead: paintedAt - readStart, fromNavigation: paintedAt };
  } finally {
    await page.close();
  }
}

async function typing(context: BrowserContext, rate: number, sessions: number): Promise<{ first: number[]; later: number[] }> {
  const first: number[] = [];
  const later: number[] = [];
  for (let session = 0; session < sessions; session += 1) {
    const { page } = await newPage(context, rate);
    try {
      await page.addInitScript(watchFirstDrawing, archiveFirst);
      await page.addInitScript(watchKeystrokes);
      await page.goto(`${app.url()}/#archive`, { waitUntil: 'commit' });
      await drawn(page);
      await settle(page);
      await page.getByRole('searchbox', { name: 'Поиск по архиву' }).focus();
      const characters = Array.from(QUERY);
      for (let typed = 1; typed <= characters.length; typed += 1) {
        await page.keyboard.type(characters[typed - 1] ?? '');
        await page.waitForFunction((n) => (window as unknown as { benchKeystrokes: number[] }).benchKeystrokes.length >= n, typed, { timeout: WAIT_MS });
      }
      const samples = await page.evaluate(() => (window as unknown as { benchKeystrokes: number[] }).benchKeystrokes);
      first.push(samples[0] ?? NaN);
      later.push(...samples.slice(1));
    } finally {
      await page.close();
    }
  }
  return { first, later };
}

/**
 * From a tap (its event's timeStamp) to a task posted from the first frame
 * after `selector` is in the document (with a text that `text` matches, when given).
 */
function watchTap({ selector, text }: { selector: string; text?: string }): void {
  const matching = text === undefined ? undefined : new RegExp(text);
  const state = { tappedAt: NaN, drawnAt: NaN };
  (window as unknown as { benchTap: typeof state }).benchTap = state;
  document.addEventListener(
    'click',
    (event) => {
      if (!Number.isNaN(state.tappedAt)) return;
      state.tappedAt = event.timeStamp;
      const look = () => {
        const found = [...document.querySelectorAll(selector)].some((node) => matching === undefined || matching.test(node.textContent ?? ''));
        if (!found) return false;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            state.drawnAt = performance.now();
          };
          channel.port2.postMessage(null);
        });
        return true;
      };
      const observer = new MutationObserver(() => {
        if (look()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    true,
  );
}

async function tapped(page: Page): Promise<number> {
  await page.waitForFunction(() => !Number.isNaN((window as unknown as { benchTap: { drawnAt: number } }).benchTap.drawnAt), undefined, { timeout: WAIT_MS });
  return page.evaluate(() => {
    const { tappedAt, drawnAt } = (window as unknown as { benchTap: { tappedAt: number; drawnAt: number } }).benchTap;
    return drawnAt - tappedAt;
  });
}

/** A tap on the first row of the archive → the card with its results drawn. */
async function card(context: BrowserContext, rate: number, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const { page } = await newPage(context, rate);
    try {
      await page.addInitScript(watchFirstDrawing, archiveFirst);
      await page.addInitScript(watchTap, { selector: '.report-card__results li' });
      await page.goto(`${app.url()}/#archive`, { waitUntil: 'commit' });
      await drawn(page);
      await settle(page);
      await page.locator('.report-list__item button').first().click();
      times.push(await tapped(page));
    } finally {
      await page.close();
    }
  }
  return times;
}

/** A tap on "Динамика" in the overview → the chart's line and its first rows drawn. */
async function trends(context: BrowserContext, rate: number, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const { page } = await newPage(context, rate);
    try {
      await page.addInitScript(watchFirstDrawing, home);
      await page.addInitScript(watchTap, { selector: '.trend-chart' });
      await page.goto(`${app.url()}/#home`, { waitUntil: 'commit' });
      await drawn(page);
      await settle(page);
      await page.getByRole('button', { name: 'Динамика' }).click();
      times.push(await tapped(page));
    } finally {
      await page.close();
    }
  }
  return times;
}

/** Every worker of the page, as CDP targets of the browser: their heaps, reached through the browser's own session. */
async function workerHeaps(): Promise<number> {
  const session = await app.browser().newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    let total = 0;
    for (const target of targetInfos.filter((info) => info.type === 'worker')) {
      const { sessionId } = await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
      const answers = new Map<number, { result?: { usedSize?: number } }>();
      session.on('Target.receivedMessageFromTarget', (event) => {
        const message = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
        if (message.id !== undefined) answers.set(message.id, message);
      });
      const ask = async (id: number, method: string) => {
        await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
        for (let wait = 0; wait < 100 && !answers.has(id); wait += 1) await new Promise((resolve) => setTimeout(resolve, 20));
        return answers.get(id);
      };
      await ask(1, 'HeapProfiler.collectGarbage');
      total += (await ask(2, 'Runtime.getHeapUsage'))?.result?.usedSize ?? 0;
      await session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
    return total;
  } finally {
    await session.detach();
  }
}

/** The resident memory of every renderer process: the page with its workers, their WebAssembly memory included. */
async function rendererMemory(): Promise<number> {
  const session = await app.browser().newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    let total = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      try {
        total += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0) * 1024;
      } catch {
        // The process ended meanwhile.
      }
    }
    return total;
  } finally {
    await session.detach();
  }
}

interface Memory {
  heap: number;
  workers: number;
  resident: number;
}

/** After a full collection: the page's heap, its workers' heaps and the renderers' resident memory. */
async function memory(cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { heap: usedSize, workers: await workerHeaps(), resident: await rendererMemory() };
}

async function heapAfterLoad(context: BrowserContext): Promise<Memory> {
  const { page, cdp } = await newPage(context, 1);
  try {
    await page.addInitScript(watchFirstDrawing, home);
    await page.goto(`${app.url()}/#home`, { waitUntil: 'commit' });
    await drawn(page);
    await settle(page);
    return await memory(cdp);
  } finally {
    await page.close();
  }
}

const NEWEST_WITH_ORIGINALS = 12;

/** The reports, and the example's PDF as the original of the newest ones (what the overview's tile shows). */
async function seedArchive(context: BrowserContext, reports: Report[]): Promise<void> {
  const page = await context.newPage();
  const pdf = readFileSync(join(root, 'assets/examples/example-oct.pdf')).toString('base64');
  const newest = [...reports].sort((a, b) => (a.date < b.date ? 1 : -1)).slice(0, NEWEST_WITH_ORIGINALS);
  const originals: OriginalSeed[] = newest.filter((r) => r.file).map((r) => ({ id: r.id, type: 'application/pdf', base64: pdf }));
  await seedDatabase(page, app.url(), reports, originals);
  await page.close();
}

interface Figures {
  home: number[];
  homeFromNavigation: number[];
  archive: number[];
  first: number[];
  later: number[];
  card: number[];
  trends: number[];
}

const figures = new Map<string, Figures>();
const heaps = new Map<number, Memory>();
const key = (size: number, rate: number) => `${size}@${rate}`;

describe.skipIf(ENGINES_ONLY)('the app at scale in Chromium', () => {
  it.each(SIZES)('%i reports', async (size) => {
    const context = await app.browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', serviceWorkers: 'block' });
    try {
      await seedArchive(context, scaleArchive(size, otherMarkers));
      // The first start builds the summary from the records; every start after it reads the summary.
      await load(context, 1, 'home', home);
      const runs = RUNS;
      for (const rate of RATES) {
        const f: Figures = { home: [], homeFromNavigation: [], archive: [], first: [], later: [], card: [], trends: [] };
        for (let run = 0; run < runs; run += 1) {
          const loaded = await load(context, rate, 'home', home);
          f.home.push(loaded.fromRead);
          f.homeFromNavigation.push(loaded.fromNavigation);
          f.archive.push((await load(context, rate, 'archive', archiveFirst)).fromRead);
        }
        const typed = await typing(context, rate, typingSessionsAt(size));
        f.first = typed.first;
        f.later = typed.later;
        f.card = await card(context, rate, SESSIONS);
        f.trends = await trends(context, rate, SESSIONS);
        figures.set(key(size, rate), f);
      }
      heaps.set(size, await heapAfterLoad(context));
    } finally {
      await context.close();
    }
  });

  afterAll(() => {
    const grows = (pick: (f: Figures) => number, rate: number) =>
      SIZES.map((size) => {
        const f = figures.get(key(size, rate));
        return f ? ms(pick(f)) : 'not measured';
      }).join(' / ');
    const at = (rate: number) => (rate === 1 ? '' : `, CPU ÷${rate}`);
    const sizes = SIZES.map(count).join(' / ');
    const largest = SIZES[SIZES.length - 1]!;
    const rows: { what: string; pick: (f: Figures) => number; target?: (rate: number) => number | undefined; note: string }[] = [
      { what: 'home, store read start → drawn', pick: (f) => median(f.home), target: (rate) => (rate === 1 ? 300 : 800), note: 'medians; the overview with its latest report and three rows, a task posted from the first frame after them' },
      { what: 'home, navigation start → drawn', pick: (f) => median(f.homeFromNavigation), note: 'medians; the page load, the script, the summary read and the first drawing' },
      { what: 'archive, store read start → first 12 rows drawn', pick: (f) => median(f.archive), target: (rate) => (rate === 1 ? 300 : 800), note: 'medians' },
      { what: `archive search, first keystroke of "${QUERY}" → frame drawn`, pick: (f) => median(f.first), target: (rate) => (rate === 1 ? 16 : undefined), note: `median of ${typingSessionsAt(largest)} sessions at ${count(largest)}, ${typingSessionsAt(100)} below; typed after the first rows were drawn and the page had been idle` },
      { what: `archive search, first keystroke (p95)`, pick: (f) => p95(f.first), target: (rate) => (rate === 1 ? 50 : 100), note: 'the slowest of the sessions at these counts' },
      { what: `archive search, keystrokes 2–${Array.from(QUERY).length} → frame drawn (median)`, pick: (f) => median(f.later), target: (rate) => (rate === 1 ? 16 : undefined), note: 'a longer query is looked for among the matches of the one before' },
      { what: `archive search, keystrokes 2–${Array.from(QUERY).length} → frame drawn (p95)`, pick: (f) => p95(f.later), target: (rate) => (rate === 1 ? 50 : 100), note: 'the slowest keystrokes of all sessions' },
      { what: 'card: tap on the first row of the archive → results drawn', pick: (f) => median(f.card), note: 'medians; the record is read on the tap (the summary holds no values)' },
      { what: 'trends: tap on "Динамика" in the overview → chart drawn (longest series 2,000 points or fewer)', pick: (f) => median(f.trends), note: 'medians; up to 2,000 reports the records are read ahead while the overview is idle; beyond, on the tap, in slices' },
    ];
    for (const rate of RATES) {
      for (const row of rows) {
        const value = figures.get(key(largest, rate)) ? row.pick(figures.get(key(largest, rate))!) : NaN;
        const target = row.target?.(rate);
        record({
          name: `scale, ${row.what}${at(rate)}, at ${sizes} reports`,
          result: grows(row.pick, rate),
          target: target === undefined ? '' : `≤ ${target} ms at ${count(largest)}`,
          met: target === undefined ? undefined : value <= target,
          note: `Chromium headless, 390×844, production build; ${row.note}; ${RUNS} runs each${rate === 1 ? '' : `; Emulation.setCPUThrottlingRate ${rate}`}`,
        });
      }
    }
    const heapAt = (size: number) => heaps.get(size);
    record({
      name: `scale, heap after load (home drawn, page idle, two collections), at ${sizes} reports`,
      result: SIZES.map((size) => (heapAt(size) ? mb(heapAt(size)!.heap) : 'not measured')).join(' / '),
      target: `≤ 25 MB at ${count(largest)}`,
      met: (heapAt(largest)?.heap ?? Infinity) <= 25 * MB,
      note: `the page's JavaScript heap (Runtime.getHeapUsage after HeapProfiler.collectGarbage); workers ${SIZES.map((size) => (heapAt(size) ? mb(heapAt(size)!.workers) : '–')).join(' / ')} (the overview tile's pdf.js); renderer resident ${SIZES.map((size) => (heapAt(size) ? mb(heapAt(size)!.resident) : '–')).join(' / ')}; the same with the CPU slowed`,
    });
  });
});

// The engines: an editor over a report whose original is a 2-page PDF, a 50-page PDF, or a photo.
const TWO_PAGES = 'c0ffee00-0000-4000-8000-000000001902';
const FIFTY_PAGES = 'c0ffee00-0000-4000-8000-000000001950';
const PHOTO = 'c0ffee00-0000-4000-8000-0000000019f0';
// The runs take turns: cold (the tap as soon as the button shows), idle (once
// the page has been idle, which may still be within the engine's start) and
// warm (a second later, the engine and the document loaded); the first run of
// each document only fills the HTTP cache.
const READING_RUNS = Number(process.env.BENCH_SCALE_READING_RUNS ?? 7);
const TURNS = ['cold', 'idle', 'warm'] as const;
const WARM_AFTER_MS = 1000;
const HELD_AFTER_MS = 2500;

const documents = [
  // Its warm figure carries the target: more runs than the others, as a run costs little.
  { id: TWO_PAGES, label: '2-page text PDF', file: 'src/documents/fixtures/two-page-form.pdf', type: 'application/pdf', button: 'Прочитать текст PDF', runs: 16 },
  { id: FIFTY_PAGES, label: '50-page text PDF', file: 'src/documents/fixtures/fifty-pages.pdf', type: 'application/pdf', button: 'Прочитать текст PDF', runs: 4 },
  { id: PHOTO, label: 'photo of a dense form (JPEG)', file: 'src/documents/fixtures/ocr/dense-form-photo.jpg', type: 'image/jpeg', button: 'Распознать фото' },
] as const;

/** The reading's answer is on screen: the line that says what it found, none, or that it failed. */
const READ_DONE = { selector: 'p.status[role="status"]', text: '^(Сверьте строки|Строк с однозначными|Не удалось прочитать)' };

/** Until the app marks the photo prepared and the recognition's workers ready (polled, as the mark comes from a worker's answer). */
async function photoReady(page: Page): Promise<void> {
  const ready = await page.evaluate(
    (waitMs) =>
      new Promise<boolean>((resolve) => {
        const started = performance.now();
        const look = setInterval(() => {
          const marked = performance.getEntriesByName('kelvora:photo-ready', 'mark').length > 0;
          if (marked || performance.now() - started > waitMs) {
            clearInterval(look);
            resolve(marked);
          }
        }, 20);
      }),
    WAIT_MS,
  );
  if (!ready) throw new Error('The photo was never marked ready');
}

async function native(command: string, args: string[], runs: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    execFileSync(command, args, { stdio: ['ignore', 'ignore', 'ignore'] });
    times.push(performance.now() - start);
  }
  return median(times);
}

describe.skipIf(QUICK)('the reading engines in Chromium', () => {
  it('reads from the tap, cold and warm, and gives the memory back after the editor', async () => {
    const context = await app.browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const reports: Report[] = documents.map((d) => ({
        id: d.id,
        title: d.label,
        lab: '',
        date: '2026-01-15',
        markers: [],
        file: { name: d.file.split('/').pop()!, type: d.type },
      }));
      await seedDatabase(
        page,
        app.url(),
        reports,
        documents.map((d) => ({ id: d.id, type: d.type, base64: readFileSync(join(root, d.file)).toString('base64') })),
      );
      await page.close();

      for (const d of documents) {
        const times = { cold: [] as number[], idle: [] as number[], warm: [] as number[] };
        const held: { left: number; leftWorkers: number; leftResident: number }[] = [];
        let inEditor = NaN;
        const runs = 'runs' in d ? d.runs : READING_RUNS;
        for (let run = 0; run < runs; run += 1) {
          // A fresh page each run: its engine loads only for this document.
          const { page: editor, cdp } = await newPage(context, 1);
          try {
            await editor.goto(`${app.url()}/#archive`);
            await editor.locator('.report-list__item').first().waitFor({ timeout: WAIT_MS });
            await settle(editor);
            const before = await memory(cdp);
            await editor.evaluate((id) => {
              window.location.hash = `edit/${id}`;
            }, d.id);
            const button = editor.getByRole('button', { name: d.button });
            await button.waitFor({ timeout: WAIT_MS });
            const turn = run === 0 ? 'cold' : TURNS[(run - 1) % TURNS.length]!;
            if (turn === 'warm') await editor.waitForTimeout(WARM_AFTER_MS);
            // Idle alone may come while the photo is still prepared in its worker.
            if (turn === 'warm' && d.id === PHOTO) await photoReady(editor);
            if (turn !== 'cold') await settle(editor);
            await editor.evaluate(watchTap, READ_DONE);
            await button.click();
            const time = await tapped(editor);
            // The first run also fetches the engine's files into the cache.
            if (run > 0) times[turn].push(time);
            if (run === TURNS.indexOf('warm') + 1) {
              await editor.waitForTimeout(HELD_AFTER_MS);
              inEditor = (await memory(cdp)).heap - before.heap;
            }
            // To a screen without an original's tile, which would start pdf.js again.
            await editor.evaluate(() => {
              window.location.hash = 'archive';
            });
            // A reading that filled in fields from the form leaves changes to lose: the shell asks first.
            const leave = editor.getByRole('button', { name: 'Выйти', exact: true });
            const list = editor.locator('.report-list__item').first();
            await Promise.race([leave.waitFor({ timeout: WAIT_MS }), list.waitFor({ timeout: WAIT_MS })]);
            if (await leave.isVisible()) await leave.click();
            await list.waitFor({ timeout: WAIT_MS });
            await editor.waitForTimeout(HELD_AFTER_MS);
            const after = await memory(cdp);
            held.push({
              left: after.heap - before.heap,
              leftWorkers: after.workers - before.workers,
              leftResident: after.resident - before.resident,
            });
          } finally {
            await editor.close();
          }
        }

        const path = join(root, d.file);
        let beside = '';
        let limit = NaN;
        let nativeMs = NaN;
        if (d.type === 'application/pdf' && existsSync('/usr/bin/pdftotext')) {
          nativeMs = await native('/usr/bin/pdftotext', ['-layout', path, '-'], 5);
          limit = 3 * nativeMs;
          beside = `pdftotext -layout ${ms(nativeMs)} (median of 5, a process each)`;
        } else if (existsSync('/usr/bin/tesseract')) {
          nativeMs = await native('/usr/bin/tesseract', [path, '-', '--oem', '1', '--psm', '4', '--tessdata-dir', join(root, 'assets/ocr'), '-l', 'rus'], 3);
          limit = 1.3 * nativeMs;
          beside = `native tesseract (same model, PSM 4) ${ms(nativeMs)} (median of 3, a process each, model load included)`;
        }
        const warmMs = median(times.warm);
        const target = d.id === TWO_PAGES ? '≤ 3 × pdftotext (warm)' : d.id === PHOTO ? '≤ 1.3 × native tesseract (warm)' : '';
        record({
          name: `engines, ${d.label}: tap on "${d.button}" → candidates drawn, cold / idle / warm`,
          result: `${TURNS.map((turn) => ms(median(times[turn]))).join(' / ')} (medians of ${TURNS.map((turn) => times[turn].length).join(' / ')})`,
          target,
          met: target === '' ? undefined : warmMs <= limit,
          note: `Chromium headless, a fresh page per run; cold: the tap as soon as the editor shows the button (the engine starts loading at the first idle moment, so part of its load may be done); idle: once the page has been idle (the engine may still be starting); warm: ${WARM_AFTER_MS / 1000} s after the button showed and the page idle, the engine and the document loaded${d.id === PHOTO ? ', the photo prepared ahead and the workers ready (the app\'s mark)' : ''}. ${beside}${Number.isFinite(nativeMs) ? `; ratio warm/native ${(warmMs / nativeMs).toFixed(2)}` : ''}`,
        });
        const left = held.map((h) => h.left);
        record({
          name: `engines, ${d.label}: memory held ${HELD_AFTER_MS / 1000} s after the reading, in the editor / after leaving it`,
          result: `${mb(inEditor)} / ${mb(median(left))} (after leaving: median of ${held.length})`,
          target: '≤ 10 MB after leaving',
          met: median(left) <= 10 * MB,
          note: `the page's heap against its heap on the archive before the editor opened, after two collections; in the editor: one warm run, its engine still held (its worker's memory is not the page's heap); after leaving: workers' heaps ${mb(median(held.map((h) => h.leftWorkers)))}, renderer resident ${mb(median(held.map((h) => h.leftResident)))}`,
        });
      }
    } finally {
      await context.close();
    }
  });
});
