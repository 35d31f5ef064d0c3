// Placeholder until the browser database backend lands.
import type { ReportStore } from './store';

export function createBrowserStore(_factory: IDBFactory = indexedDB): ReportStore {
  return {
    listReports: async () => [],
    saveReport: async () => {},
    readStoredOriginal: async () => undefined,
    deleteReport: async () => {},
  };
}
