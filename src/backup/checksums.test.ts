/*
 * Checks the streaming CRC-32 and SHA-256 against Node's own implementations, so the expected
 * values come from independent code. Both suites share one random buffer, cut into differing
 * lengths, offsets and parts to reach each branch.
 */
import { createHash, randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crc32, EntryHash } from './checksums';

/**
 * Copied into a buffer of its own, so byteOffset is 0 and a subarray's offset is its true distance
 * from a word boundary.
 */
const bytes = new Uint8Array(randomBytes(10_000));

describe('CRC-32', () => {
  it.each([0, 1, 7, 8, 9, 4096, 10_000])('agrees with zlib over %i bytes', (length) => {
    expect(crc32(0, bytes.subarray(0, length))).toBe(zlibCrc32(bytes.subarray(0, length)));
  });

  // Offset 1 with length 2 ends before the boundary, so no word view may be made; offset 5 with
  // length 33 takes 3 single bytes, one 16-byte step, then 14 single bytes.
  it.each([1, 2, 3, 5])('agrees with zlib over bytes that start %i bytes past a word boundary', (offset) => {
    for (const length of [0, 2, 15, 16, 17, 33, 4099]) {
      const part = bytes.subarray(offset, offset + length);
      expect(crc32(0, part)).toBe(zlibCrc32(part));
    }
  });

  it('gives over parts what it gives over the whole', () => {
    const parts = [bytes.subarray(0, 3), bytes.subarray(3, 1003), bytes.subarray(1003, 1011), bytes.subarray(1011)];
    expect(parts.reduce((crc, part) => crc32(crc, part), 0)).toBe(zlibCrc32(bytes));
  });

  it('gives the check value of the standard', () => {
    expect(crc32(0, new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('SHA-256 of an entry in parts', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const expected = createHash('sha256').update(bytes).digest('hex');
  const hashed = async (hash: EntryHash) => {
    for (let at = 0; at < bytes.length; at += 999) hash.update(bytes.subarray(at, at + 999));
    return hash.hex();
  };

  // Parts are 999 bytes: with a limit of 2500 the third brings 2997, so the kept parts are
  // replayed into the script hash and the rest stream.
  it.each([
    ['with WebCrypto', () => new EntryHash()],
    ['with WebCrypto, past the bound where parts are no longer kept', () => new EntryHash(2500)],
  ])('is the hash of the whole %s', async (_case, make) => {
    expect(await hashed(make())).toBe(expected);
  });

  it('is the hash of the whole without WebCrypto, as on a page served over plain http', async () => {
    // Stubbed before `new EntryHash()`, whose constructor picks the way to hash.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    expect(globalThis.crypto.subtle).toBeUndefined();
    expect(await hashed(new EntryHash())).toBe(expected);
  });

  it('hashes nothing as the empty text', async () => {
    expect(await new EntryHash().hex()).toBe(createHash('sha256').digest('hex'));
  });
});
