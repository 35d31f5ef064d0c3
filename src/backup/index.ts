// The backup's interface, for the screen to load with `import()` on first use:
// age and fflate come with it. The texts alone are in `texts.ts`, light enough
// to import at once.
export {
  BackupError,
  backupFileName,
  readBackup,
  writeBackup,
  type BackupErrorKind,
  type BackupFile,
  type BackupOptions,
  type BackupReading,
  type ReadOptions,
} from './backupFile';
export { chooseForAll, mergeSummary, planMerge, type DifferingChoice, type MergeChoices, type MergePlan } from './mergePlan';
export { restoreBackup, type RestoreOptions, type RestoreResult } from './restoreBackup';
