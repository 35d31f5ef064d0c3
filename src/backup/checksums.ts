// The two checksums of a backup: CRC-32 for the ZIP, SHA-256 for the
// manifest. Both run over every byte of every original, so both take the
// fastest way the page has: in the benchmark fflate's byte-at-a-time CRC and
// a SHA-256 in script each took as long as age's encryption itself.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

// Sixteen tables: slicing-by-16, each step folds 16 bytes into the CRC.
const CRC_TABLES = (() => {
  const tables = new Int32Array(16 * 256);
  for (let byte = 0; byte < 256; byte += 1) {
    let crc = byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
    tables[byte] = crc;
  }
  for (let byte = 0; byte < 256; byte += 1) {
    let crc = tables[byte]!;
    for (let table = 1; table < 16; table += 1) {
      crc = tables[crc & 0xff]! ^ (crc >>> 8);
      tables[table * 256 + byte] = crc;
    }
  }
  return tables;
})();

/** Words are read four bytes at once through an `Int32Array`, which gives them in the machine's order. */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * The CRC-32 (ZIP's, as zlib's `crc32`) of `bytes` following `previous`, the
 * CRC of what came before them (0 at the start). Sixteen bytes a step, read as
 * four words: 2.5 times the speed of reading them one by one.
 */
export function crc32(previous: number, bytes: Uint8Array): number {
  const t = CRC_TABLES;
  let crc = ~previous;
  let at = 0;
  if (LITTLE_ENDIAN) {
    // Byte by byte up to a four-byte boundary of the buffer, which a view of words needs.
    const head = Math.min(bytes.length, (4 - (bytes.byteOffset & 3)) & 3);
    for (; at < head; at += 1) crc = t[(crc ^ bytes[at]!) & 0xff]! ^ (crc >>> 8);
    const count = ((bytes.length - at) >>> 4) << 2;
    // Past a short start that ends off a boundary there are no whole words, and a view there would not be allowed.
    const words = count === 0 ? new Int32Array(0) : new Int32Array(bytes.buffer, bytes.byteOffset + at, count);
    for (let word = 0; word < count; word += 4) {
      const a = words[word]! ^ crc;
      const b = words[word + 1]!;
      const c = words[word + 2]!;
      const d = words[word + 3]!;
      crc =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^
        t[2560 + ((b >>> 8) & 0xff)]! ^
        t[2304 + ((b >>> 16) & 0xff)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (c & 0xff)]! ^
        t[1536 + ((c >>> 8) & 0xff)]! ^
        t[1280 + ((c >>> 16) & 0xff)]! ^
        t[1024 + (c >>> 24)]! ^
        t[768 + (d & 0xff)]! ^
        t[512 + ((d >>> 8) & 0xff)]! ^
        t[256 + ((d >>> 16) & 0xff)]! ^
        t[d >>> 24]!;
    }
    at += count * 4;
  }
  for (; at < bytes.length; at += 1) crc = t[(crc ^ bytes[at]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}

/** An original of the largest accepted size (20 MB) is hashed at once; past this bound, in parts. */
export const GATHER_LIMIT = 32 * 1024 * 1024;

/**
 * SHA-256 of bytes that come in parts, as lower-case hexadecimal. WebCrypto
 * hashes only whole buffers, so the parts of one entry are kept (not copied)
 * up to `limit` and hashed natively at the end; without WebCrypto (a page
 * served over plain http) or past the bound they go through the script
 * implementation as they come, holding nothing.
 */
export class EntryHash {
  private parts: Uint8Array[] | undefined;
  private size = 0;
  private streaming: ReturnType<typeof sha256.create> | undefined;
  private readonly subtle: SubtleCrypto | undefined;

  constructor(private readonly limit = GATHER_LIMIT) {
    this.subtle = globalThis.crypto?.subtle;
    if (this.subtle) this.parts = [];
    else this.streaming = sha256.create();
  }

  update(part: Uint8Array): void {
    if (this.parts) {
      this.parts.push(part);
      this.size += part.length;
      if (this.size <= this.limit) return;
      this.streaming = sha256.create();
      for (const kept of this.parts) this.streaming.update(kept);
      this.parts = undefined;
      return;
    }
    this.streaming!.update(part);
  }

  async hex(): Promise<string> {
    if (this.parts && this.subtle) {
      const whole = this.parts.length === 1 ? this.parts[0]! : new Uint8Array(this.size);
      if (this.parts.length !== 1) {
        let at = 0;
        for (const part of this.parts) {
          whole.set(part, at);
          at += part.length;
        }
      }
      this.parts = [];
      return bytesToHex(new Uint8Array(await this.subtle.digest('SHA-256', whole as Uint8Array<ArrayBuffer>)));
    }
    return bytesToHex(this.streaming!.digest());
  }
}
