// The browser database's name, version and stores: the one description that
// the browser store, the browser tests' seeding and the benchmarks all use.
// Plain data, so that it can be handed into a page as it is.

export const DATABASE_NAME = 'kelvora-v1';
/** 1: records and originals; 2: the archive's summary beside them. */
export const DATABASE_VERSION = 2;

export type StoreName = 'records' | 'files' | 'summary';

/**
 * Reports keyed by their `id`; originals, as Blobs, under the report's id;
 * the summary's entry of each stored record under the record's key, written in
 * the same transaction as the record.
 */
export const DATABASE_STORES: Readonly<Record<StoreName, IDBObjectStoreParameters>> = {
  records: { keyPath: 'id' },
  files: {},
  summary: {},
};

/** Creates the stores of a database that did not exist yet. */
export function createStores(database: IDBDatabase, stores: Readonly<Record<string, IDBObjectStoreParameters>> = DATABASE_STORES): void {
  for (const [name, parameters] of Object.entries(stores)) database.createObjectStore(name, parameters);
}

/**
 * Brings a database of an earlier version (or none) to this one: adds the
 * stores it lacks and leaves those it has, with everything in them, as they
 * are. The summary of an upgraded archive is built from its records on first use.
 */
export function upgradeStores(database: IDBDatabase): void {
  for (const [name, parameters] of Object.entries(DATABASE_STORES)) {
    if (!database.objectStoreNames.contains(name)) database.createObjectStore(name, parameters);
  }
}
