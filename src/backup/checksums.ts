// The two checksums of a backup: CRC-32 for the ZIP, SHA-256 for the
// manifest. Both run over every byte of every original, so both take the
// fastest way the page has: in the benchmark fflate's byte-at-a-time CRC and
// a SHA-256 in script each took as long as age's encryption itself.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const CRC_TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let byte = 0; byte < 256; byte += 1) {
    let crc = byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
    tables[byte] = crc;
  }
  for (let byte = 0; byte < 256; byte += 1) {
    let crc = tables[byte]!;
    for (let table = 1; table < 8; table += 1) {
      crc = tables[crc & 0xff]! ^ (crc >>> 8);
      tables[table * 256 + byte] = crc;
    }
  }
  return tables;
})();

/**
 * The CRC-32 (ZIP's, as zlib's `crc32`) of `bytes` following `previous`, the
 * CRC of what came before them (0 at the start). Eight bytes a step.
 */
export function crc32(previous: number, bytes: Uint8Array): number {
  const t = CRC_TABLES;
  let crc = ~previous;
  let at = 0;
  const whole = bytes.length - (bytes.length % 8);
  for (; at < whole; at += 8) {
    const low = (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) ^ crc;
    const high = bytes[at + 4]! | (bytes[at + 5]! << 8) | (bytes[at + 6]! << 16) | (bytes[at + 7]! << 24);
    crc =
      t[1792 + (low & 0xff)]! ^
      t[1536 + ((low >>> 8) & 0xff)]! ^
      t[1280 + ((low >>> 16) & 0xff)]! ^
      t[1024 + (low >>> 24)]! ^
      t[768 + (high & 0xff)]! ^
      t[512 + ((high >>> 8) & 0xff)]! ^
      t[256 + ((high >>> 16) & 0xff)]! ^
      t[high >>> 24]!;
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
