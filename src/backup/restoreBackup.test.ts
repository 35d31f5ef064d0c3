/*
 * Runs the backup path end to end: reports are saved to a store, written out as an encrypted copy,
 * read back, planned against what the store then holds, and restored. The first group repeats this
 * on every listed backend and compares records and originals byte for byte, including a merge
 * under each choice. The second group uses one backend for interruptions: an abort, a failing
 * save, a truncated copy, a record edited after planning, and a plan that does not belong to the
 * copy. A copy has to be drained completely before the store is changed, because the same store
 * plays both the source and the archive it is restored into.
 */
import 'fake-indexeddb/auto';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Report } from '../core/records';
import { StoreConflict } from '../core/storeConflict';
import type { ReportStore } from '../core/storeContract';
import { marker, userReport } from '../test/reports';
import { backends, type Backend } from '../test/storeBackends';
import { BackupError, readBackup, writeBackup, type BackupReading } from './backupFile';
import { planMerge, type DifferingChoice, type MergeChoices } from './mergePlan';
import { restoreBackup } from './restoreBackup';

const PASSWORD = 'длинный пароль 42';
/**
 * A low scrypt work factor keeps key derivation cheap, as nearly every test here writes a copy.
 */
const FAST_SCRYPT = 4;

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';
const D = '00000000-0000-4000-8000-00000000000d';
const E = '00000000-0000-4000-8000-00000000000e';
const NEW = '00000000-0000-4000-8000-0000000000ff';

const pdf = { name: 'Общий анализ крови.pdf', type: 'application/pdf' };
const jpeg = { name: 'фото.jpg', type: 'image/jpeg' };

/** A PDF-looking original with every byte value and the ZIP signatures inside, then random bytes. */
function documentBytes(size: number): Uint8Array {
  // The accented characters take two bytes each in UTF-8, so the head is 27 bytes long. With the
  // 256 byte values after it the fixed part is 283 bytes, and a smaller `size` would make `set`
  // throw a RangeError.
  const head = new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\nPK\u0003\u0004PK\u0007\u0008PK\u0001\u0002');
  const bytes = new Uint8Array(randomBytes(size));
  bytes.set(head);
  bytes.set(Uint8Array.from({ length: 256 }, (_, i) => i), head.length);
  return bytes;
}

/**
 * The offset and length are passed because a `Uint8Array` may be a view of a larger buffer;
 * without them the whole buffer would be printed.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('hex');
/**
 * Sorts a new array, so the caller's list keeps its order and comparisons do not depend on the
 * order in which a store lists its reports.
 */
const byId = (reports: readonly Report[]) => [...reports].sort((x, y) => x.id.localeCompare(y.id));

async function fill(store: ReportStore, reports: readonly (readonly [Report, Uint8Array?])[]): Promise<void> {
  // Without bytes the `&&` passes `undefined` on as the original, so a report can be saved as a
  // record alone.
  for (const [report, bytes] of reports) await store.saveReport(report, bytes && new Blob([bytes as BlobPart], { type: report.file?.type }));
}

async function originalOf(store: ReportStore, report: Report): Promise<{ hex: string; type: string } | undefined> {
  // Gives `undefined` when the store has no original, which lets a report without a file be
  // compared with its missing bytes in the same assertion.
  const blob = await store.readStoredOriginal(report);
  return blob && { hex: hex(new Uint8Array(await blob.arrayBuffer())), type: blob.type };
}

async function copyOf(store: ReportStore): Promise<Blob> {
  const file = await writeBackup(store, { password: PASSWORD, appVersion: '0.1.0', now: new Date(2026, 11, 23), scryptWorkFactor: FAST_SCRYPT });
  const reader = file.stream.getReader();
  const parts: BlobPart[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    // The copy is complete only once the stream reports `done`; the chunks are kept in arrival
    // order and joined then.
    if (done) return new Blob(parts);
    parts.push(value as BlobPart);
  }
}

async function readCopy(copy: Blob): Promise<BackupReading> {
  return readBackup(copy, PASSWORD);
}

describe.each(backends)('backup and restore on %s', (_name, make) => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await make();
  });
  afterEach(async () => {
    await backend.dispose();
  });

  it('gives back every report and every original byte for byte after the archive was cleared', async () => {
    const { store } = backend;
    const reports: [Report, Uint8Array?][] = [
      [userReport(A, { title: 'Общий анализ крови', markers: [marker('Гемоглобин', '137', 'г/л', '120', '155')], file: pdf }), documentBytes(150_000)],
      [userReport(B, { title: 'Фото бланка', file: jpeg, later: { kept: [1, 'два'] } }), documentBytes(300)],
      [userReport(C, { title: 'Без файла' })],
    ];
    await fill(store, reports);
    const copy = await copyOf(store);
    // The copy is already fully in memory here, so whatever the store holds after the restore must
    // have come out of the copy.
    for (const [report] of reports) await store.deleteReport(report.id);
    expect(await store.listReports()).toEqual([]);

    const reading = await readCopy(copy);
    const plan = planMerge(reading.reports, await store.listReports());
    const progress: [number, number][] = [];
    // The archive is empty, so the plan puts all three reports in `added` and no choices are
    // needed.
    await restoreBackup(store, reading, plan, {}, { onProgress: (done, total) => progress.push([done, total]) });

    expect(byId(await store.listReports())).toEqual(byId(reports.map(([report]) => report)));
    for (const [report, bytes] of reports) {
      expect(await originalOf(store, report)).toEqual(bytes && { hex: hex(bytes), type: report.file!.type });
    }
    // One call before any write and one after each save: [0, 3], [1, 3], [2, 3], [3, 3].
    expect(progress).toEqual([0, 1, 2, 3].map((done) => [done, 3]));
  });

  describe('merging into an archive that has reports of its own', () => {
    const same = userReport(A, { title: 'Одинаковый', file: pdf });
    const sameBytes = documentBytes(2000);
    const ours = userReport(B, { title: 'Наш', file: pdf });
    const oursBytes = documentBytes(3000);
    // Shares id B with `ours`, but has another title, file type and set of bytes, so a record
    // paired with the wrong original would show up.
    const theirs = userReport(B, { title: 'Из копии', file: jpeg });
    const theirsBytes = documentBytes(4000);
    const onlyHere = userReport(C, { title: 'Только в архиве', file: pdf });
    const onlyHereBytes = documentBytes(1000);
    const added = userReport(D, { title: 'Новый', file: pdf });
    const addedBytes = documentBytes(5000);

    // Each row gives what should be found for the differing report alone. 'none' passes an empty
    // choices object and has to end like 'skip'; 'both' expects the copy's version under the
    // injected id with its own original.
    it.each<[DifferingChoice | 'none', [Report, Uint8Array][]]>([
      ['skip', [[ours, oursBytes]]],
      ['none', [[ours, oursBytes]]],
      ['replace', [[theirs, theirsBytes]]],
      [
        'both',
        [
          [ours, oursBytes],
          [{ ...theirs, id: NEW }, theirsBytes],
        ],
      ],
    ])('with the choice %s adds the new, leaves the identical and changes the differing one only as chosen', async (choice, differing) => {
      const { store } = backend;
      // The copy is made from this same store, which then becomes the archive it meets.
      await fill(store, [
        [same, sameBytes],
        [theirs, theirsBytes],
        [added, addedBytes],
      ]);
      const copy = await copyOf(store);
      await store.deleteReport(added.id);
      // Saving `ours` under id B overwrites `theirs`, which now exists only in the copy. Together
      // with the deletion of D this gives one report for each group of the plan, plus C, which the
      // copy does not know.
      await fill(store, [
        [ours, oursBytes],
        [onlyHere, onlyHereBytes],
      ]);
      const reading = await readCopy(copy);
      const plan = planMerge(reading.reports, await store.listReports());
      expect(plan).toEqual({ added: [added], identical: [same], differing: [{ copy: theirs, existing: ours }] });

      const saves: Report[] = [];
      const watched: ReportStore = {
        ...store,
        // The comma expression notes the report and then returns the real save's promise, so the
        // store works as usual while the writes are recorded.
        saveReport: async (report, original, options) => (saves.push(report), store.saveReport(report, original, options)),
      };
      const choices: MergeChoices = choice === 'none' ? {} : { [B]: choice };
      const result = await restoreBackup(watched, reading, plan, choices, { newId: () => NEW });

      const expected: [Report, Uint8Array][] = [[same, sameBytes], [onlyHere, onlyHereBytes], [added, addedBytes], ...differing];
      expect(byId(await store.listReports())).toEqual(byId(expected.map(([report]) => report)));
      for (const [report, bytes] of expected) expect(await originalOf(store, report)).toEqual({ hex: hex(bytes), type: report.file!.type });
      // The identical one is never written again.
      expect(saves.map((report) => report.id)).not.toContain(A);
      // D is written in every case, so the count is 1 for 'skip' and 'none', and 2 for 'replace'
      // and 'both'.
      expect(result.saved).toBe(saves.length);
    });
  });
});

describe('a restore', () => {
  let backend: Backend;
  beforeEach(async () => {
    // Takes the maker out of the first name and maker pair; these tests are about the order of the
    // restore's steps, and run on that backend alone.
    backend = await backends[0]![1]();
  });
  afterEach(async () => {
    await backend.dispose();
  });

  // The lengths run from 150,000 to 150,003 bytes, so no two originals are equal even in size.
  const copyReports = [A, B, C, D].map((id, index) => [userReport(id, { title: `Бланк ${index + 1}`, file: pdf }), documentBytes(150_000 + index)] as const);
  const kept = userReport(E, { title: 'Был в архиве', file: pdf });
  const keptBytes = documentBytes(500);

  /** A copy of the four, made in the test's store, which is then left empty. */
  async function copyWithFour(): Promise<Blob> {
    const { store } = backend;
    await fill(store, copyReports);
    const copy = await copyOf(store);
    for (const [report] of copyReports) await store.deleteReport(report.id);
    return copy;
  }

  it('stopped part way keeps all the archive had and the reports written so far, each whole', async () => {
    const { store } = backend;
    const reading = await readCopy(await copyWithFour());
    // Saved after the copy was made, so E is in the archive only and no part of the plan mentions
    // it.
    await fill(store, [[kept, keptBytes]]);
    const plan = planMerge(reading.reports, await store.listReports());
    const stop = new AbortController();
    // The abort comes from inside the progress call that follows the second save, when that report
    // is already stored. The `catch` turns the rejection into a value, so that the error itself
    // can be compared.
    const failure = await restoreBackup(store, reading, plan, {}, { signal: stop.signal, onProgress: (done) => done === 2 && stop.abort() }).catch(
      (error: unknown) => error,
    );
    expect(stop.signal.aborted).toBe(true);
    // The same object as the signal's reason, not an error wrapped around it.
    expect(failure).toBe(stop.signal.reason);

    const listed = await store.listReports();
    // E, which was there before, and the two reports saved before the abort.
    expect(listed).toHaveLength(3);
    expect(listed).toContainEqual(kept);
    expect(await originalOf(store, kept)).toEqual({ hex: hex(keptBytes), type: 'application/pdf' });
    for (const report of listed.filter(({ id }) => id !== E)) {
      const [source, bytes] = copyReports.find(([candidate]) => candidate.id === report.id)!;
      expect(report).toEqual(source);
      expect(await originalOf(store, report)).toEqual({ hex: hex(bytes), type: 'application/pdf' });
    }
  });

  it('saves one report at a time and stops at the first save that fails, with its error', async () => {
    const { store } = backend;
    const reading = await readCopy(await copyWithFour());
    const full = new Error('No space left on device');
    let calls = 0;
    let running = 0;
    let most = 0;
    // Replaces `saveReport` alone and passes every other property through to the real store.
    const failing = new Proxy(store, {
      get(target, key, receiver) {
        if (key !== 'saveReport') return Reflect.get(target, key, receiver);
        return async (...args: Parameters<ReportStore['saveReport']>) => {
          calls += 1;
          running += 1;
          // The counter goes up before the save is awaited and down once it settles, so a second
          // save started too early would raise `most` to 2.
          most = Math.max(most, running);
          try {
            // Thrown before the real store is reached, so nothing of the second report can be
            // stored.
            if (calls === 2) throw full;
            return await target.saveReport(...args);
          } finally {
            running -= 1;
          }
        };
      },
    });
    const done: number[] = [];
    await expect(restoreBackup(failing, reading, planMerge(reading.reports, []), {}, { onProgress: (count) => done.push(count) })).rejects.toBe(full);
    // Two calls for four planned reports show that nothing is tried after the failure, and a peak
    // of 1 that no saves overlapped, although the next original may be decrypted during a save.
    expect([calls, most]).toEqual([2, 1]);
    // Progress counts finished saves, so the failed second one is not reported.
    expect(done).toEqual([0, 1]);
    expect(await store.listReports()).toEqual([reading.reports[0]]);
  });

  it('of a damaged copy writes only the reports that could be read', async () => {
    const { store } = backend;
    const copy = await copyWithFour();
    // Cut inside the last original, more than an age chunk (64 KiB) after the third one's end.
    const failure = await readCopy(copy.slice(0, copy.size - 30_000)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackupError);
    // The error carries a reading of what could be recovered, which is planned and restored just
    // like that of a whole copy.
    const readable = (failure as BackupError).readable!;
    expect(readable.reports).toHaveLength(3);

    await restoreBackup(store, readable, planMerge(readable.reports, []), {});
    expect(byId(await store.listReports())).toEqual(byId(readable.reports));
    for (const report of readable.reports) {
      const [, bytes] = copyReports.find(([candidate]) => candidate.id === report.id)!;
      expect(await originalOf(store, report)).toEqual({ hex: hex(bytes), type: 'application/pdf' });
    }
  });

  it('leaves a report that changed after the plan as it is, even when replacing it was chosen', async () => {
    const { store } = backend;
    const [theirs] = copyReports[0]!;
    const copy = await copyWithFour();
    const ours = { ...theirs, title: 'Наш' };
    // The archive's version has the copy's id but other bytes, so a replaced original could be
    // told from one left alone.
    await fill(store, [[ours, keptBytes]]);
    const reading = await readCopy(copy);
    const plan = planMerge(reading.reports, await store.listReports());
    expect(plan.differing).toEqual([{ copy: theirs, existing: ours }]);
    // Another window edits it while the summary is on screen.
    const edited = { ...ours, title: 'Исправлен в другом окне' };
    // Saved without an original and without an expected record: the edit goes through, and the
    // stored bytes stay, as the last assertion confirms.
    await store.saveReport(edited);

    // The restore passes the plan's `existing` as the record it expects to replace. The store now
    // holds `edited`, so the save is refused with a conflict instead of overwriting the newer
    // edit.
    await expect(restoreBackup(store, reading, plan, { [theirs.id]: 'replace' })).rejects.toBeInstanceOf(StoreConflict);
    expect((await store.listReports()).find(({ id }) => id === theirs.id)).toEqual(edited);
    expect(await originalOf(store, edited)).toEqual({ hex: hex(keptBytes), type: 'application/pdf' });
  });

  it('writes nothing of a plan made from other reports than the copy’s', async () => {
    const { store } = backend;
    const reading = await readCopy(await copyWithFour());
    const stranger = userReport(NEW);
    // Planned against an empty list, the stranger lands in `added`. Its id is looked up among the
    // copy's reports while the list of writes is being built, so the error comes before the first
    // save.
    await expect(restoreBackup(store, reading, planMerge([stranger], []), {})).rejects.toThrow();
    expect(await store.listReports()).toEqual([]);
  });
});
