// @vitest-environment node
// The first drawn screens of the built app in the system Chromium, over a
// browser database seeded with a large archive before the app first runs.
// Every figure is read inside the page: the shell's own marks around its
// store read, and the first animation frame after the awaited content is in
// the document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { describe, it } from 'vitest';
import { DATABASE_NAME, DATABASE_VERSION } from '../src/core/database';
import type { Report } from '../src/core/records';
import { seedDatabase } from '../src/test/seed';
import { largeArchive } from './archive';
import { servedApp, settle, watchKeystrokes } from './builtApp';
import { record } from './record';

/**
 * Both the example PDF and the viewer's two-page fixture are found from the project directory
 * above this one, so the working directory of the run does not matter.
 */
const root = join(import.meta.dirname, '..');
const OUT_DIR = '/tmp/bench-build';
/**
 * Sizes the seeded archive and names the rows. watchFrames runs in the page and cannot see this
 * constant, so it repeats the number as a literal 2000: change both together, or its end condition
 * no longer matches the seeded archive.
 */
const REPORTS = 2000;
const MARKERS = 20;
/**
 * An odd number, so with every value finite the median is a real middle one: of seven sorted
 * values, the one at index 3.
 */
const RUNS = 7;
const READ_TARGET_MS = 500;
/**
 * Limits one wait, not a whole test: each wait for content, a keystroke or a mark starts its own
 * 30 s.
 */
const WAIT_MS = 30_000;

interface Awaited {
  /** CSS selector of the content that makes the screen complete. */
  selector: string;
  /** How many elements of it there must be. */
  count: number;
  /** The text of the screen's main heading. */
  heading: string;
}

/**
 * Every figure is in milliseconds on the loaded page's own clock, which starts at its navigation,
 * so any two can be subtracted and each alone is already "since navigation start". The two read
 * marks are optional because a page that never set them still yields a timing.
 */
interface Timing {
  domAt: number;
  frameAt: number;
  /** A task posted from that frame's callback: it runs once the frame's style, layout and paint are done. */
  paintedAt: number;
  readStart?: number;
  readDone?: number;
  responseEnd: number;
  domContentLoaded: number;
}

/**
 * Created once at module level and shared by both groups of tests; its url() and browser() are
 * only called from inside the tests and the helpers they run.
 */
const app = servedApp(OUT_DIR);

/**
 * Writes the reports, and one stored original for each report that names a
 * file, into the app's database, creating it as the app does. Runs on a page
 * of the app's origin that is not the app, so the app never ran before.
 */
async function seed(context: BrowserContext, archive: Report[]): Promise<void> {
  const page = await context.newPage();
  // The PDF is read and encoded once, and the same string serves as the stored original of every
  // report with a file. It travels as base64 because it has to cross from Node into the page as
  // text.
  const original = readFileSync(join(root, 'assets/examples/example-oct.pdf')).toString('base64');
  // The original takes the id of its report, which is how the two are paired; reports without a
  // file get none.
  const originals = archive.filter((report) => report.file).map((report) => ({ id: report.id, type: 'application/pdf', base64: original }));
  await seedDatabase(page, app.url(), archive, originals);
  await page.close();
}

/** Installed before the app's own scripts: notes when the awaited content lands and the frame that follows. */
function watchFirstDrawing({ selector, count, heading }: Awaited): void {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // browser globals, never constants or helpers of this module. The object is put on window while
  // still empty and filled in later; loadOnce polls it from there.
  const times: { domAt?: number; frameAt?: number; paintedAt?: number } = {};
  (window as unknown as { benchDrawing: typeof times }).benchDrawing = times;
  const observer = new MutationObserver(() => {
    if (times.domAt !== undefined) return;
    // Heading and content must both be right at the same callback. Until then the observer stays
    // connected and looks again at the next change, so rows under a different heading, or the
    // heading with too few rows, record nothing.
    if (document.querySelector('h1')?.textContent !== heading) return;
    if (document.querySelectorAll(selector).length < count) return;
    // Mutation callbacks run as microtasks right after the script that changed the document, so
    // this moment comes before the browser has styled or painted the new content.
    times.domAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      times.frameAt = performance.now();
      // The frame callback itself runs before style, layout and paint. A message is delivered as a
      // separate task, which cannot start until the current rendering step is over, so its time
      // includes that work.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        times.paintedAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  // The whole document is observed because an init script runs before there is a body. Character
  // data is included so that a heading whose text node changes in place is noticed as well.
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** One load of the app in a fresh page of the context, timed inside the page. */
async function loadOnce(context: BrowserContext, route: string, awaited: Awaited): Promise<Timing> {
  const page = await context.newPage();
  try {
    // Has to come before goto: an init script only affects navigations that start after it was
    // added.
    await page.addInitScript(watchFirstDrawing, awaited);
    // Returns as soon as the navigation is committed, without waiting for the load event; the wait
    // that counts is the one on the awaited content below.
    await page.goto(`${app.url()}/#${route}`, { waitUntil: 'commit' });
    // paintedAt is written last of the three times, so once it exists domAt and frameAt are there
    // too and the evaluate below can read them without checks.
    await page.waitForFunction(
      () => (window as unknown as { benchDrawing?: { paintedAt?: number } }).benchDrawing?.paintedAt !== undefined,
      undefined,
      { timeout: WAIT_MS },
    );
    return await page.evaluate(() => {
      const times = (window as unknown as { benchDrawing: { domAt: number; frameAt: number; paintedAt: number } })
        .benchDrawing;
      // Takes the first mark of that name, so a later read by the app does not move the figure.
      // With no such mark the result is undefined, which the row functions turn into NaN.
      const mark = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime;
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return {
        domAt: times.domAt,
        frameAt: times.frameAt,
        paintedAt: times.paintedAt,
        readStart: mark('kelvora:read-start'),
        readDone: mark('kelvora:read-done'),
        responseEnd: navigation?.responseEnd ?? NaN,
        domContentLoaded: navigation?.domContentLoadedEventEnd ?? NaN,
      };
    });
  } finally {
    // Runs after a timeout too, so a failed load leaves no page behind to compete with the
    // following ones.
    await page.close();
  }
}

/**
 * Values that are not finite are dropped first, so a run with a missing mark shrinks the sample
 * instead of spoiling it. For an even count the upper of the two middle values is taken: 10, 20,
 * 30, 40 gives index 2, so 30. With nothing left the result is NaN.
 */
function median(values: readonly number[]): number {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Medians of several loads, after one unmeasured load that warms the profile's cache. */
async function loads(context: BrowserContext, route: string, awaited: Awaited): Promise<Timing[] | Error> {
  // A failure is returned, not thrown, so the caller can record a "not measured" row and go on
  // with the next screen. One failed load discards the timings already collected for that screen.
  try {
    await loadOnce(context, route, awaited);
    const timings: Timing[] = [];
    // Loads run one after another; side by side they would share the processor and slow each
    // other.
    for (let run = 0; run < RUNS; run += 1) timings.push(await loadOnce(context, route, awaited));
    return timings;
  } catch (error) {
    // Anything can be thrown, so other values are wrapped: callers tell the two outcomes apart
    // with instanceof Error alone.
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * Rounds to whole milliseconds for display only; targets are compared with the unrounded values.
 * NaN is printed as "NaN ms".
 */
const ms = (value: number) => `${value.toFixed(0)} ms`;
const HOW =
  `Chromium headless, 390×844, production build on loopback; ${RUNS} loads, each a fresh page of one profile after one unmeasured load (HTTP cache warm). ` +
  '"Drawn" = a task posted from the first requestAnimationFrame after the content is in the document, so that frame\'s main-thread style, layout and paint are done; ' +
  '"rAF" = that frame\'s callback, before them';

/**
 * With a target, content that never came counts as a missed target; without one, met stays
 * undefined and the row is purely informative. Only the first line of the message is kept, because
 * Playwright appends a multi-line call log.
 */
function notMeasured(name: string, error: Error, target?: string) {
  record({
    name,
    result: 'not measured',
    target,
    met: target === undefined ? undefined : false,
    note: `the awaited content did not appear within ${WAIT_MS / 1000} s (${error.message.split('\n')[0]})`,
  });
}

/**
 * Splits the time from the start of the store read. With read start 120, read done 300, in the
 * document 340, frame 350 and painted 380, it gives 260 drawn, 230 at the frame, 180 reading, 40
 * rendering and 30 layout. Each median is taken over its own list, so over several runs the parts
 * need not add up to the total.
 */
function readRow(what: string, timings: Timing[], withTarget = true) {
  // A missing mark becomes NaN and median leaves that run out. If every run lacks it, the figure
  // is NaN, and since NaN < 500 is false the target counts as missed.
  const drawn = median(timings.map((t) => t.paintedAt - (t.readStart ?? NaN)));
  const atFrame = median(timings.map((t) => t.frameAt - (t.readStart ?? NaN)));
  const read = median(timings.map((t) => (t.readDone ?? NaN) - (t.readStart ?? NaN)));
  const render = median(timings.map((t) => t.domAt - (t.readDone ?? NaN)));
  const layout = median(timings.map((t) => t.paintedAt - t.frameAt));
  record({
    name: `${what}, ${REPORTS} reports × ${MARKERS} markers: store read start → drawn list`,
    result: `${ms(drawn)} drawn, ${ms(atFrame)} at rAF (medians of ${RUNS})`,
    target: withTarget ? `< ${READ_TARGET_MS} ms (drawn)` : '',
    met: withTarget ? drawn < READ_TARGET_MS : undefined,
    note: `${HOW}. Medians of the parts: listReports (marks read-start → read-done) ${ms(read)}, read done → list in the document ${ms(render)}, rAF → drawn ${ms(layout)}`,
  });
}

/**
 * Needs no subtraction, since the page's clock starts at navigation. It has no target, so the row
 * carries figures only and can neither pass nor fail.
 */
function startRow(what: string, timings: Timing[]) {
  const drawn = median(timings.map((t) => t.paintedAt));
  const atFrame = median(timings.map((t) => t.frameAt));
  const readStart = median(timings.map((t) => t.readStart ?? NaN));
  const loaded = median(timings.map((t) => t.domContentLoaded));
  record({
    name: `${what}: navigation start → first drawn home screen`,
    result: `${ms(drawn)} drawn, ${ms(atFrame)} at rAF (medians of ${RUNS})`,
    note: `${HOW}. Medians after navigation start: DOMContentLoaded ${ms(loaded)}, store read start ${ms(readStart)}`,
  });
}

/** Opening the database and reading every record, on a page of the origin without the app. */
async function rawRead(context: BrowserContext): Promise<number[][]> {
  const times: number[][] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await context.newPage();
    // IndexedDB belongs to the origin, so opening an image of the same server gives access to the
    // app's database without running any of the app's scripts.
    await page.goto(`${app.url()}/favicon.png`);
    // The database name and version are passed as an argument because the function runs in the
    // page, where this module's imports do not exist.
    times.push(
      await page.evaluate(async ({ name, version }) => {
        const start = performance.now();
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // There is no upgrade handler, so the database must already have its stores: run this
          // only after seed. On a database without the records store, opening the transaction
          // below would throw.
          const request = indexedDB.open(name, version);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const opened = performance.now();
        await new Promise<unknown>((resolve, reject) => {
          const request = db.transaction('records', 'readonly').objectStore('records').getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const read = performance.now();
        db.close();
        // The order, opening first and reading second, is what the caller's destructuring relies
        // on.
        return [opened - start, read - opened];
      }, { name: DATABASE_NAME, version: DATABASE_VERSION }),
    );
    await page.close();
  }
  return times;
}

/**
 * Each session gives one first keystroke and the rest as later ones. With one sample per
 * character, the 13 characters of QUERY make 5 first and 60 later samples.
 */
const TYPING_SESSIONS = 5;
const QUERY = 'запасы железа';

/**
 * Types the query one character at a time and keeps the first keystroke of each session apart from
 * the others, so its cost does not mix into their median and percentile. The row count is
 * overwritten by each session, so the last one's is returned.
 */
async function typeInArchive(context: BrowserContext, query = QUERY): Promise<{ first: number[]; later: number[]; shown: number }> {
  const first: number[] = [];
  const later: number[] = [];
  let shown = 0;
  for (let session = 0; session < TYPING_SESSIONS; session += 1) {
    const page = await context.newPage();
    try {
      // archiveFirst is declared further down the module; that works because this line only runs
      // inside a test, after the whole module has been evaluated.
      await page.addInitScript(watchFirstDrawing, archiveFirst);
      await page.addInitScript(watchKeystrokes);
      await page.goto(`${app.url()}/#archive`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { benchDrawing?: { paintedAt?: number } }).benchDrawing?.paintedAt !== undefined,
        undefined,
        { timeout: WAIT_MS },
      );
      // A person reads the list a moment before typing: its idle work is done.
      await settle(page, 10_000);
      // Found by role and accessible name, so it depends on the Russian locale set on the context
      // and on the field's label staying the same.
      const field = page.getByRole('searchbox', { name: 'Поиск по архиву' });
      await field.focus();
      // Splits by code points, not UTF-16 units, so a character outside the basic plane would
      // still be typed as one keystroke.
      const characters = Array.from(query);
      for (let typed = 1; typed <= characters.length; typed += 1) {
        await page.keyboard.type(characters[typed - 1] ?? '');
        // Waits for this keystroke's sample before sending the next character. Typed without a
        // pause, several could fall into one frame and the samples would no longer belong to
        // single keystrokes.
        await page.waitForFunction(
          (count) => (window as unknown as { benchKeystrokes: number[] }).benchKeystrokes.length >= count,
          typed,
          { timeout: WAIT_MS },
        );
      }
      const samples = await page.evaluate(() => (window as unknown as { benchKeystrokes: number[] }).benchKeystrokes);
      // A session without samples adds NaN, which median ignores.
      first.push(samples[0] ?? NaN);
      later.push(...samples.slice(1));
      shown = await page.locator('.report-list__item').count();
    } finally {
      await page.close();
    }
  }
  return { first, later, shown };
}

/**
 * The selector is bound to the archive section of the home screen, so list items elsewhere do not
 * count. trends uses the same selector to know that the overview is up before it taps.
 */
const homeWithReports: Awaited = {
  selector: 'section[aria-labelledby="home-archive"] .report-list__item',
  count: 3,
  heading: 'Мои анализы',
};
/**
 * Has the same heading as the filled home screen, so the selector alone tells the two apart.
 */
const homeEmpty: Awaited = { selector: '#home-empty', count: 1, heading: 'Мои анализы' };
// The archive draws its first rows in the first frame, and the rest only as
// the person scrolls towards them: the list is drawn when a screenful is.
const archiveFirst: Awaited = { selector: '.report-list__item', count: 12, heading: 'Архив' };

describe('first drawn screens in Chromium', () => {
  it('an empty archive: the home screen', async () => {
    // A new context starts with empty storage, and that is what makes the archive empty: nothing
    // is seeded. Service workers are blocked so that none can answer requests in place of the
    // server or the HTTP cache.
    const context = await app.browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', serviceWorkers: 'block' });
    try {
      const name = 'home, empty archive';
      const timings = await loads(context, 'home', homeEmpty);
      if (timings instanceof Error) notMeasured(`${name}: navigation start → first drawn home screen`, timings);
      else startRow(name, timings);
    } finally {
      await context.close();
    }
  });

  it(`${REPORTS} reports: the home and archive screens`, async () => {
    const context = await app.browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', serviceWorkers: 'block' });
    try {
      // Must come before every load in this test. The context is shared by all the measurements
      // below, so they see the same database and the same warm cache.
      await seed(context, largeArchive(REPORTS, MARKERS));

      const home = await loads(context, 'home', homeWithReports);
      // Home normally fills two rows from one set of loads, so a failure has to fill both as well;
      // otherwise one would be missing from the record.
      if (home instanceof Error) {
        notMeasured(`home, ${REPORTS} reports: store read start → drawn list`, home, `< ${READ_TARGET_MS} ms`);
        notMeasured(`home, ${REPORTS} reports: navigation start → first drawn home screen`, home);
      } else {
        readRow('home', home);
        startRow(`home, ${REPORTS} reports × ${MARKERS} markers`, home);
      }

      const archive = await loads(context, 'archive', archiveFirst);
      if (archive instanceof Error) {
        notMeasured(`archive, ${REPORTS} reports: store read start → drawn list`, archive, `< ${READ_TARGET_MS} ms`);
      } else {
        readRow('archive (a screenful of rows drawn)', archive);
      }

      // Uses the archive seeded above, so it has to be given this same context.
      await trends(context);

      const raw = await rawRead(context);
      record({
        name: `IndexedDB alone, ${REPORTS} reports × ${MARKERS} markers: open the database + getAll of records`,
        result: `${ms(median(raw.map(([open = NaN, read = NaN]) => open + read)))} (median of ${RUNS})`,
        note:
          `the same profile, a fresh page of the origin without the app each run; medians: open ${ms(median(raw.map(([open = NaN]) => open)))}, ` +
          `getAll ${ms(median(raw.map(([, read = NaN]) => read)))}. For comparison with listReports above`,
      });

      // A title, and a marker's name every report has, whose rows then say "Найдено: …".
      for (const query of [QUERY, 'гемоглобин']) {
        const typing = await typeInArchive(context, query);
        // Sorted as a copy, leaving the samples as they were returned.
        const later = [...typing.later].sort((a, b) => a - b);
        // For the ten-letter query there are 45 later samples: 45 × 0.95 is 42.75, so index 42,
        // the 43rd smallest, is taken. With no samples the index is -1, the lookup is undefined
        // and the result is NaN.
        const p95 = later[Math.min(later.length - 1, Math.floor(later.length * 0.95))] ?? NaN;
        record({
          name: `archive screen in Chromium, ${REPORTS} reports: typing "${query}", input event → frame drawn`,
          result: `${ms(median(later))} median, ${ms(p95)} p95 of keystrokes 2–${Array.from(query).length} (${later.length})`,
          note:
            `${TYPING_SESSIONS} sessions, each a fresh page of the archive, typed once its first rows are drawn and it has been idle; the first keystroke ` +
            `${ms(median(typing.first))} median; from the event's timeStamp to a task posted from the next animation frame (layout and paint done); ${typing.shown} rows shown at the end`,
        });
      }
    } finally {
      await context.close();
    }
  });
});

/**
 * Frame to frame, inside the page, from the first frame after the trends tab
 * was tapped (or, without a tap, the first with rows) until every row of the
 * list and every point of the chart is in.
 */
function watchFrames(afterTap: boolean): void {
  const gaps: number[] = [];
  // The browser's own measure of the tap (Event Timing): from the input to the
  // next frame presented after its handlers, for entries of 16 ms and more.
  const taps: { name: string; duration: number; interactionId: number }[] = [];
  // NaN stands for "has not happened yet" in each time. The two arrays are the same objects that
  // the code below pushes to, so what is on window is always up to date.
  const state = { gaps, tappedAt: NaN, inDocumentAt: NaN, drawnAt: NaN, filledAt: NaN, taps };
  (window as unknown as { benchFrames: typeof state }).benchFrames = state;
  // Without the threshold the browser would only report events of 104 ms and longer; 16 is the
  // smallest it accepts. "buffered" also delivers entries from before the observer was registered.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      taps.push({ name: entry.name, duration: entry.duration, interactionId: entry.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  // Zero means that no frame has been counted yet, so the first counted one only sets the starting
  // point and adds no gap.
  let last = 0;
  const step = (now: number) => {
    // The screen stands hidden in the page before a tap (drawn ahead): only a shown one counts.
    const rows = document.querySelectorAll('main.trends:not([style*="display: none"]) .trends__rows [role="listitem"]').length;
    const points = document.querySelectorAll('main.trends:not([style*="display: none"]) .trend-chart circle').length;
    // Without a tap, counting starts at the first frame that has rows. After a tap it needs a
    // frame stamped later than the tap, because a frame's timestamp is the start of that frame and
    // may lie before the click it follows.
    const counting = Number.isNaN(state.tappedAt) ? rows > 0 : now > state.tappedAt;
    if (counting) {
      // Counted frames at 100, 117 and 150 ms add gaps of 17 and 33.
      if (last > 0) gaps.push(now - last);
      last = now;
      // Twelve rows are the same screenful that trendsFirst waits for. The time is set from a
      // posted task, so it includes the layout and paint of this frame.
      if (Number.isNaN(state.drawnAt) && rows >= 12) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          state.drawnAt = performance.now();
        };
        channel.port2.postMessage(null);
      }
    }
    // Both lists must be full, as rows and points grow at different rates. Setting filledAt ends
    // the loop and releases the wait in trends; the gap leading to this last frame has already
    // been pushed.
    if (rows >= 2000 && points >= 2000) {
      state.filledAt = now;
      return;
    }
    requestAnimationFrame(step);
  };
  if (!afterTap) {
    requestAnimationFrame(step);
    return;
  }
  // Frames are watched from the tap on: a loop of frames before it would keep the page from ever being idle.
  document.addEventListener(
    'click',
    (event) => {
      // Clicks on anything but the trends tab are ignored. closest() finds the tab even when the
      // click lands on an element inside it.
      if ((event.target as Element | null)?.closest('.tab-bar__tab')?.textContent !== 'Динамика') return;
      // The event's timestamp, not the current time: it is on the same clock as performance.now()
      // and includes the delay before the handlers ran.
      state.tappedAt = event.timeStamp;
      requestAnimationFrame(step);
      // The listener is on the document in the capture phase, so it runs before handlers on the
      // tab itself. The observer is therefore in place before those handlers change the page.
      const observer = new MutationObserver(() => {
        if (document.querySelectorAll('main.trends:not([style*="display: none"]) .trends__rows [role="listitem"]').length < 12) return;
        state.inDocumentAt = performance.now();
        observer.disconnect();
      });
      // A screen drawn ahead is shown by a change of its style alone.
      observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    },
    true,
  );
}

/**
 * Leaves out a trends screen that is in the document but hidden. The match is on the text of the
 * style attribute, so it depends on the inline style being written exactly as "display: none".
 */
const SHOWN_ROWS = 'main.trends:not([style*="display: none"]) .trends__rows [role="listitem"]';
const trendsFirst: Awaited = { selector: SHOWN_ROWS, count: 12, heading: 'Динамика' };
/**
 * One run in trends is two page loads, one opened directly and one tapped; tapWithExamples uses
 * the same count for its own taps.
 */
const TREND_RUNS = 5;
/**
 * One refresh at 60 Hz, about 16.7 ms.
 */
const REFRESH_MS = 1000 / 60;

function frameFigures(gaps: number[]) {
  const sorted = [...gaps].sort((a, b) => a - b);
  // Of 100 gaps, index 95 is taken, the 96th smallest. An empty list gives NaN for this and the
  // worst gap.
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
  // rAF to rAF runs at the refresh rate; a gap of two or more refreshes is a frame that came late.
  const late = gaps.filter((gap) => gap > REFRESH_MS * 1.5).length;
  return { median: median(gaps), p95, worst: sorted[sorted.length - 1] ?? NaN, late, count: gaps.length };
}

/**
 * Until the app has readied the trends screen ahead of a tap (records read,
 * series built, the first drawing's work done: its mark), then idle again.
 * Polled by a timer: a loop of frames would keep the page from the long idle
 * times that work waits for.
 */
async function trendsReady(page: import('playwright-core').Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('kelvora:trends-ready').length > 0, undefined, {
    timeout: WAIT_MS,
    polling: 100,
  });
  await settle(page, 10_000);
}

/** Timed inside the page: from a tap on a tab to the first frame after the awaited content is in the document. */
function watchTap(selector: string): void {
  const times: number[] = [];
  (window as unknown as { benchTap: number[] }).benchTap = times;
  const taps: { name: string; duration: number; interactionId: number }[] = [];
  (window as unknown as { benchTaps: typeof taps }).benchTaps = taps;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      taps.push({ name: entry.name, duration: entry.duration, interactionId: entry.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  document.addEventListener(
    'click',
    (event) => {
      const start = event.timeStamp;
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector) === null) return;
        observer.disconnect();
        // Taken before the frame is requested, so it marks the change of the document alone; the
        // time of the drawing is taken in the posted task.
        const inDocument = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          // Both durations are pushed in one call, so a length of two means that the pair is
          // complete.
          channel.port1.onmessage = () => times.push(inDocument - start, performance.now() - start);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    },
    true,
  );
}

/** Run in the page before a series is chosen: notes when the new series stands in the document. */
function watchSeriesChange(): void {
  // Installed with evaluate on a page already open, so it must run before the option is chosen; an
  // input event that came earlier is lost. It handles one event only and then removes itself.
  const w = window as unknown as { benchChange: number };
  w.benchChange = NaN;
  document.addEventListener(
    'input',
    (event) => {
      const start = event.timeStamp;
      const observer = new MutationObserver(() => {
        // The sign of the change is a value section with the hidden attribute, meaning that the
        // old series has been put aside. That is an attribute change, so attributes have to be
        // observed along with added nodes.
        if (document.querySelectorAll('section.trends__value[hidden]').length === 0) return;
        w.benchChange = performance.now() - start;
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    },
    { capture: true, once: true },
  );
}

/** The same tap with the two example reports: what any change of screen costs on this machine. */
async function tapWithExamples(context: BrowserContext): Promise<void> {
  const inDocument: number[] = [];
  const drawn: number[] = [];
  const presented: number[] = [];
  for (let run = 0; run < TREND_RUNS; run += 1) {
    const page = await context.newPage();
    try {
      await page.addInitScript(watchTap, SHOWN_ROWS);
      await page.goto(`${app.url()}/?example=1#home`, { waitUntil: 'commit' });
      await page.waitForSelector('.report-list__item', { timeout: WAIT_MS });
      // The tap is only comparable with the large archive's once the screen has been drawn ahead
      // here too; an earlier tap would include building it.
      await trendsReady(page);
      await page.getByRole('button', { name: 'Динамика' }).click();
      await page.waitForFunction(() => (window as unknown as { benchTap: number[] }).benchTap.length >= 2, undefined, {
        timeout: WAIT_MS,
      });
      // "document" is a number of milliseconds in Node at this point, not the page's document.
      const [document = NaN, frame = NaN] = await page.evaluate(() => (window as unknown as { benchTap: number[] }).benchTap);
      inDocument.push(document);
      drawn.push(frame);
      // Event Timing reports a tap only after its frame is presented.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const taps = await page.evaluate(
        () => (window as unknown as { benchTaps: { name: string; duration: number; interactionId: number }[] }).benchTaps,
      );
      // One tap yields several entries, such as pointerdown, pointerup and click, joined by a
      // common interactionId. The longest stands for the tap: 24, 16 and 16 ms give 24. The click
      // itself matches, so Math.max never gets an empty list. Zero means that the browser reported
      // no click.
      const click = taps.find((entry) => entry.name === 'click');
      presented.push(
        click === undefined ? 0 : Math.max(...taps.filter((e) => e.interactionId === click.interactionId).map((e) => e.duration)),
      );
    } finally {
      await page.close();
    }
  }
  record({
    name: 'trends tab with the two example reports: tap on "Динамика" in the overview → in the document / drawn',
    result: `${ms(median(inDocument))} / ${ms(median(drawn))} (medians of ${TREND_RUNS}); Event Timing: ${presented.map((d) => (d > 0 ? ms(d) : 'under 16 ms')).join(', ')}`,
    note: 'Chromium headless; the same measure as the rows above with a two-point series: the part of a change of screen that does not depend on the archive (the route change, the overview taken down, the screen drawn ahead shown, style, layout and paint)',
  });
}

/** The trends tab over the whole archive: opened directly, tapped from the overview, filled, and another series chosen. */
async function trends(context: BrowserContext): Promise<void> {
  // A failure of these direct loads only replaces this one row. The loop further down has no such
  // catch: a timeout there closes its page and then fails the test.
  const first = await loads(context, 'trends', trendsFirst);
  if (first instanceof Error) {
    notMeasured(`trends tab, ${REPORTS} reports: read done → drawn`, first);
  } else {
    record({
      name: `trends tab opened directly, ${REPORTS} reports × ${MARKERS} markers, default series of ${REPORTS} points: store read done → chart and first rows drawn`,
      result: `${ms(median(first.map((t) => t.paintedAt - (t.readDone ?? NaN))))} (median of ${RUNS})`,
      note: `${HOW}. The series are built in slices of about 6 ms between frames (the heading is drawn meanwhile); the chart starts with its line alone (its points come 250 a frame after), the list with 12 rows`,
    });
  }

  // Gaps are pooled over all runs, so their percentiles are over frames, not loads. The other
  // arrays get their values from the tapped runs only.
  const direct: number[] = [];
  const tapped: number[] = [];
  const tapToDrawn: number[] = [];
  const interactions: number[] = [];
  const tapToDocument: number[] = [];
  const changes: number[] = [];
  const changesInDocument: number[] = [];
  for (let run = 0; run < TREND_RUNS; run += 1) {
    // The two ways in alternate within each run, so a slow spell of the machine is spread over
    // both instead of falling on one.
    for (const entry of ['direct', 'tap'] as const) {
      const page = await context.newPage();
      try {
        // The flag decides when the loop of frames begins: at once for a direct opening, at the
        // click for a tap, since frames running earlier would keep the app from getting its screen
        // ready.
        await page.addInitScript(watchFrames, entry === 'tap');
        // Used after the tap, where choosing a series sends an input event whose sample is awaited
        // below. The direct runs never read it.
        await page.addInitScript(watchKeystrokes);
        await page.goto(`${app.url()}/#${entry === 'direct' ? 'trends' : 'home'}`, { waitUntil: 'commit' });
        if (entry === 'tap') {
          // Makes sure the overview with its reports is shown before waiting for the app's mark,
          // so that the tap starts from a finished screen.
          await page.waitForSelector(homeWithReports.selector, { timeout: WAIT_MS });
          await trendsReady(page);
          await page.getByRole('button', { name: 'Динамика' }).click();
        }
        await page.waitForFunction(
          () => !Number.isNaN((window as unknown as { benchFrames: { filledAt: number } }).benchFrames.filledAt),
          undefined,
          { timeout: WAIT_MS },
        );
        // A copy of the state as it stands once all rows and points are in; later frames or events
        // in the page do not alter it.
        const frames = await page.evaluate(
          () =>
            (
              window as unknown as {
                benchFrames: {
                  gaps: number[];
                  tappedAt: number;
                  inDocumentAt: number;
                  drawnAt: number;
                  taps: { name: string; duration: number; interactionId: number }[];
                };
              }
            ).benchFrames,
        );
        if (entry === 'direct') direct.push(...frames.gaps);
        else {
          tapped.push(...frames.gaps);
          tapToDrawn.push(frames.drawnAt - frames.tappedAt);
          const click = frames.taps.find((timing) => timing.name === 'click');
          // No entry: the tap took less than the 16 ms the browser reports from.
          interactions.push(
            click === undefined
              ? 0
              : Math.max(...frames.taps.filter((e) => e.interactionId === click.interactionId).map((e) => e.duration)),
          );
          tapToDocument.push(frames.inDocumentAt - frames.tappedAt);
          const selector = page.getByLabel('Показатель');
          const labels = await selector.locator('option').allInnerTexts();
          // Comes before selectOption, as the listener has to exist when the input event is sent.
          await page.evaluate(watchSeriesChange);
          // Picks the second option by its label, so that the choice differs from the first in the
          // list.
          await selector.selectOption({ label: labels[1] ?? '' });
          await page.waitForFunction(() => (window as unknown as { benchKeystrokes: number[] }).benchKeystrokes.length >= 1, undefined, {
            timeout: WAIT_MS,
          });
          // Measures to the drawn frame, while benchChange on the next line ends when the new
          // series is in the document; the two feed separate rows.
          changes.push(...(await page.evaluate(() => (window as unknown as { benchKeystrokes: number[] }).benchKeystrokes)));
          changesInDocument.push(await page.evaluate(() => (window as unknown as { benchChange: number }).benchChange));
        }
      } finally {
        await page.close();
      }
    }
  }
  // The comparison is strict, so a median of exactly 16 ms misses the target, and so does NaN.
  record({
    name: `trends tab, ${REPORTS} reports × ${MARKERS} markers: tap on "Динамика" in the overview → screen drawn by the app (chart line and 12 rows in the document)`,
    result: `${ms(median(tapToDocument))} (median of ${tapToDocument.length})`,
    target: '< 16 ms',
    met: median(tapToDocument) < 16,
    note: 'Chromium headless; from the click event\'s timeStamp until the rows are in the document: the event, the route change, the overview taken down and the trends screen shown by React, before the browser\'s style, layout and paint; tapped once the app had readied the screen while the overview was idle (records read, series built, chart, description and catalogue look-ups worked out, the screen drawn ahead, hidden, and a copy of it laid out once)',
  });
  record({
    name: `trends tab, ${REPORTS} reports × ${MARKERS} markers: tap on "Динамика" in the overview → chart and first rows drawn`,
    result: `${ms(median(tapToDrawn))} (median of ${tapToDrawn.length})`,
    target: '< 16 ms',
    met: median(tapToDrawn) < 16,
    note: "Chromium headless; from the click event's timeStamp to a task posted from the first animation frame with 12 rows in (layout and paint done), which also waits for a slice of rows that frame schedules; the series were built while the overview was idle",
  });
  // Zero was stored for taps without an entry, so what remains are those of 16 ms or more.
  // Durations 0, 24, 0, 0, 16 read "3 of 5 taps under 16 ms; the others 24 ms, 16 ms", and the
  // target is missed as soon as one remains.
  const presented = interactions.filter((duration) => duration > 0);
  record({
    name: `trends tab, ${REPORTS} reports × ${MARKERS} markers: tap on "Динамика" in the overview → next frame presented (the browser's Event Timing)`,
    result: `${interactions.length - presented.length} of ${interactions.length} taps under 16 ms${presented.length > 0 ? `; the others ${presented.map((d) => ms(d)).join(', ')}` : ''}`,
    target: '< 16 ms',
    met: presented.length === 0,
    note: 'Chromium headless; the duration the browser gives the tap (pointerdown to click, the longest), from the input to the presentation of the frame after its handlers, in steps of 8 ms; the screen is drawn within the tap',
  });
  for (const [what, gaps] of [
    ['tapped from the overview', tapped],
    ['opened directly (series built in slices meanwhile)', direct],
  ] as const) {
    const f = frameFigures(gaps);
    // The check allows 5 % over one refresh, so a 95th percentile below 17.5 ms passes: frame
    // timestamps jitter slightly even when no frame is late.
    record({
      name: `trends tab ${what}, ${REPORTS} reports: frame to frame until all ${REPORTS} rows and ${REPORTS} chart points are in`,
      result: `${ms(f.median)} median, ${ms(f.p95)} p95, ${ms(f.worst)} worst; ${f.late} of ${f.count} frames late (${TREND_RUNS} loads)`,
      target: '< 16.7 ms (p95)',
      met: f.p95 < REFRESH_MS * 1.05,
      note: 'Chromium headless at 60 Hz; requestAnimationFrame to requestAnimationFrame, so a frame that took longer than one refresh shows as a gap of two; rows are added 40 a frame, chart points 250 a frame',
    });
  }
  record({
    name: `trends tab, ${REPORTS} reports: choosing another series, input event → new series drawn by the app (in the document)`,
    result: `${ms(median(changesInDocument))} (median of ${changesInDocument.length})`,
    target: '< 16 ms',
    met: median(changesInDocument) < 16,
    note: "Chromium headless; from the input event's timeStamp until the new series is in the document and the old one hidden: the event and React's drawing, before style, layout and paint",
  });
  record({
    name: `trends tab, ${REPORTS} reports: choosing another series, input event → frame drawn`,
    result: `${ms(median(changes))} (median of ${changes.length})`,
    target: '< 16 ms',
    met: median(changes) < 16,
    note: 'Chromium headless; the series are not built again for the same list; the old list and chart are hidden (and removed when the page is idle), the new series draws its line and 12 rows',
  });
  await tapWithExamples(context);
}

const ZOOM_RUNS = 5;
/**
 * The same id ties together the seeded report, its stored original and the address that opens the
 * viewer.
 */
const ZOOMED_REPORT = 'c0ffee00-0000-4000-8000-00000000200a';

/**
 * Timed inside the page: from the first of the key presses that zoom the
 * shown page to 400 % until the sharp drawing at that zoom is on screen (the
 * viewer's busy mark gone and the shown canvas as wide as it was drawn for),
 * and the frame after it.
 */
function watchZoom(): void {
  const state = { pressedAt: NaN, sharpAt: NaN, paintedAt: NaN, width: 0, height: 0 };
  (window as unknown as { benchZoom: typeof state }).benchZoom = state;
  document.addEventListener(
    'keydown',
    (event) => {
      // Later presses are ignored, so the time runs from the first of the four and only one loop
      // of frames is started.
      if (!Number.isNaN(state.pressedAt)) return;
      state.pressedAt = event.timeStamp;
      // Looks once per frame until the page is sharp, so sharpAt can be up to about a frame later
      // than the change itself.
      const look = () => {
        const scroller = document.querySelector('.viewer__scroller');
        const level = document.querySelector('.viewer__level')?.textContent;
        const canvas = [...document.querySelectorAll<HTMLCanvasElement>('.viewer__canvas')].find((c) => !c.hidden);
        // The level alone is not enough, since the label can read 400 % while the viewer is still
        // marked busy with the drawing. All conditions have to hold in the same frame.
        if (level === '400 %' && scroller && !scroller.hasAttribute('aria-busy') && canvas) {
          state.sharpAt = performance.now();
          state.width = canvas.width;
          state.height = canvas.height;
          // Requested from within a frame callback, so it runs in the next frame; paintedAt is
          // therefore about one refresh or more after sharpAt.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              state.paintedAt = performance.now();
            };
            channel.port2.postMessage(null);
          });
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

describe('the original viewer in Chromium', () => {
  it('zooms a page of a 2-page PDF to 400 % and draws it sharp', async () => {
    for (const deviceScaleFactor of [1, 3]) {
      // Each pixel ratio gets its own context, as the ratio is fixed when a context is created.
      // Storage starts empty with it, so the report is seeded again for each.
      const context = await app.browser().newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor,
        locale: 'ru-RU',
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        const report: Report = {
          id: ZOOMED_REPORT,
          title: 'Две страницы',
          lab: '',
          date: '2026-01-15',
          markers: [],
          file: { name: 'Две страницы.pdf', type: 'application/pdf' },
        };
        const original = readFileSync(join(root, 'src/documents/fixtures/two-page-form.pdf')).toString('base64');
        await seedDatabase(page, app.url(), [report], [{ id: ZOOMED_REPORT, type: 'application/pdf', base64: original }]);
        await page.close();
        const sharp: number[] = [];
        const painted: number[] = [];
        let size = '';
        // One load more than is measured: run 0 is thrown away, which leaves ZOOM_RUNS samples.
        for (let run = 0; run < ZOOM_RUNS + 1; run += 1) {
          const viewer = await context.newPage();
          try {
            await viewer.addInitScript(watchZoom);
            await viewer.goto(`${app.url()}/#original/${ZOOMED_REPORT}`);
            await viewer.getByRole('img', { name: 'Страница 1 документа' }).waitFor({ timeout: WAIT_MS });
            // Also satisfied if the message was never shown. Pressing keys before the document is
            // open would put the opening into the measured time.
            await viewer.getByText('Открываем документ…').waitFor({ state: 'hidden', timeout: WAIT_MS });
            // Four presses in a row: each overtakes the drawing of the one before.
            for (let press = 0; press < 4; press += 1) await viewer.keyboard.press('+');
            await viewer.waitForFunction(
              () => !Number.isNaN((window as unknown as { benchZoom: { paintedAt: number } }).benchZoom.paintedAt),
              undefined,
              { timeout: WAIT_MS },
            );
            const times = await viewer.evaluate(
              () => (window as unknown as { benchZoom: { pressedAt: number; sharpAt: number; paintedAt: number; width: number; height: number } }).benchZoom,
            );
            // Overwritten on every run, including the unmeasured one; the note shows the size from
            // the last.
            size = `${times.width} × ${times.height} px`;
            // The first load warms the engine's files in the HTTP cache.
            if (run === 0) continue;
            // Both durations start at the first press, so the second contains the first plus the
            // wait for the next frame and its paint.
            sharp.push(times.sharpAt - times.pressedAt);
            painted.push(times.paintedAt - times.pressedAt);
          } finally {
            await viewer.close();
          }
        }
        record({
          name: `viewer, 2-page PDF (two-page-form.pdf), device pixel ratio ${deviceScaleFactor}: four "+" presses, 100 % → 400 %, first press → sharp page shown`,
          result: `${ms(median(sharp))} in the document, ${ms(median(painted))} drawn (medians of ${ZOOM_RUNS})`,
          note: `Chromium headless, 390×844, production build; the page is drawn again at ${size} (the pixel budget is 16 MP) into a hidden canvas that then replaces the shown one; the stretched page stays on screen meanwhile; each press overtakes the drawing of the one before`,
        });
      } finally {
        await context.close();
      }
    }
  });
});
