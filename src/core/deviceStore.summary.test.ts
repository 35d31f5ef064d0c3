// The device store's summary beside the archive's root: a start that reads it
// lists no report folder before the first screen, the root keeps one folder
// per report, and what the start finds changed after the first screen reaches
// the shell as news.
import 'fake-indexeddb/auto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Directory, Encoding } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFilesystem } from '../test/nodeFilesystem';
import { deferred } from '../test/deferred';
import { marker, userReport } from '../test/reports';
import { createDeviceStore, serializeReport, STORE_ROOT, SUMMARY_FOLDER, type StoreFilesystem } from './deviceStore';
import { summaryOf } from './summary';

const directory = Directory.LibraryNoCloud;
const ids = ['3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f', 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d', '0b1c2d3e-4f50-4a61-8b72-93a4b5c6d7e8'];
const report = (id: string, title = 'Общий анализ крови') =>
  userReport(id, { title, date: '2026-10-19', markers: [marker('Гемоглобин', '137', 'г/л', '120', '155')] });

let base: string;
let fs: StoreFilesystem;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'kelvora-summary-'));
  fs = createNodeFilesystem(base);
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Each call stands for a new run of the app: nothing in memory is shared, only the files in `fs`.
 * With a null delay the summary is written when `flushSummary` is called, not by a timer.
 */
const store = () => createDeviceStore(fs, { summaryDelayMs: null });

/** Holds every listing but the summary folder's until `release`: what the first answer must not wait for. */
function holdListings(watched: StoreFilesystem) {
  const held: string[] = [];
  const gate = deferred();
  const fsHeld: StoreFilesystem = {
    ...watched,
    readdir: async (options) => {
      // The summary folder's own listing goes through, since the start has to find the summary
      // there. Once the gate is resolved, later listings pass without waiting.
      if (options.path !== SUMMARY_FOLDER) {
        held.push(options.path);
        await gate.promise;
      }
      return watched.readdir(options);
    },
  };
  return { fs: fsHeld, held, release: () => gate.resolve() };
}

async function names(path: string): Promise<string[]> {
  return (await fs.readdir({ path, directory })).files.map((entry) => entry.name).sort();
}

describe('the summary beside the archive', () => {
  it('lets a start answer without listing the root or any report folder', async () => {
    const first = store();
    for (const id of ids) await first.saveReport(report(id));
    // Puts the summary on disk; without it the next store would have to list the report folders
    // and would hang on the gate.
    await first.flushSummary();

    const { fs: held, release } = holdListings(fs);
    const next = createDeviceStore(held, { summaryDelayMs: null });
    // Resolves although no report folder and not the root can be listed yet.
    const summary = await next.listSummary();
    // The copy matters: `sort` works in place and would reorder the `ids` that the other tests
    // share.
    expect(summary.reports.map((entry) => entry.id).sort()).toEqual([...ids].sort());
    // Has to come before the flush, which waits for the check of the folders and so for the held
    // listings.
    release();
    await next.flushSummary();
  });

  it('keeps the root to one folder per report, the summary beside it', async () => {
    const first = store();
    for (const id of ids) await first.saveReport(report(id));
    await first.deleteReport(ids[2]!);
    await first.flushSummary();
    expect(await names(STORE_ROOT)).toEqual([ids[0], ids[1]].sort());
    // Both names start with the root's name, so the filter catches any other entry put beside the
    // archive under that prefix.
    expect((await names('')).filter((name) => name.startsWith(STORE_ROOT))).toEqual([STORE_ROOT, SUMMARY_FOLDER]);
    expect((await names(SUMMARY_FOLDER)).filter((name) => name.endsWith('.json'))).toHaveLength(1);
  });

  it('tells its listeners of a folder written by something else, found after the first screen', async () => {
    const first = store();
    await first.saveReport(report(ids[0]!));
    await first.flushSummary();
    // A report folder the store never wrote, as an older version of the app would leave it.
    const foreign = report(ids[1]!, 'Принесённый');
    // Written past the store, so the summary on disk still knows just the first report.
    await fs.mkdir({ path: `${STORE_ROOT}/${foreign.id}`, directory, recursive: true });
    await fs.writeFile({ path: `${STORE_ROOT}/${foreign.id}/r1.json`, directory, data: serializeReport(foreign), encoding: Encoding.UTF8 });

    const next = store();
    const heard = vi.fn();
    // Subscribed before the first listing, so that news from the check behind it cannot be missed.
    next.subscribe(heard);
    await next.listSummary();
    // The first answer comes from the stored summary; the flush waits until the folders have been
    // compared with it, by which time the listener has been told once.
    await next.flushSummary();
    expect(heard).toHaveBeenCalledTimes(1);
    expect((await next.listSummary()).reports.map((entry) => entry.id).sort()).toEqual([ids[0], ids[1]].sort());
    // A third store starts from what the flush wrote. `toEqual` compares arrays in order, hence
    // the sort by id.
    expect(await store().listSummary()).toEqual(summaryOf((await next.listReadable()).reports.sort((a, b) => a.id.localeCompare(b.id))));
  });

  it('writes the summary again by itself a while after the last change', async () => {
    // Just these two are faked, so the disk work goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const timed = createDeviceStore(fs, { summaryDelayMs: 2000 });
      await timed.saveReport(report(ids[0]!));
      // Gives `before` a written summary to compare with.
      await timed.flushSummary();
      const before = await names(SUMMARY_FOLDER);
      await timed.saveReport(report(ids[0]!, 'Исправленный'));
      // The save alone leaves the written summary's files in place until the delay has passed.
      expect(await names(SUMMARY_FOLDER)).toEqual(expect.arrayContaining(before));
      await vi.advanceTimersByTimeAsync(2000);
      // Advancing the fake clock does not finish real disk writes, so they are awaited before the
      // names are read.
      await timed.flushSummary();
      // A new summary goes under a new name and the old one is removed, so the earlier `.json`
      // name must be gone.
      expect(await names(SUMMARY_FOLDER)).not.toEqual(expect.arrayContaining(before.filter((name) => name.endsWith('.json'))));
    } finally {
      // In `finally`, so that a failed assertion does not leave the next test with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
