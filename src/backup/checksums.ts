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
 * SHA-256 of whole bytes as lower-case hexadecimal: natively where the page or
 * worker has WebCrypto, in script otherwise (a page served over plain http).
 * Chromium runs WebCrypto's digest on the calling thread, so the originals of a
 * copy are hashed on the cipher workers (`ageFormat.ts`, a checksum job).
 */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return bytesToHex(sha256(bytes));
  return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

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

  /**
   * The parts kept so far joined into one buffer of its own, which may be moved
   * to a worker to be hashed there; undefined once they go through the script
   * implementation instead. The hash holds nothing afterwards.
   */
  whole(): Uint8Array<ArrayBuffer> | undefined {
    if (!this.parts) return undefined;
    const whole = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      whole.set(part, at);
      at += part.length;
    }
    this.parts = [];
    this.size = 0;
    return whole;
  }

  async hex(): Promise<string> {
    if (this.parts && this.subtle) {
      const whole = this.parts.length === 1 ? this.parts[0]! : this.whole()!;
      this.parts = [];
      return sha256Hex(whole);
    }
    return bytesToHex(this.streaming!.digest());
  }
}
