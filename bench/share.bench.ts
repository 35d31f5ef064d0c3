// @vitest-environment jsdom
// Sharing the largest accepted original (20 MB) and a backup of 256 MB: on
// the phone the bytes cross the bridge as Base64 text, a few megabytes a
// piece, which is what costs memory; in a browser the download path should
// cost next to nothing. The bridge is a stand-in that samples memory while a
// piece of Base64 text is in its hands and again while the share sheet is open.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, it, vi } from 'vitest';
import { bigPdf } from './bigPdf';
import { record } from './record';

/**
 * Mock factories run before ordinary top-level code, so the object they share has to be hoisted
 * with them. The stubs look up its fields at each call, which lets a test switch path or hook by
 * assignment alone.
 */
const bridge = vi.hoisted(() => ({
  native: true,
  onWrite: (_data: string) => {},
  onShare: () => {},
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => bridge.native } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  // Plain functions, not spies: a spy would keep every Base64 text it was given.
  Filesystem: {
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      bridge.onWrite(data);
      return { uri: `file:///cache/${path}` };
    },
    appendFile: async ({ data }: { data: string }) => {
      bridge.onWrite(data);
    },
    rmdir: async () => {},
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    // The share sheet counts as open only while onShare runs; the promise resolves straight after
    // it.
    share: async () => {
      bridge.onShare();
      return {};
    },
  },
}));

const { shareFile, shareOriginal } = await import('../src/documents/share');

// The flag has to come first: V8 puts gc only into contexts created after it is set. The running
// context lacks it, hence the new one, whose gc still collects the heap both share.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
const RUNS = 5;

interface Sample {
  rss: number;
  heapUsed: number;
  arrayBuffers: number;
}

/**
 * Collecting first leaves live objects in the figures rather than garbage waiting to be freed. It
 * blocks the thread, so the millisecond timings below keep it out of their runs.
 */
function sample(): Sample {
  collect();
  const { rss, heapUsed, arrayBuffers } = process.memoryUsage();
  return { rss, heapUsed, arrayBuffers };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/**
 * With five values this takes index 2 of the sorted copy. An even count gives the upper of the two
 * middle values, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

describe('sharing a 20 MB original', () => {
  it('phone path: at most one Base64 copy alive, none once the share sheet is open', async () => {
    bridge.native = true;
    const blob = bigPdf();
    // A first share lets one-off allocations happen before the baseline is taken, so they are not
    // charged to the measured run.
    await shareOriginal(blob, 'warm-up.pdf');

    let base64Length = 0;
    let pieces = 0;
    let peakRss = 0;
    let atWrite: Sample | undefined;
    let atShare: Sample | undefined;
    // The timer fires only when the event loop is free. Peaks during a write are caught by the
    // hook below, which feeds the same peakRss.
    const watchRss = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 5);
    bridge.onWrite = (data) => {
      base64Length = Math.max(base64Length, data.length);
      pieces += 1;
      const now = sample();
      // Keeps the fullest moment, not the last one, so a piece that outlives its write shows up in
      // the result.
      if (!atWrite || now.heapUsed > atWrite.heapUsed) atWrite = now;
      peakRss = Math.max(peakRss, now.rss);
    };
    bridge.onShare = () => {
      atShare = sample();
    };
    // Taken once the blob exists, so the source bytes are part of the baseline and the differences
    // show what sharing adds.
    const before = sample();
    await shareOriginal(blob, 'Общий анализ крови.pdf');
    clearInterval(watchRss);
    const after = sample();

    // If a hook never ran, its sample is undefined and this read throws, failing the test instead
    // of recording an empty row.
    const heldAtWrite = atWrite!.heapUsed - before.heapUsed;
    const heldAtShare = atShare!.heapUsed - before.heapUsed;
    // Base64 text takes one byte a character, so length and heap bytes compare directly: 6 MB of
    // growth with a longest piece of 4 MB gives 1.5 pieces alive.
    const copiesAtWrite = heldAtWrite / base64Length;
    const copiesAtShare = heldAtShare / base64Length;
    record({
      name: 'share 20 MB PDF, phone path: Base64 pieces alive while the bridge writes',
      result: `${copiesAtWrite.toFixed(2)} (heap +${mb(heldAtWrite)} at most, for pieces of ${mb(base64Length)} of Base64; ${pieces} pieces)`,
      target: '≤ 1.2',
      met: copiesAtWrite <= 1.2,
      note: `arrayBuffers +${mb(atWrite!.arrayBuffers - before.arrayBuffers)} (jsdom's File copies the bytes; a browser's wraps them); peak RSS +${mb(peakRss - before.rss)} over ${mb(before.rss)}`,
    });
    record({
      name: 'share 20 MB PDF, phone path: Base64 pieces alive while the share sheet is open',
      result: `${copiesAtShare.toFixed(2)} (heap +${mb(heldAtShare)})`,
      target: '≤ 0.05',
      met: copiesAtShare <= 0.05,
      note: `after the share: heap ${mb(after.heapUsed - before.heapUsed)}, RSS ${mb(after.rss - before.rss)} over the start`,
    });

    // The sampling hooks go before the timed runs, otherwise each piece would add a full
    // collection to the milliseconds.
    bridge.onWrite = () => {};
    bridge.onShare = () => {};
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const start = performance.now();
      await shareOriginal(blob, 'Общий анализ крови.pdf');
      times.push(performance.now() - start);
    }
    record({
      name: 'share 20 MB PDF, phone path: read as Base64 and hand over (bridge stubbed)',
      result: `${median(times).toFixed(0)} ms (median of ${RUNS})`,
      note: "jsdom's FileReader; the native bridge's own transfer and decoding are not included",
    });
  });

  it('browser path: the download costs no copy of the bytes', async () => {
    bridge.native = false;
    // jsdom offers neither URL function. Both are defined as configurable so that the cleanup can
    // delete them again.
    Object.defineProperty(URL, 'createObjectURL', { configurable: true, value: () => 'blob:kelvora/bench' });
    Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: () => {} });
    let atClick: Sample | undefined;
    let clicks = 0;
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      clicks += 1;
    });
    // Timers set by the download path wait until runAllTimers, so none fires in the middle of a
    // measurement.
    vi.useFakeTimers();
    try {
      const blob = bigPdf();
      const before = sample();
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const start = performance.now();
        await shareOriginal(blob, 'Общий анализ крови.pdf');
        times.push(performance.now() - start);
      }
      // Sampling starts only now, for one extra share after the timed ones, so no collection falls
      // inside the times.
      click.mockImplementation(() => {
        clicks += 1;
        atClick = sample();
      });
      await shareOriginal(blob, 'Общий анализ крови.pdf');
      vi.runAllTimers();
      record({
        name: 'share 20 MB PDF, browser download path: start the download',
        result: `${median(times).toFixed(1)} ms (median of ${RUNS})`,
        note: `at the click: heap +${mb(atClick!.heapUsed - before.heapUsed)}, arrayBuffers +${mb(atClick!.arrayBuffers - before.arrayBuffers)} (jsdom's File copies the bytes; a browser's wraps them)`,
      });
      // Five timed shares and the sampled one must give six clicks; otherwise the row would
      // describe a download that never began.
      if (clicks !== RUNS + 1) throw new Error('the download did not start');
    } finally {
      // Runs after a failure too: the next test shares these globals and needs real timers.
      vi.useRealTimers();
      click.mockRestore();
      Reflect.deleteProperty(URL, 'createObjectURL');
      Reflect.deleteProperty(URL, 'revokeObjectURL');
    }
  });

  it('phone path, a backup of 256 MB: one piece of Base64 alive at a time', async () => {
    bridge.native = true;
    const size = 256 * MB;
    const piece = new Uint8Array(MB);
    // The product stays below 2^53, so it is exact, and the shift keeps the top byte of its low 32
    // bits: 158 for index 1, 60 for index 2. The bytes therefore vary instead of being all zero.
    for (let at = 0; at < piece.length; at += 1) piece[at] = (at * 2654435761) >>> 24;
    const copy = new Blob(Array.from({ length: size / MB }, () => piece), { type: 'application/octet-stream' });
    let longest = 0;
    let pieces = 0;
    let peakHeap = 0;
    // Pieces 1, 5, 9 and so on are sampled. Starting at the first means even a share of fewer than
    // four pieces leaves a peak to compare.
    bridge.onWrite = (data) => {
      longest = Math.max(longest, data.length);
      pieces += 1;
      // Every fourth piece: a collection each time would take longer than the writes.
      if (pieces % 4 === 1) peakHeap = Math.max(peakHeap, sample().heapUsed);
    };
    bridge.onShare = () => {};
    const before = sample();
    // The seconds recorded from here include the collections made for the sampled pieces.
    const start = performance.now();
    await shareFile(copy, 'Мои анализы — копия 2026-12-23.age');
    const ms = performance.now() - start;
    bridge.onWrite = () => {};
    const held = peakHeap - before.heapUsed;
    // For scale, the single text in the note comes to 256 / 3 * 4 = 341.3 MB, more than twice the
    // target.
    record({
      name: 'share a 256 MB backup, phone path: script heap held while the bridge writes',
      result: `+${mb(held)} at most (${pieces} pieces of ${mb(longest)} of Base64); ${(ms / 1000).toFixed(1)} s`,
      target: '≤ 150 MB',
      met: held <= 150 * MB,
      note: `the whole file as one Base64 text would be ${mb((size / 3) * 4)}; jsdom's FileReader, the native bridge's own transfer and decoding not included`,
    });
  });
});
