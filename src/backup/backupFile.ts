// The backup file: the whole archive as one ZIP, encrypted with a password in
// the open age format, so that the standard `age` tool and any unzip open it
// on a computer. Both directions stream: one original at a time is read from
// the store, and no whole ZIP or encrypted file is ever held.
//
// age's payload is sealed and opened here, on a few workers at once
// (`agePayload.ts`, `cipherPool.ts`); the package reads the header of a copy.
//
// The manifest with every entry's SHA-256 is the ZIP's last entry: the hashes
// are known once the entries have streamed past, and putting it first would
// mean reading every original twice. A copy cut before its manifest is still checked:
// age authenticates every 64 KiB chunk under the password's key, so every
// entry that ends before the cut is exactly what was written.
import { Decrypter } from 'age-encryption';
import { Zip, ZipDeflate, type AsyncFlateStreamHandler, type ZipInputFile } from 'fflate';
import { serializeReport } from '../core/deviceStore';
import { isReportId, isReportRecord, todayIso, trimSpace, type Report } from '../core/records';
import type { DamagedEntry, ReportStore } from '../core/storeContract';
import {
  APP_MARKER,
  entryRole,
  FORMAT_VERSION,
  MANIFEST_NAME,
  originalEntryName,
  readManifest,
  reportEntryName,
  type Manifest,
  type ManifestEntry,
} from './layout';
import { CHUNK, headerLength, openChunks, PAYLOAD_NONCE, payloadKey, SEALED_CHUNK, sealHeader } from './ageFormat';
import { openedStream, sealedStream } from './agePayload';
import { crc32, EntryHash, GATHER_LIMIT } from './checksums';
import { CipherWorkerLost, startCipherPool, type CipherPool } from './cipherPool';
import { BACKUP_SCRYPT_WORK_FACTOR } from './scrypt';
import { DAMAGED, NEWER_FORMAT, NOT_A_BACKUP, UNTITLED, WRONG_PASSWORD } from './texts';
import { directorySizes, readZipEntries, ZipFormatError, type ZipEntry } from './zipEntries';

export type BackupErrorKind = 'wrongPassword' | 'notBackup' | 'newerFormat' | 'damaged';

const MESSAGES: Record<BackupErrorKind, string> = {
  wrongPassword: WRONG_PASSWORD,
  notBackup: NOT_A_BACKUP,
  newerFormat: NEWER_FORMAT,
  damaged: DAMAGED,
};

/** A copy that cannot be read as it is; the message is the text to show. */
export class BackupError extends Error {
  readonly kind: BackupErrorKind;
  /** For a damaged copy: the reports that can still be read, each checked, ready for a merge plan. */
  readonly readable: BackupReading | undefined;
  constructor(kind: BackupErrorKind, readable?: BackupReading) {
    super(MESSAGES[kind]);
    this.name = 'BackupError';
    this.kind = kind;
    this.readable = readable;
  }
}

/** A copy read and checked, before anything of it is written. */
export interface BackupReading {
  /** Every report that passed the checks, with its original checked too, in the copy's order. */
  readonly reports: readonly Report[];
  /** Reports in the copy that fail the record checks, by title (or `UNTITLED`); never stored. */
  readonly rejected: readonly { title: string }[];
  /** From the manifest; absent when a damaged copy lost it. */
  readonly appVersion?: string;
  readonly created?: string;
}

export interface BackupOptions {
  password: string;
  appVersion: string;
  /** The copy's moment: its file name carries the local date. */
  now: Date;
  signal?: AbortSignal;
  /** Called with 0 first, then after each report has gone into the copy. */
  onProgress?: (done: number, total: number) => void;
  /** The base-2 logarithm of scrypt's work; the app's own (`BACKUP_SCRYPT_WORK_FACTOR`) unless given. Tests lower it. */
  scryptWorkFactor?: number;
}

export interface BackupFile {
  /** `Мои анализы — копия YYYY-MM-DD.age` */
  name: string;
  /** The encrypted copy; it fails, and ends without age's last chunk, when the backup is stopped or a read fails. */
  stream: ReadableStream<Uint8Array>;
  /** How many reports go into the copy. */
  reports: number;
  /**
   * Stored reports that do not read. One with a readable older revision goes
   * into the copy as that revision; one without is left out.
   */
  damaged: DamagedEntry[];
}

export interface ReadOptions {
  signal?: AbortSignal;
  /** Bytes of the file read so far, and its size. */
  onProgress?: (done: number, total: number) => void;
}

const AGE_MAGIC = 'age-encryption.org/v1\n';
/** Far more than the header of a file with one password stanza. */
const HEADER_READ = 64 * 1024;
/** Originals go into the ZIP, and one too large to hold whole is read, a megabyte at a time. */
const READ_CHUNK = 1024 * 1024;
/** Originals read ahead of the one going into the copy: at most this many, */
const READ_AHEAD = 4;
/** holding at most this many bytes (or one original, whatever its size). */
const READ_AHEAD_BYTES = 8 * 1024 * 1024;
/** A record of a thousand markers is about 150 KB. */
const REPORT_LIMIT = 8 * 1024 * 1024;
const MANIFEST_LIMIT = 64 * 1024 * 1024;
/**
 * Batches of the check under way at once: fewer than the workers, so that the
 * page's collector keeps up. With one on each worker the page held 20–40 MB
 * more in Chromium, past the memory bound at times; with two the check takes
 * about a sixth longer.
 */
const CHECK_UNDER_WAY = 2;
/** The most of a copy's last chunks opened to read its central directory: 4 MiB, some 40,000 entries. */
const DIRECTORY_CHUNKS = 64;
/** Chunks of an original being gathered are handed to a Blob at this size, so a browser can keep them out of the page's memory. */
const BLOB_FOLD = 4 * 1024 * 1024;

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function backupFileName(now: Date): string {
  return `Мои анализы — копия ${todayIso(now)}.age`;
}

/** The reports a copy can carry: the stored ones whose id can name a folder. The examples come with the app. */
function backedUp(report: Report): boolean {
  return report.example !== true && isReportId(report.id);
}

/**
 * Starts a copy of every report and original in the store. Resolves once the
 * reports are listed and the password is stretched (scrypt, about a second);
 * the bytes are produced as the stream is read.
 */
export async function writeBackup(store: ReportStore, options: BackupOptions): Promise<BackupFile> {
  options.signal?.throwIfAborted();
  // A damaged record must not keep the person from saving every other one.
  const listing = store.listReadable ? await store.listReadable() : { reports: await store.listReports(), damaged: [] };
  const reports = listing.reports.filter(backedUp);
  options.signal?.throwIfAborted();
  // Started first: the workers' scripts load while the password is stretched.
  const pool = startCipherPool();
  try {
    const { head, key } = sealHeader(options.password, options.scryptWorkFactor ?? BACKUP_SCRYPT_WORK_FACTOR);
    const stream = sealedStream(head, zipStream(store, reports, options, pool), key, pool, options.signal);
    return { name: backupFileName(options.now), stream, reports: reports.length, damaged: listing.damaged };
  } catch (failure) {
    pool.close();
    throw failure;
  }
}

/**
 * Made on "Unix" with ordinary file permissions: Info-ZIP's unzip reads the
 * names of entries made on MS-DOS (fflate's default) in a DOS code page,
 * UTF-8 flag or not.
 */
function describeEntry(entry: ZipInputFile, now: Date): void {
  entry.mtime = now;
  entry.os = 3;
  entry.attrs = 0o100644 * 0x10000;
}

/** An original as it is, not recompressed, with its CRC found beforehand or, as it goes, by the faster one of `checksums.ts`. */
class StoredEntry implements ZipInputFile {
  readonly filename: string;
  readonly compression = 0;
  size = 0;
  crc = 0;
  ondata?: AsyncFlateStreamHandler;
  private running = 0;

  constructor(
    name: string,
    now: Date,
    private readonly knownCrc?: number,
  ) {
    this.filename = name;
    describeEntry(this, now);
  }

  push(chunk: Uint8Array<ArrayBuffer>, final: boolean): void {
    if (this.knownCrc === undefined) this.running = crc32(this.running, chunk);
    this.size += chunk.length;
    // The ZIP reads both when it is handed the final chunk.
    if (final) this.crc = this.knownCrc ?? this.running;
    this.ondata!(null, chunk, final);
  }
}

/** An original in hand for the copy: its bytes, or, for one too large to hold whole, its Blob to read in parts. */
type HeldOriginal = { bytes: Uint8Array<ArrayBuffer>; crc: number; sha256: string } | { blob: Blob };

function zipStream(store: ReportStore, reports: readonly Report[], options: BackupOptions, pool: CipherPool): ReadableStream<Uint8Array> {
  const { signal, onProgress, now } = options;
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let stopped = false;
  let produced = 0;
  const zip = new Zip((error, chunk, final) => {
    if (stopped) return;
    if (error) {
      stop(error);
      return;
    }
    controller.enqueue(chunk);
    produced += 1;
    if (final) {
      controller.close();
      signal?.removeEventListener('abort', onAbort);
    }
  });
  const entries: Promise<ManifestEntry>[] = [];
  // An original of an accepted size comes hashed from a cipher worker. One too
  // large to hold whole is hashed as it goes, its digest run while the next one
  // is read and encrypted, one such digest under way at a time.
  let digesting: Promise<unknown> = Promise.resolve();
  const digest = (name: string, size: number, hash: EntryHash): void => {
    const entry = hash.hex().then((sha256) => ({ name, size, sha256 }));
    // Awaited for the manifest; a copy stopped before then must not leave its failure unhandled.
    entry.catch(() => undefined);
    entries.push(entry);
    // Every digest so far, the record's small one that may end first included.
    digesting = Promise.all([digesting, entry]);
    digesting.catch(() => undefined);
  };

  function stop(reason: unknown): void {
    if (stopped) return;
    stopped = true;
    signal?.removeEventListener('abort', onAbort);
    zip.terminate();
    controller.error(reason);
  }
  const onAbort = () => stop(signal?.reason);

  function addDeflated(name: string, bytes: Uint8Array): void {
    const entry = new ZipDeflate(name, { level: 6 });
    describeEntry(entry, now);
    const hash = new EntryHash();
    hash.update(bytes);
    zip.add(entry);
    entry.push(bytes, true);
    digest(name, bytes.length, hash);
  }

  async function* addStored(name: string, original: HeldOriginal): AsyncGenerator<void, void, undefined> {
    await digesting;
    const entry = new StoredEntry(name, now, 'crc' in original ? original.crc : undefined);
    zip.add(entry);
    if ('bytes' in original) {
      const { bytes, sha256 } = original;
      entries.push(Promise.resolve({ name, size: bytes.length, sha256 }));
      if (bytes.length === 0) entry.push(new Uint8Array(0), true);
      for (let at = 0; at < bytes.length; at += READ_CHUNK) {
        if (stopped) return;
        const end = Math.min(bytes.length, at + READ_CHUNK);
        entry.push(bytes.subarray(at, end), end === bytes.length);
        yield;
      }
      return;
    }
    const { blob } = original;
    const hash = new EntryHash();
    if (blob.size === 0) entry.push(new Uint8Array(0), true);
    for (let at = 0; at < blob.size; at += READ_CHUNK) {
      const end = Math.min(blob.size, at + READ_CHUNK);
      const part = new Uint8Array(await blob.slice(at, end).arrayBuffer());
      if (stopped) return;
      hash.update(part);
      entry.push(part, end === blob.size);
      yield;
    }
    digest(name, blob.size, hash);
  }

  /**
   * Reads an original whole, in one call, and has a worker hash and checksum it; one far
   * beyond the accepted size is left to be read as it goes. `onSize` is told
   * how many bytes it will hold as soon as that is known.
   */
  const readOriginal = (report: Report, onSize: (size: number) => void): Promise<HeldOriginal | undefined> => {
    if (!report.file) {
      onSize(0);
      return Promise.resolve(undefined);
    }
    const reading = store.readStoredOriginal(report).then(async (blob): Promise<HeldOriginal | undefined> => {
      onSize(blob && blob.size <= GATHER_LIMIT ? blob.size : 0);
      if (!blob) return undefined;
      if (blob.size > GATHER_LIMIT) return { blob };
      const { bytes, crc, sha256 } = await pool.run({ checksum: true, crc: true, bytes: new Uint8Array(await blob.arrayBuffer()) });
      return { bytes: bytes as Uint8Array<ArrayBuffer>, crc: crc!, sha256: sha256! };
    });
    // Awaited when its turn comes; a copy stopped before then must not leave its failure unhandled.
    reading.catch(() => undefined);
    return reading;
  };

  // Originals are read and checksummed a few ahead of the one going into the
  // copy, so that the workers always have the next batches to seal: one alone
  // ahead left them waiting for each read and checksum in turn. Those ahead
  // hold READ_AHEAD_BYTES at most, or a single original of any size.
  const ahead: { original: Promise<HeldOriginal | undefined>; size: number | undefined }[] = [];
  let nextRead = 0;
  /** Starts the next reads that fit; each waits until the sizes of those before it are known. */
  const readOn = (): void => {
    if (stopped) return;
    let held = 0;
    for (const item of ahead) {
      if (item.size === undefined) return;
      held += item.size;
    }
    if (nextRead >= reports.length || ahead.length >= READ_AHEAD || (ahead.length > 0 && held >= READ_AHEAD_BYTES)) return;
    const item: (typeof ahead)[number] = { original: Promise.resolve(undefined), size: undefined };
    const report = reports[nextRead]!;
    // In place before its read starts: a record without an original tells its size at once, and the next read follows it.
    ahead.push(item);
    nextRead += 1;
    item.original = readOriginal(report, (size) => {
      item.size = size;
      readOn();
    });
  };

  async function* produce(): AsyncGenerator<void, void, undefined> {
    onProgress?.(0, reports.length);
    readOn();
    for (const [index, report] of reports.entries()) {
      addDeflated(reportEntryName(report.id), encoder.encode(serializeReport(report)));
      yield;
      // A record may name an original the store does not hold; the copy then holds the record alone, as the archive did.
      const original = await ahead[0]!.original;
      if (stopped) return;
      ahead.shift();
      readOn();
      if (original) yield* addStored(originalEntryName(report.id, report.file), original);
      if (stopped) return;
      onProgress?.(index + 1, reports.length);
    }
    const manifest: Manifest = {
      app: APP_MARKER,
      format: FORMAT_VERSION,
      appVersion: options.appVersion,
      created: now.toISOString(),
      reports: reports.length,
      entries: await Promise.all(entries),
    };
    if (stopped) return;
    addDeflated(MANIFEST_NAME, encoder.encode(JSON.stringify(manifest, null, 1)));
    zip.end();
  }
  const steps = produce();

  return new ReadableStream<Uint8Array>(
    {
      start(streamController) {
        controller = streamController;
        signal?.addEventListener('abort', onAbort, { once: true });
      },
      async pull() {
        // A pull that enqueues nothing is not repeated by the stream: go on until something is out.
        const before = produced;
        try {
          for (;;) {
            if (stopped || produced !== before) break;
            signal?.throwIfAborted();
            const step = await steps.next();
            if (step.done) break;
          }
        } catch (failure) {
          stop(failure);
        }
      },
      async cancel() {
        stopped = true;
        signal?.removeEventListener('abort', onAbort);
        zip.terminate();
        await steps.return();
      },
    },
    // Pulled only when the reader asks: the store is read no further ahead than one original past the encryption.
    { highWaterMark: 0 },
  );
}

interface CheckedEntry {
  name: string;
  size: number;
  sha256: string;
}

interface ReadingInternals {
  file: Blob;
  /** The payload's key, found once with the password: the second pass needs no scrypt. */
  key: Uint8Array;
  /** Where the sealed chunks start in the file. */
  payloadAt: number;
  /** The checked original of each readable report that has one, by report id. */
  originals: Map<string, CheckedEntry>;
}

const internals = new WeakMap<BackupReading, ReadingInternals>();

interface OpenedHeader {
  key: Uint8Array;
  payloadAt: number;
}

/** Finds the payload's key with the password, telling a wrong password from a file that is not ours. */
async function openHeader(file: Blob, password: string): Promise<OpenedHeader> {
  const head = new Uint8Array(await file.slice(0, HEADER_READ).arrayBuffer());
  const text = new TextDecoder('latin1').decode(head);
  if (!text.startsWith(AGE_MAGIC)) throw new BackupError('notBackup');
  // The password stanza is what every copy of ours has; a file for other recipients is someone else's.
  const headerEnd = text.indexOf('\n---');
  const hasPassword = /\n-> scrypt /.test(headerEnd === -1 ? text : text.slice(0, headerEnd + 1));
  const decrypter = new Decrypter();
  decrypter.addPassphrase(password);
  let fileKey: Uint8Array;
  try {
    fileKey = await decrypter.decryptHeader(head);
  } catch (failure) {
    if (!hasPassword) throw new BackupError('notBackup');
    // age says no more than this when the password's key does not open the stanza.
    if (failure instanceof Error && failure.message.includes('no identity matched')) throw new BackupError('wrongPassword');
    throw new BackupError('damaged', emptyReading(file));
  }
  // The package has read the header through its MAC line, so it ends within what was read. A file cut
  // inside the nonce that follows has its payload start past its end, and the payload then fails to open.
  const nonceAt = headerLength(head)!;
  return { key: payloadKey(fileKey, head.subarray(nonceAt, nonceAt + PAYLOAD_NONCE)), payloadAt: nonceAt + PAYLOAD_NONCE };
}

function emptyReading(file: Blob): BackupReading {
  const reading: BackupReading = { reports: [], rejected: [] };
  internals.set(reading, { file, key: new Uint8Array(0), payloadAt: file.size, originals: new Map() });
  return reading;
}

function isAbort(failure: unknown, signal?: AbortSignal): boolean {
  return signal?.aborted === true && failure === signal.reason;
}

async function gather(entry: ZipEntry, limit: number, signal?: AbortSignal): Promise<{ bytes: Uint8Array; sha256: string }> {
  const parts: Uint8Array[] = [];
  const hash = new EntryHash();
  let size = 0;
  for await (const part of entry.bytes(limit)) {
    signal?.throwIfAborted();
    hash.update(part);
    parts.push(part);
    size += part.length;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return { bytes, sha256: await hash.hex() };
}

/** SHA-256 of bytes of their own, on a cipher worker (they move there): the page's thread is left to read on. */
async function hashedOnWorker(pool: CipherPool, bytes: Uint8Array<ArrayBuffer>): Promise<{ bytes: Uint8Array; sha256: string }> {
  const { bytes: back, sha256 } = await pool.run({ checksum: true, crc: false, bytes });
  return { bytes: back, sha256: sha256! };
}

/** The entry's size, and its SHA-256 still being computed: the next entry is decrypted meanwhile. `known`, the size the directory records. */
async function measure(entry: ZipEntry, pool: CipherPool, signal?: AbortSignal, known?: number): Promise<{ size: number; sha256: Promise<string> }> {
  const hash = new EntryHash();
  let size = 0;
  for await (const part of entry.bytes(undefined, known)) {
    signal?.throwIfAborted();
    hash.update(part);
    size += part.length;
  }
  const whole = hash.whole();
  const sha256 = whole ? hashedOnWorker(pool, whole).then((hashed) => hashed.sha256) : hash.hex();
  // Awaited before the next original is measured, or once the reading ends.
  sha256.catch(() => undefined);
  return { size, sha256 };
}

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    return undefined;
  }
}

function titleOf(value: unknown): string {
  const title = typeof value === 'object' && value !== null ? (value as { title?: unknown }).title : undefined;
  return typeof title === 'string' && trimSpace(title) !== '' ? title : UNTITLED;
}

/**
 * Reads a copy through and checks it, writing nothing: every entry against the
 * manifest's size and SHA-256, every report against the record checks. Fails
 * with a `BackupError`; for a damaged copy its `readable` holds what passed.
 */
export async function readBackup(file: Blob, password: string, options: ReadOptions = {}): Promise<BackupReading> {
  options.signal?.throwIfAborted();
  // Started first: the workers' scripts load while the password is stretched.
  const pool = startCipherPool();
  try {
    return await checkCopy(file, await openHeader(file, password), pool, options);
  } finally {
    pool.close();
  }
}

/**
 * The stored size of each entry, as the ZIP's central directory at the end of
 * the copy records it: its last chunks opened first, on this thread (a few
 * dozen kilobytes for hundreds of reports). With them the check does not look
 * through every original's bytes for where it ends. Undefined where the
 * directory cannot be read, the copy cut short among other things: the ends
 * are then found as the entries stream past, and the check tells what is
 * wrong.
 */
async function directoryOf(file: Blob, header: OpenedHeader): Promise<Map<string, number> | undefined> {
  const chunks = Math.ceil((file.size - header.payloadAt) / SEALED_CHUNK);
  let first = chunks - 1;
  for (let reads = 0; reads < 2 && first >= 0; reads += 1) {
    const sealed = new Uint8Array(await file.slice(header.payloadAt + first * SEALED_CHUNK).arrayBuffer());
    const opened = openChunks(header.key, first, sealed, true);
    if (opened.failed) return undefined;
    const found = directorySizes(opened.plain, first * CHUNK);
    if (found === undefined) return undefined;
    if ('sizes' in found) return found.sizes;
    const start = Math.floor(found.from / CHUNK);
    if (start >= first || chunks - start > DIRECTORY_CHUNKS) return undefined;
    first = start;
  }
  return undefined;
}

/** `readBackup` past the header. */
async function checkCopy(file: Blob, header: OpenedHeader, pool: CipherPool, options: ReadOptions): Promise<BackupReading> {
  const { signal, onProgress } = options;
  signal?.throwIfAborted();

  const seenNames = new Set<string>();
  const reportTexts: { key: string; entry: CheckedEntry; bytes: Uint8Array }[] = [];
  const originalEntries = new Map<string, CheckedEntry>();
  let manifestValue: unknown;
  let hasManifest = false;
  let cut = false;
  // One original's digest under way at a time, while the next one is read.
  let digesting: Promise<unknown> = Promise.resolve();

  try {
    const sizes = await directoryOf(file, header).catch(() => undefined);
    signal?.throwIfAborted();
    const payload = openedStream(file, header.payloadAt, header.key, pool, {
      signal,
      onRead: (done) => onProgress?.(done, file.size),
      callerClosesPool: true,
      underWay: CHECK_UNDER_WAY,
    });
    for await (const entry of readZipEntries(payload)) {
      signal?.throwIfAborted();
      const name = entry.name;
      const role = name === undefined ? ({ kind: 'hostile' } as const) : entryRole(name);
      // Names this app never writes: the copy is not one of ours, whatever else it holds.
      if (name === undefined || role.kind === 'hostile' || seenNames.has(name)) throw new BackupError('notBackup');
      seenNames.add(name);
      if (role.kind === 'manifest') {
        const { bytes } = await gather(entry, MANIFEST_LIMIT, signal);
        manifestValue = parseJson(bytes);
        hasManifest = true;
      } else if (role.kind === 'report') {
        const { bytes, sha256: hash } = await gather(entry, REPORT_LIMIT, signal);
        reportTexts.push({ key: role.key, entry: { name, size: bytes.length, sha256: hash }, bytes });
      } else if (role.kind === 'original') {
        if (originalEntries.has(role.key)) throw new BackupError('notBackup');
        // The one before is still being hashed meanwhile: one more original's bytes at most wait for it.
        const { size, sha256 } = await measure(entry, pool, signal, sizes?.get(name));
        await digesting;
        const checked: CheckedEntry = { name, size, sha256: '' };
        originalEntries.set(role.key, checked);
        digesting = sha256.then((hex) => {
          checked.sha256 = hex;
        });
        digesting.catch(() => undefined);
      } else {
        await entry.skip();
      }
    }
  } catch (failure) {
    if (failure instanceof BackupError || failure instanceof CipherWorkerLost || isAbort(failure, signal)) throw failure;
    if (failure instanceof ZipFormatError && failure.atStart) throw new BackupError('notBackup');
    // age's authentication failed, or the ZIP inside stops short: what came before is still the copy's own.
    cut = true;
  }
  await digesting;

  let manifest: Manifest | undefined;
  if (hasManifest) {
    const read = readManifest(manifestValue);
    if (read === 'newer') throw new BackupError('newerFormat');
    if (read === undefined) throw new BackupError('notBackup');
    manifest = read;
  } else if (!cut) {
    throw new BackupError('notBackup');
  }

  let damaged = cut;
  const listed = new Map(manifest?.entries.map((entry) => [entry.name, entry]));
  if (manifest) {
    const present = new Map<string, CheckedEntry>([
      ...reportTexts.map(({ entry }) => [entry.name, entry] as const),
      ...[...originalEntries.values()].map((entry) => [entry.name, entry] as const),
    ]);
    for (const expected of manifest.entries) {
      const role = entryRole(expected.name).kind;
      if (role !== 'report' && role !== 'original') continue;
      const found = present.get(expected.name);
      if (!found || found.size !== expected.size || found.sha256 !== expected.sha256) damaged = true;
    }
    if (manifest.entries.filter((entry) => entryRole(entry.name).kind === 'report').length !== manifest.reports) damaged = true;
  }
  const vouched = (entry: CheckedEntry) => {
    if (!manifest) return true;
    const expected = listed.get(entry.name);
    return expected !== undefined && expected.size === entry.size && expected.sha256 === entry.sha256;
  };
  const listedOriginals = new Set<string>();
  for (const entry of manifest?.entries ?? []) {
    const role = entryRole(entry.name);
    if (role.kind === 'original') listedOriginals.add(role.key);
  }

  const reports: Report[] = [];
  const rejected: { title: string }[] = [];
  const originals = new Map<string, CheckedEntry>();
  const ids = new Set<string>();
  for (const { key, entry, bytes } of reportTexts) {
    if (!vouched(entry)) continue;
    const value = parseJson(bytes);
    // Two records may not land on one folder, even by letter case on a file system that ignores it.
    if (!isReportRecord(value) || !isReportId(key) || value.id !== key || ids.has(key.toLowerCase())) {
      rejected.push({ title: titleOf(value) });
      continue;
    }
    ids.add(key.toLowerCase());
    const original = originalEntries.get(key);
    if (value.file !== null) {
      if (original) {
        if (!vouched(original)) continue;
        originals.set(key, original);
      } else if (!manifest || listedOriginals.has(key)) {
        // Lost in the cut, or missing from a whole copy that lists it: the report is not whole.
        continue;
      }
    }
    reports.push(value);
  }

  const reading: BackupReading = {
    reports,
    rejected,
    ...(manifest ? { appVersion: manifest.appVersion, created: manifest.created } : {}),
  };
  internals.set(reading, { file, key: header.key, payloadAt: header.payloadAt, originals });
  if (damaged) throw new BackupError('damaged', reading);
  return reading;
}

interface Gathered {
  parts: BlobPart[];
  size: number;
  sha256: string;
}

/** An original of an accepted size, whose size the first reading found: gathered into one buffer, hashed on a worker. */
async function gatheredWhole(parts: AsyncIterable<Uint8Array>, size: number, pool: CipherPool, signal?: AbortSignal): Promise<Gathered> {
  const whole = new Uint8Array(size);
  let at = 0;
  for await (const part of parts) {
    signal?.throwIfAborted();
    // The entry was cut to the size asked for: nothing is past it.
    whole.set(part, at);
    at += part.length;
  }
  if (at !== size) return { parts: [], size: at, sha256: '' };
  const { bytes, sha256 } = await hashedOnWorker(pool, whole);
  return { parts: [bytes as Uint8Array<ArrayBuffer>], size, sha256 };
}

/** A larger original, handed to Blobs every few megabytes so that a browser can keep them out of the page's memory, hashed as it comes. */
async function gatheredInParts(parts: AsyncIterable<Uint8Array>, signal?: AbortSignal): Promise<Gathered> {
  const hash = new EntryHash();
  let folded: Blob[] = [];
  let pending: Uint8Array[] = [];
  let pendingSize = 0;
  let size = 0;
  for await (const part of parts) {
    signal?.throwIfAborted();
    hash.update(part);
    pending.push(part);
    pendingSize += part.length;
    size += part.length;
    if (pendingSize >= BLOB_FOLD) {
      folded = [new Blob([...folded, ...(pending as BlobPart[])])];
      pending = [];
      pendingSize = 0;
    }
  }
  return { parts: [...folded, ...(pending as BlobPart[])], size, sha256: await hash.hex() };
}

/**
 * The checked originals of the given reports, read from the copy a second
 * time, in the copy's order, each checked again before it is handed out.
 * Stops reading once the last one asked for is out.
 */
export async function* readOriginals(
  reading: BackupReading,
  ids: ReadonlySet<string>,
  signal?: AbortSignal,
): AsyncGenerator<{ id: string; original: Blob }, void, undefined> {
  const state = internals.get(reading);
  if (!state) throw new Error('The reading did not come from readBackup');
  const wanted = new Map<string, string>();
  for (const id of ids) {
    const entry = state.originals.get(id);
    if (entry) wanted.set(entry.name, id);
  }
  if (wanted.size === 0) return;
  const typeOf = new Map(reading.reports.map((report) => [report.id, report.file?.type ?? '']));
  // Its workers open the copy and hash each original; they end with the reading: at its end, on a failure, or when it is left part way.
  const pool = startCipherPool();
  const payload = openedStream(state.file, state.payloadAt, state.key, pool, { signal, callerClosesPool: true });
  let left = wanted.size;
  try {
    for await (const entry of readZipEntries(payload)) {
      signal?.throwIfAborted();
      const id = entry.name === undefined ? undefined : wanted.get(entry.name);
      if (id === undefined) {
        await entry.skip();
        continue;
      }
      const expected = state.originals.get(id)!;
      // The first reading found where this entry ends: no need to look for its end among its bytes again.
      const parts = entry.bytes(expected.size, expected.size);
      const found = expected.size <= GATHER_LIMIT ? await gatheredWhole(parts, expected.size, pool, signal) : await gatheredInParts(parts, signal);
      if (found.size !== expected.size || found.sha256 !== expected.sha256) throw new BackupError('damaged', reading);
      yield { id, original: new Blob(found.parts, { type: typeOf.get(id) ?? '' }) };
      left -= 1;
      if (left === 0) return;
    }
  } catch (failure) {
    // A broken worker says nothing about the copy: it is not called damaged.
    if (failure instanceof BackupError || failure instanceof CipherWorkerLost || isAbort(failure, signal)) throw failure;
    throw new BackupError('damaged', reading);
  } finally {
    pool.close();
  }
  // Every original asked for was found in the first reading; not finding one now means the file changed.
  throw new BackupError('damaged', reading);
}
