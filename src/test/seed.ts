// Puts reports and originals into the browser database before the app starts,
// so that a browser test can open screens over the user's own archive without
// driving the editor. The database is made from the app's own description of
// it, so seeding and the browser store can never disagree on its shape.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DATABASE_NAME, DATABASE_STORES, DATABASE_VERSION } from '../core/database';
import type { Report } from '../core/records';
import { marker, userReport } from './reports';

export { marker, userReport };

/** The bytes of one original, made in the page so that big ones never cross the wire. */
export interface OriginalSeed {
  /** The report id it is stored under. */
  id: string;
  /** The Blob's content type. */
  type: string;
  /** Leading bytes, as Base64 text. */
  base64?: string;
  /** The whole size in bytes; whatever `base64` leaves is filled in. */
  size?: number;
  /** Fill with random bytes rather than zeros. */
  random?: boolean;
}

/** Base64 text of a file in the repository. */
export function fileBase64(path: string | URL): string {
  return readFileSync(path).toString('base64');
}

/** Base64 text of some bytes. */
export function bytesBase64(bytes: ArrayLike<number> | string): string {
  return typeof bytes === 'string' ? Buffer.from(bytes, 'latin1').toString('base64') : Buffer.from(Uint8Array.from(bytes)).toString('base64');
}

/**
 * Writes the reports and originals into the origin's database. The page is
 * first sent to a same-origin address that runs no app code (the page icon),
 * so the app cannot open the database at an unseeded moment; open the app
 * afterwards with `page.goto`.
 */
export async function seedDatabase(
  page: Page,
  baseUrl: string,
  reports: readonly Report[],
  originals: readonly OriginalSeed[] = [],
  options: { version?: number } = {},
): Promise<void> {
  await page.goto(`${baseUrl}/favicon.png`);
  await page.evaluate(
    async ({ records, files, name, version, stores }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, version);
        request.onupgradeneeded = (event) => {
          // Only a new database gets the app's stores: a later version stands
          // for one made by a newer app, which this one cannot read.
          if (event.oldVersion !== 0 || version !== stores.version) return;
          for (const [store, parameters] of Object.entries(stores.shape)) request.result.createObjectStore(store, parameters);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('database not opened'));
      });
      const blobs = files.map((original) => {
        const head = Uint8Array.from(atob(original.base64 ?? ''), (c) => c.charCodeAt(0));
        const bytes = new Uint8Array(Math.max(original.size ?? 0, head.length));
        if (original.random) {
          // getRandomValues fills at most 64 KiB a call.
          for (let at = head.length; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(at + 65536, bytes.length)));
        }
        bytes.set(head);
        return { id: original.id, blob: new Blob([bytes], { type: original.type }) };
      });
      if (records.length > 0 || blobs.length > 0) {
        await new Promise<void>((resolve, reject) => {
          const transaction = database.transaction(['records', 'files'], 'readwrite', { durability: 'strict' });
          for (const report of records) transaction.objectStore('records').put(report);
          for (const { id, blob } of blobs) transaction.objectStore('files').put(blob, id);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error ?? new Error('seeding failed'));
          transaction.onabort = () => reject(transaction.error ?? new Error('seeding aborted'));
        });
      }
      database.close();
    },
    {
      records: reports as Report[],
      files: originals as OriginalSeed[],
      name: DATABASE_NAME,
      version: options.version ?? DATABASE_VERSION,
      stores: { version: DATABASE_VERSION, shape: DATABASE_STORES as Record<string, IDBObjectStoreParameters> },
    },
  );
}
