// One suite, every backend: the same calls give the same results and errors.
import 'fake-indexeddb/auto';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backends, type Backend } from '../test/storeBackends';
import { marker, userReport } from '../test/reports';
import { isStoreConflict } from './storeConflict';
import type { Report } from './records';
import { BAD_REPORT_ID, CHANGED_ELSEWHERE, DELETED_ELSEWHERE, NOTHING_TO_RESTORE, type ArchiveSummary, type FullReportStore } from './storeContract';
import { summaryOf } from './summary';

/**
 * Both have the 36-character UUID form that the stores demand, and they differ in the last digit
 * alone, so sorting by id puts A before B.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';

/**
 * Builds the record only: `file` names a document, but no original is stored unless the save also
 * brings a blob. `fields` is spread last, so a test can override the title or the file.
 */
const withFile = (id: string, fields: Partial<Report> = {}) =>
  userReport(id, { title: 'Общий анализ крови', file: { name: 'анализ.pdf', type: 'application/pdf' }, ...fields });

// Every byte value, so that a text-mode slip or a Base64 fault shows as changed bytes.
const bytes = (first: number) => Uint8Array.from({ length: 300 }, (_, i) => (first + i) % 256);
/**
 * With 300 bytes the values run past 255 and wrap: `bytes(7)` counts 7 to 255, then goes on from
 * 0. Different starts give different contents, so a test can tell which original it got back.
 */
const original = (first: number) => new Blob([bytes(first)], { type: 'application/pdf' });

/**
 * `listReports` promises no order, so both sides of a comparison go through this. It sorts a copy,
 * because `sort` would reorder the caller's array.
 */
const sortById = (list: readonly Report[]) => [...list].sort((x, y) => x.id.localeCompare(y.id));

/** What a save refused on purpose rejects with, as `[kind, current]`. */
async function conflictOf(saving: Promise<void>): Promise<[string, Report | undefined]> {
  // A save that succeeds becomes `undefined` here, which is no conflict either, so the check below
  // fails the test with "got undefined" instead of letting it pass.
  const failure: unknown = await saving.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!isStoreConflict(failure)) throw new Error(`expected a conflict, got ${String(failure)}`);
  return [failure.kind, failure.current];
}

/**
 * Keeps a missing original (`undefined`) apart from an empty one (`[]`), and gives plain arrays,
 * which `toEqual` compares by value.
 */
async function bytesOf(blob: Blob | undefined): Promise<number[] | undefined> {
  return blob === undefined ? undefined : [...new Uint8Array(await blob.arrayBuffer())];
}

// Runs the whole block once for each backend. `make` is called before every test, so no test sees
// the records of another, and `dispose` runs even after a failed one.
describe.each(backends)('the report store on %s', (_name, make) => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await make();
  });
  afterEach(async () => {
    await backend.dispose();
  });

  it('lists nothing when new', async () => {
    await expect(backend.store.listReports()).resolves.toEqual([]);
  });

  // `later` stands for a key this version does not know: it must come back untouched, nested array
  // included. The third save names no `expected`, so it overwrites A without a check, and the
  // listing must hold two records, not three.
  it('gives back each saved record as saved, keys of other versions included, and the newest save wins', async () => {
    const { store } = backend;
    await store.saveReport(userReport(A, { title: 'Первый', later: { kept: [1, 'два'] } }));
    await store.saveReport(userReport(B, { markers: [{ name: 'Гемоглобин', value: '137', unit: 'г/л', low: '120', high: '' }] }));
    await store.saveReport(userReport(A, { title: 'Исправленный', later: { kept: [1, 'два'] } }));
    const listed = await store.listReports();
    expect(listed.sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      userReport(A, { title: 'Исправленный', later: { kept: [1, 'два'] } }),
      userReport(B, { markers: [{ name: 'Гемоглобин', value: '137', unit: 'г/л', low: '120', high: '' }] }),
    ]);
  });

  it('keeps the stored original when a save brings none, and replaces it when a save brings another', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A), original(0));
    // `null` and a left-out argument mean the same: keep the original already stored. Only a blob
    // replaces it, as the save with `original(7)` does.
    await store.saveReport(withFile(A, { title: 'Без нового файла' }), null);
    await store.saveReport(withFile(A, { title: 'Снова без файла' }));
    expect(await bytesOf(await store.readStoredOriginal(withFile(A)))).toEqual([...bytes(0)]);
    await store.saveReport(withFile(A), original(7));
    const stored = await store.readStoredOriginal(withFile(A));
    expect(await bytesOf(stored)).toEqual([...bytes(7)]);
    expect(stored?.type).toBe('application/pdf');
  });

  it('types the original by the record it is read for', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A), new Blob([bytes(1)]));
    // The blob was saved without a type and the saved record says PDF, yet the result must be PNG:
    // the type comes from the record passed to this call, not from the storage.
    const stored = await store.readStoredOriginal(withFile(A, { file: { name: 'фото.png', type: 'image/png' } }));
    expect(stored?.type).toBe('image/png');
  });

  it.each([
    ['a report saved without one', true],
    ['a report that was never saved', false],
  ])('gives no original, and no error, for %s', async (_case, saved) => {
    if (saved) await backend.store.saveReport(withFile(A));
    await expect(backend.store.readStoredOriginal(withFile(A))).resolves.toBeUndefined();
  });

  it('deletes a report with its original, and leaves the others', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A), original(0));
    await store.saveReport(withFile(B), original(9));
    await store.deleteReport(A);
    expect(await store.listReports()).toEqual([withFile(B)]);
    // The listing would not show an original left behind by the deletion, so it is read as well.
    await expect(store.readStoredOriginal(withFile(A))).resolves.toBeUndefined();
    expect(await bytesOf(await store.readStoredOriginal(withFile(B)))).toEqual([...bytes(9)]);
  });

  it('takes the deletion of a report that is not there as done', async () => {
    await backend.store.saveReport(withFile(B));
    // The first call already finds nothing to delete; the second shows that it left no trace that
    // would make a repeat fail.
    await expect(backend.store.deleteReport(A)).resolves.toBeUndefined();
    await expect(backend.store.deleteReport(A)).resolves.toBeUndefined();
    expect(await backend.store.listReports()).toEqual([withFile(B)]);
  });

  it.each([
    ['saving', (id: string, b: Backend) => b.store.saveReport(userReport(id))],
    ['reading an original', (id: string, b: Backend) => b.store.readStoredOriginal(withFile(id))],
    ['deleting', (id: string, b: Backend) => b.store.deleteReport(id)],
  ])('refuses an id that is no report id when %s, and stores nothing', async (_case, operation) => {
    // Covers a parent folder, a valid UUID behind `../`, an example's id, an empty text and a
    // valid UUID with a path tail. The second and last contain a good id, so a check that merely
    // searches for a UUID inside the text would let them through.
    for (const id of ['..', `../${A}`, 'example-oct', '', `${A}/x`]) {
      await expect(operation(id, backend)).rejects.toThrow(BAD_REPORT_ID);
    }
    // The refusal has to come before any write: an error thrown after storing would satisfy the
    // loop above but leave a record here.
    expect(await backend.store.listReports()).toEqual([]);
  });

  it('gives back any record text exactly', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.string(), fc.string(), async (title, name, value) => {
        // The runs share one backend and one id, so each save replaces the record of the run
        // before, and the listing must hold exactly the latest one.
        const report = userReport(A, { title, markers: [{ name, value, unit: '', low: '', high: '' }] });
        await backend.store.saveReport(report);
        expect(await backend.store.listReports()).toEqual([report]);
      }),
      { numRuns: 15 },
    );
  });
});

// A report with one of its keys gone or of another type, or something that
// was never one: what an older or foreign version, or damage, could leave.
const corrupted = fc.oneof(
  fc.anything(),
  fc.string(),
  fc
    .record({
      key: fc.constantFrom('title', 'lab', 'date', 'markers', 'file'),
      value: fc.oneof(fc.anything(), fc.constant(undefined)),
    })
    .map(({ key, value }) => {
      // Spreads into a new object, so deleting or replacing a key touches this sample alone.
      // `undefined` stands for a key that is gone: `lab` with `undefined` gives a report without
      // `lab`, while `lab` with 5 gives one of the wrong type.
      const report: Record<string, unknown> = { ...withFile(B) };
      if (value === undefined) delete report[key];
      else report[key] = value;
      return report;
    }),
  fc.record({ field: fc.constantFrom('name', 'value', 'unit', 'low', 'high'), value: fc.anything() }).map(({ field, value }) => ({
    ...withFile(B),
    markers: [{ name: 'Гемоглобин', value: '137', unit: 'г/л', low: '', high: '', [field]: value }],
  })),
  fc.integer({ min: 0, max: 200 }).map((cut) => JSON.stringify(withFile(B)).slice(0, cut)),
);

// Uses no `beforeEach`: that hook runs once per test, while the property inside runs many times
// and needs an empty backend for each run.
describe.each(backends)('a damaged report on %s', (_name, make) => {
  it('fails the listing, while the readable listing gives every other report and names the damaged one', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.uuid(), { maxLength: 4 }).map((ids) => ids.filter((id) => id !== B)),
        fc.string(),
        corrupted,
        async (ids, title, bad) => {
          // Made and disposed within the run. The `finally` also covers runs that `fc.pre` breaks
          // off, since it leaves by throwing.
          const backend = await make();
          try {
            const good = ids.map((id) => withFile(id, { title }));
            for (const report of good) await backend.store.saveReport(report, original(3));
            // Not every sample is damage: a title replaced by another string is still a report.
            // `plant` answers true for such a sample and the run is dropped, because the
            // expectations below hold only for a record that does not read.
            fc.pre(!(await backend.plant(B, bad)));

            // The two listings differ on purpose: the strict one rejects as a whole because of a
            // single bad record, the readable one sorts it out and goes on.
            await expect(backend.store.listReports()).rejects.toThrow();
            const { reports, damaged } = await backend.store.listReadable();
            expect(sortById(reports)).toEqual(sortById(good));
            // `restorable` is false because B was planted without an older revision, which is also
            // why `restorePrevious` has to fail next.
            expect(damaged.map((entry) => [entry.id, entry.restorable])).toEqual([[B, false]]);
            await expect(backend.store.restorePrevious(B)).rejects.toThrow(NOTHING_TO_RESTORE);

            await backend.store.deleteDamaged(B);
            expect(sortById(await backend.store.listReports())).toEqual(sortById(good));
            // The repair may remove B alone, so the originals of the other reports are compared
            // byte by byte too.
            for (const report of good) expect(await bytesOf(await backend.store.readStoredOriginal(report))).toEqual([...bytes(3)]);
          } finally {
            await backend.dispose();
          }
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe.each(backends)('repairs and checked saves on %s', (_name, make) => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await make();
  });
  afterEach(async () => {
    await backend.dispose();
  });

  // A reads and B was never stored, so all four calls must resolve and change nothing.
  // `deleteDamaged` is thus no second way to delete a good report, and `restorePrevious` fails
  // only for a report that is really damaged.
  it('keeps a report that reads when asked to delete or restore it as damaged, and takes a missing one as done', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A), original(1));
    await store.deleteDamaged(A);
    await store.restorePrevious(A);
    await store.deleteDamaged(B);
    await store.restorePrevious(B);
    expect(await store.listReports()).toEqual([withFile(A)]);
    expect(await bytesOf(await store.readStoredOriginal(withFile(A)))).toEqual([...bytes(1)]);
    expect(await store.listReadable()).toEqual({ reports: [withFile(A)], damaged: [] });
  });

  it('names a damaged report by the title it still carries', async () => {
    // `markers` is a text instead of a list, so the record does not read as a report, but its
    // `title` is still a string and can be shown.
    await backend.plant(B, { title: 'Биохимия', markers: 'не список' });
    expect((await backend.store.listReadable()).damaged).toEqual([{ id: B, restorable: false, title: 'Биохимия' }]);
  });

  it('saves over the record it was opened from, whatever the order of its keys', async () => {
    const { store } = backend;
    const opened = withFile(A, { later: { b: 1, a: 2 } });
    await store.saveReport(opened, original(1));
    const [listed] = await store.listReports();
    // Reverses the top-level keys, so `expected` holds the same data as the stored record in
    // another order. Comparing plain JSON texts would see a difference and refuse the save;
    // `sameRecord` sorts the keys first.
    const reordered = Object.fromEntries(Object.entries(listed!).reverse()) as Report;
    await store.saveReport(withFile(A, { title: 'Исправленный' }), null, { expected: reordered });
    expect(await store.listReports()).toEqual([withFile(A, { title: 'Исправленный' })]);
  });

  it('refuses a save opened from an older state, gives the stored one, and changes nothing', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A), original(1));
    await store.saveReport(withFile(A, { title: 'Из другого окна' }));
    // Plays two windows: this one opened the first state, the other has since saved a new title.
    // The refused save brings `original(9)` along, so the checks below can show that the original
    // was left alone as well as the record.
    const [kind, current] = await conflictOf(store.saveReport(withFile(A, { title: 'Устаревший' }), original(9), { expected: withFile(A) }));
    expect([kind, current]).toEqual(['changed', withFile(A, { title: 'Из другого окна' })]);
    expect(await store.listReports()).toEqual([withFile(A, { title: 'Из другого окна' })]);
    expect(await bytesOf(await store.readStoredOriginal(withFile(A)))).toEqual([...bytes(1)]);
    await expect(store.saveReport(withFile(A, { title: 'Устаревший' }), null, { expected: withFile(A) })).rejects.toThrow(CHANGED_ELSEWHERE);
    // Overwriting is saving against the state the refusal gave.
    await store.saveReport(withFile(A, { title: 'Устаревший' }), null, { expected: current });
    expect(await store.listReports()).toEqual([withFile(A, { title: 'Устаревший' })]);
  });

  // Without the check this save would bring the deleted report back. B is stored beside it to show
  // that the refusal leaves other reports untouched, and the original is read separately because
  // no listing would reveal it.
  it('refuses a save of a report deleted meanwhile and stores neither record nor original', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A), original(1));
    await store.saveReport(withFile(B));
    await store.deleteReport(A);
    const [kind] = await conflictOf(store.saveReport(withFile(A, { title: 'Устаревший' }), original(9), { expected: withFile(A) }));
    expect(kind).toBe('deleted');
    await expect(store.saveReport(withFile(A), null, { expected: withFile(A) })).rejects.toThrow(DELETED_ELSEWHERE);
    expect(await store.listReadable()).toEqual({ reports: [withFile(B)], damaged: [] });
    await expect(store.readStoredOriginal(withFile(A))).resolves.toBeUndefined();
  });

  it('replaces a damaged record with the one saved against it', async () => {
    const { store } = backend;
    // A JSON text cut off after its first key. It cannot equal `expected`, yet the save must go
    // through instead of ending in a conflict: there is no readable record that it could overwrite
    // unseen.
    await backend.plant(A, '{"id":');
    await store.saveReport(withFile(A, { title: 'Введённый заново' }), original(2), { expected: withFile(A) });
    expect(await store.listReports()).toEqual([withFile(A, { title: 'Введённый заново' })]);
  });
});

/** What the summary must say: the readable listing's reports and damage, as summaries, in id order. */
async function truthOf(store: FullReportStore): Promise<ArchiveSummary> {
  // Goes through the records themselves, not the kept summary, so comparing `listSummary` with
  // this shows whether the kept summary has fallen behind.
  const { reports, damaged } = await store.listReadable();
  return inIdOrder(summaryOf(reports, damaged));
}

/**
 * Stores may give summaries in any order, so both sides of a comparison are sorted by id. The
 * arrays are copied first, leaving the store's own result as it was.
 */
function inIdOrder(summary: ArchiveSummary): ArchiveSummary {
  return {
    reports: [...summary.reports].sort((x, y) => x.id.localeCompare(y.id)),
    damaged: [...summary.damaged].sort((x, y) => x.id.localeCompare(y.id)),
  };
}

const C = '00000000-0000-4000-8000-00000000000c';
/**
 * 137 lies within 120–155. The next two fall outside: 180 is over 120, and 3,1 is under 3,9. The
 * third is written with decimal commas, so it counts only if such texts are read as numbers.
 */
const inside = marker('Гемоглобин', '137', 'г/л', '120', '155');
const above = marker('Ферритин', '180', 'мкг/л', '20', '120');
const below = marker('Глюкоза', '3,1', 'ммоль/л', '3,9', '6,1');

describe.each(backends)('the summary on %s', (_name, make) => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await make();
  });
  afterEach(async () => {
    await backend.dispose();
  });

  /** The summary a store gives once its start is done. */
  async function settled(store: FullReportStore): Promise<ArchiveSummary> {
    // The first call sets the start going, `settle` waits for what it left running, and the second
    // call gives the result to compare.
    await store.listSummary();
    await backend.settle(store);
    return inIdOrder(await store.listSummary());
  }

  it('is empty for a new archive', async () => {
    expect(await backend.store.listSummary()).toEqual({ reports: [], damaged: [] });
  });

  // Nothing is settled until the end, so the summary has to be right straight after the saves and
  // the deletion, not just once it has been written.
  it('follows every save and deletion, in this store and in the next one over the same storage', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A, { lab: 'Лаборатория Пример', markers: [inside, above, below] }), original(1));
    await store.saveReport(userReport(B, { title: 'Биохимия', markers: [below] }));
    await store.saveReport(withFile(A, { title: 'Исправленный', markers: [inside] }));
    await store.saveReport(userReport(C, { date: '2025-12-01' }));
    await store.deleteReport(B);

    // A's last save replaced the whole record: the lab is empty again, and the two markers outside
    // their intervals are gone, so `outside` falls from 2 to 0. B was deleted, and C has no file
    // and no markers.
    const expected = inIdOrder({
      reports: [
        { id: A, title: 'Исправленный', lab: '', date: '2026-01-15', file: { name: 'анализ.pdf', type: 'application/pdf' }, markerNames: ['Гемоглобин'], outside: 0 },
        { id: C, title: 'Анализ', lab: '', date: '2025-12-01', file: null, markerNames: [], outside: 0 },
      ],
      damaged: [],
    });
    expect(inIdOrder(await store.listSummary())).toEqual(expected);
    expect(await truthOf(store)).toEqual(expected);
    // The run ended before it wrote the summary again, and after it did.
    const early = backend.reopen();
    // The summary in storage may still be behind the records at this point; the new store has to
    // notice that and give the current state anyway.
    expect(inIdOrder(await early.listSummary())).toEqual(expected);
    await backend.settle(early);
    await backend.settle(store);
    expect(inIdOrder(await backend.reopen().listSummary())).toEqual(expected);
  });

  it('counts the values outside their intervals', async () => {
    // The fourth value is a word, not a number, so it cannot lie outside 2–20. It leaves the count
    // at 2, but its name is still listed, in the report's order.
    await backend.store.saveReport(userReport(A, { markers: [inside, above, below, marker('СОЭ', 'норма', '', '2', '20')] }));
    const [entry] = (await backend.store.listSummary()).reports;
    expect(entry?.outside).toBe(2);
    expect(entry?.markerNames).toEqual(['Гемоглобин', 'Ферритин', 'Глюкоза', 'СОЭ']);
  });

  it.each(['missing', 'damaged', 'another version'] as const)('is built again from the records when it is %s', async (how) => {
    const { store } = backend;
    await store.saveReport(withFile(A, { markers: [above] }), original(1));
    await store.saveReport(userReport(B, { markers: [inside] }));
    // Lets pending summary writes finish first; one that landed after the spoiling would put a
    // good summary back, and the rebuild would go untested.
    await backend.settle(store);
    await backend.spoilSummary(how);
    const again = backend.reopen();
    expect(inIdOrder(await again.listSummary())).toEqual(await truthOf(again));
    // Built, it is kept: the store after that one reads it as it is.
    await backend.settle(again);
    // A save after the rebuild must extend the rebuilt summary, so the next store has to show
    // three reports: A, B and C.
    await again.saveReport(userReport(C));
    await backend.settle(again);
    const next = backend.reopen();
    expect(inIdOrder(await next.listSummary())).toEqual(await truthOf(next));
    expect((await next.listSummary()).reports).toHaveLength(3);
  });

  it('names a damaged report, and gives it up with the report', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A), original(1));
    // The good summary is in place before B is planted, so the next store starts with a summary
    // that knows nothing of the damaged record and has to find it.
    await backend.settle(store);
    await backend.plant(B, { title: 'Биохимия', markers: 'не список' });
    const again = backend.reopen();
    expect(await settled(again)).toEqual(await truthOf(again));
    expect((await again.listSummary()).damaged).toEqual([{ id: B, restorable: false, title: 'Биохимия' }]);
    await again.deleteDamaged(B);
    expect(inIdOrder(await again.listSummary())).toEqual(await truthOf(again));
    expect((await again.listSummary()).damaged).toEqual([]);
  });

  it('reads the records asked for, in that order, leaving out those not stored and those that do not read', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A), original(1));
    await store.saveReport(userReport(B, { markers: [inside] }));
    await backend.plant(C, 'не запись');
    // Asks for B before A, against key order, with three ids between and after them that give
    // nothing. `../x` is simply left out here, whereas saving, reading an original and deleting
    // reject such an id with `BAD_REPORT_ID`.
    expect(await store.readReports([B, '../x', C, A, '00000000-0000-4000-8000-0000000000ff'])).toEqual([
      userReport(B, { markers: [inside] }),
      withFile(A),
    ]);
    expect(await store.readReports([])).toEqual([]);
  });

  it('reads many records at once in the order asked, whether they lie together or apart', async () => {
    const { store } = backend;
    // Padding to 12 digits makes the order of the ids as texts the same as the order of the
    // numbers: 9 ends in `09` and comes before 10. "Neighbours in key order" below rests on this.
    const saved = Array.from({ length: 120 }, (_, n) => userReport(`00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, { title: `Бланк ${n}` }));
    for (const report of saved) await store.saveReport(report);
    // Together: 40 neighbours in key order, given backwards; apart: every third of all, 40 as well.
    const together = saved.slice(10, 50).reverse();
    // Takes 0, 3, 6 and so on up to 117: as many records as in `together`, but spread over nearly
    // the whole key range.
    const apart = saved.filter((_, n) => n % 3 === 0);
    expect(await store.readReports(together.map((r) => r.id))).toEqual(together);
    // The unknown id is asked for last but sorts between 99 and 100, inside the range being read,
    // so it must be dropped without shifting the records around it.
    expect(await store.readReports([...apart.map((r) => r.id), '00000000-0000-4000-8000-0000000000ff'])).toEqual(apart);
  });
});
