// Reads the entries of a ZIP as it streams past, front to back: a backup is
// decrypted as a stream and is never whole in memory. The ZIPs written here
// give an entry's size only after its data (a data descriptor), so the end of
// each entry is found by a descriptor whose recorded size equals the bytes
// seen and that is followed by the next header; where the reader has the
// central directory's sizes first (`directorySizes`, from the copy's last
// chunks), a stored entry's bytes are passed on without that look.
// fflate's own streaming reader stops at the first descriptor signature
// instead, and cuts any original whose bytes happen to contain one.
import { Inflate } from 'fflate';

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const DESCRIPTOR = 0x08074b50;
const END_OF_DIRECTORY = 0x06054b50;
const END_LENGTH = 22;
const CENTRAL_LENGTH = 46;
const ZIP64_EXTRA = 0x0001;
const STORED = 0;
const DEFLATED = 8;

/** Set when the bytes do not form the ZIP they claim to; `atStart` when they were never a ZIP at all. */
export class ZipFormatError extends Error {
  readonly atStart: boolean;
  constructor(message: string, atStart = false) {
    super(message);
    this.name = 'ZipFormatError';
    this.atStart = atStart;
  }
}

export interface ZipEntry {
  /** The name as written; `undefined` when it is not valid UTF-8. */
  name: string | undefined;
  /**
   * The entry's bytes after decompression, in order. Read to the end (or call
   * `skip`) before asking for the next entry; `limit` caps how many bytes are
   * accepted before the entry counts as damaged. `known`, for a stored entry
   * whose size an earlier reading of the same bytes found: that many bytes are
   * passed on without a look for the descriptor among them (a descriptor not
   * found right after them still ends the entry where it is, and the entry then
   * fails its size or its hash).
   */
  bytes(limit?: number, known?: number): AsyncGenerator<Uint8Array, void, undefined>;
  skip(): Promise<void>;
}

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

function u64(bytes: Uint8Array, at: number): number {
  // Sizes beyond 2^53 cannot be equal to a count of bytes seen, so the loss of precision is harmless.
  return u32(bytes, at) + u32(bytes, at + 4) * 2 ** 32;
}

/** Buffered reading of a byte stream: whole chunks pass through as views, only a short tail is ever copied. */
class ByteSource {
  private buffer: Uint8Array = new Uint8Array(0);
  private ended = false;
  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  get bytes(): Uint8Array {
    return this.buffer;
  }

  /** Reads one more chunk onto the buffer; false once the stream has ended. */
  async more(): Promise<boolean> {
    while (!this.ended) {
      const { done, value } = await this.reader.read();
      if (done) {
        this.ended = true;
        break;
      }
      if (value.length === 0) continue;
      if (this.buffer.length === 0) {
        this.buffer = value;
      } else {
        const joined = new Uint8Array(this.buffer.length + value.length);
        joined.set(this.buffer);
        joined.set(value, this.buffer.length);
        this.buffer = joined;
      }
      return true;
    }
    return false;
  }

  /** True when at least `count` bytes are buffered, reading as needed. */
  async fill(count: number): Promise<boolean> {
    while (this.buffer.length < count) if (!(await this.more())) return false;
    return true;
  }

  take(count: number): Uint8Array {
    const part = this.buffer.subarray(0, count);
    this.buffer = this.buffer.subarray(count);
    return part;
  }
}

interface DataEnd {
  compressed: number;
  /** From the descriptor; `undefined` when the local header gave the sizes. */
  size?: number;
}

/** The compressed data of an entry whose sizes the local header gave. */
async function* knownLength(source: ByteSource, length: number): AsyncGenerator<Uint8Array, DataEnd, undefined> {
  let left = length;
  while (left > 0) {
    if (source.bytes.length === 0 && !(await source.more())) throw new ZipFormatError('The ZIP ends inside an entry');
    const part = source.take(Math.min(left, source.bytes.length));
    left -= part.length;
    yield part;
  }
  return { compressed: length };
}

type Judgement = { size: number; length: number } | 'no' | 'more';

/** Whether a data descriptor for `expected` compressed bytes starts at `at`. */
function judge(bytes: Uint8Array, at: number, expected: number, ended: boolean): Judgement {
  const room = bytes.length - at;
  const nextIsHeader = (offset: number) => {
    const signature = u32(bytes, at + offset);
    return signature === LOCAL_HEADER || signature === CENTRAL_HEADER;
  };
  if (room < 4) return ended ? 'no' : 'more';
  if (u32(bytes, at) !== DESCRIPTOR) return 'no';
  if (room >= 20 && u32(bytes, at + 8) === expected && nextIsHeader(16)) return { size: u32(bytes, at + 12), length: 16 };
  if (room < 28) return ended ? 'no' : 'more';
  if (u64(bytes, at + 8) === expected && nextIsHeader(24)) return { size: u64(bytes, at + 16), length: 24 };
  return 'no';
}

/** The compressed data of an entry whose sizes follow it, up to the descriptor that records them. */
async function* untilDescriptor(source: ByteSource, known = 0): AsyncGenerator<Uint8Array, DataEnd, undefined> {
  let seen = 0;
  let ended = false;
  while (seen < known) {
    if (source.bytes.length === 0 && !(await source.more())) throw new ZipFormatError('The ZIP ends inside an entry');
    const part = source.take(Math.min(known - seen, source.bytes.length));
    seen += part.length;
    yield part;
  }
  for (;;) {
    const bytes = source.bytes;
    let at = bytes.indexOf(0x50);
    let waiting = -1;
    while (at !== -1) {
      // Most "P" bytes in an original start no descriptor: its next three bytes tell at once.
      if (at + 3 < bytes.length && (bytes[at + 1] !== 0x4b || bytes[at + 2] !== 0x07 || bytes[at + 3] !== 0x08)) {
        at = bytes.indexOf(0x50, at + 1);
        continue;
      }
      const verdict = judge(bytes, at, seen + at, ended);
      if (verdict === 'more') {
        waiting = at;
        break;
      }
      if (verdict !== 'no') {
        if (at > 0) yield source.take(at);
        source.take(verdict.length);
        return { compressed: seen + at, size: verdict.size };
      }
      at = bytes.indexOf(0x50, at + 1);
    }
    // Everything before a place still waiting for its following bytes is data.
    const data = waiting === -1 ? bytes.length : waiting;
    if (data > 0) {
      seen += data;
      yield source.take(data);
    }
    if (ended) throw new ZipFormatError('The ZIP ends inside an entry');
    ended = !(await source.more());
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeName(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** The sizes from a ZIP64 extra field, for the fields the header marks as 0xFFFFFFFF. */
function zip64Sizes(extra: Uint8Array, compressed: number, size: number): { compressed: number; size: number } {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = u16(extra, at);
    const length = u16(extra, at + 2);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const read = () => {
        if (field + 8 > at + 4 + length) throw new ZipFormatError('A ZIP64 field is too short');
        const value = u64(extra, field);
        field += 8;
        return value;
      };
      const fullSize = size === 0xffffffff ? read() : size;
      const fullCompressed = compressed === 0xffffffff ? read() : compressed;
      return { compressed: fullCompressed, size: fullSize };
    }
    at += 4 + length;
  }
  throw new ZipFormatError('A ZIP64 size has no extra field');
}

/** What the last bytes of a ZIP tell of its central directory. */
export type DirectoryTail =
  /** The compressed size of each entry the directory records once, by name. */
  | { sizes: Map<string, number> }
  /** The directory starts before the bytes given, at this offset in the ZIP. */
  | { from: number };

/**
 * The sizes the central directory records, from the ZIP's last bytes `tail`,
 * which start at offset `tailAt` in the ZIP. Only a directory laid out as the
 * backup writes it is read (no comment, no ZIP64 record, the end record right
 * after the directory); for anything else undefined. The sizes are hints for
 * `ZipEntry.bytes`: an entry still ends where its descriptor says, and fails
 * when that is not where it was told.
 */
export function directorySizes(tail: Uint8Array, tailAt: number): DirectoryTail | undefined {
  const end = tail.length - END_LENGTH;
  if (end < 0 || u32(tail, end) !== END_OF_DIRECTORY || u16(tail, end + 20) !== 0) return undefined;
  const count = u16(tail, end + 10);
  const length = u32(tail, end + 12);
  const offset = u32(tail, end + 16);
  if (count === 0xffff || length === 0xffffffff || offset === 0xffffffff || offset + length !== tailAt + end) return undefined;
  if (offset < tailAt) return { from: offset };
  const sizes = new Map<string, number>();
  const twice = new Set<string>();
  let at = offset - tailAt;
  for (let index = 0; index < count; index += 1) {
    if (at + CENTRAL_LENGTH > end || u32(tail, at) !== CENTRAL_HEADER) return undefined;
    const compressed = u32(tail, at + 20);
    const nameLength = u16(tail, at + 28);
    const next = at + CENTRAL_LENGTH + nameLength + u16(tail, at + 30) + u16(tail, at + 32);
    if (next > end) return undefined;
    const name = decodeName(tail.slice(at + CENTRAL_LENGTH, at + CENTRAL_LENGTH + nameLength));
    // A size in a ZIP64 field is left to the descriptor.
    if (name !== undefined && compressed !== 0xffffffff) {
      if (sizes.has(name)) twice.add(name);
      sizes.set(name, compressed);
    }
    at = next;
  }
  if (at !== end) return undefined;
  // Which of two entries of one name a size belongs to is not known: neither gets one.
  for (const name of twice) sizes.delete(name);
  return { sizes };
}

/**
 * The entries of a ZIP, in the order they are stored. Ends at the central
 * directory, whose bytes (and anything after them) are read through to the
 * end of the stream, so that a stream that checks its own end (age's last
 * chunk) gets to do so. Fails with a `ZipFormatError` when the bytes do not
 * form a ZIP of stored or deflated entries; failures of the stream itself
 * pass through unchanged.
 */
export async function* readZipEntries(stream: ReadableStream<Uint8Array>): AsyncGenerator<ZipEntry, void, undefined> {
  const reader = stream.getReader();
  const source = new ByteSource(reader);
  let first = true;
  let finished = false;
  try {
    for (;;) {
      if (!(await source.fill(4))) {
        throw new ZipFormatError(first ? 'Not a ZIP' : 'The ZIP ends before its directory', first);
      }
      const signature = u32(source.bytes, 0);
      if (signature === CENTRAL_HEADER && !first) break;
      if (signature !== LOCAL_HEADER) throw new ZipFormatError('No entry header where one belongs', first);
      if (!(await source.fill(30))) throw new ZipFormatError('The ZIP ends inside an entry header');
      const header = source.bytes;
      const flags = u16(header, 6);
      const method = u16(header, 8);
      const nameLength = u16(header, 26);
      const extraLength = u16(header, 28);
      let compressed = u32(header, 18);
      let size = u32(header, 22);
      if (!(await source.fill(30 + nameLength + extraLength))) throw new ZipFormatError('The ZIP ends inside an entry header');
      source.take(30);
      const name = decodeName(source.take(nameLength).slice());
      const extra = source.take(extraLength).slice();
      const atStart = first;
      first = false;
      if (flags & 0x0001) throw new ZipFormatError('An entry is encrypted', atStart);
      if (method !== STORED && method !== DEFLATED) throw new ZipFormatError(`Compression method ${method} is not read`, atStart);
      const described = (flags & 0x0008) !== 0;
      if (!described && (compressed === 0xffffffff || size === 0xffffffff)) ({ compressed, size } = zip64Sizes(extra, compressed, size));
      if (!described && method === STORED && compressed !== size) throw new ZipFormatError('A stored entry has two sizes');

      let consumed = false;
      const bytes = async function* (limit = Number.POSITIVE_INFINITY, known?: number): AsyncGenerator<Uint8Array, void, undefined> {
        if (consumed) throw new Error('An entry is read once');
        consumed = true;
        const data = described ? untilDescriptor(source, method === STORED ? (known ?? 0) : 0) : knownLength(source, compressed);
        let produced = 0;
        const count = (part: Uint8Array) => {
          produced += part.length;
          if (produced > limit) throw new ZipFormatError('An entry is larger than it may be');
        };
        let end: DataEnd = { compressed: 0 };
        if (method === STORED) {
          for (;;) {
            const step = await data.next();
            if (step.done) {
              end = step.value;
              break;
            }
            count(step.value);
            yield step.value;
          }
        } else {
          let out: Uint8Array[] = [];
          const inflate = new Inflate((part) => {
            count(part);
            out.push(part);
          });
          const push = (part: Uint8Array, final: boolean) => {
            try {
              inflate.push(part, final);
            } catch (failure) {
              if (failure instanceof ZipFormatError) throw failure;
              throw new ZipFormatError(`A deflated entry does not inflate: ${String(failure)}`);
            }
          };
          for (;;) {
            const step = await data.next();
            if (step.done) {
              end = step.value;
              push(new Uint8Array(0), true);
            } else {
              push(step.value, false);
            }
            const ready = out;
            out = [];
            for (const part of ready) yield part;
            if (step.done) break;
          }
        }
        const expected = end.size ?? size;
        if (produced !== expected) throw new ZipFormatError('An entry does not have the size its header records');
      };
      const entry: ZipEntry = {
        name,
        bytes,
        async skip() {
          if (consumed) return;
          for await (const part of bytes()) void part;
        },
      };
      yield entry;
      await entry.skip();
    }
    // The directory and the end record: read through, not interpreted.
    while (await source.more()) source.take(source.bytes.length);
    finished = true;
  } finally {
    if (finished) reader.releaseLock();
    else await reader.cancel().catch(() => {});
  }
}
