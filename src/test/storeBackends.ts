// The three places a report store runs on in tests: the device store over a
// real folder on disk and over the file plugin's own web implementation, and
// the browser database. Each test gets a fresh, empty one.
import { mkdtemp, rm } from 'node:fs/promises';
import { Blob as NodeBlob } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { Directory, Encoding } from '@capacitor/filesystem';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { createBrowserStore } from '../core/browserStore';
import { createDeviceStore, SUMMARY_FOLDER, type DeviceStore, type StoreFilesystem } from '../core/deviceStore';
import { isReportRecord } from '../core/records';
import type { FullReportStore } from '../core/storeContract';
import { SUMMARY_VERSION } from '../core/summary';
import { createNodeFilesystem } from './nodeFilesystem';

export interface Backend {
  store: FullReportStore;
  /** The file system under a device store, for tests that look at or damage its files. */
  fs?: StoreFilesystem;
  /**
   * Stores something that is no report under `id`, as damage would leave it: on
   * the device as the text of its newest revision (a value that is not text
   * as its JSON), in the browser as the record itself (a value that is not an
   * object inside one). Gives true when what was stored still reads as a report.
   */
  plant(id: string, bad: unknown): Promise<boolean>;
  /** Another store over the same storage, as the next start (or another window) makes it. */
  reopen(): FullReportStore;
  /** Until the summary work a store does after its start and its changes is done. */
  settle(store: FullReportStore): Promise<void>;
  /** Leaves the stored summary missing, damaged, or as another version wrote it. */
  spoilSummary(how: SummarySpoiling): Promise<void>;
  /** Removes what the backend left outside the test's memory. */
  dispose(): Promise<void>;
}

export type SummarySpoiling = 'missing' | 'damaged' | 'another version';

const directory = Directory.LibraryNoCloud;

/** The device's newest snapshot: removed, cut short, or put back with another version number. */
async function spoilSnapshots(fs: StoreFilesystem, how: SummarySpoiling): Promise<void> {
  const { files } = await fs.readdir({ path: SUMMARY_FOLDER, directory });
  for (const { name } of files.filter((entry) => /^s[0-9]+\.json$/.test(entry.name))) {
    const path = `${SUMMARY_FOLDER}/${name}`;
    if (how === 'missing') {
      await fs.deleteFile({ path, directory });
      continue;
    }
    const { data } = await fs.readFile({ path, directory, encoding: Encoding.UTF8 });
    const text = typeof data === 'string' ? data : await data.text();
    const spoilt = how === 'damaged' ? text.slice(0, Math.floor(text.length / 2)) : JSON.stringify({ ...JSON.parse(text), version: SUMMARY_VERSION + 1 });
    await fs.writeFile({ path, directory, data: spoilt, encoding: Encoding.UTF8 });
  }
}

/** Device stores of the tests write their summary only when told: no write outlives a test. */
const deviceStore = (fs: StoreFilesystem): DeviceStore => createDeviceStore(fs, { summaryDelayMs: null });

async function settleDevice(store: FullReportStore): Promise<void> {
  await (store as Partial<DeviceStore>).flushSummary?.();
}

const ROOT = 'kelvora-v1';

async function plantRevision(fs: StoreFilesystem, id: string, bad: unknown): Promise<boolean> {
  const text = typeof bad === 'string' ? bad : (JSON.stringify(bad) ?? '');
  try {
    await fs.mkdir({ path: `${ROOT}/${id}`, directory: Directory.LibraryNoCloud, recursive: true });
  } catch {
    // The folder is there already.
  }
  const { files } = await fs.readdir({ path: `${ROOT}/${id}`, directory: Directory.LibraryNoCloud });
  const newest = files.reduce((top, entry) => Math.max(top, Number(/^r([0-9]+)\.json$/.exec(entry.name)?.[1] ?? 0)), 0);
  await fs.writeFile({ path: `${ROOT}/${id}/r${newest + 1}.json`, directory: Directory.LibraryNoCloud, data: text, encoding: Encoding.UTF8 });
  try {
    return isReportRecord(JSON.parse(text));
  } catch {
    return false;
  }
}

export type BackendName = 'real disk' | "the file plugin's web implementation" | 'the browser database';

export const backends: readonly [BackendName, () => Promise<Backend>][] = [
  [
    'real disk',
    async () => {
      const base = await mkdtemp(join(tmpdir(), 'kelvora-store-'));
      const fs = createNodeFilesystem(base);
      return {
        store: deviceStore(fs),
        fs,
        plant: (id, bad) => plantRevision(fs, id, bad),
        reopen: () => deviceStore(fs),
        settle: settleDevice,
        spoilSummary: (how) => spoilSnapshots(fs, how),
        dispose: () => rm(base, { recursive: true, force: true }),
      };
    },
  ],
  [
    "the file plugin's web implementation",
    async () => {
      // A fresh database per test: the plugin keeps one connection per instance.
      globalThis.indexedDB = new IDBFactory();
      const fs = new FilesystemWeb() as StoreFilesystem;
      return {
        store: deviceStore(fs),
        fs,
        plant: (id, bad) => plantRevision(fs, id, bad),
        reopen: () => deviceStore(fs),
        settle: settleDevice,
        spoilSummary: (how) => spoilSnapshots(fs, how),
        dispose: async () => undefined,
      };
    },
  ],
  [
    'the browser database',
    async () => {
      // jsdom's Blob comes back from the fake database as {}; Node's own survives
      // it, as a real browser's does.
      vi.stubGlobal('Blob', NodeBlob);
      vi.stubGlobal('navigator', { storage: { persist: async () => true } });
      // No channel: the tests' windows are the ones they make themselves.
      const factory = new IDBFactory();
      const store = createBrowserStore(factory, { channel: () => undefined });
      return {
        store,
        reopen: () => createBrowserStore(factory, { channel: () => undefined }),
        settle: async () => undefined,
        spoilSummary: async (how) => {
          await store.runTransaction(['summary'], 'readwrite', (transaction) => {
            const summary = transaction.objectStore('summary');
            if (how === 'missing') return summary.clear() as IDBRequest;
            const cursor = summary.openCursor();
            cursor.onsuccess = () => {
              const at = cursor.result;
              if (!at) return;
              at.update(how === 'damaged' ? { v: SUMMARY_VERSION, id: 7 } : { ...(at.value as object), v: SUMMARY_VERSION + 1 });
              at.continue();
            };
            return cursor as IDBRequest;
          });
        },
        plant: async (id, bad) => {
          const record = typeof bad === 'object' && bad !== null && !Array.isArray(bad) ? { ...bad, id } : { id, value: bad };
          await store.runTransaction(['records'], 'readwrite', (transaction) => transaction.objectStore('records').put(record));
          return isReportRecord(record);
        },
        dispose: async () => {
          vi.unstubAllGlobals();
        },
      };
    },
  ],
];
