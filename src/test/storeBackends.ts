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
import { createDeviceStore, type StoreFilesystem } from '../core/deviceStore';
import { isReportRecord } from '../core/records';
import type { FullReportStore } from '../core/storeContract';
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
  /** Removes what the backend left outside the test's memory. */
  dispose(): Promise<void>;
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
        store: createDeviceStore(fs),
        fs,
        plant: (id, bad) => plantRevision(fs, id, bad),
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
      return { store: createDeviceStore(fs), fs, plant: (id, bad) => plantRevision(fs, id, bad), dispose: async () => undefined };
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
      const store = createBrowserStore(new IDBFactory(), { channel: () => undefined });
      return {
        store,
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
