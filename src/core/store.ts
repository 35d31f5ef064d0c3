// The store contract, and the one place that picks its backend: device files
// under the native bridge, the browser database otherwise.
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { createBrowserStore } from './browserStore';
import { fetchDeviceFile } from './deviceFiles';
import { createDeviceStore } from './deviceStore';
import type { Report } from './records';
import { EXAMPLE_MISSING, type ReportStore } from './storeContract';

export type { ReportStore } from './storeContract';
export { EXAMPLE_MISSING } from './storeContract';

let chosen: ReportStore | undefined;

/** The backend of this run, chosen once, on first use at start. */
export function getStore(): ReportStore {
  chosen ??= Capacitor.isNativePlatform() ? createDeviceStore(Filesystem, { readFileBytes: fetchDeviceFile }) : createBrowserStore();
  return chosen;
}

/** Replaces the backend; tests use it to run screens over a store of their own. */
export function setStore(store: ReportStore): void {
  chosen = store;
}

/**
 * The original of a report: an example's document from the app's own assets,
 * otherwise the stored one.
 */
export async function loadOriginal(report: Pick<Report, 'id' | 'example' | 'file'> & Partial<Report>): Promise<Blob | undefined> {
  if (report.example === true) {
    const answer = await fetch(`/examples/${report.id}.pdf`);
    if (!answer.ok) throw new Error(EXAMPLE_MISSING);
    return answer.blob();
  }
  return getStore().readStoredOriginal(report as Report);
}

export async function listReports(): Promise<Report[]> {
  return getStore().listReports();
}

export async function saveReport(report: Report, original?: Blob | null): Promise<void> {
  return getStore().saveReport(report, original);
}

export async function deleteReport(id: string): Promise<void> {
  return getStore().deleteReport(id);
}
