// The two checksums of a backup: CRC-32 for the ZIP, SHA-256 for the
// manifest. Both run over every byte of every original, so both take the
// fastest way the page has: in the benchmark fflate's byte-at-a-time CRC and
// a SHA-256 in script each took as long as age's encryption itself.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export { crc32 } from './crc32';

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
