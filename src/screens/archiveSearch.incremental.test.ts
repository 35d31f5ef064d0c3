// The archive search over a large list: texts built a slice at a time and
// kept per report, a keystroke answered from what is built, a longer query
// narrowed among the matches of the one before, and a report's summary
// searched as its record is.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { summarize } from '../core/summary';
import { marker, userReport } from '../test/reports';

const dates = vi.hoisted(() => ({ formatted: 0 }));
vi.mock('../core/records', async (importOriginal) => {
  const records = await importOriginal<typeof import('../core/records')>();
  return {
    ...records,
    formatDate: (iso: string) => {
      dates.formatted += 1;
      return records.formatDate(iso);
    },
  };
});

import { createArchiveSearch, foundText, markerMatches, matchesSearch } from './archiveSearch';

const TITLES = ['Общий анализ крови', 'Запасы железа', 'Биохимия'];
const PANELS = [
  [marker('Гемоглобин', '137'), marker('Ферритин', '20')],
  [marker('Глюкоза', '5,1'), marker('АЛТ', '30', 'Ед/л')],
];
const archive = (count: number) =>
  Array.from({ length: count }, (_, n) =>
    summarize(
      userReport(`00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, {
        title: TITLES[n % TITLES.length],
        lab: n % 2 === 0 ? 'Лаборатория Пример' : '',
        date: `20${String(10 + (n % 15)).padStart(2, '0')}-${String((n % 12) + 1).padStart(2, '0')}-15`,
        markers: PANELS[n % PANELS.length],
      }),
    ),
  );

/** A clock that moves ten milliseconds on every look: a slice of building ends after a fixed number of texts. */
function slowClock() {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a search over a large list', () => {
  it('answers from the texts built so far, says so, and gives every match once the rest is built', () => {
    const rows = archive(300);
    slowClock();
    const search = createArchiveSearch(rows);
    const early = search.partial('железа');
    expect(early.complete).toBe(false);
    expect(search.built).toBeLessThan(rows.length);
    const all = rows.filter((row) => matchesSearch(row, 'железа'));
    expect(early.found).toEqual(all.slice(0, early.found.length));
    expect(early.found.length).toBeLessThan(all.length);

    while (!search.prepareSome(5)) {
      // One idle slice after another.
    }
    expect(search.partial('железа')).toEqual({ found: all, complete: true });
  });

  it('gives the same answers typing on, deleting and retyping, texts being built between keys, as a fresh search of each text', () => {
    const rows = archive(400);
    slowClock();
    const search = createArchiveSearch(rows);
    for (const text of ['з', 'за', 'зап', 'запасы ж', 'запасы железа', 'запасы', 'з', '', 'кр', 'крови 20', 'крови гемо', 'ферритин', 'пример 2011', 'zzz', 'ферритин']) {
      search.prepareSome(20);
      const { found } = search.partial(text);
      expect(found, text).toEqual(rows.slice(0, search.built).filter((row) => matchesSearch(row, text)));
    }
    search.prepare();
    expect(search('крови')).toEqual(rows.filter((row) => matchesSearch(row, 'крови')));
  });

  it('keeps every report that matches while a query is typed on and texts are built between keys', () => {
    const rows = archive(400).map((row) => ({ ...row, title: 'Запасы железа' }));
    slowClock();
    const search = createArchiveSearch(rows);
    for (const text of ['з', 'за', 'зап', 'запа', 'запас', 'запасы', 'запасы ж', 'запасы же']) {
      search.prepareSome(20);
      expect(search.partial(text).found).toEqual(rows.slice(0, search.built));
    }
  });

  it('answers a keystroke with the first matches a screen needs, the same array until more are found, and the rest once resumed', () => {
    const rows = archive(400);
    const search = createArchiveSearch(rows);
    search.prepare();
    const all = rows.filter((row) => matchesSearch(row, 'железа'));
    const first = search.partial('железа', 10);
    expect(first).toEqual({ found: all.slice(0, 10), complete: false });
    expect(search.partial('железа', 10).found).toBe(first.found);
    expect(search.resume('железа', Infinity)).toBe(true);
    expect(search.partial('железа', 10)).toEqual({ found: all, complete: true });
  });

  it('narrows and widens a query answered a screenful at a time as a fresh search would, once resumed', () => {
    const rows = archive(400);
    slowClock();
    const search = createArchiveSearch(rows);
    for (const text of ['з', 'за', 'зап', 'запасы ж', 'запасы', 'кр', 'крови 20', 'крови']) {
      search.partial(text, 10);
      search.resume(text, 30);
      search.partial(text, 10);
    }
    while (!search.resume('крови', 30)) {
      // The page stays idle.
    }
    expect(search.partial('крови', 10)).toEqual({ found: rows.filter((row) => matchesSearch(row, 'крови')), complete: true });
  });

  it('builds again only the texts of reports it has not seen: a save hands one new report object', () => {
    const rows = archive(100);
    createArchiveSearch(rows).prepare();
    const before = dates.formatted;
    const saved = [summarize(userReport(rows[5]!.id, { title: 'Исправленный' })), ...rows.filter((_, at) => at !== 5)];
    const search = createArchiveSearch(saved);
    search.prepare();
    expect(dates.formatted - before).toBe(1);
    expect(search('исправленный')).toEqual([saved[0]]);
  });
});

describe('a report and its summary', () => {
  const record = userReport('00000000-0000-4000-8000-00000000000a', {
    title: 'Биохимия  крови',
    lab: 'Центр Здоровье',
    date: '2025-03-07',
    markers: [marker('Ферритин', '40'), marker('  Железо   сывороточное ', '9'), marker('Глюкоза', '5,1'), marker('АЛТ', '30', 'Ед/л')],
  });
  const summary = summarize(record);

  it.each(['ферр', 'железо сыв', 'крови центр', 'здоровье 2025-03', '2025 ферритин', 'марте 2025 ферритин', 'alt', 'сахар крови', 'глюкоза алт', 'zzz'])(
    'are found alike by "%s", with the same markers named',
    (query) => {
      expect(matchesSearch(summary, query)).toBe(matchesSearch(record, query));
      expect(markerMatches(summary, query)).toEqual(markerMatches(record, query));
      expect(foundText(summary, query)).toBe(foundText(record, query));
    },
  );

  it('is found across the join of its own text and its names', () => {
    expect(matchesSearch(summary, 'г. март 2025 марта 2025 в марте 2025 мар 2025 ферритин')).toBe(true);
    expect(matchesSearch(summary, '2025 ферритин')).toBe(true);
    expect(matchesSearch(summary, 'здоровье ферритин')).toBe(false);
  });
});
