// How a copy's reports meet the archive's, decided before anything is written.
// Pure: the restore carries the plan out with the person's choices.
import { serializeReport } from '../core/deviceStore';
import type { Report } from '../core/records';
import { summaryText } from './texts';

export interface MergePlan {
  /** In the copy only: added as they are. */
  added: Report[];
  /** Same id and the same record in both: left alone. */
  identical: Report[];
  /** Same id, another record: changed only by the person's choice. */
  differing: { copy: Report; existing: Report }[];
}

/** 'both': the copy's version is added under a new id; 'replace': it takes the existing one's place; 'skip': the existing one stays. */
export type DifferingChoice = 'both' | 'replace' | 'skip';

/** A choice for each differing report, by its id; a report without one is skipped. */
export type MergeChoices = Readonly<Record<string, DifferingChoice>>;

/**
 * Sorts the copy's reports against the archive's. Two reports are identical
 * when their stored records are the same text; originals are not compared:
 * an original is stored with its report and never changes apart from it, and
 * reading every original of the archive to compare would cost as much as the
 * restore itself.
 */
export function planMerge(copy: readonly Report[], archive: readonly Report[]): MergePlan {
  const existing = new Map(archive.map((report) => [report.id, report]));
  const plan: MergePlan = { added: [], identical: [], differing: [] };
  for (const report of copy) {
    const present = existing.get(report.id);
    if (present === undefined) plan.added.push(report);
    else if (serializeReport(present) === serializeReport(report)) plan.identical.push(report);
    else plan.differing.push({ copy: report, existing: present });
  }
  return plan;
}

/** "В копии 42 бланка: 30 новых, 10 уже есть, 2 отличаются" */
export function mergeSummary(plan: MergePlan): string {
  return summaryText({ added: plan.added.length, identical: plan.identical.length, differing: plan.differing.length });
}

/** The same choice for every differing report. */
export function chooseForAll(plan: MergePlan, choice: DifferingChoice): MergeChoices {
  return Object.fromEntries(plan.differing.map(({ copy }) => [copy.id, choice]));
}
