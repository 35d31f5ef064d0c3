// ChaCha20's key stream four blocks at a time in WebAssembly's 128-bit lanes.
// In script the key stream was four fifths of a backup's cipher work (about
// 180 MiB/s a thread against Poly1305's 850), so only it is done here; the
// AEAD around it, Poly1305 and the tag, stay the cipher library's.
//
// The module's 2.6 KB are written out below rather than a file fetched at run
// time: it compiles at once on any thread (Chromium compiles a module of more
// than 4 KB synchronously only off the page's thread), and there is nothing
// to serve or to check.
// Where WebAssembly or its SIMD is missing, `simdXorStream` is undefined and
// the library's own ChaCha20 is used.
import type { XorStream } from '@noble/ciphers/utils.js';

const SIMD = 0xfd;
const op = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  i32Const: 0x41,
  i32Eqz: 0x45,
  i32Add: 0x6a,
  i32Sub: 0x6b,
} as const;
const simd = {
  load: 0x00,
  load32Splat: 0x09,
  store: 0x0b,
  const: 0x0c,
  shuffle: 0x0d,
  i32x4Splat: 0x11,
  or: 0x50,
  xor: 0x51,
  i32x4Shl: 0xab,
  i32x4ShrU: 0xad,
  i32x4Add: 0xae,
} as const;
const V128 = 0x7b;
const I32 = 0x7f;

function uleb(value: number): number[] {
  const out: number[] = [];
  let rest = value >>> 0;
  do {
    const byte = rest & 0x7f;
    rest >>>= 7;
    out.push(rest === 0 ? byte : byte | 0x80);
  } while (rest !== 0);
  return out;
}

function sleb(value: number): number[] {
  const out: number[] = [];
  let rest = value | 0;
  for (;;) {
    const byte = rest & 0x7f;
    rest >>= 7;
    const done = (rest === 0 && (byte & 0x40) === 0) || (rest === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
}

const simdOp = (code: number, ...immediate: number[]) => [SIMD, ...uleb(code), ...immediate];
const memarg = (offset: number) => [0, ...uleb(offset)];
const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const vector = (items: number[][]) => [...uleb(items.length), ...items.flat()];
const name = (text: string) => [...uleb(text.length), ...Array.from(text, (char) => char.charCodeAt(0))];

/** Where the sixteen words of the state lie (constants, key, counter, nonce), and where the bytes to be XORed do. */
export const STATE_AT = 0;
export const DATA_AT = 1024;
/** Bytes XORed per call: one age chunk with its tag fits. */
export const SEGMENT = 64 * 1024;
const PAGES = 2;

// Parameters: 0 the bytes' address, 1 how many groups of four blocks, 2 the first block's counter.
const PTR = 0;
const GROUPS = 1;
const COUNTER = 2;
// Locals: the sixteen working rows (each holding one word of four blocks), then four for the transpose.
const X = 3;
const T = X + 16;
const ROUND = T + 4;

function rotate(word: number, by: number): number[] {
  const row = X + word;
  // By 16 and by 8 the lanes' bytes only move: one shuffle instead of two shifts and an or.
  if (by === 16 || by === 8) {
    const lanes = Array.from({ length: 16 }, (_, byte) => (byte & ~3) + ((byte & 3) + 4 - by / 8) % 4);
    return [op.localGet, row, op.localGet, row, ...simdOp(simd.shuffle, ...lanes), op.localSet, row];
  }
  return [
    op.localGet, row, op.i32Const, ...sleb(by), ...simdOp(simd.i32x4Shl),
    op.localGet, row, op.i32Const, ...sleb(32 - by), ...simdOp(simd.i32x4ShrU),
    ...simdOp(simd.or), op.localSet, row,
  ];
}

/** `a += b; d ^= a; d <<<= by`, on four blocks at once. */
function step(a: number, b: number, d: number, by: number): number[] {
  return [
    op.localGet, X + a, op.localGet, X + b, ...simdOp(simd.i32x4Add), op.localTee, X + a,
    op.localGet, X + d, ...simdOp(simd.xor), op.localSet, X + d,
    ...rotate(d, by),
  ];
}

function quarterRound(a: number, b: number, c: number, d: number): number[] {
  return [...step(a, b, d, 16), ...step(c, d, b, 12), ...step(a, b, d, 8), ...step(c, d, b, 7)];
}

/** The state's row `word` for the four blocks: the same word in each lane, but the counter, which counts up across them. */
function initialRow(word: number): number[] {
  if (word !== 12) return [op.i32Const, 0, ...simdOp(simd.load32Splat, ...memarg(STATE_AT + 4 * word))];
  const steps = new Uint8Array(new Uint32Array([0, 1, 2, 3]).buffer);
  return [op.localGet, COUNTER, ...simdOp(simd.i32x4Splat), ...simdOp(simd.const, ...steps), ...simdOp(simd.i32x4Add)];
}

function i32Shuffle(first: number, second: number, words: number[]): number[] {
  const lanes = words.flatMap((word) => [0, 1, 2, 3].map((byte) => word * 4 + byte));
  return [op.localGet, first, op.localGet, second, ...simdOp(simd.shuffle, ...lanes)];
}

/** XORs the key stream of rows 4g..4g+3 into the four blocks' bytes: a transpose puts each block's four words together. */
function xorGroup(group: number): number[] {
  const [a, b, c, d] = [0, 1, 2, 3].map((row) => X + 4 * group + row) as [number, number, number, number];
  const code = [
    ...i32Shuffle(a, b, [0, 4, 1, 5]), op.localSet, T,
    ...i32Shuffle(a, b, [2, 6, 3, 7]), op.localSet, T + 1,
    ...i32Shuffle(c, d, [0, 4, 1, 5]), op.localSet, T + 2,
    ...i32Shuffle(c, d, [2, 6, 3, 7]), op.localSet, T + 3,
  ];
  const blocks: [number, number, number[]][] = [
    [T, T + 2, [0, 1, 4, 5]],
    [T, T + 2, [2, 3, 6, 7]],
    [T + 1, T + 3, [0, 1, 4, 5]],
    [T + 1, T + 3, [2, 3, 6, 7]],
  ];
  blocks.forEach(([first, second, words], block) => {
    const offset = 64 * block + 16 * group;
    code.push(
      op.localGet, PTR,
      op.localGet, PTR, ...simdOp(simd.load, ...memarg(offset)),
      ...i32Shuffle(first, second, words), ...simdOp(simd.xor),
      ...simdOp(simd.store, ...memarg(offset)),
    );
  });
  return code;
}

function keystreamFunction(): number[] {
  const doubleRound = [
    ...quarterRound(0, 4, 8, 12), ...quarterRound(1, 5, 9, 13), ...quarterRound(2, 6, 10, 14), ...quarterRound(3, 7, 11, 15),
    ...quarterRound(0, 5, 10, 15), ...quarterRound(1, 6, 11, 12), ...quarterRound(2, 7, 8, 13), ...quarterRound(3, 4, 9, 14),
  ];
  const code: number[] = [op.block, 0x40, op.loop, 0x40, op.localGet, GROUPS, op.i32Eqz, op.brIf, 1];
  for (let word = 0; word < 16; word += 1) code.push(...initialRow(word), op.localSet, X + word);
  code.push(
    op.i32Const, 10, op.localSet, ROUND,
    op.loop, 0x40, ...doubleRound,
    op.localGet, ROUND, op.i32Const, 1, op.i32Sub, op.localTee, ROUND, op.brIf, 0, op.end,
  );
  for (let word = 0; word < 16; word += 1) code.push(op.localGet, X + word, ...initialRow(word), ...simdOp(simd.i32x4Add), op.localSet, X + word);
  for (let group = 0; group < 4; group += 1) code.push(...xorGroup(group));
  code.push(
    op.localGet, PTR, op.i32Const, ...sleb(256), op.i32Add, op.localSet, PTR,
    op.localGet, COUNTER, op.i32Const, 4, op.i32Add, op.localSet, COUNTER,
    op.localGet, GROUPS, op.i32Const, 1, op.i32Sub, op.localSet, GROUPS,
    op.br, 0, op.end, op.end, op.end,
  );
  const locals = [...uleb(2), ...uleb(20), V128, 1, I32];
  const fn = [...locals, ...code];
  return [...uleb(fn.length), ...fn];
}

/** The module's bytes: one function `xor(address, groups, counter)` and its memory, both exported. */
export function chachaModuleBytes(): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, vector([[0x60, 3, I32, I32, I32, 0]])),
    ...section(3, vector([[0]])),
    ...section(5, vector([[0x00, ...uleb(PAGES)]])),
    ...section(7, vector([[...name('xor'), 0x00, 0], [...name('memory'), 0x02, 0]])),
    ...section(10, vector([keystreamFunction()])),
  ]);
}


const SIGMA = new Uint8Array(new Uint32Array([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]).buffer);

function instantiate(): XorStream | undefined {
  let exports: WebAssembly.Exports;
  try {
    const bytes = chachaModuleBytes();
    if (typeof WebAssembly !== 'object' || !WebAssembly.validate(bytes)) return undefined;
    exports = new WebAssembly.Instance(new WebAssembly.Module(bytes)).exports;
  } catch {
    return undefined;
  }
  const xor = exports.xor as (address: number, groups: number, counter: number) => void;
  const memory = new Uint8Array((exports.memory as WebAssembly.Memory).buffer);
  const state = memory.subarray(STATE_AT, STATE_AT + 64);
  // As the library's stream ciphers do: XOR `data`'s key stream from block `counter` into `output`.
  return (key, nonce, data, output = new Uint8Array(data.length), counter = 0) => {
    if (key.length !== 32 || nonce.length !== 12) throw new RangeError('ChaCha20 takes a 32-byte key and a 12-byte nonce');
    if (output.length < data.length) throw new RangeError('The output is shorter than the data');
    // As the library does, the last counter is never used: past it, the counter would wrap to the block that keys Poly1305.
    if (!Number.isInteger(counter) || counter < 0 || counter + Math.ceil(data.length / 64) > 0xffff_ffff) throw new RangeError('ChaCha20 block counter out of range');
    // WebAssembly's memory is little-endian, as ChaCha20's words are: the key and nonce go in as they are.
    state.set(SIGMA, 0);
    state.set(key, 16);
    state.set(nonce, 52);
    try {
      for (let at = 0; at < data.length; at += SEGMENT) {
        const part = data.subarray(at, at + SEGMENT);
        memory.set(part, DATA_AT);
        // The last group may run past the part's end: those bytes are XORed too, and not copied out.
        xor(DATA_AT, Math.ceil(part.length / 256), counter + at / 64);
        output.set(memory.subarray(DATA_AT, DATA_AT + part.length), at);
      }
    } finally {
      state.fill(0);
    }
    // The library's type promises its own buffers; this hands back the caller's, as the library's own ciphers do.
    return output as Uint8Array<ArrayBuffer>;
  };
}

/** ChaCha20 in WebAssembly's lanes, or undefined where they are not to be had. */
export const simdXorStream: XorStream | undefined = instantiate();
