// The store on device files: one folder per report under "kelvora-v1" in the
// app's private, backup-excluded library folder, holding the original and the
// record's numbered revision files. A record changes only by the rename of a
// complete revision file, so a cut-short save never leaves a half-written record.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes, blobToBase64 } from './base64';
import { isReportId, isReportRecord, type Report } from './records';
import { BAD_REPORT_ID, type ReportStore } from './storeContract';

/** The part of the file plugin that the store calls. */
export type StoreFilesystem = Pick<FilesystemPlugin, 'mkdir' | 'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'rmdir'>;

export const STORE_ROOT = 'kelvora-v1';
const directory = Directory.LibraryNoCloud;

const revisionName = /^r([0-9]+)\.json$/;

/** True for a name that may be a report's folder: 36 hexadecimal digits and hyphens. */
export function isReportFolderName(name: string): boolean {
  return isReportId(name);
}

/** The number of a revision file name, or `undefined` for any other name. */
export function revisionNumber(name: string): bigint | undefined {
  const digits = revisionName.exec(name)?.[1];
  // BigInt, because a hand-made r99999999999999999999.json must still compare by value.
  return digits === undefined ? undefined : BigInt(digits);
}

function reportFolder(id: string): string {
  // The id becomes a path, and a save under a name the listing never reads would be
  // lost while reporting success; a name like "../x" could reach outside the root.
  if (!isReportFolderName(id)) throw new Error(BAD_REPORT_ID);
  return `${STORE_ROOT}/${id}`;
}

export async function ensureStoreRoot(fs: StoreFilesystem): Promise<void> {
  try {
    await fs.mkdir({ path: STORE_ROOT, directory, recursive: true });
  } catch (creation) {
    // The native plugin refuses to create a folder that exists; a listing tells that
    // case from a real failure, which is reported with the creation's own error.
    try {
      await fs.readdir({ path: STORE_ROOT, directory });
    } catch {
      throw creation;
    }
  }
}

/** The revision file names of one report, newest first. */
export async function listRevisions(fs: StoreFilesystem, id: string): Promise<string[]> {
  const { files } = await fs.readdir({ path: reportFolder(id), directory });
  const revisions: { name: string; number: bigint }[] = [];
  for (const entry of files) {
    const number = revisionNumber(entry.name);
    if (number !== undefined) revisions.push({ name: entry.name, number });
  }
  // A stable sort keeps the listing's order for equal numbers (leading zeros).
  revisions.sort((a, b) => (a.number > b.number ? -1 : a.number < b.number ? 1 : 0));
  return revisions.map((revision) => revision.name);
}

const recordKeys = ['id', 'title', 'lab', 'date', 'markers', 'file'] as const;
const markerKeys = ['name', 'value', 'unit', 'low', 'high'] as const;
const fileKeys = ['name', 'type'] as const;

/** The given keys first, in that order, then every other key the value carries. */
function inOrder(value: object, first: readonly string[], change: (key: string, item: unknown) => unknown = (_key, item) => item) {
  const source = value as Record<string, unknown>;
  const rest = Object.keys(source).filter((key) => !first.includes(key));
  // fromEntries defines own properties, so even a key "__proto__" is carried as data.
  return Object.fromEntries([...first, ...rest].map((key) => [key, change(key, source[key])]));
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's compact JSON text, keys in the order readers of older files expect. */
export function serializeReport(report: Report): string {
  return JSON.stringify(
    inOrder(report, recordKeys, (key, item) => {
      if (key === 'markers' && Array.isArray(item)) return item.map((marker: unknown) => (isObject(marker) ? inOrder(marker, markerKeys) : marker));
      if (key === 'file') return isObject(item) ? inOrder(item, fileKeys) : (item ?? null);
      return item;
    }),
  );
}

function parseRevision(text: string): Report {
  const value: unknown = JSON.parse(text);
  // Valid JSON that is not a record ("null", "[]", an object without its keys)
  // would reach the screens as a report and take them down.
  if (!isReportRecord(value)) throw new SyntaxError('A revision file does not hold a record');
  return value;
}

/** True when the folder lists an entry of that name; false also when the folder itself is missing. */
async function holds(fs: StoreFilesystem, folder: string, name: string): Promise<boolean> {
  try {
    const { files } = await fs.readdir({ path: folder, directory });
    return files.some((entry) => entry.name === name);
  } catch {
    return false;
  }
}

export function createDeviceStore(fs: StoreFilesystem): ReportStore {
  return {
    async listReports() {
      await ensureStoreRoot(fs);
      const { files } = await fs.readdir({ path: STORE_ROOT, directory });
      const reports: Report[] = [];
      // One folder after another: the bridge serves calls one at a time anyway, and a
      // burst of parallel reads of thousands of files only raises the peak memory.
      for (const entry of files) {
        if (entry.type !== 'directory' || !isReportFolderName(entry.name)) continue;
        const [newest] = await listRevisions(fs, entry.name);
        if (newest === undefined) continue;
        const { data } = await fs.readFile({ path: `${STORE_ROOT}/${entry.name}/${newest}`, directory, encoding: Encoding.UTF8 });
        reports.push(parseRevision(typeof data === 'string' ? data : await data.text()));
      }
      return reports;
    },

    async saveReport(report, original) {
      const folder = reportFolder(report.id);
      try {
        await fs.mkdir({ path: folder, directory, recursive: true });
      } catch (creation) {
        try {
          await listRevisions(fs, report.id);
        } catch {
          throw creation;
        }
      }
      if (original) {
        await fs.writeFile({ path: `${folder}/original`, directory, data: await blobToBase64(original) });
      }
      const [previous] = await listRevisions(fs, report.id);
      const next = previous === undefined ? 1n : (revisionNumber(previous) ?? 0n) + 1n;
      const temporary = `${folder}/${crypto.randomUUID()}.tmp`;
      await fs.writeFile({ path: temporary, directory, data: serializeReport(report), encoding: Encoding.UTF8 });
      // The target is always a new name: the native rename would delete an existing one first.
      await fs.rename({ from: temporary, to: `${folder}/r${next}.json`, directory, toDirectory: directory });
      if (previous !== undefined) {
        try {
          await fs.deleteFile({ path: `${folder}/${previous}`, directory });
        } catch {
          // The new revision has the greater number, so a left-over older one is never read.
        }
      }
    },

    async readStoredOriginal(report) {
      const folder = reportFolder(report.id);
      let data: string | Blob;
      try {
        ({ data } = await fs.readFile({ path: `${folder}/original`, directory }));
      } catch (failure) {
        // The plugins' "does not exist" texts differ by platform: a listing
        // tells a missing original, which is no failure, from a failed read.
        if (!(await holds(fs, folder, 'original'))) return undefined;
        throw failure;
      }
      const type = report.file?.type ?? '';
      // The plugin's web implementation may hand back the Blob it keeps.
      if (typeof data !== 'string') return data.slice(0, data.size, type);
      return new Blob([base64ToBytes(data)], { type });
    },

    async deleteReport(id) {
      const folder = reportFolder(id);
      try {
        await fs.rmdir({ path: folder, directory, recursive: true });
      } catch (failure) {
        if (!(await holds(fs, STORE_ROOT, id))) return;
        throw failure;
      }
    },
  };
}
