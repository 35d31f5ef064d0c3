// The contract between the import screen and the shell that saves for it.
import type { Report } from '../core/records';

/**
 * Saves the reviewed reports one by one, each with its original when there
 * is one (`originals` by report id); each save is whole or nothing, and
 * `onSaved` hears the count after each. Rejects with `ImportInterrupted`
 * when a save fails part way.
 */
export type ImportHandler = (
  reports: readonly Report[],
  originals: ReadonlyMap<string, Blob>,
  onSaved?: (saved: number) => void,
) => Promise<void>;

/** A save that failed after `saved` of the reports were stored: those stay, the rest are not in the archive. */
export class ImportInterrupted extends Error {
  constructor(
    readonly saved: number,
    options?: { cause?: unknown },
  ) {
    super(`The import stopped after ${saved} saved reports.`, options);
    this.name = 'ImportInterrupted';
  }
}
