// @vitest-environment node
// Backup and restore of an archive of 200 reports whose originals total
// 500 MB, through the device store on a real folder (the phone's path: each
// original is read as the web view serves it, and written across the stand-in
// bridge as Base64). Time and memory above idle,
// beside `tar` piped to `openssl enc` and to Debian's `age` on the same files.
// age's chunks are sealed and opened on the app's own cipher worker script,
// run on Node's threads (`src/test/nodeCipherWorkers.ts`), as many as a phone
// with eight cores would start. The FileReader the device store's Base64
// needs is the web view's own, native code: here Node's Base64 stands in for
// it (a test DOM's script FileReader and its heap are no part of a phone).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, open, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Directory } from '@capacitor/filesystem';
import { Encrypter } from 'age-encryption';
import { afterAll, describe, it } from 'vitest';
import { sealHeader } from '../src/backup/ageFormat';
import { sealedStream } from '../src/backup/agePayload';
import { readBackup, writeBackup } from '../src/backup/backupFile';
import { configureCipherWorkers, startCipherPool } from '../src/backup/cipherPool';
import { planMerge } from '../src/backup/mergePlan';
import { restoreBackup } from '../src/backup/restoreBackup';
import { BACKUP_SCRYPT_WORK_FACTOR } from '../src/backup/scrypt';
import { createDeviceStore, STORE_ROOT } from '../src/core/deviceStore';
import type { Report } from '../src/core/records';
import { nodeCipherWorkers } from '../src/test/nodeCipherWorkers';
import { createNodeFilesystem } from '../src/test/nodeFilesystem';
import { record } from './record';
import { has, runShell } from './shell';

setFlagsFromString('--expose-gc');

class NativeFileReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: Blob): void {
    blob.arrayBuffer().then(
      (bytes) => {
        this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(bytes).toString('base64')}`;
        this.onload?.();
      },
      (failure: Error) => {
        this.error = failure;
        this.onerror?.();
      },
    );
  }
}
(globalThis as { FileReader?: unknown }).FileReader ??= NativeFileReader;

/**
 * A Blob whose bytes the script engine sees. Node keeps a Blob's bytes in
 * native memory the collector does not count, so a Blob let go is freed late
 * and the restore's figure grows with Blobs nobody holds; a web view moves them
 * out of the page altogether. Counted here as the page's own until collected,
 * they weigh on the figure no less than on a phone, but no longer late.
 */
class CountedBlob {
  readonly size: number;
  readonly type: string;
  private readonly bytes: Uint8Array;
  constructor(parts: readonly (ArrayBuffer | ArrayBufferView | CountedBlob | string)[] = [], options: { type?: string } = {}) {
    const views = parts.map((part) => {
      if (part instanceof CountedBlob) return part.bytes;
      if (typeof part === 'string') return new TextEncoder().encode(part);
      if (part instanceof ArrayBuffer) return new Uint8Array(part);
      return new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
    });
    this.bytes = new Uint8Array(views.reduce((sum, view) => sum + view.length, 0));
    let at = 0;
    for (const view of views) {
      this.bytes.set(view, at);
      at += view.length;
    }
    this.size = this.bytes.length;
    this.type = options.type ?? '';
  }
  slice(from = 0, to = this.size, type = ''): CountedBlob {
    return new CountedBlob([this.bytes.subarray(from, to)], { type });
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    return this.bytes.slice().buffer;
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(this.bytes);
  }
}
globalThis.Blob = CountedBlob as unknown as typeof Blob;
const collect = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
const REPORTS = 200;
const TOTAL = 500 * MB;
const EACH = TOTAL / REPORTS;
const PASSWORD = 'длинный пароль для копии';
const MEMORY_TARGET = 150 * MB;
/** The app's own choice on a phone of eight cores: one left to the page, at most four. */
const WORKERS = 4;

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function report(index: number): Report {
  const id = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
  return {
    id,
    title: `Общий анализ крови ${index}`,
    lab: 'Лаборатория Пример',
    date: '2026-10-19',
    markers: [
      { name: 'Гемоглобин', value: '137', unit: 'г/л', low: '120', high: '155' },
      { name: 'Лейкоциты', value: '6,4', unit: '10⁹/л', low: '4', high: '10' },
    ],
    file: { name: `анализ ${index}.pdf`, type: 'application/pdf' },
  };
}

interface Measured<T> {
  value: T;
  ms: number;
  /** Highest resident size above idle. */
  rss: number;
  /** Highest JS heap and buffer bytes above idle, garbage not yet collected included. */
  held: number;
  /** Processor time of the whole process (its helper threads included): less swayed than `ms` by other work on the machine. */
  cpu: number;
}

/** Runs a step, sampling the process's memory every 10 ms. */
async function sampled<T>(step: () => Promise<T>): Promise<Measured<T>> {
  collect();
  const idle = process.memoryUsage();
  const idleHeld = idle.heapUsed + idle.external;
  let rss = idle.rss;
  let held = idleHeld;
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    held = Math.max(held, now.heapUsed + now.external);
  };
  const timer = setInterval(sample, 10);
  const start = performance.now();
  const cpuStart = process.cpuUsage();
  try {
    const value = await step();
    sample();
    const cpu = process.cpuUsage(cpuStart);
    return { value, ms: performance.now() - start, rss: rss - idle.rss, held: held - idleHeld, cpu: (cpu.user + cpu.system) / 1000 };
  } finally {
    clearInterval(timer);
  }
}

/** `size` bytes from memory, a megabyte at a time. */
function memorySource(size: number): ReadableStream<Uint8Array> {
  const block = new Uint8Array(MB);
  let left = size;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (left <= 0) controller.close();
      else controller.enqueue(block.slice(0, Math.min(MB, left)));
      left -= MB;
    },
  });
}

/** Milliseconds for the package's age (light scrypt) to encrypt `size` bytes held in memory on this thread, output dropped. */
async function cipherPass(size: number): Promise<number> {
  const source = memorySource(size);
  const encrypter = new Encrypter();
  encrypter.setPassphrase(PASSWORD);
  encrypter.setScryptWorkFactor(10);
  const start = performance.now();
  const reader = (await encrypter.encrypt(source)).getReader();
  while (!(await reader.read()).done);
  return performance.now() - start;
}

/** Milliseconds for the app's payload on the cipher workers to seal `size` bytes held in memory, output dropped. */
async function poolPass(size: number): Promise<number> {
  const { head, key } = sealHeader(PASSWORD, 10);
  const start = performance.now();
  const reader = sealedStream(head, memorySource(size), key, startCipherPool()).getReader();
  while (!(await reader.read()).done);
  return performance.now() - start;
}

/** Resident size the cipher workers add started and at rest, each having sealed one small batch. */
async function workersAtRest(): Promise<number> {
  collect();
  const before = process.memoryUsage().rss;
  const pool = startCipherPool();
  const key = new Uint8Array(32);
  await Promise.all(Array.from({ length: pool.depth }, (_, index) => pool.run({ seal: true, key, counter: index, bytes: new Uint8Array(1000), final: true })));
  const rss = process.memoryUsage().rss - before;
  pool.close();
  return rss;
}

/**
 * A file as the web view hands it to the page, whether the phone's own file
 * served from its local server or a copy the person picked: the bytes of a
 * slice come in one read off the page's thread, into one buffer.
 */
class ServedFile {
  constructor(
    private readonly path: string,
    readonly size: number,
    readonly type = '',
    private readonly start = 0,
  ) {}
  slice(from = 0, to = this.size, type = ''): ServedFile {
    const begin = Math.min(this.size, Math.max(0, from));
    return new ServedFile(this.path, Math.max(0, Math.min(this.size, to) - begin), type, this.start + begin);
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    const handle = await open(this.path, 'r');
    try {
      const bytes = new Uint8Array(this.size);
      for (let at = 0; at < this.size; ) {
        const { bytesRead } = await handle.read(bytes, at, this.size - at, this.start + at);
        if (bytesRead === 0) throw new Error(`${this.path} is shorter than it was`);
        at += bytesRead;
      }
      return bytes.buffer;
    } finally {
      await handle.close();
    }
  }
}
const served = async (path: string) => new ServedFile(path, (await stat(path)).size) as unknown as Blob;

const folders: string[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  await Promise.all(cleanups.map((cleanup) => cleanup()));
});

describe('backup of 200 reports with 500 MB of originals', () => {
  it('streams within the memory bound and is timed beside tar | openssl and age', async () => {
    const base = await mkdtemp(join(tmpdir(), 'kelvora-backup-bench-'));
    folders.push(base);
    const workers = await nodeCipherWorkers();
    cleanups.push(workers.dispose);
    configureCipherWorkers({ start: workers.start, count: WORKERS });
    const disk = createNodeFilesystem(join(base, 'device'));
    // Originals are read as the phone's web view serves them from its local server: the file's bytes, read off the page's thread, no Base64.
    const store = createDeviceStore(disk, { readFileBytes: (path, directory) => served(join(base, 'device', directory, path)) });
    const reports = Array.from({ length: REPORTS }, (_, index) => report(index));
    const seeding = performance.now();
    for (const item of reports) await store.saveReport(item, new Blob([randomBytes(EACH)], { type: 'application/pdf' }));
    const storeWrites = performance.now() - seeding;
    const readStart = performance.now();
    for (const item of reports) await (await store.readStoredOriginal(item))?.arrayBuffer();
    const storeReads = performance.now() - readStart;
    // The same reads across the bridge as Base64, the way the plugin alone would give them.
    const bridgeStore = createDeviceStore(disk);
    const bridgeStart = performance.now();
    for (const item of reports) await (await bridgeStore.readStoredOriginal(item))?.arrayBuffer();
    const bridgeReads = performance.now() - bridgeStart;
    // The cipher alone over as many bytes, from memory to nowhere: the package's on this thread, and the app's on its workers.
    const cipher = await cipherPass(TOTAL);
    const pooled = await poolPass(TOTAL);
    const storeFolder = join(base, 'device', Directory.LibraryNoCloud);
    const work = join(base, 'work');
    await mkdir(work);

    const copyPath = join(work, 'copy.age');
    const backUp = async (scryptWorkFactor?: number) => {
      const file = await writeBackup(store, { password: PASSWORD, appVersion: '0.1.0', now: new Date(), scryptWorkFactor });
      const out = await open(copyPath, 'w');
      // One write to the disk under way while the next piece is made, as a pipe to a file would have it.
      let writing: Promise<unknown> = Promise.resolve();
      try {
        const reader = file.stream.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writing;
          writing = out.write(value);
        }
        await writing;
      } finally {
        await writing.catch(() => undefined);
        await out.close();
      }
    };
    const clear = async () => {
      for (const item of reports) await store.deleteReport(item.id);
    };
    const restoreAll = async () => {
      const start = performance.now();
      const reading = await readBackup(await served(copyPath), PASSWORD);
      const checked = performance.now() - start;
      return { checked, ...(await restoreBackup(store, reading, planMerge(reading.reports, await store.listReports()), {})) };
    };

    // Memory first, before the timed runs' scrypt (128 MB at 2^17) has grown the process, and with a light
    // scrypt (2^10, 1 MB) that would not hide what the streaming holds.
    const threads = await workersAtRest();
    const backupMemory = await sampled(() => backUp(10));
    await clear();
    const restoreMemory = await sampled(restoreAll);

    // The password's scrypt step, alone: timed and taken out of both directions, and its memory (128 · r · N bytes by design).
    // At the app's own work factor, which the backup uses by default and the restore reads from the copy; age's default beside it.
    const stretchAt = async (workFactor: number) => {
      collect();
      const before = process.memoryUsage().rss;
      const start = performance.now();
      const encrypter = new Encrypter();
      encrypter.setPassphrase(PASSWORD);
      encrypter.setScryptWorkFactor(workFactor);
      await encrypter.encrypt(new Uint8Array(0));
      return { ms: performance.now() - start, rss: process.memoryUsage().rss - before };
    };
    const { ms: stretch, rss: stretchMemory } = await stretchAt(BACKUP_SCRYPT_WORK_FACTOR);
    const ageDefault = await stretchAt(18);

    // Timed with the app's own scrypt work, on the store the memory run restored.
    const backup = await sampled(() => backUp(BACKUP_SCRYPT_WORK_FACTOR));
    const copySize = (await stat(copyPath)).size;
    // The standard tool opens the app's copy through to its last chunk; it asks for the password on a terminal only, which `script` gives it.
    let ageOpens = 'not checked: Debian age or script not installed';
    if (has('age') && has('script')) {
      const start = performance.now();
      execFileSync('script', ['-qec', 'age -d -o /dev/null copy.age', '/dev/null'], { cwd: work, input: `${PASSWORD}\n`, stdio: ['pipe', 'ignore', 'ignore'] });
      ageOpens = `Debian age -d opens it (${s(performance.now() - start)})`;
    }
    await clear();
    const restore = await sampled(restoreAll);
    const restored = await store.listReports();
    if (restored.length !== REPORTS) throw new Error(`restored ${restored.length} of ${REPORTS}`);
    const sample = reports[REPORTS - 1]!;
    const back = await store.readStoredOriginal(sample);
    const onDisk = await readFile(join(storeFolder, STORE_ROOT, sample.id, 'original'));
    if (back?.size !== EACH || onDisk.length !== EACH) throw new Error('an original did not come back whole');

    // The anchor: the same folder through tar and openssl's AES-256-CTR (PBKDF2's default 10,000 rounds are negligible).
    const pass = `pass:${PASSWORD}`;
    const tarOut = await runShell(`tar -cf - -C "${storeFolder}" ${STORE_ROOT} | openssl enc -aes-256-ctr -pbkdf2 -pass "${pass}" -out anchor.enc`, work);
    await mkdir(join(work, 'anchor'));
    const tarIn = await runShell(`openssl enc -d -aes-256-ctr -pbkdf2 -pass "${pass}" -in anchor.enc | tar -xf - -C anchor`, work);

    // `age -p` reads the password from a terminal only; a key pair (X25519, no scrypt) stands in.
    let ageNote = 'Debian age not installed';
    if (has('age') && has('age-keygen')) {
      await runShell('age-keygen -o key.txt 2>/dev/null', work);
      const recipient = execFileSync('age-keygen', ['-y', 'key.txt'], { cwd: work, encoding: 'utf8' }).trim();
      const ageOut = await runShell(`tar -cf - -C "${storeFolder}" ${STORE_ROOT} | age -r ${recipient} -o anchor.age`, work);
      await mkdir(join(work, 'age'));
      const ageIn = await runShell('age -d -i key.txt anchor.age | tar -xf - -C age', work);
      ageNote = `tar | age -r (X25519 key, no scrypt): ${s(ageOut)} out, ${s(ageIn)} in`;
    }

    const backupTime = backup.ms - stretch;
    const restoreTime = restore.ms - stretch;
    record({
      name: 'backup, 200 reports / 500 MB of originals, device store on disk → age file: time without the scrypt step',
      result: `${s(backupTime)} (${(backupTime / tarOut).toFixed(1)}× the anchor); file ${mb(copySize)}; ${ageOpens}`,
      target: '≤ 2× tar | openssl enc -aes-256-ctr',
      met: backupTime <= 2 * tarOut,
      note: `anchor ${s(tarOut)}; ${ageNote}. Processor time of the run ${s(backup.cpu)}, scrypt step included. Parts of it: age's ChaCha20-Poly1305 alone (its key stream in WebAssembly's lanes), on ${WORKERS} workers ${s(pooled)} (the package's on one thread ${s(cipher)}); the device store reading the originals as the web view serves them ${s(storeReads)} (across the stand-in bridge as Base64 instead: ${s(bridgeReads)})`,
    });
    record({
      name: 'backup, same archive: peak memory above idle',
      result: `RSS +${mb(backupMemory.rss)}; JS heap and buffers +${mb(backupMemory.held)}, garbage not yet collected included`,
      target: `≤ ${mb(MEMORY_TARGET)}`,
      met: Math.max(backupMemory.rss, backupMemory.held) <= MEMORY_TARGET,
      note: `sampled every 10 ms, scrypt at 2^10; the original being encrypted and up to 8 MiB (4 originals at most) read ahead meanwhile; ${WORKERS} cipher workers with 1 MiB batches, ${WORKERS + 2} under way at most. RSS counts the worker threads: ${WORKERS} Node threads started and at rest add ${mb(threads)} by themselves`,
    });
    record({
      name: 'restore of that copy into the emptied store (read and check, then write): time without the scrypt step',
      result: `${s(restoreTime)} (${(restoreTime / tarIn).toFixed(1)}× the anchor)`,
      target: '≤ 2× openssl enc -d | tar -x',
      met: restoreTime <= 2 * tarIn,
      note: `anchor ${s(tarIn)}; the check ${s(restore.value.checked - stretch)} of it, the writing pass ${s(restore.ms - restore.value.checked)}; processor time of the run ${s(restore.cpu)}, scrypt step included; the copy is decrypted twice (check, then write) with one scrypt step, ${s(2 * pooled)} of cipher alone on ${WORKERS} workers; the device store writing the 200 reports ${s(storeWrites)}; ${restore.value.saved} reports written`,
    });
    record({
      name: 'restore, same copy: peak memory above idle',
      result: `RSS +${mb(restoreMemory.rss)}; JS heap and buffers +${mb(restoreMemory.held)}, garbage not yet collected included`,
      target: `≤ ${mb(MEMORY_TARGET)}`,
      met: Math.max(restoreMemory.rss, restoreMemory.held) <= MEMORY_TARGET,
      note: 'as for the backup; the copy is read from disk a slice at a time, as a picked file is',
    });
    record({
      name: `password stretching, scrypt 2^${BACKUP_SCRYPT_WORK_FACTOR} (the app's copies), once per backup and once per restore`,
      result: `${s(stretch)}, RSS +${mb(stretchMemory)} while it runs`,
      target: `≤ ${mb(MEMORY_TARGET)}`,
      met: stretchMemory <= MEMORY_TARGET,
      note: `scrypt is memory-hard by design: 128 · r · N = ${mb(128 * 8 * 2 ** BACKUP_SCRYPT_WORK_FACTOR)} at r = 8; taken out of the times above. age's default 2^18 for comparison: ${s(ageDefault.ms)}, RSS +${mb(ageDefault.rss)}, needs 256 MB`,
    });
  });
});
