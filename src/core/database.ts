// The browser database's name, version and stores: the one description that
// the browser store, the browser tests' seeding and the benchmarks all use.
// Plain data, so that it can be handed into a page as it is.

export const DATABASE_NAME = 'kelvora-v1';
export const DATABASE_VERSION = 1;

export type StoreName = 'records' | 'files';

/** Reports keyed by their `id`; originals, as Blobs, under the report's id. */
export const DATABASE_STORES: Readonly<Record<StoreName, IDBObjectStoreParameters>> = {
  records: { keyPath: 'id' },
  files: {},
};

/** Creates the stores of a database that did not exist yet. */
export function createStores(database: IDBDatabase, stores: Readonly<Record<string, IDBObjectStoreParameters>> = DATABASE_STORES): void {
  for (const [name, parameters] of Object.entries(stores)) database.createObjectStore(name, parameters);
}
