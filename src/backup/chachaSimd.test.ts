/*
 * Holds the WebAssembly key stream to the library's ChaCha20, which serves as the reference: both
 * get the same key, nonce, data and counter, and their outputs must agree byte for byte. Random
 * inputs cover the general case, and fixed ones cover work in place, the end of the counter's
 * range and refused arguments. The last test goes a level up and seals and opens chunks through
 * two separately loaded copies of `ageFormat`, one of them without the lanes.
 */
import { chacha20 } from '@noble/ciphers/chacha.js';
import * as fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { CHUNK } from './ageFormat';
import { chachaModuleBytes, SEGMENT, simdXorStream } from './chachaSimd';

/** Byte for byte, without a deep comparison's cost on a few hundred kilobytes. */
const same = (actual: Uint8Array, expected: Uint8Array) => expect(Buffer.compare(actual, expected)).toBe(0);

const key = Uint8Array.from({ length: 32 }, (_, index) => index);
const nonce = Uint8Array.from([0, 0, 0, 9, 0, 0, 0, 0x4a, 0, 0, 0, 0]);

describe('ChaCha20 in WebAssembly lanes', () => {
  // Without it every other test here would pass on nothing: Node and every browser the app supports have SIMD.
  const xor = simdXorStream!;
  it('is to be had here, from a module a page may still compile synchronously', () => {
    expect(simdXorStream).toBeTypeOf('function');
    // Chromium refuses a synchronous compile of more than 4 KB on a page's thread, where the cipher runs without workers.
    expect(chachaModuleBytes().length).toBeLessThanOrEqual(4096);
  });

  it('gives the library’s key stream for any length, counter, key, nonce and place in a buffer', () => {
    // The longest input fills three segments and leaves 300 bytes for a fourth. That is at most
    // 3077 blocks, so even the highest counter here, 0xffff_f000, stays within the range check.
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ minLength: 12, maxLength: 12 }),
        fc.integer({ min: 0, max: 3 * SEGMENT + 300 }),
        fc.oneof(fc.constant(0), fc.constant(1), fc.integer({ min: 0, max: 0xffff_f000 })),
        fc.integer({ min: 0, max: 7 }),
        (someKey, someNonce, length, counter, offset) => {
          // The view starts `offset` bytes into its buffer, so code that ignored `byteOffset`
          // would read the wrong bytes.
          const data = new Uint8Array(offset + length).map((_, index) => (index * 2_654_435_761) >>> 24).subarray(offset);
          same(xor(someKey, someNonce, data, undefined, counter), chacha20(someKey, someNonce, data, undefined, counter));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('XORs in place, across several of its segments', () => {
    const data = new Uint8Array(2 * SEGMENT + 1000).map((_, index) => index % 251);
    // Worked out first, since the next call overwrites `data`.
    const expected = chacha20(key, nonce, data, undefined, 1);
    expect(xor(key, nonce, data, data, 1)).toBe(data);
    same(data, expected);
  });

  it('reaches the counter’s last block and refuses to wrap past it', () => {
    const last = new Uint8Array(64).fill(5);
    // One block from 0xffff_fffe ends at 0xffff_ffff, which the check still allows; a 65th byte
    // needs a second block and goes over.
    same(xor(key, nonce, last, undefined, 0xffff_fffe), chacha20(key, nonce, last, undefined, 0xffff_fffe));
    expect(() => xor(key, nonce, new Uint8Array(65), undefined, 0xffff_fffe)).toThrow(RangeError);
    expect(() => xor(key, nonce, last, undefined, 0xffff_ffff)).toThrow(RangeError);
  });

  // Each row spoils one argument for ten bytes of data and leaves the others valid.
  it.each([
    ['a short key', new Uint8Array(16), nonce, new Uint8Array(10)],
    ['a long nonce', key, new Uint8Array(24), new Uint8Array(10)],
    ['a short output', key, nonce, new Uint8Array(5)],
  ])('refuses %s', (_case, someKey, someNonce, output) => {
    expect(() => xor(someKey, someNonce, new Uint8Array(10), output)).toThrow(RangeError);
  });
});

describe('the payload’s chunks', () => {
  it('are sealed to the same bytes where WebAssembly’s lanes are missing, and open there', async () => {
    const withLanes = await import('./ageFormat');
    // Emptying the module cache makes the second import run `ageFormat` afresh, against the mock.
    vi.resetModules();
    vi.doMock('./chachaSimd', () => ({ simdXorStream: undefined }));
    try {
      const withoutLanes = await import('./ageFormat');
      // Were both the same cached module, the comparisons below would prove nothing.
      expect(withoutLanes).not.toBe(withLanes);
      const plain = new Uint8Array(2 * CHUNK + 1234).map((_, index) => (index * 31) % 256);
      const sealed = withLanes.sealChunks(key, 5, withLanes.spaced(plain, true), true);
      same(withoutLanes.sealChunks(key, 5, withoutLanes.spaced(plain, true), true), sealed);
      const opened = withoutLanes.openChunks(key, 5, sealed.slice(), true);
      expect(opened.failed).toBe(false);
      same(opened.plain, plain);
    } finally {
      // Done even after a failed expectation, so that later imports get the real module.
      vi.doUnmock('./chachaSimd');
      vi.resetModules();
    }
  });
});
