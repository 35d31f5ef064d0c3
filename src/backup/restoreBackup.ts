// Carries out a merge plan: each report of the copy that is to be written goes
// through the store's own save, one report at a time, so that a restore
// stopped anywhere leaves every report the archive had and some of the copy.
import type { Report } from '../core/records';
import type { ReportStore } from '../core/storeContract';
import { readOriginals, type BackupReading } from './backupFile';
import type { MergeChoices, MergePlan } from './mergePlan';

export interface RestoreOptions {
  signal?: AbortSignal;
  /** Called with 0 first, then after each report written. */
  onProgress?: (done: number, total: number) => void;
  /** The id for a copy kept beside a differing report; a random UUID unless given. */
  newId?: () => string;
}

export interface RestoreResult {
  /** Reports written. */
  saved: number;
}

interface Write {
  /** The id the report has in the copy, under which its original is found. */
  from: string;
  report: Report;
  /** The archive's record it replaces, as the plan saw it. */
  replacing?: Report;
}

/**
 * Writes the plan's new reports, and each differing one as its choice says;
 * identical ones and differing ones without a choice are left as they are.
 * Fails with the first failing save (a `StoreConflict` for a replaced report
 * that changed since the plan), or with the signal's reason when stopped.
 */
export async function restoreBackup(
  store: ReportStore,
  reading: BackupReading,
  plan: MergePlan,
  choices: MergeChoices,
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  const { signal, onProgress } = options;
  const newId = options.newId ?? (() => crypto.randomUUID());
  // Only what the reading checked is written, whatever the plan's objects have become since.
  const checked = new Map(reading.reports.map((report) => [report.id, report]));
  const fromCopy = (id: string): Report => {
    const report = checked.get(id);
    if (report === undefined) throw new Error('The plan holds a report that is not in the copy');
    return report;
  };
  const writes: Write[] = plan.added.map(({ id }) => ({ from: id, report: fromCopy(id) }));
  for (const { copy, existing } of plan.differing) {
    const choice = Object.hasOwn(choices, copy.id) ? choices[copy.id] : 'skip';
    if (choice === 'replace') writes.push({ from: copy.id, report: fromCopy(copy.id), replacing: existing });
    else if (choice === 'both') writes.push({ from: copy.id, report: { ...fromCopy(copy.id), id: newId() } });
  }

  let saved = 0;
  const total = writes.length;
  const save = async (write: Write, original?: Blob) => {
    signal?.throwIfAborted();
    // A replacement is checked against the record the person chose to replace: one changed
    // meanwhile (in another window) fails with the store's conflict and stays as it is.
    await store.saveReport(write.report, original, write.replacing && { expected: write.replacing });
    saved += 1;
    onProgress?.(saved, total);
  };
  onProgress?.(0, total);
  signal?.throwIfAborted();

  // Records without an original need no second pass through the copy.
  const withOriginal = new Map<string, Write>();
  for (const write of writes) {
    if (write.report.file === null) await save(write);
    else withOriginal.set(write.from, write);
  }
  // Each original is saved while the next one is decrypted; the saves still go one at a time, in order.
  let saving: Promise<void> | undefined;
  const finishSaving = async () => {
    const last = saving;
    saving = undefined;
    await last;
  };
  try {
    for await (const { id, original } of readOriginals(reading, new Set(withOriginal.keys()), signal)) {
      await finishSaving();
      const write = withOriginal.get(id);
      withOriginal.delete(id);
      if (write) {
        saving = save(write, original);
        // Awaited before anything else happens; its failure must not count as unhandled meanwhile.
        saving.catch(() => undefined);
      }
    }
  } catch (failure) {
    // A save under way finishes first, and its own failure, the earlier one, is the one given.
    await finishSaving();
    throw failure;
  }
  await finishSaving();
  // A record whose original the copy does not hold (the archive had none either) goes in as it was.
  for (const write of withOriginal.values()) await save(write);
  return { saved };
}
