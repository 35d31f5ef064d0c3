// @vitest-environment jsdom
// Saving and reading back the largest accepted original (20 MB) through the
// device-file store. On the phone its bytes cross the bridge as Base64 text;
// the stand-in file plugin here samples memory while that text is in its
// hands, so the row shows how many copies of it the store keeps alive.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, it } from 'vitest';
import { createDeviceStore, type StoreFilesystem } from '../src/core/deviceStore';
import type { Report } from '../src/core/records';
import { BIG_PDF_SIZE as SIZE, bigPdf } from './bigPdf';
import { record } from './record';

// The flag is set while the process runs, so only a context created afterwards gets a global gc.
// That is why the function is fetched from a new context on the next line, and why these two lines
// must keep their order.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
const RUNS = 5;
const ID = '6f1c2a4e-8d3b-4c5a-9e7f-1a2b3c4d5e6f';

const report: Report = {
  id: ID,
  title: 'Общий анализ крови',
  lab: 'Лаборатория Пример',
  date: '2026-10-19',
  markers: [{ name: 'Гемоглобин', value: '137', unit: 'г/л', low: '120', high: '155' }],
  file: { name: 'Общий анализ крови.pdf', type: 'application/pdf' },
};

/** A file plugin in memory that calls `onOriginal` with the Base64 text of each original written or read. */
function memoryFilesystem(onOriginal: (data: string) => void): StoreFilesystem {
  // Texts are keyed by full path and folders are tracked apart from them, so a text counts towards
  // the heap until it is overwritten or deleted.
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const fs = {
    mkdir: async ({ path }: { path: string }) => {
      if (folders.has(path)) throw new Error('Current directory does already exist.');
      folders.add(path);
    },
    // Lists direct children only: for path a, the key a/b gives b, while a/b/c is dropped because
    // a slash remains after the prefix. An unknown path gives an empty list, not an error.
    readdir: async ({ path }: { path: string }) => ({
      files: [...files.keys(), ...folders]
        .filter((name) => name.startsWith(`${path}/`) && !name.slice(path.length + 1).includes('/'))
        .map((name) => ({ name: name.slice(path.length + 1), type: folders.has(name) ? 'directory' : 'file' })),
    }),
    readFile: async ({ path }: { path: string }) => {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      if (path.endsWith('/original')) onOriginal(data);
      return { data };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      // Called before the map is updated, so at the sample the previous text is still stored and
      // the new one is held only by the call in progress.
      if (path.endsWith('/original')) onOriginal(data);
      files.set(path, data);
      return { uri: `file:///library/${path}` };
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      files.set(to, files.get(from) ?? '');
      files.delete(from);
    },
    deleteFile: async ({ path }: { path: string }) => {
      files.delete(path);
    },
    rmdir: async ({ path }: { path: string }) => {
      for (const name of [...files.keys()]) if (name.startsWith(`${path}/`)) files.delete(name);
      folders.delete(path);
    },
  };
  return fs as unknown as StoreFilesystem;
}

/**
 * Collects first, so that the figure covers objects still reachable and not garbage awaiting
 * collection.
 */
function heapUsed(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
/**
 * Sorts a copy, leaving the caller's array in run order. Five values give index 2, the middle one;
 * an empty array gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

describe('a 20 MB original through the device-file store', () => {
  it('keeps at most one Base64 copy alive while saving and reading', async () => {
    const blob = bigPdf();
    // The plugin gets a wrapper that looks this variable up on each call, so each phase below can
    // swap in its own sampler without a new store.
    let inHand: (data: string) => void = () => {};
    const store = createDeviceStore(memoryFilesystem((data) => inHand(data)));
    await store.saveReport(report, blob);
    await store.readStoredOriginal(report);

    // The stand-in keeps the written text as the disk would: measure against
    // a start that already holds it, so only what the store adds shows.
    const before = heapUsed();
    let base64Length = 0;
    let atWrite = 0;
    // 20,971,520 bytes encode to 27,962,028 Base64 characters, which V8 can keep at one byte each,
    // so heap growth divided by the length approximates the number of copies.
    inHand = (data) => {
      base64Length = data.length;
      atWrite = heapUsed();
    };
    await store.saveReport(report, blob);
    const written = atWrite - before;

    let atRead = 0;
    inHand = () => {
      atRead = heapUsed();
    };
    const readBefore = heapUsed();
    // Byte arrays keep their contents outside the V8 heap, so they are counted separately. Read
    // after heapUsed, which has just collected, so dead buffers do not blur the difference.
    const buffersBefore = process.memoryUsage().arrayBuffers;
    const back = await store.readStoredOriginal(report);
    const afterRead = heapUsed();
    const buffersAfter = process.memoryUsage().arrayBuffers;
    // Using the result here also keeps it reachable during the samples above. A missing original
    // fails as well, since its size is undefined.
    if (back?.size !== SIZE) throw new Error('the original did not come back whole');
    // Removes the sampler, whose forced collection would otherwise be timed in the runs below.
    inHand = () => {};

    const saveTimes: number[] = [];
    const readTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      let start = performance.now();
      await store.saveReport(report, blob);
      saveTimes.push(performance.now() - start);
      start = performance.now();
      await store.readStoredOriginal(report);
      readTimes.push(performance.now() - start);
    }

    record({
      name: 'device store, 20 MB PDF: Base64 copies the store holds while the bridge writes the original',
      result: `${(written / base64Length).toFixed(2)} (heap +${mb(written)} for ${mb(base64Length)} of Base64)`,
      target: '≤ 1.2',
      met: written / base64Length <= 1.2,
      note: `jsdom's FileReader; the stand-in plugin already holds the previous text, as a disk would. Save median ${median(saveTimes).toFixed(0)} ms (${RUNS} runs, bridge stubbed)`,
    });
    record({
      name: 'device store, 20 MB PDF: memory while reading the original back',
      result: `heap +${mb(atRead - readBefore)} with the Base64 text in hand, +${mb(afterRead - readBefore)} once decoded; byte buffers +${mb(buffersAfter - buffersBefore)}`,
      note: `the text read is the one the plugin hands over, decoded a chunk at a time into one byte array of the original's size (no second binary-string copy); read median ${median(readTimes).toFixed(0)} ms (${RUNS} runs)`,
    });
  });
});
