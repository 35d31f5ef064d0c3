// The store on device files: one folder per report under "kelvora-v1" in the
// app's private, backup-excluded library folder, holding the original and the
// record's numbered revision files. A record changes only by the rename of a
// complete revision file, so a cut-short save never leaves a half-written record,
// and the revision before it stays until the next one is in place. Readers take
// the highest-numbered `r<N>.json`; older ones are there only to fall back on.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes, blobToBase64 } from './base64';
import { isReportId, isReportRecord, type Report } from './records';
import { StoreConflict, sameRecord } from './storeConflict';
import { BAD_REPORT_ID, NOTHING_TO_RESTORE, type FullReportStore, type ReadableArchive, type SaveOptions } from './storeContract';
import { packSummaries, readStoredSummaries, storedDamage, storedSummary, SUMMARY_VERSION, unpackSummaries, type StoredSummary } from './summary';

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

async function ensureFolder(fs: StoreFilesystem, path: string): Promise<void> {
  try {
    await fs.mkdir({ path, directory, recursive: true });
  } catch (creation) {
    // The native plugin refuses to create a folder that exists; a listing tells that
    // case from a real failure, which is reported with the creation's own error.
    try {
      await fs.readdir({ path, directory });
    } catch {
      throw creation;
    }
  }
}

export async function ensureStoreRoot(fs: StoreFilesystem): Promise<void> {
  await ensureFolder(fs, STORE_ROOT);
}

/**
 * The folder beside the root that keeps the archive's summary, so that the
 * root holds exactly one folder per report. It holds numbered snapshots of
 * the summary (`s<N>.json`, the highest number the current one), written as
 * a revision is, and a mark `changed-<n>-<id>` for each operation on a report
 * since the last start: the mark is written before the report's folder is
 * touched, and a snapshot names the marks whose operations it includes. A
 * start reads the newest snapshot and reads again the folders of the marks
 * it does not name; a snapshot that does not read, or of another version, is
 * built again from every folder. So whatever step a power cut stops, the
 * summary read at the next start is right, or known to be wrong and built anew.
 */
export const SUMMARY_FOLDER = `${STORE_ROOT}-summary`;

const snapshotName = /^s([0-9]+)\.json$/;
const markName = /^changed-([0-9]+)-(.{36})$/;

/** How long after the last change the summary is written again during a run. */
export const SUMMARY_DELAY_MS = 2000;

export interface DeviceStoreOptions {
  /**
   * How long after the last change a run writes the summary again; `null`:
   * only at the next start, the marks keeping it right meanwhile.
   */
  summaryDelayMs?: number | null;
  /**
   * Reads a whole file as bytes without the bridge's Base64 text (on the phone,
   * the web view fetching the file from its own local server). Originals are
   * read through it when given; when it fails they are read the plugin's way.
   */
  readFileBytes?: (path: string, directory: Directory) => Promise<Blob>;
}

export interface DeviceStore extends FullReportStore {
  /** Writes the summary now if changes wait for it, and waits until no summary work is under way. */
  flushSummary(): Promise<void>;
}

interface Snapshot {
  /** The marks of the operations this snapshot includes. */
  covered: string[];
  entries: StoredSummary[];
}

function parseSnapshot(text: string): Snapshot | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const { version, covered, page } = value as Record<string, unknown>;
  if (version !== SUMMARY_VERSION) return undefined;
  if (!Array.isArray(covered) || !covered.every((name) => typeof name === 'string')) return undefined;
  const entries = unpackSummaries(page);
  if (entries === undefined) return undefined;
  const ids = new Set<string>();
  for (const entry of entries) {
    if (!isReportFolderName(entry.id) || ids.has(entry.id)) return undefined;
    ids.add(entry.id);
  }
  return { covered: covered as string[], entries };
}

/** The revision file names of one report, newest first. */
export async function listRevisions(fs: StoreFilesystem, id: string): Promise<string[]> {
  const { files } = await fs.readdir({ path: reportFolder(id), directory });
  return entriesOf(files).revisions;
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

const temporaryName = /\.tmp$/;

/** What one report folder holds, newest revision first. */
interface FolderEntries {
  revisions: string[];
  names: string[];
}

/** A revision that reads, with its text as stored. */
interface Readable {
  name: string;
  text: string;
  report: Report;
}

/**
 * What the listing makes of a report folder: nothing (no revision: a first
 * save that never completed), the newest revision read, or damage, with the
 * newest older revision that still reads, if any.
 */
type FolderState =
  | { state: 'none'; entries: FolderEntries }
  | { state: 'read'; entries: FolderEntries; current: Readable }
  | { state: 'damaged'; entries: FolderEntries; previous: Readable | undefined; title: string | undefined };

function entriesOf(files: readonly { name: string }[]): FolderEntries {
  const revisions: { name: string; number: bigint }[] = [];
  for (const entry of files) {
    const number = revisionNumber(entry.name);
    if (number !== undefined) revisions.push({ name: entry.name, number });
  }
  // A stable sort keeps the listing's order for equal numbers (leading zeros).
  revisions.sort((a, b) => (a.number > b.number ? -1 : a.number < b.number ? 1 : 0));
  return { revisions: revisions.map((revision) => revision.name), names: files.map((entry) => entry.name) };
}

/** A title the damaged text still carries, for telling the person which report it was. */
function titleIn(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const title = isObject(value) ? (value as Record<string, unknown>).title : undefined;
    return typeof title === 'string' && title !== '' ? title : undefined;
  } catch {
    return undefined;
  }
}

export function createDeviceStore(fs: StoreFilesystem, storeOptions: DeviceStoreOptions = {}): DeviceStore {
  // One operation at a time per report: two saves started together would both
  // take the same revision number, and a listing could meet a revision that a
  // save is removing. Operations on different reports still overlap.
  const queues = new Map<string, Promise<unknown>>();
  function exclusive<T>(id: string, task: () => Promise<T>): Promise<T> {
    const before = queues.get(id) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    queues.set(id, settled);
    void settled.then(() => {
      if (queues.get(id) === settled) queues.delete(id);
    });
    return run;
  }

  async function readText(path: string): Promise<string> {
    const { data } = await fs.readFile({ path, directory, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : data.text();
  }

  async function entries(id: string): Promise<FolderEntries> {
    const { files } = await fs.readdir({ path: reportFolder(id), directory });
    return entriesOf(files);
  }

  async function readFolder(id: string, listed?: FolderEntries): Promise<FolderState> {
    const folder = reportFolder(id);
    const found = listed ?? (await entries(id));
    let title: string | undefined;
    for (const [at, name] of found.revisions.entries()) {
      let text: string;
      try {
        text = await readText(`${folder}/${name}`);
      } catch {
        continue;
      }
      try {
        const report = parseRevision(text);
        const readable = { name, text, report };
        if (at === 0) return { state: 'read', entries: found, current: readable };
        return { state: 'damaged', entries: found, previous: readable, title: report.title || title };
      } catch {
        title ??= titleIn(text);
      }
    }
    if (found.revisions.length === 0) return { state: 'none', entries: found };
    return { state: 'damaged', entries: found, previous: undefined, title };
  }

  /** Writes a complete revision under a new name after the newest, and gives that name. */
  async function writeRevision(id: string, found: FolderEntries, text: string): Promise<string> {
    const folder = reportFolder(id);
    const [newest] = found.revisions;
    const next = `r${newest === undefined ? 1n : (revisionNumber(newest) ?? 0n) + 1n}.json`;
    const temporary = `${folder}/${crypto.randomUUID()}.tmp`;
    await fs.writeFile({ path: temporary, directory, data: text, encoding: Encoding.UTF8 });
    // The target is always a new name: the native rename would delete an existing one first.
    await fs.rename({ from: temporary, to: `${folder}/${next}`, directory, toDirectory: directory });
    return next;
  }

  /**
   * Removes the revisions other than those kept, oldest first. Best effort: a
   * left-over older revision is never read while a newer one reads.
   */
  async function dropRevisions(id: string, found: FolderEntries, kept: readonly (string | undefined)[]): Promise<void> {
    for (const name of [...found.revisions].reverse()) {
      if (kept.includes(name)) continue;
      try {
        await fs.deleteFile({ path: `${reportFolder(id)}/${name}`, directory });
      } catch {
        // Left for the next save to remove.
      }
    }
  }

  /** Removes a report: its revisions oldest first, so that no older one ever shows, then the rest. */
  async function removeReport(id: string, found: FolderEntries): Promise<void> {
    const folder = reportFolder(id);
    for (const name of [...found.revisions].reverse()) await fs.deleteFile({ path: `${folder}/${name}`, directory });
    // Without a revision the folder is no report any more; its original and strays go with it.
    await fs.rmdir({ path: folder, directory, recursive: true });
  }

  /**
   * Removes what a save cut short leaves: temporary files, and the folder of a
   * report that never got a revision. Never fails.
   */
  async function cleanFolder(id: string): Promise<void> {
    const folder = reportFolder(id);
    let found: FolderEntries;
    try {
      found = await entries(id);
    } catch {
      return;
    }
    try {
      if (found.revisions.length === 0) {
        await fs.rmdir({ path: folder, directory, recursive: true });
        return;
      }
      for (const name of found.names) {
        if (temporaryName.test(name)) await fs.deleteFile({ path: `${folder}/${name}`, directory });
      }
    } catch {
      // Tried again at the next start.
    }
  }

  let swept: Promise<void> | undefined;
  /** Once per run, before the first listing: the leftovers of saves cut short in earlier runs. */
  function sweep(): Promise<void> {
    swept ??= (async () => {
      let names: string[];
      try {
        const { files } = await fs.readdir({ path: STORE_ROOT, directory });
        names = files.filter((entry) => entry.type === 'directory' && isReportFolderName(entry.name)).map((entry) => entry.name);
      } catch {
        return;
      }
      for (const id of names) await exclusive(id, () => cleanFolder(id));
    })();
    return swept;
  }

  /** The folder's state, or none when the folder went meanwhile (a deletion that ran first). */
  async function readFolderIfThere(id: string): Promise<FolderState> {
    try {
      return await readFolder(id);
    } catch (failure) {
      if (!(await holds(fs, STORE_ROOT, id))) return { state: 'none', entries: { revisions: [], names: [] } };
      throw failure;
    }
  }

  async function reportFolders(): Promise<string[]> {
    await ensureStoreRoot(fs);
    await sweep();
    const { files } = await fs.readdir({ path: STORE_ROOT, directory });
    return files.filter((entry) => entry.type === 'directory' && isReportFolderName(entry.name)).map((entry) => entry.name);
  }

  // The summary as this run knows it, by report id; what the folders hold
  // once the start has read what changed since the last snapshot.
  const summaryDelay = storeOptions.summaryDelayMs === undefined ? SUMMARY_DELAY_MS : storeOptions.summaryDelayMs;
  const known = new Map<string, StoredSummary>();
  const listeners = new Set<() => void>();
  /** The marks this run wrote, each with whether its operation has finished. */
  const marks = new Map<string, { done: boolean }>();
  let markCounter = 0;
  const snapshotFiles = new Set<string>();
  let highestSnapshot = 0n;
  let opening: Promise<void> | undefined;
  let finishing: Promise<void> = Promise.resolve();
  let writing: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Operations have finished since the last snapshot was taken. */
  let dirty = false;

  const summaryPath = (name: string) => `${SUMMARY_FOLDER}/${name}`;

  function learn(id: string, found: FolderState): void {
    if (found.state === 'none') known.delete(id);
    else if (found.state === 'read') known.set(id, storedSummary(found.current.report));
    else known.set(id, storedDamage({ id, ...(found.title ? { title: found.title } : {}) }, found.previous?.report));
  }

  /** Reads a folder again after clearing what a cut-short operation left in it; true when its entry changed. */
  async function relearn(id: string): Promise<boolean> {
    return exclusive(id, async () => {
      const before = JSON.stringify(known.get(id));
      await cleanFolder(id);
      learn(id, await readFolderIfThere(id));
      return JSON.stringify(known.get(id)) !== before;
    });
  }

  interface Opened {
    /** The marks found, all of which the start's own snapshot includes. */
    marksFound: string[];
    /** Reports whose marks the newest snapshot names: read again after the first screen. */
    later: string[];
    strays: string[];
    rebuilt: boolean;
  }

  async function openSummary(): Promise<Opened> {
    // Not the root: confirming that it exists would list every report folder.
    await ensureFolder(fs, SUMMARY_FOLDER);
    const { files } = await fs.readdir({ path: SUMMARY_FOLDER, directory });
    const snapshots: { name: string; number: bigint }[] = [];
    const found: { name: string; id: string }[] = [];
    const strays: string[] = [];
    for (const { name } of files) {
      const digits = snapshotName.exec(name)?.[1];
      const number = digits === undefined ? undefined : BigInt(digits);
      const mark = markName.exec(name);
      if (number !== undefined) {
        snapshots.push({ name, number });
        snapshotFiles.add(name);
        if (number > highestSnapshot) highestSnapshot = number;
      } else if (mark && isReportFolderName(mark[2]!)) {
        found.push({ name, id: mark[2]! });
        markCounter = Math.max(markCounter, Number(mark[1]));
      } else {
        strays.push(name);
      }
    }
    snapshots.sort((a, b) => (a.number > b.number ? -1 : a.number < b.number ? 1 : 0));
    const [newest] = snapshots;
    let snapshot: Snapshot | undefined;
    if (newest) {
      try {
        snapshot = parseSnapshot(await readText(summaryPath(newest.name)));
      } catch {
        snapshot = undefined;
      }
    }
    known.clear();
    const marksFound = found.map((mark) => mark.name);
    if (snapshot === undefined) {
      // None yet (an archive of an earlier version), or one that does not
      // read: every folder is read, as a full listing reads them. An older
      // snapshot is never trusted instead, since it may miss later changes.
      for (const id of await reportFolders()) learn(id, await exclusive(id, () => readFolderIfThere(id)));
      return { marksFound, later: [], strays, rebuilt: true };
    }
    for (const entry of snapshot.entries) known.set(entry.id, entry);
    const covered = new Set(snapshot.covered);
    const now = new Set<string>();
    const later = new Set<string>();
    for (const mark of found) (covered.has(mark.name) ? later : now).add(mark.id);
    for (const id of now) {
      later.delete(id);
      await relearn(id);
    }
    return { marksFound, later: [...later], strays, rebuilt: false };
  }

  /**
   * After the first screen: the folders of marks the snapshot includes, read
   * again in case the power went before what their operations wrote reached
   * the disk; one listing of the root against folders made or removed by
   * something else; then a snapshot that includes every mark found, which
   * goes. Other windows' news tells the shell of any change.
   */
  async function finishOpening(start: Opened): Promise<void> {
    let changed = false;
    for (const id of start.later) changed = (await relearn(id)) || changed;
    if (!start.rebuilt) {
      let folders: string[] | undefined;
      try {
        const { files } = await fs.readdir({ path: STORE_ROOT, directory });
        folders = files.filter((entry) => entry.type === 'directory' && isReportFolderName(entry.name)).map((entry) => entry.name);
      } catch {
        folders = undefined;
      }
      if (folders) {
        const there = new Set(folders);
        for (const id of folders) if (!known.has(id)) changed = (await relearn(id)) || changed;
        for (const id of [...known.keys()]) {
          if (there.has(id)) continue;
          known.delete(id);
          changed = true;
        }
      }
    }
    if (start.rebuilt || start.marksFound.length > 0 || changed) await writeSnapshot(start.marksFound, false);
    for (const name of start.strays) await fs.deleteFile({ path: summaryPath(name), directory }).catch(() => undefined);
    if (changed) for (const listener of [...listeners]) listener();
  }

  /** Once per run, on first use: the summary known; what is left of the start goes on after it. */
  function openOnce(): Promise<void> {
    if (!opening) {
      const attempt = openSummary();
      opening = attempt.then(() => undefined);
      // A start that could not finish leaves the marks: the next one reads those reports again.
      finishing = attempt.then(finishOpening).catch(() => undefined);
      opening.catch(() => {
        opening = undefined;
        finishing = Promise.resolve();
      });
    }
    return opening;
  }

  async function started(): Promise<void> {
    await openOnce();
    await finishing;
  }

  /**
   * Writes a complete snapshot of what is known under a new number, then
   * removes the older ones and the marks in `drop`. `coverFinished`: the
   * snapshot names the marks of every operation finished by now.
   */
  function writeSnapshot(drop: readonly string[], coverFinished: boolean): Promise<void> {
    const run = writing.then(async () => {
      dirty = false;
      const covered = coverFinished ? [...marks].filter(([, mark]) => mark.done).map(([name]) => name) : [];
      highestSnapshot += 1n;
      // Always a new name: the native rename would delete an existing one first.
      const name = `s${highestSnapshot}.json`;
      const text = JSON.stringify({ version: SUMMARY_VERSION, covered, page: packSummaries([...known.values()]) });
      const temporary = summaryPath(`${crypto.randomUUID()}.tmp`);
      try {
        await fs.writeFile({ path: temporary, directory, data: text, encoding: Encoding.UTF8 });
        await fs.rename({ from: temporary, to: summaryPath(name), directory, toDirectory: directory });
      } catch (failure) {
        dirty = true;
        await fs.deleteFile({ path: temporary, directory }).catch(() => undefined);
        throw failure;
      }
      for (const older of [...snapshotFiles]) {
        try {
          await fs.deleteFile({ path: summaryPath(older), directory });
          snapshotFiles.delete(older);
        } catch {
          // Never read while a newer one is there; tried again with the next snapshot.
        }
      }
      snapshotFiles.add(name);
      for (const mark of drop) await fs.deleteFile({ path: summaryPath(mark), directory }).catch(() => undefined);
    });
    writing = run.catch(() => undefined);
    return run;
  }

  function scheduleSnapshot(): void {
    dirty = true;
    if (summaryDelay === null) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      // A snapshot that fails is no loss: the marks still tell the next start.
      writeSnapshot([], true).catch(() => undefined);
    }, summaryDelay);
  }

  /**
   * Runs an operation that may change the report's folder, under its mark.
   * `after` brings the summary's entry up to date from the operation's result;
   * without it, or when the operation fails, the folder is read again.
   */
  async function changing<T>(id: string, work: () => Promise<T>, after?: (result: T) => void): Promise<T> {
    await started();
    return exclusive(id, async () => {
      markCounter += 1;
      const name = `changed-${markCounter}-${id}`;
      // Before the folder is touched: whatever becomes of the operation, the
      // next start reads this report again.
      await fs.writeFile({ path: summaryPath(name), directory, data: '', encoding: Encoding.UTF8 });
      const mark = { done: false };
      marks.set(name, mark);
      try {
        const result = await work();
        if (after) after(result);
        else await learnNow(id);
        return result;
      } catch (failure) {
        await learnNow(id);
        throw failure;
      } finally {
        mark.done = true;
        scheduleSnapshot();
      }
    });
  }

  /** Inside the report's turn: its entry as its folder now reads; left as it was when the folder cannot be read. */
  async function learnNow(id: string): Promise<void> {
    try {
      learn(id, await readFolderIfThere(id));
    } catch {
      // The mark stays: the next start reads the folder again.
    }
  }

  async function save(report: Report, original: Blob | null | undefined, options: SaveOptions): Promise<void> {
    const folder = reportFolder(report.id);
    let found: FolderEntries;
    try {
      await fs.mkdir({ path: folder, directory, recursive: true });
      found = { revisions: [], names: [] };
    } catch (creation) {
      // The native plugin refuses to create a folder that exists: its listing
      // tells that case from a real failure.
      try {
        found = await entries(report.id);
      } catch {
        throw creation;
      }
    }
    const stored = found.revisions.length === 0 ? undefined : await readFolder(report.id, found);
    const base = stored?.state === 'read' ? stored.current : stored?.state === 'damaged' ? stored.previous : undefined;
    const { expected } = options;
    if (expected !== undefined) {
      if (found.revisions.length === 0) throw new StoreConflict('deleted');
      // A record whose every revision is damaged is better replaced by the one
      // the person has in front of them than refused.
      if (base !== undefined && !sameRecord(base.report, expected)) throw new StoreConflict('changed', base.report);
    }
    if (original) {
      const temporary = `${folder}/${crypto.randomUUID()}.tmp`;
      await fs.writeFile({ path: temporary, directory, data: await blobToBase64(original) });
      if (found.names.includes('original')) await fs.deleteFile({ path: `${folder}/original`, directory });
      await fs.rename({ from: temporary, to: `${folder}/original`, directory, toDirectory: directory });
    }
    const written = await writeRevision(report.id, found, serializeReport(report));
    // The revision this save replaced stays until the next save is in place:
    // the plugin cannot flush a file to disk, and after a power cut the newest
    // may be empty.
    await dropRevisions(report.id, found, [written, base?.name]);
  }

  return {
    async listReports() {
      const reports: Report[] = [];
      // One folder after another: the bridge serves calls one at a time anyway, and a
      // burst of parallel reads of thousands of files only raises the peak memory.
      for (const id of await reportFolders()) {
        const found = await exclusive(id, () => readFolderIfThere(id));
        if (found.state === 'damaged') throw new SyntaxError('A stored report does not read');
        if (found.state === 'read') reports.push(found.current.report);
      }
      return reports;
    },

    async listReadable() {
      const archive: ReadableArchive = { reports: [], damaged: [] };
      for (const id of await reportFolders()) {
        const found = await exclusive(id, () => readFolderIfThere(id));
        if (found.state === 'read') archive.reports.push(found.current.report);
        if (found.state !== 'damaged') continue;
        if (found.previous) archive.reports.push(found.previous.report);
        archive.damaged.push({ id, restorable: found.previous !== undefined, ...(found.title ? { title: found.title } : {}) });
      }
      return archive;
    },

    async listSummary() {
      await openOnce();
      const archive = readStoredSummaries([...known.values()]);
      // Every entry was made here or checked when the snapshot was read.
      if (archive === undefined) throw new SyntaxError('The summary does not read');
      return archive;
    },

    async readReports(ids) {
      const reports: Report[] = [];
      for (const id of ids) {
        // Nothing is stored under any other name, and the name becomes a path.
        if (!isReportFolderName(id)) continue;
        const found = await exclusive(id, () => readFolderIfThere(id));
        if (found.state === 'read') reports.push(found.current.report);
        else if (found.state === 'damaged' && found.previous) reports.push(found.previous.report);
      }
      return reports;
    },

    async saveReport(report, original, options = {}) {
      reportFolder(report.id);
      await changing(
        report.id,
        async () => {
          try {
            await save(report, original, options);
          } catch (failure) {
            await cleanFolder(report.id);
            throw failure;
          }
        },
        () => known.set(report.id, storedSummary(report)),
      );
    },

    async readStoredOriginal(report) {
      const folder = reportFolder(report.id);
      const type = report.file?.type ?? '';
      const { readFileBytes } = storeOptions;
      if (readFileBytes) {
        try {
          const blob = await readFileBytes(`${folder}/original`, directory);
          return blob.slice(0, blob.size, type);
        } catch {
          // A missing original, or a web view that does not serve the file: the plugin's read tells which.
        }
      }
      let data: string | Blob;
      try {
        ({ data } = await fs.readFile({ path: `${folder}/original`, directory }));
      } catch (failure) {
        // The plugins' "does not exist" texts differ by platform: a listing
        // tells a missing original, which is no failure, from a failed read.
        if (!(await holds(fs, folder, 'original'))) return undefined;
        throw failure;
      }
      // The plugin's web implementation may hand back the Blob it keeps.
      if (typeof data !== 'string') return data.slice(0, data.size, type);
      return new Blob([base64ToBytes(data)], { type });
    },

    async deleteReport(id) {
      reportFolder(id);
      await changing(
        id,
        async () => {
          let found: FolderEntries;
          try {
            found = await entries(id);
          } catch (failure) {
            if (!(await holds(fs, STORE_ROOT, id))) return;
            throw failure;
          }
          await removeReport(id, found);
        },
        () => known.delete(id),
      );
    },

    async deleteDamaged(id) {
      reportFolder(id);
      await changing(id, async () => {
        const found = await readFolderIfThere(id);
        if (found.state === 'damaged') await removeReport(id, found.entries);
      });
    },

    async restorePrevious(id) {
      reportFolder(id);
      await changing(id, async () => {
        const found = await readFolderIfThere(id);
        if (found.state !== 'damaged') return;
        const { previous } = found;
        if (!previous) throw new Error(NOTHING_TO_RESTORE);
        // A copy under a new number rather than removing the damaged ones first:
        // a cut-short restore then leaves everything as it was.
        const written = await writeRevision(id, found.entries, previous.text);
        await dropRevisions(id, found.entries, [written, previous.name]);
      });
    },

    // The files have one window: the only news is what the start found
    // changed after the first screen.
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async flushSummary() {
      await finishing;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (dirty) await writeSnapshot([], true).catch(() => undefined);
      await writing;
    },
  };
}
