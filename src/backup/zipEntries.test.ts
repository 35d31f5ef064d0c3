/*
 * Builds ZIPs in memory and checks both ways they are read: entry by entry from a stream, and as
 * sizes taken from the directory in the last bytes. The streamed ZIPs go through `streamedZip`,
 * are cut into pieces by `streamOf` and come back through `readAll` as names with hexadecimal
 * bytes, to be compared with what went in. The originals hold false signatures, so a reader that
 * trusted a signature alone would cut them short. The directory tests change single fields of one
 * finished ZIP and expect no sizes from a layout that does not add up.
 */
import { Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { directorySizes, readZipEntries, ZipFormatError } from './zipEntries';
import { concatBytes } from '../test/bytes';

const text = new TextEncoder();

/** Bytes that carry, inside an entry, what a streaming reader could take for the entry's end or the next entry. */
function treacherous(size: number): Uint8Array {
  // 131 is odd, so the pattern runs through all 256 byte values before it repeats, and a lone "P"
  // (0x50) turns up once in each run.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + 7) % 256);
  // A descriptor signature with a plausible size after it, and a local header signature.
  bytes.set([0x50, 0x4b, 0x07, 0x08, 1, 2, 3, 4, 16, 0, 0, 0, 16, 0, 0, 0, 0x50, 0x4b, 0x03, 0x04], 100);
  // A descriptor that even records the bytes before it (300), but no header follows it.
  bytes.set([0x50, 0x4b, 0x07, 0x08, 0, 0, 0, 0, 0x2c, 0x01, 0, 0, 0x2c, 0x01, 0, 0, 0x11], 300);
  // Signatures of a directory header and of the end record, near the end of the data. `size` has
  // to be at least 357, or they would overwrite the false descriptors above.
  bytes.set([0x50, 0x4b, 0x01, 0x02, 0x50, 0x4b, 0x05, 0x06], size - 40);
  return bytes;
}

/** A ZIP the way the backup writes one: every entry followed by its data descriptor. */
function streamedZip(files: [string, Uint8Array, 'stored' | 'deflated'][]): Uint8Array {
  const parts: Uint8Array[] = [];
  // The callback runs during `push` and `end`, so an error thrown here surfaces in the caller and
  // `parts` is complete once `end` returns.
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  for (const [name, bytes, how] of files) {
    const entry = how === 'stored' ? new ZipPassThrough(name) : new ZipDeflate(name);
    // The entry is added before its bytes are pushed: `add` attaches the handler that `push`
    // delivers to.
    zip.add(entry);
    entry.push(bytes, true);
  }
  zip.end();
  return concatBytes(parts);
}

/** The bytes as a stream of pieces of `size`, ending with `end` when given (an error, as a stream that checks its end would). */
function streamOf(bytes: Uint8Array, size: number, end?: Error): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) {
        // An error discards chunks still queued, but `pull` is called again only once the queue is
        // empty, so the reader has received all the bytes before it fails.
        if (end) controller.error(end);
        else controller.close();
        return;
      }
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

/** Hexadecimal text, so that a difference shows as text and typed arrays of any realm compare. */
const hex = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('hex');

/**
 * Drains each entry before asking for the next, as the reader requires. `limit` applies to each
 * entry separately, and a failure anywhere rejects the whole result.
 */
async function readAll(stream: ReadableStream<Uint8Array>, limit?: number): Promise<[string | undefined, string][]> {
  const entries: [string | undefined, string][] = [];
  for await (const entry of readZipEntries(stream)) {
    const parts: Uint8Array[] = [];
    for await (const part of entry.bytes(limit)) parts.push(part);
    entries.push([entry.name, hex(concatBytes(parts))]);
  }
  return entries;
}

describe('reading ZIP entries as they stream past', () => {
  const original = treacherous(200_000);
  const record = text.encode(JSON.stringify({ title: 'Общий анализ крови', note: 'PK\u0007\u0008' }));
  // The empty stored entry has its descriptor right where its data would begin, so the end must be
  // found at a count of 0 bytes.
  const files: [string, Uint8Array, 'stored' | 'deflated'][] = [
    ['reports/a.json', record, 'deflated'],
    ['originals/a/анализ.pdf', original, 'stored'],
    ['originals/b/пустой.pdf', new Uint8Array(0), 'stored'],
    ['manifest.json', text.encode('{}'), 'deflated'],
  ];

  // Pieces of 1 and 7 bytes split signatures and descriptors, so the reader must hold back a
  // possible end until the following bytes arrive; with 1 << 20 the whole ZIP comes in one piece.
  it.each([1, 7, 4096, 65536, 1 << 20])('gives every entry whole, signatures inside data included, in pieces of %i bytes', async (size) => {
    const entries = await readAll(streamOf(streamedZip(files), size));
    expect(entries).toEqual(files.map(([name, bytes]) => [name, hex(bytes)]));
  });

  describe('with the size an earlier reading found for the stored original', () => {
    const readKnowing = async (known: number, size: number) => {
      const entries: [string | undefined, string][] = [];
      for await (const entry of readZipEntries(streamOf(streamedZip(files), size))) {
        const parts: Uint8Array[] = [];
        for await (const part of entry.bytes(undefined, entry.name === 'originals/a/анализ.pdf' ? known : undefined)) parts.push(part);
        entries.push([entry.name, hex(concatBytes(parts))]);
      }
      return entries;
    };

    it.each([1, 4096, 65536])('gives every entry whole in pieces of %i bytes', async (size) => {
      expect(await readKnowing(original.length, size)).toEqual(files.map(([name, bytes]) => [name, hex(bytes)]));
    });

    // 150 lies between the false descriptors at 100 and 300. The search starts after the 150 bytes
    // passed on, yet still counts from the entry's start: 150 + 150 matches the 300 recorded
    // there, and only the missing header after it rules that place out.
    it('still finds the end of an entry longer than it was told', async () => {
      expect(await readKnowing(150, 4096)).toEqual(files.map(([name, bytes]) => [name, hex(bytes)]));
    });

    // The 10 extra bytes swallow the start of the entry's own descriptor. No later descriptor
    // records the number of bytes counted by then, so the search runs to the end of the stream and
    // throws.
    it('fails rather than give the next entry’s bytes as this one’s when told more than it holds', async () => {
      await expect(readKnowing(original.length + 10, 4096)).rejects.toThrow(ZipFormatError);
    });
  });

  // `zipSync` writes the sizes into the local headers, so the data is read by length, with no
  // search for a descriptor. Level 0 keeps the original stored.
  it('reads entries whose sizes stand in their headers', async () => {
    const zip = zipSync({ 'reports/a.json': record, 'originals/a/x.pdf': [original, { level: 0 }], 'big.txt': text.encode('я'.repeat(50_000)) });
    const entries = await readAll(streamOf(zip, 65536));
    expect(entries).toEqual([
      ['reports/a.json', hex(record)],
      ['originals/a/x.pdf', hex(original)],
      ['big.txt', hex(text.encode('я'.repeat(50_000)))],
    ]);
  });

  it('lets a skipped entry go by and reads the next one', async () => {
    const names: (string | undefined)[] = [];
    let manifest = '';
    for await (const entry of readZipEntries(streamOf(streamedZip(files), 65536))) {
      names.push(entry.name);
      // A new decoder for each part would break a character split between two parts; the manifest
      // here is plain ASCII.
      if (entry.name === 'manifest.json') for await (const part of entry.bytes()) manifest += new TextDecoder().decode(part);
      else await entry.skip();
    }
    expect(names).toEqual(files.map(([name]) => name));
    expect(manifest).toBe('{}');
  });

  it.each([
    ['bytes that are no ZIP', text.encode('%PDF-1.7 это не архив'), true],
    ['nothing at all', new Uint8Array(0), true],
    ['a ZIP cut inside an original', streamedZip(files).slice(0, 50_000), false],
    ['a ZIP cut before its directory', streamedZip(files.slice(0, 2)).slice(0, 200_200), false],
  ])('fails on %s, telling whether it was a ZIP at all', async (_case, bytes, atStart) => {
    // Turns the rejection into a value, so that its class and `atStart` can both be checked. Had
    // the reading succeeded, this would be the list of entries and the next check would fail.
    const failure = await readAll(streamOf(bytes, 4096)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ZipFormatError);
    expect((failure as ZipFormatError).atStart).toBe(atStart);
  });

  // The first record fits within 1000 bytes; the original exceeds the limit and is refused before
  // the part that does so is handed out.
  it('fails on an entry larger than the reader accepts', async () => {
    await expect(readAll(streamOf(streamedZip(files), 65536), 1000)).rejects.toThrow(ZipFormatError);
  });

  // The error comes after the last byte, when the entries have already been read whole. `toBe`
  // also requires the very same error object, not one wrapped in a `ZipFormatError`.
  it('reads the stream to its end, so that a failure there is not lost', async () => {
    const end = new Error('the last chunk does not authenticate');
    await expect(readAll(streamOf(streamedZip(files), 65536, end))).rejects.toBe(end);
  });
});

describe('the sizes its central directory records, from a ZIP’s last bytes', () => {
  const files: [string, Uint8Array, 'stored' | 'deflated'][] = [
    ['reports/a.json', text.encode('{"title":"Общий анализ крови"}'), 'deflated'],
    ['originals/a/анализ.pdf', treacherous(70_000), 'stored'],
    ['originals/b/пустой.pdf', new Uint8Array(0), 'stored'],
    ['manifest.json', text.encode('{}'), 'deflated'],
  ];
  const zip = streamedZip(files);
  // The end record is the last 22 bytes, and the directory's offset stands 16 bytes into it,
  // little-endian.
  const directoryAt = new DataView(zip.buffer, zip.byteOffset).getUint32(zip.length - 22 + 16, true);
  // Only stored entries are compared: their recorded size is the length of the input, while a
  // deflated size depends on the compressor.
  const storedSizes = (sizes: Map<string, number>) => files.filter(([, , how]) => how === 'stored').map(([name]) => [name, sizes.get(name)]);

  it('gives each entry’s stored size by its name, from a tail that starts anywhere before the directory', () => {
    // The whole ZIP, a tail starting inside the original's data, and one starting exactly at the
    // directory, which still counts as holding all of it.
    for (const tailAt of [0, 1000, directoryAt]) {
      const found = directorySizes(zip.subarray(tailAt), tailAt);
      expect(found && 'sizes' in found && storedSizes(found.sizes)).toEqual([
        ['originals/a/анализ.pdf', 70_000],
        ['originals/b/пустой.pdf', 0],
      ]);
    }
  });

  it('says where the directory starts when the tail begins inside it', () => {
    expect(directorySizes(zip.subarray(directoryAt + 10), directoryAt + 10)).toEqual({ from: directoryAt });
  });

  // Both copies record the same 70,000 bytes, and the name is dropped all the same: repetition
  // alone decides, not a difference in size.
  it('gives no size for a name the directory holds twice', () => {
    const twice = streamedZip([files[1]!, files[1]!, files[3]!]);
    const found = directorySizes(twice, 0);
    expect(found && 'sizes' in found && [...found.sizes.keys()]).toEqual(['manifest.json']);
  });

  it.each([
    ['bytes that are no ZIP', () => text.encode('%PDF-1.7 это не архив'.repeat(10))],
    ['a ZIP cut before its end record', () => zip.slice(0, zip.length - 5)],
    ['a ZIP with a comment after its end record', () => {
      // The comment's length is written into the end record too, so the ZIP stays well formed and
      // is turned down only because its end record is no longer last.
      const comment = text.encode('комментарий');
      const changed = concatBytes([zip, comment]);
      new DataView(changed.buffer).setUint16(zip.length - 2, comment.length, true);
      return changed;
    }],
    ['a directory whose entry overruns the end record', () => {
      // A copy, since `zip` is shared by the tests. The field changed is the name length of the
      // first directory entry; 5000 carries the next position past the end record.
      const changed = zip.slice();
      new DataView(changed.buffer).setUint16(directoryAt + 28, 5000, true);
      return changed;
    }],
    ['an end record that counts one entry more', () => {
      // Both counts in the end record go from 4 to 5, so they agree with each other. After the
      // fourth entry the position already stands at the end record, with no room for a fifth
      // header.
      const changed = zip.slice();
      const count = zip.length - 22 + 10;
      new DataView(changed.buffer).setUint16(count, files.length + 1, true);
      new DataView(changed.buffer).setUint16(count - 2, files.length + 1, true);
      return changed;
    }],
  ])('reads nothing from %s', (_case, make) => {
    expect(directorySizes(make(), 0)).toBeUndefined();
  });
});
