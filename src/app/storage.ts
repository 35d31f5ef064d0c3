// Whether the browser keeps the archive when the disk runs short, and how much
// the site takes. Without persistence a browser may evict the whole database
// under storage pressure. On the phone the archive is in the app's own files,
// which nothing evicts: there is nothing to ask and nothing to tell.
import { isPhone } from './native';

export interface StorageState {
  /** Undefined where the browser cannot tell. */
  persistent: boolean | undefined;
  usedBytes?: number;
}

export const STORAGE_PERSISTENT = 'Хранилище: постоянное';
export const STORAGE_EVICTABLE = 'Браузер может удалить данные при нехватке места';

function storageManager(): StorageManager | undefined {
  try {
    return typeof navigator === 'undefined' ? undefined : (navigator.storage ?? undefined);
  } catch {
    // Some embedded browsers throw on the mere access.
    return undefined;
  }
}

let asked: Promise<boolean | undefined> | undefined;

/**
 * Asks the browser to keep the site's data, once in the life of the page:
 * called after each save, it asks at the first one. Firefox asks the person,
 * who then sees why; Chrome answers by itself and may say yes later (once the
 * app is installed, say), so the next visit asks again. The answer, or
 * undefined where the browser has no such thing; never rejects.
 */
export function askPersistence(): Promise<boolean | undefined> {
  if (isPhone()) return Promise.resolve(undefined);
  asked ??= (async () => {
    const storage = storageManager();
    if (typeof storage?.persist !== 'function') return undefined;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return storage.persist();
  })().catch(() => undefined);
  return asked;
}

/** Whether the archive is safe from eviction: always on the phone; undefined where the browser cannot tell. */
export async function storageIsPersistent(): Promise<boolean | undefined> {
  if (isPhone()) return true;
  try {
    const storage = storageManager();
    return typeof storage?.persisted === 'function' ? await storage.persisted() : undefined;
  } catch {
    return undefined;
  }
}

/** What the archive's menu tells in a browser; each part undefined where the browser cannot tell. */
export async function storageState(): Promise<StorageState> {
  const persistent = await storageIsPersistent();
  try {
    const storage = storageManager();
    const usage = typeof storage?.estimate === 'function' ? (await storage.estimate()).usage : undefined;
    return typeof usage === 'number' && Number.isFinite(usage) && usage >= 0 ? { persistent, usedBytes: usage } : { persistent };
  } catch {
    return { persistent };
  }
}

const UNITS = [
  ['ГБ', 1024 ** 3],
  ['МБ', 1024 ** 2],
  ['КБ', 1024],
] as const;

/** "Занято 12,4 МБ": binary units, Russian digits (a comma, no-break spaces between thousands). */
export function usedText(bytes: number): string {
  const [unit, size] = UNITS.find(([, factor]) => bytes >= factor) ?? ['Б', 1];
  const amount = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 }).format(bytes / size);
  return `Занято ${amount}\u00a0${unit}`;
}
