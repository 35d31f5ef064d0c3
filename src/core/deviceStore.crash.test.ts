// Power cuts at every step of the device store's operations. The file plugin
// cannot flush a file to disk, so after a cut the names an operation made are
// there but what it wrote may be lost (empty files) or cut short (torn writes).
// Whatever the step and whatever became of the data, the next run lists every
// other report as it was, and the report being changed as it was or as it was
// to become, and it can be saved again; and the summary that run starts from
// says exactly what the listing finds.
import 'fake-indexeddb/auto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeFilesystem } from '../test/nodeFilesystem';
import { marker, userReport } from '../test/reports';
import { createDeviceStore as createStore, type DeviceStore, type StoreFilesystem } from './deviceStore';
import type { Report } from './records';
import type { ArchiveSummary } from './storeContract';
import { summaryOf } from './summary';

// Written only when a test asks (`flushSummary`), so that no write outlives its run.
const createDeviceStore = (fs: StoreFilesystem) => createStore(fs, { summaryDelayMs: null });

const directory = Directory.LibraryNoCloud;
const ROOT = 'kelvora-v1';
const ID = '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f';
const OTHER = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const ORPHAN = '0b1c2d3e-4f50-4a61-8b72-93a4b5c6d7e8';

const documentBytes = Uint8Array.from({ length: 600 }, (_, i) => (i * 37) % 256);
const pdf = () => new Blob([documentBytes], { type: 'application/pdf' });
const file = { name: 'анализ.pdf', type: 'application/pdf' };

const version = (id: string, title: string, withFile = false): Report =>
  userReport(id, { title, date: '2026-10-19', markers: [marker('Гемоглобин', '137', 'г/л', '120', '155')], file: withFile ? file : null });

const other = version(OTHER, 'Другой бланк', true);

class PowerCut extends Error {}

type Method = keyof StoreFilesystem;
const METHODS: Method[] = ['mkdir', 'readdir', 'readFile', 'writeFile', 'rename', 'deleteFile', 'rmdir'];

/**
 * Performs the first `steps` calls and refuses every later one, as a device
 * whose power went. Keeps the paths written since it was made, which are the
 * ones whose data may not have reached the disk.
 */
function cutAfter(fs: StoreFilesystem, steps: number) {
  let calls = 0;
  let cut = false;
  const unflushed = new Map<string, 'text' | 'base64'>();
  const wrapped = Object.fromEntries(
    METHODS.map((method) => [
      method,
      async (options: { path?: string; from?: string; to?: string; encoding?: unknown }) => {
        calls += 1;
        if (cut || calls > steps) {
          cut = true;
          throw new PowerCut('the power went');
        }
        const result: unknown = await (fs[method] as (o: unknown) => Promise<unknown>)(options);
        if (method === 'writeFile') unflushed.set(options.path!, options.encoding ? 'text' : 'base64');
        if (method === 'rename' && unflushed.has(options.from!)) {
          unflushed.set(options.to!, unflushed.get(options.from!)!);
          unflushed.delete(options.from!);
        }
        if (method === 'deleteFile') unflushed.delete(options.path!);
        if (method === 'rmdir') for (const path of [...unflushed.keys()]) if (path.startsWith(`${options.path}/`)) unflushed.delete(path);
        return result;
      },
    ]),
  ) as unknown as StoreFilesystem;
  return { fs: wrapped, unflushed, wasCut: () => cut };
}

const fates = ['kept', 'lost', 'torn'] as const;
type Fate = (typeof fates)[number];
const fateNames: Record<Fate, string> = {
  kept: 'all data reached the disk',
  lost: 'names persisted, data lost',
  torn: 'torn writes',
};

/** What the power cut did to the data written since the operation began. */
async function befall(fs: StoreFilesystem, unflushed: ReadonlyMap<string, 'text' | 'base64'>, fate: Fate): Promise<void> {
  if (fate === 'kept') return;
  for (const [path, kind] of unflushed) {
    if (fate === 'lost') {
      await fs.writeFile({ path, directory, data: '', encoding: Encoding.UTF8 });
    } else if (kind === 'text') {
      const { data } = await fs.readFile({ path, directory, encoding: Encoding.UTF8 });
      const text = typeof data === 'string' ? data : await data.text();
      await fs.writeFile({ path, directory, data: text.slice(0, Math.floor(text.length / 2)), encoding: Encoding.UTF8 });
    } else {
      const { data } = await fs.readFile({ path, directory });
      const base64 = typeof data === 'string' ? data : Buffer.from(await data.arrayBuffer()).toString('base64');
      await fs.writeFile({ path, directory, data: base64.slice(0, Math.floor(base64.length / 8) * 4) });
    }
  }
}

interface Scenario {
  /** Puts the archive as it stood before the operation. */
  prepare(store: DeviceStore, fs: StoreFilesystem): Promise<void>;
  run(store: DeviceStore): Promise<unknown>;
  /** What the changed report may list as afterwards: a version, or undefined for not listed. */
  allowed: (Report | undefined)[];
}

const older = version(ID, 'Давний');
const old = version(ID, 'Прежний', true);
const next = version(ID, 'Новый', true);

async function put(fs: StoreFilesystem, path: string, text: string): Promise<void> {
  await fs.writeFile({ path, directory, data: text, encoding: Encoding.UTF8 });
}

const scenarios: Record<string, Scenario> = {
  'saving a new report with its original': {
    prepare: async () => {},
    run: (store) => store.saveReport(next, pdf()),
    allowed: [undefined, next],
  },
  'saving a report again, its original kept': {
    prepare: async (store) => store.saveReport(old, pdf()),
    run: (store) => store.saveReport(next, null, { expected: old }),
    allowed: [old, next],
  },
  'saving a report that has two revisions': {
    prepare: async (store) => {
      await store.saveReport(older);
      await store.saveReport(old, pdf());
    },
    run: (store) => store.saveReport(next),
    allowed: [old, next],
  },
  'adding an original to a saved report': {
    prepare: async (store) => store.saveReport(older),
    run: (store) => store.saveReport(next, pdf()),
    allowed: [older, next],
  },
  'deleting a report that has two revisions': {
    prepare: async (store) => {
      await store.saveReport(older);
      await store.saveReport(old, pdf());
    },
    run: (store) => store.deleteReport(ID),
    allowed: [old, undefined],
  },
  'the clean-up at start': {
    prepare: async (store, fs) => {
      await store.saveReport(old, pdf());
      await put(fs, `${ROOT}/${ID}/${crypto.randomUUID()}.tmp`, '{"id":');
      // A first save that never got its revision: an original and a temporary file.
      await fs.mkdir({ path: `${ROOT}/${ORPHAN}`, directory, recursive: true });
      await put(fs, `${ROOT}/${ORPHAN}/original`, 'JVBERi0=');
      await put(fs, `${ROOT}/${ORPHAN}/${crypto.randomUUID()}.tmp`, '{"id":');
    },
    run: (store) => store.listReports(),
    allowed: [old],
  },
  'restoring the revision before a damaged one': {
    prepare: async (store, fs) => {
      await store.saveReport(old, pdf());
      await put(fs, `${ROOT}/${ID}/r2.json`, '');
    },
    run: (store) => store.restorePrevious(ID),
    allowed: [old],
  },
  'deleting a damaged report': {
    prepare: async (store, fs) => {
      await store.saveReport(old, pdf());
      await put(fs, `${ROOT}/${ID}/r2.json`, '{"title":"Без полей"}');
    },
    run: (store) => store.deleteDamaged(ID),
    allowed: [old, undefined],
  },
  'writing the summary after a save': {
    prepare: async (store) => store.saveReport(old, pdf()),
    run: async (store) => {
      await store.saveReport(next, null, { expected: old });
      await store.flushSummary();
    },
    allowed: [old, next],
  },
  'the start after a run whose summary was never written again': {
    prepare: async (store) => {
      await store.saveReport(older);
      await store.saveReport(old, pdf());
    },
    run: async (store) => {
      await store.listSummary();
      await store.flushSummary();
    },
    allowed: [old],
  },
  'the start after a run that wrote its summary': {
    prepare: async (store) => {
      await store.saveReport(old, pdf());
      await store.flushSummary();
    },
    run: async (store) => {
      await store.listSummary();
      await store.flushSummary();
    },
    allowed: [old],
  },
};

function inIdOrder(summary: ArchiveSummary): ArchiveSummary {
  return { reports: sortById(summary.reports), damaged: sortById(summary.damaged) };
}

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

const adapters: [string, () => Promise<StoreFilesystem>][] = [
  [
    'real disk',
    async () => {
      const base = await mkdtemp(join(tmpdir(), 'kelvora-crash-'));
      folders.push(base);
      return createNodeFilesystem(base);
    },
  ],
  [
    "the file plugin's web implementation",
    async () => {
      globalThis.indexedDB = new IDBFactory();
      return new FilesystemWeb() as StoreFilesystem;
    },
  ],
];

const sortById = <T extends { id: string }>(list: readonly T[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));

async function bytesOf(blob: Blob | undefined): Promise<number[] | undefined> {
  return blob === undefined ? undefined : [...new Uint8Array(await blob.arrayBuffer())];
}

describe.each(adapters)('power cuts on %s', (_name, makeFilesystem) => {
  const rows = Object.keys(scenarios).flatMap((scenario) => fates.map((fate) => ({ scenario, fate: fateNames[fate], key: fate })));

  it.each(rows)('$scenario, $fate: every other report stays, the changed one is old or new', async ({ scenario, key }) => {
    const { prepare, run, allowed } = scenarios[scenario]!;
    let steps = 0;
    for (;;) {
      const fs = await makeFilesystem();
      const before = createDeviceStore(fs);
      await before.saveReport(other, pdf());
      await prepare(before, fs);

      const power = cutAfter(fs, steps);
      await run(createDeviceStore(power.fs)).catch((failure: unknown) => {
        if (!power.wasCut()) throw failure;
      });
      await befall(fs, power.unflushed, key);

      const state = `after ${steps} steps`;
      const after = createDeviceStore(fs);
      const summary = await after.listSummary();
      const { reports, damaged } = await after.listReadable();
      expect(inIdOrder(summary), state).toEqual(inIdOrder(summaryOf(reports, damaged)));
      expect(reports.find((r) => r.id === OTHER), state).toEqual(other);
      expect(await bytesOf(await after.readStoredOriginal(other)), state).toEqual([...documentBytes]);
      const changed = reports.filter((r) => r.id !== OTHER);
      expect(changed.length, state).toBeLessThanOrEqual(1);
      expect(allowed, state).toContainEqual(changed[0]);
      expect(damaged.map((entry) => entry.id).filter((id) => id !== ID), state).toEqual([]);
      if (damaged.length === 0) expect(sortById(await after.listReports()), state).toEqual(sortById(reports));

      // Saved again, the report reads whole, and the strict listing opens.
      const mended = version(ID, 'Исправленный', true);
      await after.saveReport(mended, pdf());
      expect(sortById(await after.listReports()), state).toEqual(sortById([other, mended]));
      expect(await bytesOf(await after.readStoredOriginal(mended)), state).toEqual([...documentBytes]);
      await after.flushSummary();
      const nextRun = createDeviceStore(fs);
      expect(inIdOrder(await nextRun.listSummary()), state).toEqual(inIdOrder(summaryOf([other, mended])));
      await nextRun.flushSummary();

      if (!power.wasCut()) break;
      steps += 1;
    }
    // The operation did reach the file system: the loop walked through its steps.
    expect(steps).toBeGreaterThan(0);
  });
});
