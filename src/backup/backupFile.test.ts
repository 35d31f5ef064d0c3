/*
 * Checks the round trip of a backup: an in-memory store is written out as a password-sealed age
 * file holding a ZIP, and that file is read back or opened with independent tools. Tests of
 * writing mostly unseal the copy with the age package and unzip it, so the app's own reader can't
 * hide a fault of its writer. Tests of refusal and damage go the other way: they build or alter a
 * ZIP, seal it correctly under the same password and look at the failure's kind and the reports
 * still offered. The worker tests swap the module-wide cipher worker setting and put it back after
 * each test. The last group needs command line tools and is skipped where they are absent.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { Decrypter, Encrypter, generateIdentity, identityToRecipient } from 'age-encryption';
import { unzipSync, Zip, ZipPassThrough } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { serializeReport } from '../core/deviceStore';
import type { Report } from '../core/records';
import type { ReportStore } from '../core/storeContract';
import { cipherWorkers } from '../test/cipherWorkers';
import { marker, userReport } from '../test/reports';
import { BackupError, readBackup, readOriginals, writeBackup, type BackupErrorKind, type BackupOptions, type BackupReading } from './backupFile';
import { GATHER_LIMIT } from './checksums';
import { CipherWorkerLost, configureCipherWorkers } from './cipherPool';
import { entryRole } from './layout';
import { DAMAGED, NEWER_FORMAT, NOT_A_BACKUP, UNTITLED, WRONG_PASSWORD } from './texts';
import { concatBytes } from '../test/bytes';

/**
 * Cyrillic and spaces make the password's encoding matter: the app, the age package and the
 * command line tool must all turn it into the same bytes.
 */
const PASSWORD = 'длинный пароль 42';
/** scrypt at 2^4 instead of 2^18: the same format, stretched at once. */
const FAST_SCRYPT = 4;
/**
 * Months count from zero, so this is 23 December at 23:50 local time. West of Greenwich the UTC
 * date is already the 24th, and a file name taken from the ISO string would then fail the naming
 * test.
 */
const NOW = new Date(2026, 11, 23, 23, 50);

/**
 * The ids have the form of UUIDs because a record whose id is not one is rejected on reading. They
 * are fixed, so expected entry names can be written out.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';
const E = '00000000-0000-4000-8000-00000000000e';
const F = '00000000-0000-4000-8000-00000000000f';

/**
 * The name has spaces and Cyrillic letters, so it also tests how entry names are encoded in the
 * ZIP.
 */
const pdf = { name: 'Общий анализ крови.pdf', type: 'application/pdf' };
const jpeg = { name: 'фото бланка.jpg', type: 'image/jpeg' };

/** A store that keeps records as their stored text, and originals as given. */
function memoryStore(): ReportStore & { originals: Map<string, Blob> } {
  // A Map lists its values in the order they were first saved, and the tests that compare entry
  // order or lists of ids depend on that.
  const records = new Map<string, string>();
  const originals = new Map<string, Blob>();
  return {
    originals,
    // Parsed anew on each call, so a caller that changes a listed report does not change what the
    // store holds.
    listReports: async () => [...records.values()].map((text) => JSON.parse(text) as Report),
    saveReport: async (report, original) => {
      // A report saved again without an original keeps the one stored before; nothing here clears
      // it.
      if (original) originals.set(report.id, original);
      records.set(report.id, serializeReport(report));
    },
    // Gives undefined when a record names a file but no original was saved, which is how the tests
    // make a record without its original.
    readStoredOriginal: async (report) => originals.get(report.id),
    deleteReport: async (id) => {
      records.delete(id);
      originals.delete(id);
    },
  };
}

async function storeWith(reports: readonly (readonly [Report, Uint8Array?])[]) {
  const store = memoryStore();
  // Saved one after another to keep the given order. An empty array is still truthy, so a
  // zero-length original is stored as an empty Blob, while a pair without bytes stores none.
  for (const [report, bytes] of reports) await store.saveReport(report, bytes && new Blob([bytes as BlobPart], { type: report.file?.type }));
  return store;
}

/** A backup of `store` stopped once its first report has gone in: the stop, and what reading the stream gave. */
async function backupStoppedAfterOne(store: Awaited<ReturnType<typeof storeWith>>) {
  const stop = new AbortController();
  const file = await writeBackup(store, {
    password: PASSWORD,
    appVersion: '0.1.0',
    now: NOW,
    scryptWorkFactor: FAST_SCRYPT,
    signal: stop.signal,
    // The first call reports 0 done, so waiting for 1 puts the stop in the middle of the stream,
    // after the first report and before the rest.
    onProgress: (done) => {
      if (done === 1) stop.abort();
    },
  });
  // The rejection is turned into a value. Had the stream run to its end, `failure` would be the
  // file's bytes, and the tests comparing it with the signal's reason would fail.
  return { stop, failure: await bytesOf(file.stream).catch((error: unknown) => error) };
}

async function bytesOf(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  // Reading is what drives the backup: the sealed stream does its work on pull, so progress calls
  // and store failures inside the stream show up only while this loop runs. A failed stream
  // rejects at `read()`.
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return concatBytes(parts);
    parts.push(value);
  }
}

const blobOf = (bytes: Uint8Array) => new Blob([bytes as BlobPart]);
/**
 * Offset and length are passed on because the array may be a view into a larger buffer; without
 * them the whole buffer would be printed.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('hex');
const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function copyOf(store: ReportStore, options: Partial<BackupOptions> = {}): Promise<Blob> {
  // The options come last in the spread, so a test can replace any default, such as the version or
  // the signal.
  const file = await writeBackup(store, { password: PASSWORD, appVersion: '0.1.0', now: NOW, scryptWorkFactor: FAST_SCRYPT, ...options });
  return blobOf(await bytesOf(file.stream));
}

async function zipInside(copy: Blob): Promise<Uint8Array> {
  // Opened with the age package and not with `readBackup`, so a copy that only the app itself
  // could open fails here.
  const decrypter = new Decrypter();
  decrypter.addPassphrase(PASSWORD);
  return decrypter.decrypt(new Uint8Array(await copy.arrayBuffer()));
}

async function encrypt(bytes: Uint8Array | string): Promise<Blob> {
  // The result is a sound age file under the right password, whatever the bytes are. A refusal in
  // these tests therefore comes from the content and not from the sealing.
  const encrypter = new Encrypter();
  encrypter.setPassphrase(PASSWORD);
  encrypter.setScryptWorkFactor(FAST_SCRYPT);
  return blobOf(await encrypter.encrypt(bytes));
}

type Entry = readonly [name: string, content: Uint8Array | string];

/**
 * A ZIP of the entries in order (names may repeat), then a manifest listing
 * every one with its true size and hash, as `change` leaves it (`undefined`:
 * no manifest).
 */
function craftZip(entries: readonly Entry[], change: (manifest: Record<string, unknown>) => unknown = (manifest) => manifest): Uint8Array {
  // Text is encoded first, so that sizes and hashes in the manifest count bytes; a Cyrillic letter
  // is two bytes but one character.
  const files = entries.map(([name, content]) => [name, typeof content === 'string' ? new TextEncoder().encode(content) : content] as const);
  // `change` gets a manifest that matches the entries. Returning one taken from another ZIP
  // instead is how the tests make a hash mismatch or a listed entry that is absent.
  const manifest = change({
    app: 'kelvora',
    format: 1,
    appVersion: '0.1.0',
    created: NOW.toISOString(),
    reports: files.filter(([name]) => entryRole(name).kind === 'report').length,
    entries: files.map(([name, bytes]) => ({ name, size: bytes.length, sha256: sha256Hex(bytes) })),
  });
  const all = manifest === undefined ? files : [...files, ['manifest.json', new TextEncoder().encode(JSON.stringify(manifest))] as const];
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  for (const [name, bytes] of all) {
    // Stored without compression and pushed whole, which keeps the writing synchronous: the chunks
    // are complete when `end` returns and can be joined at once.
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    entry.push(bytes, true);
  }
  zip.end();
  return concatBytes(parts);
}

/** The CRC-32 the central directory records for the entry `name`. */
function centralCrc(zip: Uint8Array, name: string): number | undefined {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.length);
  const wanted = new TextEncoder().encode(name);
  // Searched from the end, so the directory is met before any original whose bytes happen to look
  // like it. A directory header has 46 fixed bytes followed by the name; starting at length - 46
  // keeps the reads within the ZIP, and a shorter ZIP gives undefined.
  for (let at = zip.length - 46; at >= 0; at -= 1) {
    // The name's length is compared first, at offset 28, which spares building hex strings for
    // headers that cannot match.
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== wanted.length) continue;
    if (hex(zip.subarray(at + 46, at + 46 + wanted.length)) === hex(wanted)) return view.getUint32(at + 16, true);
  }
  return undefined;
}

/** The entries of a ZIP made by this app, in their order, without the manifest. */
function entriesOf(zip: Uint8Array): Entry[] {
  // The object keeps the ZIP's order since no name looks like an integer, but a repeated name
  // would survive just once. Tests of repeated names therefore give `craftZip` their own list.
  return Object.entries(unzipSync(zip)).filter(([name]) => name !== 'manifest.json');
}

async function failureOf(reading: Promise<unknown>): Promise<BackupError> {
  // A reading that succeeds becomes undefined and fails the check below, so a test expecting a
  // refusal cannot pass when there was none.
  const failure = await reading.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(failure instanceof BackupError)) throw new Error(`expected a BackupError, got ${String(failure)}`);
  return failure;
}

/**
 * Passes undefined through, so a failure without a `readable` does not compare equal to an empty
 * list: a test expecting [] requires a reading that offers no reports.
 */
const ids = (reading: BackupReading | undefined) => reading?.reports.map((report) => report.id);

/** Distinct bytes for each original, so that each can be found in the ZIP. */
const originalBytes = (size: number) => new Uint8Array(randomBytes(size));

describe('writing a backup', () => {
  it('names the file by the local date and tells how far it got', async () => {
    const store = await storeWith([[userReport(A)], [userReport(B, { file: pdf }), originalBytes(1000)]]);
    const progress: [number, number][] = [];
    const file = await writeBackup(store, {
      password: PASSWORD,
      appVersion: '0.1.0',
      now: NOW,
      scryptWorkFactor: FAST_SCRYPT,
      onProgress: (done, total) => progress.push([done, total]),
    });
    // The name and the number of reports are known before the stream is read.
    expect(file.name).toBe('Мои анализы — копия 2026-12-23.age');
    expect(file.reports).toBe(2);
    // The progress list is complete only after the stream has been read to its end, so this must
    // come before the comparison.
    await bytesOf(file.stream);
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
  });

  it('lays the ZIP out as documented: records as stored, originals untouched under their report, the manifest last', async () => {
    // The `later` field is part of the stored text compared below, so a record must go into the
    // copy with its extra fields kept.
    const blood = userReport(A, { title: 'Общий анализ крови', markers: [marker('Гемоглобин', '137', 'г/л', '120', '155')], file: pdf, later: { kept: 1 } });
    // Each slash must become an underscore, giving `.._.._etc_passwd`: one plain name inside the
    // report's own folder, with no further path.
    const photo = userReport(B, { file: { name: '../../etc/passwd', type: 'image/jpeg' } });
    const bytes = originalBytes(70_000);
    const photoBytes = originalBytes(10);
    const store = await storeWith([[blood, bytes], [photo, photoBytes], [userReport(C)]]);
    const zip = await zipInside(await copyOf(store, { appVersion: '1.4.2' }));
    const entries = unzipSync(zip);
    // The order counts here as well as the names: a record comes directly before its original, and
    // C, which has no file, adds one entry.
    expect(Object.keys(entries)).toEqual([
      `reports/${A}.json`,
      `originals/${A}/Общий анализ крови.pdf`,
      `reports/${B}.json`,
      `originals/${B}/.._.._etc_passwd`,
      `reports/${C}.json`,
      'manifest.json',
    ]);
    expect(new TextDecoder().decode(entries[`reports/${A}.json`])).toBe(serializeReport(blood));
    expect(hex(entries[`originals/${A}/Общий анализ крови.pdf`]!)).toBe(hex(bytes));
    const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json'])) as Record<string, unknown>;
    // The expected list is rebuilt from the unzipped bytes. The manifest leaves itself out, since
    // it could not contain its own hash.
    expect(manifest).toEqual({
      app: 'kelvora',
      format: 1,
      appVersion: '1.4.2',
      created: NOW.toISOString(),
      reports: 3,
      entries: Object.entries(entries)
        .filter(([name]) => name !== 'manifest.json')
        .map(([name, content]) => ({ name, size: content.length, sha256: sha256Hex(content) })),
    });
  });

  it('reads an original too large to hold whole a part at a time, with the same bytes, hash and CRC', async () => {
    // Three bytes past the limit is enough to leave the way that holds an original whole, while
    // the second original stays on it.
    const large = originalBytes(GATHER_LIMIT + 3);
    const small = originalBytes(1000);
    const store = await storeWith([
      [userReport(A, { file: pdf }), large],
      [userReport(B, { file: pdf }), small],
    ]);
    const copy = await copyOf(store);
    const zip = await zipInside(copy);
    const entries = unzipSync(zip);
    const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json'])) as { entries: { name: string; sha256: string }[] };
    // Read back, both checked: the large one hashed as it comes, the small one whole.
    const reading = await readBackup(copy, PASSWORD);
    const back = new Map<string, string>();
    for await (const { id, original } of readOriginals(reading, new Set([A, B]))) back.set(id, hex(new Uint8Array(await original.arrayBuffer())));
    expect(back).toEqual(new Map([[A, hex(large)], [B, hex(small)]]));
    for (const [id, bytes] of [
      [A, large],
      [B, small],
    ] as const) {
      const name = `originals/${id}/${pdf.name}`;
      expect(hex(entries[name]!)).toBe(hex(bytes));
      expect(manifest.entries.find((entry) => entry.name === name)?.sha256).toBe(sha256Hex(bytes));
      // Both checksums are compared with Node's own, so an error in the app's calculation cannot
      // confirm itself.
      expect(centralCrc(zip, name)).toBe(crc32(bytes));
    }
  });

  it.each([
    ['small ones, four at most', 1000, 4],
    ['3 MiB ones, no more than 8 MiB', 3 * 1024 * 1024, 3],
  ])('reads originals ahead of the one going in: %s', async (_case, size, most) => {
    // The index fills the last digit of the id, so the ids keep the form of a UUID for up to ten
    // reports.
    const reports = Array.from({ length: 8 }, (_, index) => [userReport(`00000000-0000-4000-8000-00000000010${index}`, { file: pdf }), originalBytes(size)] as const);
    const store = await storeWith(reports);
    let started = 0;
    const ahead: number[] = [];
    const file = await writeBackup(
      {
        ...store,
        // The wrapper counts requests as they are made, not as they finish. Spreading the store
        // works because its methods close over the maps and do not use `this`.
        readStoredOriginal: (report) => {
          started += 1;
          return store.readStoredOriginal(report);
        },
      },
      { password: PASSWORD, appVersion: '0.1.0', now: NOW, scryptWorkFactor: FAST_SCRYPT, onProgress: (done) => ahead.push(started - done) },
    );
    await bytesOf(file.stream);
    // `started - done` is the number of originals asked for whose reports have not gone in yet;
    // four requests before the first report is done give 4 - 0 = 4. The peak must equal the limit,
    // so reading ahead too little fails as well as too much.
    expect(Math.max(...ahead)).toBe(most);
    // One request for each report: reading ahead must not ask for an original twice.
    expect(started).toBe(reports.length);
  });

  it('stores originals as they are and deflates the records', async () => {
    const store = await storeWith([[userReport(A, { file: pdf, markers: Array.from({ length: 50 }, () => marker('Гемоглобин', '137')) }), originalBytes(5000)]]);
    const zip = await zipInside(await copyOf(store));
    // The local header's compression method: 8 deflated, 0 stored.
    const methods = [...zip.keys()]
      .filter((at) => zip[at] === 0x50 && zip[at + 1] === 0x4b && zip[at + 2] === 3 && zip[at + 3] === 4)
      .map((at) => zip[at + 8]);
    // In entry order these are the record, its original and the manifest, which is deflated like
    // the records.
    expect(methods).toEqual([8, 0, 8]);
  });

  it('fails the stream when the backup is stopped part way, and hands out no end of the file', async () => {
    const store = await storeWith([
      [userReport(A, { file: pdf }), originalBytes(3000)],
      [userReport(B, { file: pdf }), originalBytes(3000)],
      [userReport(C, { file: pdf }), originalBytes(3000)],
    ]);
    const { stop, failure } = await backupStoppedAfterOne(store);
    expect(stop.signal.aborted).toBe(true);
    expect(failure).toBe(stop.signal.reason);
  });

  it('does not start when stopped before', async () => {
    const stop = new AbortController();
    stop.abort();
    // `writeBackup` itself must reject here, before there is a stream to fail. The work factor is
    // left at its default, so a stop noticed late would cost a full stretching of the password.
    await expect(writeBackup(memoryStore(), { password: PASSWORD, appVersion: '0.1.0', now: NOW, signal: stop.signal })).rejects.toBe(stop.signal.reason);
  });

  it('goes on past a stored report that does not read, and says which', async () => {
    const store = await storeWith([[userReport(A)], [userReport(B, { file: pdf }), originalBytes(100)]]);
    const damaged = [{ id: C, restorable: false }];
    // `listReports` rejects, so the backup can succeed only by preferring `listReadable`. The
    // inner call goes to the untouched store, not to the override beside it.
    const file = await writeBackup(
      { ...store, listReports: () => Promise.reject(new Error('a stored entry is not a report')), listReadable: async () => ({ reports: await store.listReports(), damaged }) },
      { password: PASSWORD, appVersion: '0.1.0', now: NOW, scryptWorkFactor: FAST_SCRYPT },
    );
    expect(file.damaged).toEqual(damaged);
    const reading = await readBackup(blobOf(await bytesOf(file.stream)), PASSWORD);
    expect(ids(reading)).toEqual([A, B]);
  });

  it('fails the stream with the store’s error when an original cannot be read', async () => {
    const store = await storeWith([[userReport(A, { file: pdf }), originalBytes(100)]]);
    const unreadable = new Error('read failed');
    const file = await writeBackup(
      { ...store, readStoredOriginal: () => Promise.reject(unreadable) },
      { password: PASSWORD, appVersion: '0.1.0', now: NOW, scryptWorkFactor: FAST_SCRYPT },
    );
    // Creating the backup succeeds and the failure comes while reading the stream. `toBe` asks for
    // the very error the store threw, not one wrapped around it.
    await expect(bytesOf(file.stream)).rejects.toBe(unreadable);
  });
});

describe('reading a backup', () => {
  it('gives back every record and checks the originals without writing anything', async () => {
    const reports: [Report, Uint8Array?][] = [
      [userReport(A, { title: 'Общий анализ крови', file: pdf }), originalBytes(200_000)],
      [userReport(B, { file: jpeg, later: { kept: [1, 'два'] } }), originalBytes(0)],
      [userReport(C)],
      // The archive lacks this one's original; the copy keeps the record alone.
      [userReport(E, { file: pdf })],
    ];
    const reading = await readBackup(await copyOf(await storeWith(reports)), PASSWORD);
    // The whole reading is compared, so the extra fields, the empty original and the record
    // without its original must pass with nothing rejected.
    expect(reading).toEqual({ reports: reports.map(([report]) => report), rejected: [], appVersion: '0.1.0', created: NOW.toISOString() });
  });

  it('reads whole an original that holds what looks like its own end followed by the next entry', async () => {
    const original = originalBytes(200_000);
    // Halfway in, a data descriptor recording exactly the bytes before it, then a local header's signature.
    const at = 100_000;
    // The view shares the original's buffer, so the words are written into the original itself.
    const view = new DataView(original.buffer, original.byteOffset);
    // Little-endian, as ZIP stores them: a descriptor's signature, a CRC of 0, both sizes as
    // 100,000, then the next header's signature. A reader that trusted the signatures and sizes
    // would end the original at 100,000 bytes of its 200,000; the CRC is what does not fit,
    // barring chance.
    for (const [offset, word] of [[0, 0x08074b50], [4, 0], [8, at], [12, at], [16, 0x04034b50]] as const) view.setUint32(at + offset, word, true);
    const report = userReport(A, { file: pdf });
    const reading = await readBackup(await copyOf(await storeWith([[report, original]])), PASSWORD);
    expect(reading.reports).toEqual([report]);
    const back: string[] = [];
    for await (const { original: read } of readOriginals(reading, new Set([A]))) back.push(hex(new Uint8Array(await read.arrayBuffer())));
    expect(back).toEqual([hex(original)]);
  });

  it('reports how far it has read', async () => {
    // The check reads 4 MiB at a time: a copy of three reads.
    const copy = await copyOf(await storeWith([[userReport(A, { file: pdf }), originalBytes(9_000_000)]]));
    const progress: number[] = [];
    await readBackup(copy, PASSWORD, { onProgress: (done, total) => progress.push(done / total) });
    expect(progress.length).toBeGreaterThan(1);
    // Exactly 1: the last position reported must equal the total, so a reading that left off
    // before the final bytes would be noticed.
    expect(progress.at(-1)).toBe(1);
  });

  it('stops when asked', async () => {
    const copy = await copyOf(await storeWith([[userReport(A, { file: pdf }), originalBytes(3_000_000)]]));
    const stop = new AbortController();
    // Later progress calls may abort again without harm, since a signal keeps its first reason.
    const failure = await readBackup(copy, PASSWORD, { signal: stop.signal, onProgress: () => stop.abort() }).catch((error: unknown) => error);
    expect(stop.signal.aborted).toBe(true);
    expect(failure).toBe(stop.signal.reason);
  });

  describe('refuses what it cannot read, with its text', () => {
    // A function, so each case builds its own copy when it runs and none shares bytes with
    // another.
    const base = async () => {
      const store = await storeWith([[userReport(A, { file: pdf }), originalBytes(500)], [userReport(B)]]);
      return copyOf(store);
    };
    // Each case holds its name, a maker, the expected kind and the text shown. The last one has
    // neither `entries` nor `reports`, so the format number must be judged before the rest of the
    // manifest is checked.
    const cases: [string, () => Promise<Blob>, BackupErrorKind, string][] = [
      ['a wrong password', async () => base(), 'wrongPassword', WRONG_PASSWORD],
      ['random bytes', async () => blobOf(originalBytes(10_000)), 'notBackup', NOT_A_BACKUP],
      ['an empty file', async () => blobOf(new Uint8Array(0)), 'notBackup', NOT_A_BACKUP],
      ['an age file of a text', async () => encrypt('просто текст'), 'notBackup', NOT_A_BACKUP],
      [
        'an age file for a key, not a password',
        async () => {
          const encrypter = new Encrypter();
          // The ZIP inside is a good one; just the recipient differs. No password could open such
          // a file, so it must be called not a backup and not a wrong password.
          encrypter.addRecipient(await identityToRecipient(await generateIdentity()));
          return blobOf(await encrypter.encrypt(await zipInside(await base())));
        },
        'notBackup',
        NOT_A_BACKUP,
      ],
      ['a ZIP without a manifest', async () => encrypt(craftZip(entriesOf(await zipInside(await base())), () => undefined)), 'notBackup', NOT_A_BACKUP],
      [
        'a manifest of another app',
        async () => encrypt(craftZip(entriesOf(await zipInside(await base())), (manifest) => ({ ...manifest, app: 'other' }))),
        'notBackup',
        NOT_A_BACKUP,
      ],
      [
        'a newer format',
        async () => encrypt(craftZip(entriesOf(await zipInside(await base())), (manifest) => ({ ...manifest, format: 2 }))),
        'newerFormat',
        NEWER_FORMAT,
      ],
      [
        'a newer format laid out otherwise',
        async () => encrypt(craftZip([['records.cbor', 'x']], () => ({ app: 'kelvora', format: 3, parts: [] }))),
        'newerFormat',
        NEWER_FORMAT,
      ],
    ];
    it.each(cases)('%s', async (caseName, make, kind, text) => {
      // The password is picked by the case's name. Renaming that case without changing this line
      // would use the right password, and the test would fail because the reading succeeds.
      const failure = await failureOf(readBackup(await make(), caseName === 'a wrong password' ? 'другой пароль 42' : PASSWORD));
      expect(failure.kind).toBe(kind);
      expect(failure.message).toBe(text);
    });
  });

  describe('a damaged copy', () => {
    // Three reports with originals of several age chunks (64 KiB) each.
    const sources = [A, B, C].map((id) => [userReport(id, { file: pdf }), originalBytes(150_000)] as const);
    // Made once, as the tests are collected, and shared by them. A test that changes bytes must
    // work on a `slice()`, or it would damage the material of the others.
    const made = (async () => {
      const copy = await copyOf(await storeWith(sources));
      const zip = await zipInside(copy);
      // Originals are stored uncompressed, so the first 64 bytes of each can be found in the ZIP
      // as they are.
      const bytes = new Uint8Array(await copy.arrayBuffer());
      // Where each original lies in the ZIP, and the one in the middle.
      const placed = sources.map(([report, original]) => ({ id: report.id, at: Buffer.from(zip).indexOf(Buffer.from(original.subarray(0, 64))) }));
      placed.sort((x, y) => x.at - y.at);
      const middle = placed[1]!;
      const headerEnd = Buffer.from(bytes).indexOf('\n--- ') + 1;
      // The payload starts after the header's last line, the one beginning with three dashes, and
      // a nonce of 16 bytes.
      const payload = Buffer.from(bytes).indexOf('\n', headerEnd) + 1 + 16;
      // The encrypted chunk that holds the middle of the second original.
      const inside = middle.at + 75_000;
      // The second original starts a little past 150,000, so `inside` is a little past 225,000 and
      // falls in chunk 3, which lies 3 × 65,552 = 196,656 bytes into the payload. That chunk's
      // plain bytes begin at 196,608, after the whole first original, so the damage leaves the
      // first report intact.
      const chunk = payload + Math.floor(inside / 65536) * (65536 + 16);
      return { copy, zip, bytes, placed, inside, chunk };
    })();

    const damages: [string, () => Promise<Blob>][] = [
      ['the file cut short', async () => blobOf((await made).bytes.slice(0, (await made).chunk + 10))],
      [
        'a byte of the encrypted file changed',
        async () => {
          const { bytes, chunk } = await made;
          const changed = bytes.slice();
          changed[chunk + 100]! ^= 0x01;
          return blobOf(changed);
        },
      ],
      ['the ZIP inside cut short', async () => encrypt((await made).zip.slice(0, (await made).inside))],
    ];

    it.each(damages)('with %s offers the reports read before the damage', async (_case, damage) => {
      const failure = await failureOf(readBackup(await damage(), PASSWORD));
      expect(failure.kind).toBe('damaged');
      expect(failure.message).toBe(DAMAGED);
      // Exactly the first report: the second loses part of its original, and the third lies behind
      // the damage.
      expect(ids(failure.readable)).toEqual([(await made).placed[0]!.id]);
    });

    it('cut inside the nonce after its header offers nothing', async () => {
      const { bytes } = await made;
      const headerEnd = Buffer.from(bytes).indexOf('\n', Buffer.from(bytes).indexOf('\n--- ') + 1) + 1;
      // Five of the nonce's 16 bytes remain. The header is whole, so the password can be
      // confirmed, and the failure must be damage and not a wrong password.
      const failure = await failureOf(readBackup(blobOf(bytes.slice(0, headerEnd + 5)), PASSWORD));
      expect(failure.kind).toBe('damaged');
      expect(ids(failure.readable)).toEqual([]);
    });

    it('with a changed byte inside one original offers every other report', async () => {
      const { zip, placed, inside } = await made;
      const changed = zip.slice();
      // Here `inside` is a position in the plain ZIP, which is then sealed again. The encryption
      // is sound, so the reading goes on past the bad original and the report after it is still
      // offered.
      changed[inside]! ^= 0x80;
      const failure = await failureOf(readBackup(await encrypt(changed), PASSWORD));
      expect(failure.kind).toBe('damaged');
      expect(ids(failure.readable)).toEqual(sources.map(([report]) => report.id).filter((id) => id !== placed[1]!.id));
    });

    it('with a record that does not match its hash offers every other report', async () => {
      // The substitute is a valid record with the right id, so nothing but its hash in the old
      // manifest gives it away. Its report is dropped although the original is unchanged.
      const entries = entriesOf((await made).zip).map(([name, content]): Entry =>
        name === `reports/${B}.json` ? [name, serializeReport(userReport(B, { title: 'Подменённый', file: pdf }))] : [name, content],
      );
      const manifest = JSON.parse(new TextDecoder().decode(unzipSync((await made).zip)['manifest.json'])) as Record<string, unknown>;
      const failure = await failureOf(readBackup(await encrypt(craftZip(entries, () => manifest)), PASSWORD));
      expect(failure.kind).toBe('damaged');
      expect(ids(failure.readable)).toEqual([A, C]);
    });

    it('with an original the manifest lists but the ZIP lacks offers every other report', async () => {
      const { zip } = await made;
      const manifest = JSON.parse(new TextDecoder().decode(unzipSync(zip)['manifest.json'])) as Record<string, unknown>;
      // The manifest still lists the original. That sets this apart from a report backed up
      // without one, where the manifest has no such entry and the record is offered alone.
      const kept = entriesOf(zip).filter(([name]) => name !== `originals/${B}/${pdf.name}`);
      const failure = await failureOf(readBackup(await encrypt(craftZip(kept, () => manifest)), PASSWORD));
      expect(failure.kind).toBe('damaged');
      expect(ids(failure.readable)).toEqual([A, C]);
    });
  });

  describe('a copy that holds names this app never writes', () => {
    // A good report goes in beside each bad entry, and `craftZip` lists both with true hashes. The
    // refusal can then come from the name or the repetition alone, and it must cover the whole
    // copy.
    const valid: Entry[] = [[`reports/${A}.json`, serializeReport(userReport(A))]];
    it.each([
      ['../x'],
      ['/etc/passwd'],
      ['C:\\x'],
      ['c:/x'],
      ['reports\\x.json'],
      ['reports/a\u0000.json'],
      [`reports/../../${A}.json`],
      [`originals/${A}/../../../x`],
      ['reports//x.json'],
    ])('is refused as not a backup when an entry is named %j', async (name) => {
      const failure = await failureOf(readBackup(await encrypt(craftZip([...valid, [name, 'x']])), PASSWORD));
      expect(failure.kind).toBe('notBackup');
    });

    it.each<[string, Entry[]]>([
      ['one report twice', [...valid, [`reports/${A}.json`, serializeReport(userReport(A, { title: 'Другой' }))]]],
      [
        'two originals of one report',
        [
          [`reports/${A}.json`, serializeReport(userReport(A, { file: pdf }))],
          [`originals/${A}/a.pdf`, 'один'],
          [`originals/${A}/b.pdf`, 'другой'],
        ],
      ],
    ])('is refused as not a backup when it holds %s', async (_case, entries) => {
      const failure = await failureOf(readBackup(await encrypt(craftZip(entries)), PASSWORD));
      expect(failure.kind).toBe('notBackup');
    });
  });

  it.each<[string, string, string | Record<string, unknown>, string]>([
    ['markers that are no list', `reports/${E}.json`, { ...userReport(E, { title: 'Сломанный' }), markers: 'нет' }, 'Сломанный'],
    ['an id that is no UUID', 'reports/abc.json', userReport('abc', { title: 'Без номера' }), 'Без номера'],
    ['an id other than its entry’s', `reports/${E}.json`, userReport(F, { title: 'Чужой' }), 'Чужой'],
    ['a file that is no object', `reports/${E}.json`, { ...userReport(E, { title: 'Без файла' }), file: 'анализ.pdf' }, 'Без файла'],
    ['no title', `reports/${E}.json`, { ...userReport(E), title: undefined }, UNTITLED],
    ['a blank title and no markers', `reports/${E}.json`, { ...userReport(E, { title: '  ' }), markers: undefined }, UNTITLED],
    ['text that is no JSON', `reports/${E}.json`, '{"id": "не JSON', UNTITLED],
  ])('lists a report with %s by its title and offers it not', async (_case, name, record, title) => {
    // Plain JSON and not `serializeReport`, as these records are not valid reports. Fields set to
    // undefined drop out of the text, which is how the title or the markers go missing.
    const content = typeof record === 'string' ? record : JSON.stringify(record);
    const copy = await encrypt(craftZip([[`reports/${A}.json`, serializeReport(userReport(A))], [name, content]]));
    const reading = await readBackup(copy, PASSWORD);
    // A record that cannot be used is not damage: the reading succeeds, offers the sound report
    // and lists the other by its title.
    expect(reading.reports).toEqual([userReport(A)]);
    expect(reading.rejected).toEqual([{ title }]);
  });
});

describe('on cipher workers', () => {
  afterEach(() => {
    // The setting outlasts a test, so it is put back to no workers; otherwise later tests would
    // run on the fakes left behind.
    configureCipherWorkers({ count: 0 });
  });
  /** Two workers, the first the slower, so that their batches come back out of order. */
  const useWorkers = () => {
    const fakes = cipherWorkers((index) => ({ turns: 2 - index }));
    configureCipherWorkers({ start: fakes.start, count: 2 });
    // This is the live list: it is still empty when returned and grows as each pass starts its
    // workers.
    return fakes.started;
  };

  it('writes a copy the package opens, reads it back, and ends the workers of each pass', async () => {
    const started = useWorkers();
    const bytes = originalBytes(300_000);
    // Not asked for below: the second pass leaves the copy before its end.
    const later = originalBytes(3_000_000);
    // Together the originals come to about 3.3 MB, four batches of 1 MiB at most, so two workers
    // of different speed really can finish out of turn.
    const store = await storeWith([[userReport(A, { file: pdf }), bytes], [userReport(B, { file: pdf }), later], [userReport(C)]]);
    const copy = await copyOf(store);
    const zip = await zipInside(copy);
    const entries = unzipSync(zip);
    expect(hex(entries[`originals/${A}/${pdf.name}`]!)).toBe(hex(bytes));
    expect(hex(entries[`originals/${B}/${pdf.name}`]!)).toBe(hex(later));
    // Each original's CRC and hash were found by a worker, and the CRC is the ZIP's.
    const checksummed = (from: number) => started.slice(from, from + 2).flatMap((worker) => worker.checksummed).sort((x, y) => x - y);
    // The lists are joined and sorted because which worker gets which original is not fixed; the
    // pair's work as a whole is what counts.
    expect(checksummed(0)).toEqual([300_000, 3_000_000]);
    expect([centralCrc(zip, `originals/${A}/${pdf.name}`), centralCrc(zip, `originals/${B}/${pdf.name}`)]).toEqual([crc32(bytes), crc32(later)]);
    const reading = await readBackup(copy, PASSWORD);
    expect(ids(reading)).toEqual([A, B, C]);
    const originals: { id: string; original: Blob }[] = [];
    for await (const item of readOriginals(reading, new Set([A]))) originals.push(item);
    expect(originals.map((item) => item.id)).toEqual([A]);
    expect(hex(new Uint8Array(await originals[0]!.original.arrayBuffer()))).toBe(hex(bytes));
    // Two for the backup, two for each pass of the reading: each pair given the work, and all ended.
    expect(started).toHaveLength(6);
    // The reading hashed every original on its workers, the second pass the one asked for.
    expect([checksummed(2), checksummed(4)]).toEqual([[300_000, 3_000_000], [300_000]]);
    expect([0, 2, 4].map((first) => started[first]!.received.length + started[first + 1]!.received.length > 0)).toEqual([true, true, true]);
    // This includes the second pass, which stops reading before the copy's end and must still
    // close its pool.
    expect(started.every((worker) => worker.terminated)).toBe(true);
  });

  it('offers the reports before a changed chunk, and ends the workers', async () => {
    const sources = [A, B].map((id) => [userReport(id, { file: pdf }), originalBytes(2_000_000)] as const);
    // The copy is made before `useWorkers`, so `started` holds the workers of the reading and none
    // from the writing.
    const copy = new Uint8Array(await (await copyOf(await storeWith(sources))).arrayBuffer());
    const started = useWorkers();
    // A byte near the end: inside the second original, past the whole first one.
    copy[copy.length - 100_000]! ^= 0x01;
    const failure = await failureOf(readBackup(blobOf(copy), PASSWORD));
    expect(failure.kind).toBe('damaged');
    expect(ids(failure.readable)).toEqual([A]);
    expect(started.every((worker) => worker.terminated)).toBe(true);
  });

  it('fails a reading whose worker breaks with the worker’s failure, not as a damaged copy', async () => {
    const copy = await copyOf(await storeWith([[userReport(A, { file: pdf }), originalBytes(3_000_000)]]));
    const fakes = cipherWorkers(() => ({ breaksAt: 0 }));
    configureCipherWorkers({ start: fakes.start, count: 2 });
    // The copy is sound here, so the error must not be a `BackupError`: calling the copy damaged
    // would blame the file for a failure of the worker.
    await expect(readBackup(copy, PASSWORD)).rejects.toBeInstanceOf(CipherWorkerLost);
    expect(fakes.started.every((worker) => worker.terminated)).toBe(true);
  });

  it('ends the workers when the password is wrong', async () => {
    const copy = await copyOf(await storeWith([[userReport(A)]]));
    const started = useWorkers();
    expect((await failureOf(readBackup(copy, 'другой пароль 42'))).kind).toBe('wrongPassword');
    // `every` is true for an empty list, so the count is checked first. It also shows that the
    // workers are already running when the password turns out wrong, and that this way out must
    // end them too.
    expect(started).toHaveLength(2);
    expect(started.every((worker) => worker.terminated)).toBe(true);
  });

  it('ends the workers when the backup is stopped part way', async () => {
    const started = useWorkers();
    const store = await storeWith([
      [userReport(A, { file: pdf }), originalBytes(2_000_000)],
      [userReport(B, { file: pdf }), originalBytes(2_000_000)],
    ]);
    const { stop, failure } = await backupStoppedAfterOne(store);
    expect(stop.signal.aborted).toBe(true);
    expect(failure).toBe(stop.signal.reason);
    expect(started).toHaveLength(2);
    expect(started.every((worker) => worker.terminated)).toBe(true);
  });
});

function hasCommand(command: string): boolean {
  try {
    // `command -v` exits with an error when the command is not found, which makes `execFileSync`
    // throw. The name goes into a shell line as it is, so pass plain command names.
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// The standard age tool asks for the password on a terminal only; `script` gives it one.
describe.runIf(hasCommand('age') && hasCommand('script') && hasCommand('unzip'))('a copy opened on a computer', () => {
  it('opens with `age -d` and unzips to the stored records and originals', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'kelvora-backup-'));
    try {
      const blood = userReport(A, { title: 'Общий анализ крови', file: pdf });
      const bytes = originalBytes(100_000);
      const file = await writeBackup(await storeWith([[blood, bytes], [userReport(B)]]), {
        password: PASSWORD,
        appVersion: '0.1.0',
        now: NOW,
        scryptWorkFactor: FAST_SCRYPT,
      });
      // Saved under the name the app gives it, with its spaces, Cyrillic letters and dash, which
      // is why the command below puts it in quotes.
      await writeFile(join(folder, file.name), await bytesOf(file.stream));
      // `script` runs age on a terminal of its own and passes the piped password line to it. With
      // `-e` it returns age's exit status, so a failed decryption throws here and not later at the
      // unzip.
      execFileSync('script', ['-qec', `age -d -o copy.zip "${file.name}"`, '/dev/null'], { cwd: folder, input: `${PASSWORD}\n`, stdio: ['pipe', 'ignore', 'ignore'] });
      execFileSync('unzip', ['-q', 'copy.zip', '-d', 'out'], { cwd: folder });
      const out = join(folder, 'out');
      expect(await readFile(join(out, 'reports', `${A}.json`), 'utf8')).toBe(serializeReport(blood));
      expect(hex(await readFile(join(out, 'originals', A, pdf.name)))).toBe(hex(bytes));
      // B has no file, so it must not leave an empty folder among the originals.
      expect((await readdir(join(out, 'originals'))).sort()).toEqual([A]);
      const manifest = JSON.parse(await readFile(join(out, 'manifest.json'), 'utf8')) as { entries: { name: string; sha256: string }[] };
      // Each file is looked up by its manifest name as unzip wrote it to disk, so a wrongly
      // encoded Cyrillic name fails here even if the bytes are right.
      for (const entry of manifest.entries) expect(sha256Hex(await readFile(join(out, entry.name)))).toBe(entry.sha256);
    } finally {
      // Runs when an expectation fails too, so the unpacked records do not stay in the temporary
      // folder.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
