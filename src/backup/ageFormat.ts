// The age format (age-encryption.org/v1) as this app writes it: a header with
// one scrypt password stanza, then the payload, independent 64 KiB chunks each
// sealed with ChaCha20-Poly1305 under its own counter. The chunks being
// independent is what lets several workers seal and open them at once
// (`cipherPool.ts`); the package's own `Encrypter`/`Decrypter` do it one chunk
// after another on the page's thread. Reading a header stays with the package
// (`backupFile.ts`), which knows every recipient type and tells a wrong
// password from anything else.
import { _poly1305_aead, chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { scrypt } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { simdXorStream } from './chachaSimd';
import { sha256Hex } from './checksums';
import { crc32 } from './crc32';

/**
 * The payload's cipher: the library's ChaCha20-Poly1305, its key stream made
 * in WebAssembly's lanes where they are to be had (`chachaSimd.ts`), which
 * nearly triples a worker's bytes per second. The same bytes either way.
 */
const payloadCipher = simdXorStream ? _poly1305_aead(simdXorStream) : chacha20poly1305;

/** Plain bytes in each chunk of the payload but the last. */
export const CHUNK = 64 * 1024;
/** Poly1305's tag after each chunk. */
export const TAG = 16;
export const SEALED_CHUNK = CHUNK + TAG;
/** The payload's nonce between the header and the first chunk. */
export const PAYLOAD_NONCE = 16;

const MAGIC = 'age-encryption.org/v1\n';
const SCRYPT_LABEL = 'age-encryption.org/v1/scrypt';
const encoder = new TextEncoder();

/** Base64 without padding, as age's header has it. */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/=+$/, '');
}

/** The payload's key: HKDF-SHA-256 over the file key, salted with the payload's nonce. */
export function payloadKey(fileKey: Uint8Array, nonce: Uint8Array): Uint8Array {
  return hkdf(sha256, fileKey, nonce, encoder.encode('payload'), 32);
}

export interface SealedHeader {
  /** The header and the payload's nonce: the file's first bytes. */
  head: Uint8Array;
  /** The key that seals the chunks that follow. */
  key: Uint8Array;
}

/**
 * A new file's header for a password, with a fresh file key: scrypt at 2^`workFactor`
 * (r = 8, p = 1) over the password, salted with the label and 16 random bytes,
 * wraps the file key; an HMAC under a key drawn from the file key closes it.
 * scrypt runs on the calling thread, all at once.
 */
export function sealHeader(password: string, workFactor: number): SealedHeader {
  const fileKey = crypto.getRandomValues(new Uint8Array(16));
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const labelAndSalt = new Uint8Array(SCRYPT_LABEL.length + salt.length);
  labelAndSalt.set(encoder.encode(SCRYPT_LABEL));
  labelAndSalt.set(salt, SCRYPT_LABEL.length);
  const wrapKey = scrypt(password, labelAndSalt, { N: 2 ** workFactor, r: 8, p: 1, dkLen: 32 });
  const body = chacha20poly1305(wrapKey, new Uint8Array(12)).encrypt(fileKey);
  // A 32-byte body is one line of 43 characters; only a body of a multiple of 48 bytes needs an empty line after it.
  const withoutMac = encoder.encode(`${MAGIC}-> scrypt ${base64(salt)} ${workFactor}\n${base64(body)}\n---`);
  const mac = hmac(sha256, hkdf(sha256, fileKey, undefined, encoder.encode('header'), 32), withoutMac);
  const header = encoder.encode(` ${base64(mac)}\n`);
  const nonce = crypto.getRandomValues(new Uint8Array(PAYLOAD_NONCE));
  const head = new Uint8Array(withoutMac.length + header.length + nonce.length);
  head.set(withoutMac);
  head.set(header, withoutMac.length);
  head.set(nonce, withoutMac.length + header.length);
  return { head, key: payloadKey(fileKey, nonce) };
}

/**
 * Where the payload's nonce starts in a file whose header is in `head`: just
 * past the MAC line, the first line that begins with "---" (stanza lines begin
 * with "->", and their bodies are Base64, which has no "-"). `undefined` when
 * `head` does not hold the whole header.
 */
export function headerLength(head: Uint8Array): number | undefined {
  const text = new TextDecoder('latin1').decode(head);
  const mac = text.indexOf('\n--- ');
  if (mac === -1) return undefined;
  const end = text.indexOf('\n', mac + 1);
  return end === -1 ? undefined : end + 1;
}

/** The nonce of the chunk at `counter`: eleven bytes of big-endian counter, then the last chunk's flag. */
function chunkNonce(counter: number, last: boolean): Uint8Array {
  const nonce = new Uint8Array(12);
  let rest = counter;
  for (let at = 10; at >= 0 && rest > 0; at -= 1) {
    nonce[at] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  nonce[11] = last ? 1 : 0;
  return nonce;
}

/** How many bytes `plainLength` bytes of whole chunks, or of the payload's last ones when `final`, take sealed. */
export function sealedLength(plainLength: number, final: boolean): number {
  const chunks = final ? Math.max(1, Math.ceil(plainLength / CHUNK)) : plainLength / CHUNK;
  return plainLength + chunks * TAG;
}

/**
 * `plain` laid out as `sealChunks` takes it: each chunk where it will lie
 * sealed, with room for its tag after it.
 */
export function spaced(plain: Uint8Array, final: boolean): Uint8Array {
  const out = new Uint8Array(sealedLength(plain.length, final));
  for (let at = 0; at < plain.length; at += CHUNK) out.set(plain.subarray(at, at + CHUNK), (at / CHUNK) * SEALED_CHUNK);
  return out;
}

/**
 * Seals consecutive chunks of the payload in place, the first at `counter`:
 * `bytes` holds each chunk's plain bytes where the chunk lies sealed, with
 * room for its tag after them (`spaced`). Every chunk is whole unless `final`:
 * then the last one, possibly short (empty only for an empty payload), carries
 * the last chunk's flag.
 */
export function sealChunks(key: Uint8Array, counter: number, bytes: Uint8Array, final: boolean): Uint8Array {
  const chunks = Math.ceil(bytes.length / SEALED_CHUNK);
  const lastLength = bytes.length - (chunks - 1) * SEALED_CHUNK;
  if (chunks === 0 || lastLength < TAG || (!final && lastLength !== SEALED_CHUNK)) throw new RangeError('Only the last chunk may be short');
  for (let index = 0; index < chunks; index += 1) {
    const at = index * SEALED_CHUNK;
    const length = Math.min(SEALED_CHUNK, bytes.length - at) - TAG;
    payloadCipher(key, chunkNonce(counter + index, final && index === chunks - 1)).encrypt(bytes.subarray(at, at + length), bytes.subarray(at, at + length + TAG));
  }
  return bytes;
}

export interface OpenedChunks {
  /** The plain bytes of every chunk that opened, in order, up to the first that did not. */
  plain: Uint8Array;
  /** Whether a chunk did not open: changed, out of its place, cut, or not the payload's end where it should be. */
  failed: boolean;
}

/**
 * Opens consecutive sealed chunks, the first at `counter`, in place: the plain
 * bytes are written over the sealed ones, which `sealed` gives up. Every chunk
 * is whole unless `final`: then the bytes end where the payload ends, and the
 * last chunk must carry the last chunk's flag (and be empty only when it is
 * the payload's only chunk).
 */
export function openChunks(key: Uint8Array, counter: number, sealed: Uint8Array, final: boolean): OpenedChunks {
  // A short chunk past the whole ones is the payload's last, or a cut one, which does not open.
  const chunks = Math.ceil(sealed.length / SEALED_CHUNK);
  let opened = 0;
  for (let index = 0; index < chunks; index += 1) {
    const at = index * SEALED_CHUNK;
    const length = Math.min(SEALED_CHUNK, sealed.length - at);
    const last = final && index === chunks - 1;
    if (length <= TAG && !(length === TAG && last && counter + index === 0)) return { plain: sealed.subarray(0, opened), failed: true };
    const out = sealed.subarray(index * CHUNK, index * CHUNK + length - TAG);
    try {
      // Into the same bytes, a little further forward each chunk: the cipher reads ahead of where it writes.
      payloadCipher(key, chunkNonce(counter + index, last)).decrypt(sealed.subarray(at, at + length), out);
    } catch {
      return { plain: sealed.subarray(0, opened), failed: true };
    }
    opened += out.length;
  }
  // A payload has at least one chunk, if only an empty one.
  return { plain: sealed.subarray(0, opened), failed: chunks === 0 };
}

/** One batch of consecutive chunks to seal or open, as a cipher worker is given it; `bytes` are sealed or opened in place. */
export interface ChunkJob {
  seal: boolean;
  key: Uint8Array;
  /** The counter of the batch's first chunk. */
  counter: number;
  bytes: Uint8Array;
  /** Whether the batch ends the payload. */
  final: boolean;
}

/**
 * An original's SHA-256 for the manifest, and its CRC-32 for the ZIP when
 * asked, found on a worker while other bytes are encrypted; `bytes` come back
 * as they are.
 */
export interface ChecksumJob {
  checksum: true;
  bytes: Uint8Array;
  crc: boolean;
}

export type CipherJob = ChunkJob | ChecksumJob;

export interface CipherResult {
  /** Sealed, or opened up to the first chunk that did not open; a checksum job's bytes unchanged. */
  bytes: Uint8Array;
  failed: boolean;
  /** A checksum job's CRC-32, when asked for. */
  crc?: number;
  /** A checksum job's SHA-256, in lower-case hexadecimal. */
  sha256?: string;
}

/** A job as it crosses to a worker, and what the worker says: that it has started, then each job's answer. */
export type CipherRequest = CipherJob & { id: number };
export type CipherAnswer = { ready: true } | (CipherResult & { id: number }) | { id: number; error: string };

export function runCipherJob(job: CipherJob): CipherResult | Promise<CipherResult> {
  if ('checksum' in job) {
    const crc = job.crc ? crc32(0, job.bytes) : undefined;
    return sha256Hex(job.bytes).then((hex) => ({ bytes: job.bytes, failed: false, sha256: hex, ...(crc === undefined ? {} : { crc }) }));
  }
  if (job.seal) return { bytes: sealChunks(job.key, job.counter, job.bytes, job.final), failed: false };
  const opened = openChunks(job.key, job.counter, job.bytes, job.final);
  return { bytes: opened.plain, failed: opened.failed };
}
