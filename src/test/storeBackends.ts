// The three places a report store runs on in tests: the device store over a
// real folder on disk and over the file plugin's own web implementation, and
// the browser database. Each test gets a fresh, empty one.
import { mkdtemp, rm } from 'node:fs/promises';
import { Blob as NodeBlob } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { createBrowserStore } from '../core/browserStore';
import { createDeviceStore, type StoreFilesystem } from '../core/deviceStore';
import type { ReportStore } from '../core/storeContract';
import { createNodeFilesystem } from './nodeFilesystem';

export interface Backend {
  store: ReportStore;
  /** The file system under a device store, for tests that look at or damage its files. */
  fs?: StoreFilesystem;
  /** Removes what the backend left outside the test's memory. */
  dispose(): Promise<void>;
}

export type BackendName = 'real disk' | "the file plugin's web implementation" | 'the browser database';

export const backends: readonly [BackendName, () => Promise<Backend>][] = [
  [
    'real disk',
    async () => {
      const base = await mkdtemp(join(tmpdir(), 'kelvora-store-'));
      const fs = createNodeFilesystem(base);
      return { store: createDeviceStore(fs), fs, dispose: () => rm(base, { recursive: true, force: true }) };
    },
  ],
  [
    "the file plugin's web implementation",
    async () => {
      // A fresh database per test: the plugin keeps one connection per instance.
      globalThis.indexedDB = new IDBFactory();
      const fs = new FilesystemWeb() as StoreFilesystem;
      return { store: createDeviceStore(fs), fs, dispose: async () => undefined };
    },
  ],
  [
    'the browser database',
    async () => {
      // jsdom's Blob comes back from the fake database as {}; Node's own survives
      // it, as a real browser's does.
      vi.stubGlobal('Blob', NodeBlob);
      vi.stubGlobal('navigator', { storage: { persist: async () => true } });
      return {
        store: createBrowserStore(new IDBFactory()),
        dispose: async () => {
          vi.unstubAllGlobals();
        },
      };
    },
  ],
];
