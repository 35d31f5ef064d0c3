/*
 * Checks the answers of the archive search on small hand-written reports: which text a report is
 * found by, which marker names a hit is credited to, and what its row says. Nearly all queries
 * pass through the real normalising, date formatting and alias catalogue, so a change in any of
 * those can fail a case here. The search keeps each report's text per object in module-level maps
 * that live across the tests, so fixtures are varied by spreading into new objects, never by
 * assigning to a report already searched.
 */
import { describe, expect, it } from 'vitest';
import { exampleReports, type Report } from '../core/records';
import { createArchiveSearch, foundText, markerMatches, matchesSearch, monthWords, searchHaystack, searchReports } from './archiveSearch';

/**
 * The title's doubled blank and the lower-case marker name are deliberate input: queries must
 * match the normalised text, not the stored one.
 */
const ferritin: Report = {
  id: 'a',
  title: 'Биохимия  крови',
  lab: 'Центр Здоровье',
  date: '2025-03-07',
  markers: [
    { name: 'ферритин', value: '40', unit: 'мкг/л', low: '20', high: '120' },
    { name: 'Глюкоза', value: '5,1', unit: 'ммоль/л', low: '3,9', high: '6,1' },
  ],
  file: null,
};

/**
 * With no lab and no markers, both optional parts of the search text are empty, so a stray joining
 * blank would show up in the cases built on this report.
 */
const noLab: Report = { id: 'b', title: 'Витамин D', lab: '', date: '2024-12-31', markers: [], file: null };

describe('matchesSearch', () => {
  // The false cases hold because only marker names enter the text; values, units and bounds are
  // never read. The cases that cross a join work because title, lab and dates form one string:
  // "биохимия крови центр здоровье 2025-03-07 7 мар. 2025 …".
  it.each([
    ['a marker name typed in capitals', 'ФЕРРИТИН', true],
    ['doubled blanks between words', 'биохимия   крови', true],
    ['blanks around the query', '  глюкоза ', true],
    ['the ISO date', '2025-03-07', true],
    ['the display date', '7 мар. 2025', true],
    ['the end of the title and the start of the lab', 'крови центр', true],
    ['the lab and the ISO date', 'здоровье 2025-03', true],
    ['the two date forms across their join', '2025-03-07 7 мар', true],
    ['the last marker name', 'глюкоза', true],
    ['a marker value', '5,1', false],
    ['a unit', 'ммоль', false],
    ['an interval bound', '120', false],
    ['text that appears nowhere', 'zzz', false],
  ])('%s: %s → %s', (_case, text, expected) => {
    expect(matchesSearch(ferritin, text)).toBe(expected);
  });

  it('crosses an empty lab with a single blank', () => {
    expect(matchesSearch(noLab, 'витамин d 2024-12-31')).toBe(true);
  });

  // Title, lab and date pieces are kept in maps by their raw text and reused between reports, so a
  // mix-up there would give one report another's words. The four rows share pieces in different
  // combinations, each with a different part empty or differently typed.
  it('builds each report its own text where reports share a title, a lab or a date', () => {
    const shared = [
      { ...noLab, id: '1', title: ' Витамин  D ', lab: 'Центр', date: '2024-12-31' },
      { ...noLab, id: '2', title: 'Витамин D', lab: '', date: '2025-01-02' },
      { ...noLab, id: '3', title: '', lab: 'Центр', date: '2024-12-31' },
      { ...noLab, id: '4', title: 'ВИТАМИН D', lab: 'Центр', date: '' },
    ];
    const ids = (query: string) => searchReports(shared, query).map((report) => report.id);
    expect(ids('витамин d центр 2024-12-31')).toEqual(['1']);
    expect(ids('витамин d 2025-01-02')).toEqual(['2']);
    expect(ids('центр 2024-12-31 31 дек')).toEqual(['1', '3']);
    expect(ids('витамин d центр')).toEqual(['1', '4']);
    // An empty title is dropped before joining, so the text starts at the lab with no leading
    // blank.
    expect(searchHaystack(shared[2]!)).toMatch(/^центр 2024-12-31 /);
    // An empty date and an empty marker list add neither words nor a trailing blank.
    expect(searchHaystack(shared[3]!)).toBe('витамин d центр');
  });

  it('matches a Cyrillic capital Ё against its lower-case form', () => {
    const report = { ...noLab, title: 'ЁЖИК' };
    expect(matchesSearch(report, 'ёжик')).toBe(true);
  });
});

describe('the month of a report', () => {
  const on = (date: string): Report => ({ ...noLab, title: 'Анализ', date });

  // Dotted forms such as "мар. 2025" come from the display date, undotted ones such as "мар 2025"
  // from the month words. "фев" alone is already inside "февраль", but "фев 2025" needs its own
  // entry in the month table.
  it.each([
    ['2025-01-20', ['январь', 'января', 'в январе', 'янв', 'январь 2025', 'янв 2025', 'в январе 2025']],
    ['2025-02-20', ['февраль', 'февраля', 'в феврале', 'февр', 'фев', 'фев 2025', 'февр. 2025']],
    ['2025-03-20', ['март', 'марта', 'в марте', 'мар', 'мар 2025', 'мар. 2025']],
    ['2025-04-20', ['апрель', 'апреля', 'в апреле', 'апр', 'апр. 2025']],
    ['2025-05-20', ['май', 'мая', 'в мае', 'май 2025', 'мая 2025']],
    ['2025-06-20', ['июнь', 'июня', 'в июне', 'июн', 'июн. 2025']],
    ['2025-07-20', ['июль', 'июля', 'в июле', 'июл', 'июл 2025']],
    ['2025-08-20', ['август', 'августа', 'в августе', 'авг', 'авг. 2025']],
    ['2025-09-20', ['сентябрь', 'сентября', 'в сентябре', 'сент', 'сен', 'сен 2025', 'сент. 2025']],
    ['2025-10-20', ['октябрь', 'октября', 'в октябре', 'окт', 'окт 2025']],
    ['2025-11-20', ['ноябрь', 'ноября', 'в ноябре', 'нояб', 'ноя', 'ноябрь 2025', 'ноя 2025']],
    ['2025-12-20', ['декабрь', 'декабря', 'в декабре', 'дек', 'Декабрь', 'ДЕКАБРЯ 2025', 'дек 2025', 'в  декабре']],
  ])('a report of %s is found by each usual form of its month', (date, queries) => {
    for (const query of queries) expect(matchesSearch(on(date), query), query).toBe(true);
  });

  it.each([
    ['another month', '2025-12-20', 'ноябрь'],
    ['another year', '2025-12-20', 'декабрь 2024'],
    ['the month "in" the wrong year', '2025-12-20', 'в декабре 2026'],
    ['a year it has not', '2025-12-20', '2024'],
    ['a month form across the date', '2025-03-20', 'марта 2025 в апреле'],
  ])('is not found by %s', (_case, date, query) => {
    expect(matchesSearch(on(date), query)).toBe(false);
  });

  it.each([
    ['a year', '2025', ['2025-01-20', '2025-12-20', '2025-11-30']],
    ['a month and year', 'ноябрь 2026', ['2026-11-03']],
    ['a month of any year', 'ноябре', ['2026-11-03', '2025-11-30']],
  ])('finds by %s every report of that date and no other', (_case, query, dates) => {
    const rows = ['2025-01-20', '2026-11-03', '2025-12-20', '2025-11-30', '2024-11-01'].map((date) => ({ ...on(date), id: date }));
    // Moves the last row out of November: "ноябре" names no year, so the old date would match too.
    // The id keeps the old date, which is harmless because the search does not read ids.
    rows[4] = { ...rows[4]!, date: '2024-10-01' };
    // The expected list is filtered from the rows, so it also fixes the order; the dates in the
    // table are only a set.
    expect(searchReports(rows, query).map((r) => r.date)).toEqual(rows.map((r) => r.date).filter((d) => dates.includes(d)));
  });

  // "2025-13-01" has the right shape but asks for a thirteenth month, which the table lacks; the
  // other two fail the pattern itself.
  it('writes nothing for a date it cannot read', () => {
    expect(monthWords('2025-13-01')).toBe('');
    expect(monthWords('')).toBe('');
    expect(monthWords('2025-1-1')).toBe('');
  });

  it('keeps every name findable after the month words, as one text with single blanks', () => {
    const report = { ...ferritin, lab: '', title: '  Биохимия  ' };
    // Each printed name is followed directly by its other names, which is what lets a hit on
    // "сахар крови" be credited to Глюкоза. The other names come from the catalogue, so editing
    // its entries for these two markers changes this string.
    expect(searchHaystack(report)).toBe(
      'биохимия 2025-03-07 7 мар. 2025 г. март 2025 марта 2025 в марте 2025 мар 2025 ферритин fer ferr ferritin глюкоза glu gluc glucose сахар крови',
    );
  });
});

describe('which marker a search found', () => {
  // The title repeats two marker names to show that a title hit names no marker. The empty name
  // gets no place in the names' text, so Трансферрин is the fourth start but the fifth marker; the
  // search must map one to the other.
  const report: Report = {
    ...ferritin,
    title: 'Железо и глюкоза',
    markers: [
      { name: 'Ферритин', value: '18', unit: 'мкг/л', low: '20', high: '120' },
      { name: '  Железо   сывороточное ', value: '9', unit: 'мкмоль/л', low: '9', high: '30' },
      { name: 'Глюкоза', value: '5,1', unit: 'ммоль/л', low: '3,9', high: '6,1' },
      { name: '', value: '1', unit: 'г/л', low: '', high: '' },
      { name: 'Трансферрин', value: '2,5', unit: 'г/л', low: '2', high: '3,6' },
    ],
  };

  // A name is listed once however often the query occurs in it: after a hit the walk jumps to the
  // next name, so the three "р" of Трансферрин count once. Names come back as stored, blanks
  // included.
  it.each([
    ['one name', 'глюк', ['Глюкоза']],
    ['a name in capitals, several markers', 'ФЕРРИ', ['Ферритин', 'Трансферрин']],
    ['blanks collapsed inside a name', 'железо сыв', ['  Железо   сывороточное ']],
    ['the title alone', 'железо и', []],
    ['text across two names', 'ферритин железо', []],
    ['the date', '2025', []],
    ['a blank query', '  ', []],
    ['nothing at all', 'zzz', []],
    // Глюкоза by the catalogue's other name of it, "Сахар крови".
    ['a letter of many names', 'р', ['Ферритин', '  Железо   сывороточное ', 'Глюкоза', 'Трансферрин']],
  ])('%s: "%s"', (_case, query, names) => {
    expect(markerMatches(report, query)).toEqual(names);
  });

  // Unlike the list of matches, the row text collapses blanks inside names. For "р" four names
  // match, two are shown, and 4 − 2 gives "и ещё 2".
  it.each([
    ['глюк', 'Найдено: Глюкоза'],
    ['ферри', 'Найдено: Ферритин, Трансферрин'],
    ['р', 'Найдено: Ферритин, Железо сывороточное и ещё 2'],
    ['железо и', undefined],
  ])('the row for "%s" says %s', (query, text) => {
    expect(foundText(report, query)).toBe(text);
  });

  // "İ" becomes two code units in lower case, so recorded name positions would be off. The search
  // then keeps no positions and tests each name separately; it is the marker's name, not the
  // title, that leads there.
  it('finds the names of a report whose lower case is longer than its text', () => {
    const turkish = { ...report, title: 'İ', markers: [{ name: 'İзмерение', value: '1', unit: 'г/л', low: '', high: '' }] };
    expect(matchesSearch(turkish, 'змерение')).toBe(true);
    expect(markerMatches(turkish, 'змерение')).toEqual(['İзмерение']);
  });
});

describe('searchReports', () => {
  const rows = [ferritin, noLab];

  // A no-break space and a tab count as white space, so the second query normalises to the empty
  // one.
  it.each([
    ['empty', ''],
    ['blanks only', ' \u00a0\t '],
  ])('returns every report, in order, for a %s query', (_case, text) => {
    expect(searchReports(rows, text)).toEqual(rows);
  });

  it('keeps the given order of the matching reports', () => {
    const later = { ...ferritin, id: 'c', title: 'Ещё кровь' };
    expect(searchReports([later, noLab, ferritin], 'кров').map((r) => r.id)).toEqual(['c', 'a']);
  });

  it('finds the example reports by word and by display date', () => {
    const examples = [...exampleReports];
    expect(searchReports(examples, 'ЖЕЛЕЗА').map((r) => r.id)).toEqual(['example-nov']);
    expect(searchReports(examples, '19 окт').map((r) => r.id)).toEqual(['example-oct']);
    expect(searchReports(examples, 'гемоглобин')).toHaveLength(2);
  });

  // No query here contains the one before it, so each must discard the previous matches and look
  // from the first row again.
  it('gives the same answers from a reused search as from fresh calls', () => {
    const search = createArchiveSearch(rows);
    for (const text of ['', 'кров', 'витамин', 'zzz', '2024']) {
      expect(search(text)).toEqual(rows.filter((r) => matchesSearch(r, text)));
    }
  });

  it('searches a saved report, handed over as a new object, by its new text', () => {
    const before = createArchiveSearch(rows);
    // Builds the old texts first, so that an answer taken from them would be noticed below.
    before.prepare();
    expect(before('кров').length).toBeGreaterThan(0);
    const renamed = rows.map((r) => ({ ...r, title: 'Витамин D', markers: [] }));
    const after = createArchiveSearch(renamed);
    // Neither lab contains "кров", so the expected list is empty: the old title must no longer
    // match.
    expect(after('кров')).toEqual(renamed.filter((r) => r.lab.toLowerCase().includes('кров')));
    expect(after('витамин d')).toEqual(renamed);
  });
});

describe('search by the other names of a marker', () => {
  // The title shares no words with the queries below, so a match can only come from the marker's
  // name or its other names.
  const lab = (name: string, unit = 'Ед/л'): Report => ({ ...noLab, title: 'Анализ', markers: [{ name, value: '30', unit, low: '', high: '' }] });

  // The row shows the name the report printed, not the one typed: "алат" is answered with "ALT".
  it.each([
    ['ALT', 'АЛТ', 'Найдено: АЛТ'],
    ['alt', 'Аланинаминотрансфераза (АЛТ)', 'Найдено: Аланинаминотрансфераза (АЛТ)'],
    ['аланинаминотрансфераза', 'ALT', 'Найдено: ALT'],
    ['алат', 'ALT', 'Найдено: ALT'],
    ['гемоглобин', 'HGB', 'Найдено: HGB'],
    ['hemoglobin', 'Гемоглобин', 'Найдено: Гемоглобин'],
    ['сахар крови', 'Глюкоза', 'Найдено: Глюкоза'],
  ])('"%s" finds a report that printed "%s"', (query, printed, found) => {
    const report = lab(printed);
    expect(matchesSearch(report, query)).toBe(true);
    expect(searchReports([noLab, report], query)).toEqual([report]);
    expect(foundText(report, query)).toBe(found);
  });

  // Matching is plain containment, so "AST" does not find "АЛТ" for being one letter away from
  // "ALT".
  it('finds nothing by a name the catalogue does not know as another name of the printed one', () => {
    expect(matchesSearch(lab('АЛТ'), 'AST')).toBe(false);
    expect(matchesSearch(lab('Мой особый показатель'), 'hgb')).toBe(false);
  });

  it('finds a report from the archive summary, which holds the names alone', () => {
    const summary = { title: 'Анализ', lab: '', date: '2025-02-01', markerNames: ['АЛТ'] };
    expect(matchesSearch(summary, 'ALT')).toBe(true);
  });
});
