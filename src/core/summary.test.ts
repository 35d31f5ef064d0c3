// The summary's stored form: packed into columns and back without a change,
// and refused whole, never read in part, when any piece of it is not right.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { marker, userReport } from '../test/reports';
import type { Report } from './records';
import { packSummaries, readStoredSummaries, storedDamage, storedSummary, summarize, SUMMARY_VERSION, unpackSummaries, type StoredSummary } from './summary';

/**
 * Up to ten characters, the empty text included, so blank titles, labs and marker names go through
 * the packing too.
 */
const text = fc.string({ unit: 'binary', maxLength: 10 });
/**
 * `file` is null in some reports, which the page stores as -1 in both file columns, and `markers`
 * may be empty, which still takes a place in `lists`.
 */
const report: fc.Arbitrary<Report> = fc.record({
  id: fc.uuid(),
  title: text,
  lab: text,
  date: text,
  markers: fc.array(fc.record({ name: text, value: text, unit: text, low: text, high: text }), { maxLength: 5 }),
  file: fc.option(fc.record({ name: text, type: text }), { nil: null }),
});
/**
 * Damage is generated only in the form a reader accepts: `previous` takes the damaged entry's own
 * id, because `isStoredSummary` refuses an older revision with another id.
 */
const entry: fc.Arbitrary<StoredSummary> = fc.oneof(
  report.map(storedSummary),
  fc.record({ id: fc.uuid(), title: fc.option(fc.string({ minLength: 1 }), { nil: undefined }), previous: fc.option(report, { nil: undefined }) }).map(({ id, title, previous }) =>
    storedDamage({ id, ...(title ? { title } : {}) }, previous && { ...previous, id }),
  ),
);

describe('the packed summary', () => {
  it('gives back every entry it was given, in their order, reports before damage', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 30 }), (entries) => {
        // The page keeps damage in a list of its own, so how the two kinds were mixed is lost:
        // damage, A, B comes back as A, B, damage.
        const reports = entries.filter((e) => !('damaged' in e));
        const damaged = entries.filter((e) => 'damaged' in e);
        // As a browser database or a file would hand it back.
        const stored: unknown = JSON.parse(JSON.stringify(packSummaries(entries)));
        expect(unpackSummaries(stored)).toEqual([...reports, ...damaged]);
      }),
    );
  });

  it('keeps each repeated text once', () => {
    const panel = [marker('Гемоглобин', '137'), marker('Ферритин', '20')];
    // Dates have their own column and are not put among `texts`, so the differing ones here add
    // nothing to the expected list.
    const entries = Array.from({ length: 50 }, (_, n) => storedSummary(userReport(crypto.randomUUID(), { title: 'Общий анализ крови', markers: panel, date: `2026-01-${n % 28}` })));
    const page = packSummaries(entries);
    // Places go by first use: the title gets 0, the empty lab 1, the two names 2 and 3.
    expect(page.texts).toEqual(['Общий анализ крови', '', 'Гемоглобин', 'Ферритин']);
    // Each entry has its own `names` array, so the lists are matched by content; all 50 reports
    // point at list 0.
    expect(page.lists).toEqual([[2, 3]]);
  });

  const good = packSummaries([storedSummary(userReport(crypto.randomUUID(), { markers: [marker('Гемоглобин', '137', 'г/л', '120', '155')] }))]);
  // `good` holds one report, so each column must have one item. An empty `titles` fails on length;
  // 99 is a valid integer and passes that check, but finds no text, so the rebuilt entry is
  // refused.
  it.each([
    ['of another version', { ...good, v: SUMMARY_VERSION + 1 }],
    ['with a column cut short', { ...good, titles: [] }],
    ['with a place outside its texts', { ...good, labs: [99] }],
    ['with a name list outside its texts', { ...good, lists: [[99]] }],
    ['with a damaged entry that is not one', { ...good, damaged: [{ id: 'x' }] }],
    ['that is no page at all', 'страница'],
    ['missing', undefined],
  ])('is refused whole when it is %s', (_case, page) => {
    expect(unpackSummaries(page)).toBeUndefined();
  });
});

describe('reading stored entries', () => {
  it('gives each report as summarised, and a restorable damaged one both as damage and as its older revision', () => {
    const older = userReport(crypto.randomUUID(), { title: 'Прежний', markers: [marker('Ферритин', '180', 'мкг/л', '20', '120')] });
    const kept = userReport(crypto.randomUUID(), { title: 'Целый' });
    // The older revision comes out among the reports at its entry's position, after `kept`.
    expect(readStoredSummaries([storedSummary(kept), storedDamage({ id: older.id, title: 'Повреждённый' }, older)])).toEqual({
      reports: [summarize(kept), summarize(older)],
      damaged: [{ id: older.id, restorable: true, title: 'Повреждённый' }],
    });
  });

  it('shares one list of names among the reports that carry the same', () => {
    const panel = [marker('Гемоглобин', '137'), marker('Ферритин', '20')];
    // JSON drops shared references; unpacking restores them, since the three reports name the same
    // place in `lists`.
    const entries = unpackSummaries(JSON.parse(JSON.stringify(packSummaries([1, 2, 3].map(() => storedSummary(userReport(crypto.randomUUID(), { markers: panel })))))));
    const { reports } = readStoredSummaries(entries!)!;
    // `toBe` compares identity: equal but separate arrays would fail.
    expect(reports[0]!.markerNames).toBe(reports[2]!.markerNames);
  });
});
