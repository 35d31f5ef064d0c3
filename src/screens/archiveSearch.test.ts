import { describe, expect, it } from 'vitest';
import { exampleReports, type Report } from '../core/records';
import { createArchiveSearch, matchesSearch, searchReports } from './archiveSearch';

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

const noLab: Report = { id: 'b', title: 'Витамин D', lab: '', date: '2024-12-31', markers: [], file: null };

describe('matchesSearch', () => {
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

  it('matches a Cyrillic capital Ё against its lower-case form', () => {
    const report = { ...noLab, title: 'ЁЖИК' };
    expect(matchesSearch(report, 'ёжик')).toBe(true);
  });
});

describe('searchReports', () => {
  const rows = [ferritin, noLab];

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

  it('gives the same answers from a reused search as from fresh calls', () => {
    const search = createArchiveSearch(rows);
    for (const text of ['', 'кров', 'витамин', 'zzz', '2024']) {
      expect(search(text)).toEqual(rows.filter((r) => matchesSearch(r, text)));
    }
  });

  it('searches a saved report, handed over as a new object, by its new text', () => {
    const before = createArchiveSearch(rows);
    before.prepare();
    expect(before('кров').length).toBeGreaterThan(0);
    const renamed = rows.map((r) => ({ ...r, title: 'Витамин D', markers: [] }));
    const after = createArchiveSearch(renamed);
    expect(after('кров')).toEqual(renamed.filter((r) => r.lab.toLowerCase().includes('кров')));
    expect(after('витамин d')).toEqual(renamed);
  });
});
