// @vitest-environment node
// The archive search as the archive screen runs it: one search per rows array
// of the archive's summary, its texts built while the browser is idle after
// the list is drawn, then one call per keystroke while a query is typed
// character by character.
import { describe, expect, it } from 'vitest';
import { summarize } from '../src/core/summary';
import { catalogue } from '../src/markers/catalogue';
import { FIRST_MATCHES } from '../src/screens/ArchiveScreen';
import { createArchiveSearch, foundTexts, searchReports } from '../src/screens/archiveSearch';
import { REPORT_LIST_AHEAD } from '../src/screens/ReportList';
import { largeArchive } from './archive';
import { record } from './record';

const REPORTS = 2000;
const MARKERS = 20;
const SESSIONS = 40;
const WARM_UP = 3;
const TARGET_MS = 4;
const QUERY = 'запасы железа';

// Queries every report of `namesOfPlace` matches, one after another by run.
const QUERIES_BY_RUN = ['гемоглобин', 'гемоглоби', 'гемоглоб', 'гемогло', 'гемогл'];
const otherNames = catalogue.map((entry) => entry.name).filter((name) => name !== 'Гемоглобин');

/** "Гемоглобин" and others of the catalogue, a different list at each place: no two reports share their names. */
function namesOfPlace(place: number): string[] {
  const names: string[] = [];
  for (let k = 0; names.length < MARKERS - 1; k += 1) names.push(otherNames[(place * 7 + k * (place % 13 + 1)) % otherNames.length]!);
  names.splice(place % MARKERS, 0, 'Гемоглобин');
  return names;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}

interface Typing {
  prepare: number[];
  all: number[];
  first: number[];
  later: number[];
  found: number;
}

/** Types the query into a fresh search per session, timing every keystroke. */
function typeQuery(search: () => ((text: string) => unknown[]) & { prepare?: () => void }, query: string): Typing {
  const typing: Typing = { prepare: [], all: [], first: [], later: [], found: 0 };
  const characters = Array.from(query);
  for (let session = 0; session < WARM_UP + SESSIONS; session += 1) {
    const run = search();
    if (run.prepare) {
      const start = performance.now();
      run.prepare();
      if (session >= WARM_UP) typing.prepare.push(performance.now() - start);
    }
    for (let typed = 1; typed <= characters.length; typed += 1) {
      const text = characters.slice(0, typed).join('');
      const start = performance.now();
      const found = run(text);
      const ms = performance.now() - start;
      typing.found = found.length;
      if (session < WARM_UP) continue;
      typing.all.push(ms);
      (typed === 1 ? typing.first : typing.later).push(ms);
    }
  }
  for (const list of [typing.prepare, typing.all, typing.first, typing.later]) list.sort((a, b) => a - b);
  return typing;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

describe('archive search while typing', () => {
  const rows = largeArchive(REPORTS, MARKERS).map(summarize);

  it.each([
    ['гемоглобин', 'a marker name every report has: every report matches'],
    ['запасы железа', 'a title: about one report in seven matches'],
    ['декабрь 2025', 'a month and year: the reports of one month match'],
    ['в декабре', 'a month of any year: about one report in twelve matches'],
  ])('per keystroke of "%s"', (query, what) => {
    // Fresh summary objects each session, as after a new read of the archive,
    // so that no text is left over from an earlier session.
    const typing = typeQuery(() => createArchiveSearch(rows.map((report) => ({ ...report }))), query);
    expect(typing.found).toBeGreaterThan(0);
    const p95 = quantile(typing.all, 0.95);
    record({
      name: `archive search (createArchiveSearch over the summary), ${REPORTS} reports × ${MARKERS} markers, per keystroke of "${query}"`,
      result: `${ms(quantile(typing.all, 0.5))} median, ${ms(p95)} p95 (${typing.all.length} keystrokes)`,
      target: `< ${TARGET_MS} ms (p95)`,
      met: p95 < TARGET_MS,
      note:
        `Node; ${SESSIONS} sessions of ${Array.from(query).length} keystrokes after ${WARM_UP} warm-up sessions, a fresh search over fresh report objects per session; ` +
        `${what} (${typing.found} found). The texts are built first, as the screen does in idle slices after drawing, all of them: ` +
        `${ms(quantile(typing.prepare, 0.5))} median. The first keystroke: ${ms(quantile(typing.first, 0.5))} median, ` +
        `${ms(quantile(typing.first, 0.95))} p95; later keystrokes ${ms(quantile(typing.later, 0.5))} median, ${ms(quantile(typing.later, 0.95))} p95. ` +
        'Drawing the list is not included',
    });
  });

  // What the screen asks for "Найдено: …" at its worst: every report found,
  // and no two with the same names, so that no answer made for one serves
  // another (reports with the same names share theirs). A keystroke draws
  // its first screenful; the list grows as the person scrolls, at most
  // `REPORT_LIST_AHEAD.most` rows at a time (a jump to the bottom of the
  // list), and each row drawn asks for its text once per query.
  const distinctNames = largeArchive(REPORTS, MARKERS).map((report, place) => ({ ...summarize(report), markerNames: namesOfPlace(place) }));

  it('per keystroke, the first matches and "Найдено: …" for the rows a keystroke draws', () => {
    expect(new Set(distinctNames.map((report) => report.markerNames.join('\u0000'))).size).toBe(REPORTS);
    const typing = typeQuery(() => {
      const search = createArchiveSearch(distinctNames.map((report) => ({ ...report })));
      return Object.assign(
        (text: string) => {
          const { found } = search.partial(text, FIRST_MATCHES);
          const foundIn = foundTexts(text);
          for (const report of found.slice(0, REPORT_LIST_AHEAD.first)) foundIn(report);
          return [...found];
        },
        { prepare: () => search.prepare() },
      );
    }, 'гемоглобин');
    const p95 = quantile(typing.all, 0.95);
    record({
      name: `archive search as the screen asks, with "Найдено: …" for the rows a keystroke draws, ${REPORTS} reports × ${MARKERS} markers, no two with the same names, per keystroke of "гемоглобин"`,
      result: `${ms(quantile(typing.all, 0.5))} median, ${ms(p95)} p95 (${typing.all.length} keystrokes)`,
      target: `< ${TARGET_MS} ms (p95)`,
      met: p95 < TARGET_MS,
      note: `Node; ${SESSIONS} sessions after ${WARM_UP} warm-up sessions, fresh report objects each; every report matches; a keystroke finds its first ${FIRST_MATCHES} matches (the rest while idle) and works out "Найдено: …" for the ${REPORT_LIST_AHEAD.first} rows it draws`,
    });
  });

  it('"Найдено: …" for the most rows the list adds at once, and for every row', () => {
    const runs = 40;
    const step: number[] = [];
    const all: number[] = [];
    for (let run = 0; run < WARM_UP + runs; run += 1) {
      const search = createArchiveSearch(distinctNames.map((report) => ({ ...report })));
      search.prepare();
      // Another query each run: an answer kept from the run before would serve this one.
      const query = QUERIES_BY_RUN[run % QUERIES_BY_RUN.length]!;
      const found = search(query);
      expect(found).toHaveLength(REPORTS);
      const foundIn = foundTexts(query);
      const start = performance.now();
      for (const report of found.slice(0, REPORT_LIST_AHEAD.most)) foundIn(report);
      const stepped = performance.now() - start;
      for (const report of found) foundIn(report);
      const whole = performance.now() - start;
      if (run < WARM_UP) continue;
      step.push(stepped);
      all.push(whole);
    }
    for (const list of [step, all]) list.sort((a, b) => a - b);
    const p95 = quantile(step, 0.95);
    record({
      name: `archive rows' "Найдено: …" for the most rows the list adds at once (${REPORT_LIST_AHEAD.most}, a jump to the bottom), ${REPORTS} reports found, no two with the same names`,
      result: `${ms(quantile(step, 0.5))} median, ${ms(p95)} p95 (${step.length} runs)`,
      target: `< ${TARGET_MS} ms (p95)`,
      met: p95 < TARGET_MS,
      note: `Node; a fresh search and query each run; the list adds at most ${REPORT_LIST_AHEAD.most} rows a step, so no step asks for more. All ${REPORTS} rows, as once the person has reached the bottom (over ${Math.ceil(REPORTS / REPORT_LIST_AHEAD.most)} steps): ${ms(quantile(all, 0.5))} median, ${ms(quantile(all, 0.95))} p95 in all`,
    });
  });

  it('per keystroke through the one-shot form (searchReports)', () => {
    // The one-shot form makes a new search per call; the haystacks it finds are
    // still those kept for each report object.
    const typing = typeQuery(() => (text) => searchReports(rows, text), 'гемоглобин');
    const p95 = quantile(typing.all, 0.95);
    record({
      name: `archive search (searchReports, one search per call), ${REPORTS} reports × ${MARKERS} markers, per keystroke of "гемоглобин"`,
      result: `${ms(quantile(typing.all, 0.5))} median, ${ms(p95)} p95 (${typing.all.length} keystrokes)`,
      note: 'Node; for comparison only: haystacks are kept per report object, so a new search over the same reports costs only the list walk',
    });
  });
});

describe('archive search at 20,000 reports', () => {
  const LARGE = 20000;
  const rows = largeArchive(LARGE, MARKERS).map(summarize);

  it('builds its texts, and answers each keystroke', () => {
    const sessions = 8;
    const build: number[] = [];
    const first: number[] = [];
    const later: number[] = [];
    const screenful: number[] = [];
    for (let session = 0; session < sessions; session += 1) {
      const search = createArchiveSearch(rows.map((row) => ({ ...row })));
      const start = performance.now();
      search.prepare();
      build.push(performance.now() - start);
      Array.from(QUERY).forEach((_, typed) => {
        const text = Array.from(QUERY).slice(0, typed + 1).join('');
        const at = performance.now();
        search.partial(text);
        (typed === 0 ? first : later).push(performance.now() - at);
      });
      // As the screen asks: the first 60 matches of a fresh query, the rest while idle.
      const fresh = createArchiveSearch(rows);
      fresh.prepare();
      const at = performance.now();
      fresh.partial(QUERY.slice(0, 1), 60);
      screenful.push(performance.now() - at);
    }
    for (const list of [build, first, later, screenful]) list.sort((a, b) => a - b);
    record({
      name: `archive search over the summary, ${LARGE} reports × ${MARKERS} markers, per keystroke of "${QUERY}"`,
      result: `first ${ms(quantile(first, 0.5))} median, later ${ms(quantile(later, 0.5))} median, ${ms(quantile(later, 0.95))} p95`,
      note: `Node; ${sessions} sessions over fresh summary objects, every match looked for; building every text (done in idle slices of 8 ms by the screen) ${ms(quantile(build, 0.5))} median; a longer query is searched among the matches of the one before. The first keystroke answered as the screen asks, its first 60 matches: ${ms(quantile(screenful, 0.5))} median. Drawing the list is not included`,
    });
  });
});
