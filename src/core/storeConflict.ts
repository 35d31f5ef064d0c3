// The one failure a save may meet on purpose: the stored record is no longer
// the one its editor opened, because another window changed or deleted it.
import type { Report } from './records';
import { CHANGED_ELSEWHERE, DELETED_ELSEWHERE } from './storeContract';

export class StoreConflict extends Error {
  readonly kind: 'changed' | 'deleted';
  /** The record stored now, for a change. */
  readonly current: Report | undefined;

  constructor(kind: 'changed' | 'deleted', current?: Report) {
    super(kind === 'changed' ? CHANGED_ELSEWHERE : DELETED_ELSEWHERE);
    this.name = 'StoreConflict';
    this.kind = kind;
    this.current = current;
  }
}

export function isStoreConflict(value: unknown): value is StoreConflict {
  return value instanceof StoreConflict;
}

/**
 * True when two stored values hold the same data, whatever the order of their
 * keys: a record read back from storage may list its keys otherwise than the
 * one the editor was given.
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return item;
    const source = item as Record<string, unknown>;
    return Object.fromEntries(Object.keys(source).sort().map((key) => [key, source[key]]));
  });
}
