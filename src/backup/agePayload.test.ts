// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { Decrypter, Encrypter } from 'age-encryption';
import { afterEach, describe, expect, it } from 'vitest';
import { cipherWorkers, type FakeCipherBehaviour } from '../test/cipherWorkers';
import { CHUNK, headerLength, PAYLOAD_NONCE, payloadKey, SEALED_CHUNK, sealChunks, sealHeader, spaced } from './ageFormat';
import { BATCH_CHUNKS, OPEN_BATCH_CHUNKS, openedStream, PayloadError, sealedStream } from './agePayload';
import { CipherWorkerLost, configureCipherWorkers, startCipherPool } from './cipherPool';
import { concatBytes } from '../test/bytes';

/**
 * The letters are Cyrillic, so a file opens across the two implementations only if both turn the
 * password into the same bytes before scrypt.
 */
const PASSWORD = 'длинный пароль 42';
/** scrypt at 2^4: the same format, stretched at once. */
const FAST_SCRYPT = 4;
const MiB = 1024 * 1024;

afterEach(() => {
  // The worker setup outlives the test that made it. Without this, the next test would seal or
  // open with the previous one's fakes.
  configureCipherWorkers({ count: 0 });
});

/**
 * `use` is called inside each test, not while the table is built, because `afterEach` undoes the
 * setup every time.
 */
interface Mode {
  name: string;
  /** Sets the pool up; gives back the fakes started, to look at afterwards. */
  use(): { terminated(): boolean[] } | undefined;
}

/** Three workers, the first the slowest, so that batches come back out of their order. */
const modes: Mode[] = [
  {
    name: 'on the page’s thread',
    use: () => {
      configureCipherWorkers({ count: 0 });
      return undefined;
    },
  },
  {
    name: 'on three workers answering out of order',
    use: () => {
      // Worker 0 takes 3 turns, worker 1 takes 2 and worker 2 takes 1, so the batch given out
      // first tends to come back last and the stream has to restore the order.
      const fakes = cipherWorkers((index) => ({ turns: 3 - index }));
      configureCipherWorkers({ start: fakes.start, count: 3 });
      // Read when asked, not when set up: the flags only mean something once the streams are over.
      return { terminated: () => fakes.started.map((worker) => worker.terminated) };
    },
  },
];

/** What a stream hands out before it ends or fails, and how it failed. */
async function drain(stream: ReadableStream<Uint8Array>): Promise<{ bytes: Uint8Array; failure: unknown }> {
  // A failure is returned, not thrown, so that a test can check both the error and the bytes that
  // were let out before it. `failure` left undefined means the stream closed normally.
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    try {
      const { done, value } = await reader.read();
      if (done) return { bytes: concatBytes(parts), failure: undefined };
      parts.push(value);
    } catch (failure) {
      return { bytes: concatBytes(parts), failure };
    }
  }
}

/** `bytes` in pieces of uneven sizes, as a ZIP hands them out. */
function piecewise(bytes: Uint8Array): ReadableStream<Uint8Array> {
  // Pieces below, at and above a chunk's 65,536 bytes. The first three end at 1, 1,001 and 71,001,
  // so a chunk boundary falls inside the third, and the fifth alone spans more than four chunks.
  const sizes = [1, 1000, 70_000, 65_536, 300_000, 5];
  let at = 0;
  let turn = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Empty input closes at the first pull without a single piece, yet the sealer must still
      // produce one empty chunk.
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      const size = sizes[turn++ % sizes.length]!;
      // `slice` copies, so whoever receives a piece may overwrite it or give its buffer away
      // without harming the `bytes` the test compares with later.
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

async function sealWithUs(plain: Uint8Array): Promise<Uint8Array> {
  // The file key, salt and nonce are fresh on each call, so two files sealed from the same bytes
  // differ. Tests that compare sealed bytes share one header instead.
  const { head, key } = sealHeader(PASSWORD, FAST_SCRYPT);
  return (await drain(sealedStream(head, piecewise(plain), key, startCipherPool()))).bytes;
}

async function sealWithPackage(plain: Uint8Array): Promise<Uint8Array> {
  const encrypter = new Encrypter();
  encrypter.setPassphrase(PASSWORD);
  encrypter.setScryptWorkFactor(FAST_SCRYPT);
  return encrypter.encrypt(plain);
}

/** Opens an age file with our payload reader, its file key found by the package. */
async function openWithUs(file: Uint8Array, onRead?: (done: number) => void) {
  // The order matters: the package unwraps the file key from the header, `headerLength` finds the
  // nonce just past it, the two together give the payload key, and reading starts after the nonce.
  const decrypter = new Decrypter();
  decrypter.addPassphrase(PASSWORD);
  const fileKey = await decrypter.decryptHeader(file.subarray(0, 1024));
  const start = headerLength(file.subarray(0, 1024))!;
  const key = payloadKey(fileKey, file.subarray(start, start + PAYLOAD_NONCE));
  // The Blob keeps its own copy, so opening chunks in place leaves `file` as it was for the
  // package to try afterwards.
  return drain(openedStream(new Blob([file as BlobPart]), start + PAYLOAD_NONCE, key, startCipherPool(), { onRead }));
}

async function openWithPackage(file: Uint8Array): Promise<Uint8Array> {
  const decrypter = new Decrypter();
  decrypter.addPassphrase(PASSWORD);
  return decrypter.decrypt(file);
}

/** Where the sealed chunks start in an age file. */
const payloadStart = (file: Uint8Array) => headerLength(file.subarray(0, 1024))! + PAYLOAD_NONCE;

/**
 * Sizes at a boundary and one byte past it, where the choice of the last chunk changes. A whole
 * chunk that ends the payload carries the flag itself, with no empty chunk after it. 65,537 bytes
 * make two chunks and 65,569 sealed bytes, and 9 MiB + 12,345 make 144 whole chunks and a short
 * one.
 */
const sizes: [string, number][] = [
  ['an empty payload', 0],
  ['one byte', 1],
  ['exactly one chunk', CHUNK],
  ['one chunk and a byte', CHUNK + 1],
  ['exactly one batch', BATCH_CHUNKS * CHUNK],
  ['one batch and a byte', BATCH_CHUNKS * CHUNK + 1],
  ['exactly one batch opened', OPEN_BATCH_CHUNKS * CHUNK],
  ['one batch opened and a byte', OPEN_BATCH_CHUNKS * CHUNK + 1],
  ['several MiB ending inside a chunk', 9 * MiB + 12_345],
];

describe.each(modes)('age’s payload $name', (mode) => {
  // Both directions are needed: sealing and opening with our code alone would pass even if both
  // halves shared the same mistake.
  it.each(sizes)('of %s opens with the package, and what the package seals opens here, byte for byte', async (_case, size) => {
    const fakes = mode.use();
    // Copied out of Node's Buffer, whose `slice` shares memory, whereas `piecewise` relies on a
    // `slice` that copies.
    const plain = new Uint8Array(randomBytes(size));
    const ours = await sealWithUs(plain);
    expect(Buffer.from(await openWithPackage(ours)).equals(plain)).toBe(true);
    const theirs = await openWithUs(await sealWithPackage(plain));
    expect(theirs.failure).toBeUndefined();
    expect(Buffer.from(theirs.bytes).equals(plain)).toBe(true);
    // Both streams over: no worker is left running.
    expect(fakes?.terminated().every(Boolean) ?? true).toBe(true);
  });

  it('tells how far into the file it has read, to its end', async () => {
    mode.use();
    const file = await sealWithPackage(new Uint8Array(randomBytes(9 * MiB + 5)));
    const read: number[] = [];
    await openWithUs(file, (done) => read.push(done));
    expect(read.length).toBeGreaterThan(1);
    // Compared with a sorted copy, since `sort` works in place. The comparator is needed because
    // the default order compares numbers as text.
    expect(read).toEqual([...read].sort((x, y) => x - y));
    // Progress is counted from the start of the file, header and nonce included, not from the
    // start of the payload.
    expect(read.at(-1)).toBe(file.length);
  });

  describe('hands out only what opens, then fails', () => {
    // Two full batches and 1,000 bytes more, so the last chunk has index 2 * BATCH_CHUNKS and is
    // short.
    const plain = new Uint8Array(randomBytes(2 * BATCH_CHUNKS * CHUNK + 1000));
    // One promise shared by all the cases, so each damage must work on a copy. The package seals
    // it without the pool, which is why it can start before `mode.use()`.
    const sealed = sealWithPackage(plain);
    /** The sealed chunk at `index`, from where it starts in the file. */
    const chunkAt = (file: Uint8Array, index: number) => payloadStart(file) + index * SEALED_CHUNK;

    // The number is how many whole chunks must still come out: those before the first one that
    // does not open.
    const damages: [string, (file: Uint8Array) => Uint8Array, number][] = [
      [
        'a changed byte in a chunk of the second batch',
        (file) => {
          const changed = file.slice();
          // The damage lies inside a batch, so the three good chunks ahead of it in that batch
          // must be handed out too.
          changed[chunkAt(file, BATCH_CHUNKS + 3) + 500]! ^= 0x01;
          return changed;
        },
        BATCH_CHUNKS + 3,
      ],
      [
        'two chunks swapped',
        (file) => {
          const swapped = file.slice();
          // Both chunks are read from the untouched `file`; reading from `swapped` would copy the
          // first move back. Each is still intact, but its nonce holds its counter, so chunk 1
          // already fails in its new place.
          swapped.set(file.subarray(chunkAt(file, 2), chunkAt(file, 3)), chunkAt(file, 1));
          swapped.set(file.subarray(chunkAt(file, 1), chunkAt(file, 2)), chunkAt(file, 2));
          return swapped;
        },
        1,
      ],
      ['the file cut inside a chunk', (file) => file.slice(0, chunkAt(file, 20) + 100), 20],
      // What is left ends with a whole chunk that was not sealed as the last.
      ['the file cut at the end of a batch', (file) => file.slice(0, chunkAt(file, BATCH_CHUNKS)), BATCH_CHUNKS - 1],
      ['the file cut to less than a tag past a chunk', (file) => file.slice(0, chunkAt(file, 5) + 10), 5],
      ['the file cut before its first chunk’s tag', (file) => file.slice(0, chunkAt(file, 0) + 15), 0],
      [
        'sixteen bytes put in before the last chunk',
        (file) => {
          // The last chunk's 1,016 sealed bytes become 1,032 with the zeros in front, and they no
          // longer match their tag.
          const lastAt = chunkAt(file, 2 * BATCH_CHUNKS);
          return concatBytes([file.subarray(0, lastAt), new Uint8Array(16), file.subarray(lastAt)]);
        },
        2 * BATCH_CHUNKS,
      ],
    ];

    it.each(damages)('with %s', async (_case, damage, goodChunks) => {
      mode.use();
      const damaged = damage(await sealed);
      const opened = await openWithUs(damaged);
      expect(opened.failure).toBeInstanceOf(PayloadError);
      // An exact length: no byte of the chunk that failed may be let out, and no good chunk before
      // it may be withheld.
      expect(opened.bytes.length).toBe(goodChunks * CHUNK);
      expect(Buffer.from(opened.bytes).equals(plain.subarray(0, goodChunks * CHUNK))).toBe(true);
      // The package refuses the same file.
      await expect(openWithPackage(damaged)).rejects.toThrow();
    });
  });

  it('refuses an empty last chunk after a whole one, as age does', async () => {
    mode.use();
    const { head, key } = sealHeader(PASSWORD, FAST_SCRYPT);
    const plain = new Uint8Array(randomBytes(CHUNK));
    // Sealed right, but ended the way age forbids: only an empty payload may end with an empty chunk.
    const file = concatBytes([head, sealChunks(key, 0, spaced(plain, false), false), sealChunks(key, 1, spaced(new Uint8Array(0), true), true)]);
    // The second chunk is a bare tag of 16 bytes at counter 1. `openChunks` accepts that length
    // only at counter 0, so it refuses the chunk before trying the cipher.
    const opened = await openWithUs(file);
    expect(opened.failure).toBeInstanceOf(PayloadError);
    expect(Buffer.from(opened.bytes).equals(plain)).toBe(true);
    await expect(openWithPackage(file)).rejects.toThrow('final chunk is empty');
  });

  it('opens no payload in a file that ends with its nonce', async () => {
    mode.use();
    const file = await sealWithPackage(new Uint8Array(10));
    // Even an empty payload has a 16-byte chunk, so nothing at all after the nonce means a cut
    // file, not an empty one.
    const opened = await openWithUs(file.slice(0, payloadStart(file)));
    expect(opened.failure).toBeInstanceOf(PayloadError);
    expect(opened.bytes.length).toBe(0);
  });
});

describe('the cipher workers', () => {
  const plain = new Uint8Array(randomBytes(5 * MiB + 77));
  /** One header and key for every run, so that the sealed bytes can be compared. */
  const header = sealHeader(PASSWORD, FAST_SCRYPT);
  // The pool is started anew on each call, so a test must configure the workers before calling
  // `seal`.
  const seal = (signal?: AbortSignal) => drain(sealedStream(header.head, piecewise(plain), header.key, startCipherPool(), signal));
  // Runs up to its first `await` while the tests are being collected, so its pool is already made
  // with no workers when a test configures others.
  const onThread = (async () => {
    configureCipherWorkers({ count: 0 });
    return (await seal()).bytes;
  })();

  it('are given every batch, of whole chunks and consecutive, each with its first counter', async () => {
    const fakes = cipherWorkers();
    configureCipherWorkers({ start: fakes.start, count: 3 });
    const sealed = await seal();
    expect(Buffer.from(sealed.bytes).equals(await onThread)).toBe(true);
    // Each worker saw only its share, so the requests are gathered and put back in payload order
    // before they are checked.
    const requests = fakes.started.flatMap((worker) => worker.received).sort((x, y) => x.counter - y.counter);
    // Counters count chunks, not batches: 0, BATCH_CHUNKS, 2 * BATCH_CHUNKS and so on. A gap or a
    // repeat would give chunks the wrong nonces.
    expect(requests.map((request) => request.counter)).toEqual(requests.map((_, index) => index * BATCH_CHUNKS));
    expect(requests.map((request) => request.final)).toEqual(requests.map((_, index) => index === requests.length - 1));
    expect(requests.slice(0, -1).every((request) => request.size === BATCH_CHUNKS * SEALED_CHUNK)).toBe(true);
  });

  it.each([
    ['one under way on each', undefined, 3],
    ['two under way when told', 2, 2],
  ])('open a copy a read at a time in batches of their own, %s, to the same bytes', async (_case, underWay, most) => {
    // Enough for five such batches, more than the three workers take at once.
    const large = new Uint8Array(randomBytes(4 * OPEN_BATCH_CHUNKS * CHUNK + 77));
    // Sealed before the fakes are configured, so that they receive only jobs to open.
    const sealed = (await drain(sealedStream(header.head, piecewise(large), header.key, startCipherPool()))).bytes;
    const fakes = cipherWorkers((index) => ({ turns: index }));
    configureCipherWorkers({ start: fakes.start, count: 3 });
    const at = payloadStart(sealed);
    const opened = await drain(openedStream(new Blob([sealed as BlobPart]), at, header.key, startCipherPool(), { underWay }));
    expect(opened.failure).toBeUndefined();
    expect(Buffer.from(opened.bytes).equals(large)).toBe(true);
    const requests = fakes.started.flatMap((worker) => worker.received).sort((x, y) => x.counter - y.counter);
    const batch = OPEN_BATCH_CHUNKS;
    expect(requests.map((request) => request.counter)).toEqual(requests.map((_, index) => index * batch));
    expect(requests.slice(0, -1).every((request) => request.size === batch * SEALED_CHUNK)).toBe(true);
    // Four full batches and a last chunk of 77 + 16 = 93 bytes round up to five requests.
    expect(requests.length).toBe(Math.ceil((sealed.length - at) / (batch * SEALED_CHUNK)));
    // An exact figure, so it fails both when the limit is exceeded and when workers are left idle
    // below it.
    expect(fakes.underWay.most).toBe(most);
  });

  it.each<[string, (index: number) => FakeCipherBehaviour, number]>([
    ['none of them starts', () => ({ failsToStart: true }), 3],
    ['one of them does not start', (index) => ({ failsToStart: index === 1 }), 3],
    ['none of them ever says it started, nor fails', () => ({ silent: true }), 2],
    ['one of them never says it started, nor fails', (index) => ({ silent: index === 0 }), 2],
  ])('give the same bytes as the page’s thread when %s, and are all ended', async (_case, behaviour, count) => {
    const fakes = cipherWorkers(behaviour);
    // A silent worker reports neither a start nor an error, so only this time limit can end the
    // wait; it is short to keep the test quick.
    configureCipherWorkers({ start: fakes.start, count, startWithinMs: 50 });
    const sealed = await seal();
    expect(sealed.failure).toBeUndefined();
    expect(Buffer.from(sealed.bytes).equals(await onThread)).toBe(true);
    expect(fakes.started.map((worker) => worker.terminated)).toEqual(fakes.started.map(() => true));
  });

  it('fail the stream when one breaks part way, the batches it held gone with it, and are all ended', async () => {
    const fakes = cipherWorkers((index) => (index === 0 ? { breaksAt: 1 } : {}));
    configureCipherWorkers({ start: fakes.start, count: 3 });
    const sealed = await seal();
    // Unlike a worker that does not start, one lost part way is not made up for on the page's
    // thread: the stream fails.
    expect(sealed.failure).toBeInstanceOf(CipherWorkerLost);
    expect(fakes.started.map((worker) => worker.terminated)).toEqual([true, true, true]);
  });

  it('run on the page’s thread when a worker cannot even be made', async () => {
    configureCipherWorkers({
      start: () => {
        throw new Error('refused by the page’s policy');
      },
      count: 2,
    });
    const sealed = await seal();
    expect(Buffer.from(sealed.bytes).equals(await onThread)).toBe(true);
  });

  it('are ended when the backup is stopped, and the stream fails with the stop’s reason', async () => {
    const fakes = cipherWorkers();
    configureCipherWorkers({ start: fakes.start, count: 2 });
    const stop = new AbortController();
    const reader = sealedStream(header.head, piecewise(plain), header.key, startCipherPool(), stop.signal).getReader();
    await reader.read();
    await reader.read();
    stop.abort();
    // `toBe` asks for the very same reason object, not just an error like it.
    await expect(reader.read()).rejects.toBe(stop.signal.reason);
    expect(fakes.started.map((worker) => worker.terminated)).toEqual([true, true]);
  });

  it('are ended when the reader cancels', async () => {
    const fakes = cipherWorkers();
    configureCipherWorkers({ start: fakes.start, count: 2 });
    const file = await sealWithPackage(plain);
    const decrypter = new Decrypter();
    decrypter.addPassphrase(PASSWORD);
    const start = payloadStart(file);
    // Here `start` is already past the nonce, so the nonce is the 16 bytes before it.
    const key = payloadKey(await decrypter.decryptHeader(file.subarray(0, 1024)), file.subarray(start - PAYLOAD_NONCE, start));
    const reader = openedStream(new Blob([file as BlobPart]), start, key, startCipherPool()).getReader();
    // The first read gives one whole batch out of 5 MiB and 77 bytes, so the cancel comes with
    // most of the file still unread.
    expect((await reader.read()).value?.length).toBe(OPEN_BATCH_CHUNKS * CHUNK);
    await reader.cancel();
    expect(fakes.started.map((worker) => worker.terminated)).toEqual([true, true]);
  });
});
