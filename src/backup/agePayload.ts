// age's payload as streams, sealed and opened a batch of chunks at a time on
// the cipher pool's workers, the batches handed on in their order. A few
// batches are under way at once, no more: what is held is the pool's depth
// times a batch, a few megabytes, whatever the size of the copy.
import { CHUNK, SEALED_CHUNK, sealedLength, TAG, type CipherResult } from './ageFormat';
import type { CipherPool } from './cipherPool';

/** Chunks in one batch sealed: 1 MiB, several milliseconds of a worker's time against a fraction of one to hand it over. */
export const BATCH_CHUNKS = 16;
/**
 * Chunks in one batch opened: 4 MiB, each one read of the copy moved to a
 * worker whole. In Chromium the page's thread, not the cipher, holds a reading
 * back, and batches four times as large cost it a quarter of the handing over
 * and no copying out of a larger read.
 */
export const OPEN_BATCH_CHUNKS = 4 * BATCH_CHUNKS;

/** The copy's payload does not open: a chunk was changed, moved or cut off. */
export class PayloadError extends Error {
  constructor() {
    super('The payload does not open');
    this.name = 'PayloadError';
  }
}

/**
 * Closes the pool at once when `signal` stops the stream; the function it
 * returns is called as the stream ends, and closes the pool then too when
 * `closeAtEnd`.
 */
function stoppedBy(signal: AbortSignal | undefined, pool: CipherPool, closeAtEnd: boolean): () => void {
  const onAbort = () => pool.close();
  signal?.addEventListener('abort', onAbort, { once: true });
  return () => {
    signal?.removeEventListener('abort', onAbort);
    if (closeAtEnd) pool.close();
  };
}

/** Awaited when its turn comes; a stream torn down before then must not leave its failure unhandled. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/**
 * The file's first bytes `head`, then `source` sealed as age's payload under
 * `key`. Pulled only when read: the source is read as far as the pool's depth
 * of batches past what has been handed out. The pool is closed when the stream
 * ends, fails, is cancelled or `signal` stops it; a stopped stream fails with
 * the signal's reason.
 */
export function sealedStream(head: Uint8Array, source: ReadableStream<Uint8Array>, key: Uint8Array, pool: CipherPool, signal?: AbortSignal): ReadableStream<Uint8Array> {
  const batchSize = BATCH_CHUNKS * CHUNK;
  const reader = source.getReader();
  const queue: Promise<CipherResult>[] = [];
  let parts: Uint8Array[] = [];
  let held = 0;
  let counter = 0;
  let ended = false;
  let headOut = false;

  const finish = stoppedBy(signal, pool, true);

  /**
   * The first `size` bytes held, copied into a batch of their own laid out for
   * sealing in place (`spaced`): the source's chunks may still be looked at
   * (hashed) after, and the batch's buffer moves to a worker.
   */
  const take = (size: number, final: boolean): Uint8Array => {
    const batch = new Uint8Array(sealedLength(size, final));
    for (let at = 0; at < size; ) {
      const part = parts[0]!;
      // Within one chunk at a time: each is followed by room for its tag.
      const used = Math.min(part.length, size - at, CHUNK - (at % CHUNK));
      batch.set(part.subarray(0, used), at + Math.floor(at / CHUNK) * TAG);
      at += used;
      if (used === part.length) parts.shift();
      else parts[0] = part.subarray(used);
    }
    held -= size;
    return batch;
  };

  const dispatch = (bytes: Uint8Array, final: boolean) => {
    queue.push(handled(pool.run({ seal: true, key, counter, bytes, final })));
    counter += Math.ceil(bytes.length / SEALED_CHUNK);
  };

  /** Reads on from the source, sealing each batch as it fills; false once the source has ended. */
  const fill = async (): Promise<boolean> => {
    if (ended) return false;
    const { done, value } = await reader.read();
    if (done) {
      ended = true;
      // The last chunk is sealed only once the source has ended: a whole chunk may yet turn out to be the last.
      dispatch(take(held, true), true);
      parts = [];
      return false;
    }
    parts.push(value);
    held += value.length;
    for (let batches = Math.floor((held - 1) / batchSize); batches > 0; batches -= 1) dispatch(take(batchSize, false), false);
    return true;
  };

  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          signal?.throwIfAborted();
          if (!headOut) {
            headOut = true;
            controller.enqueue(head);
            return;
          }
          // The workers are kept busy first: the source is read until the pool's depth of batches is under way.
          while (queue.length < pool.depth && (await fill())) signal?.throwIfAborted();
          const { bytes } = await queue.shift()!;
          signal?.throwIfAborted();
          controller.enqueue(bytes);
          if (ended && queue.length === 0) {
            finish();
            controller.close();
          }
        } catch (failure) {
          finish();
          reader.cancel(failure).catch(() => undefined);
          throw signal?.aborted ? signal.reason : failure;
        }
      },
      async cancel(reason) {
        finish();
        await reader.cancel(reason).catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

export interface OpenOptions {
  /** Called as each batch is handed out with the position in the file up to which it has been read. */
  onRead?: (done: number) => void;
  signal?: AbortSignal;
  /**
   * Whether the pool is the caller's to close, because it gives the pool other
   * work (hashing what was opened) after the last batch is out; a stop still
   * closes it at once. The stream closes it otherwise.
   */
  callerClosesPool?: boolean;
  /**
   * How many batches at most are read and opened at once; one on each worker
   * unless told fewer. A reading that nothing paces (the check) outruns the
   * page's collector with as many as there are workers; with fewer the page's
   * thread has pauses in which its garbage is collected.
   */
  underWay?: number;
}

/**
 * The plain payload of an age file, its sealed chunks starting at `from` in
 * `file`, opened under `key`. Everything handed out is authenticated; where a
 * chunk does not open, what came before it is handed out and the stream then
 * fails with a `PayloadError`. The pool is closed (unless `callerClosesPool`) when the stream ends, fails
 * or is cancelled.
 */
export function openedStream(file: Blob, from: number, key: Uint8Array, pool: CipherPool, options: OpenOptions = {}): ReadableStream<Uint8Array> {
  const { onRead, signal } = options;
  const batchSize = OPEN_BATCH_CHUNKS * SEALED_CHUNK;
  const depth = Math.max(1, options.underWay ?? pool.workers);
  const queue: { opened: Promise<CipherResult>; end: number; final: boolean }[] = [];
  let at = from;
  let counter = 0;
  let dispatched = false;
  let damaged = false;

  const finish = stoppedBy(signal, pool, !options.callerClosesPool);

  // One read of the Blob for each batch, its buffer moved to the worker as it is: a browser answers every read through its storage.
  const batchAt = (first: number, last: number): Promise<Uint8Array> => file.slice(first, last).arrayBuffer().then((buffer) => new Uint8Array(buffer));

  /** Starts reading and opening the next batch, if any is left; false once all are under way. */
  const dispatch = (): boolean => {
    if (dispatched) return false;
    const end = Math.min(file.size, at + batchSize);
    const final = end === file.size;
    const job = { seal: false, key, counter, final };
    const opened = batchAt(at, end).then((bytes) => pool.run({ ...job, bytes }));
    queue.push({ opened: handled(opened), end, final });
    at = end;
    counter += OPEN_BATCH_CHUNKS;
    dispatched = final;
    return true;
  };

  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          signal?.throwIfAborted();
          // The bytes of a chunk that did not open are not handed out; what opened before it went out on the last pull.
          if (damaged) throw new PayloadError();
          while (queue.length < depth && dispatch());
          const next = queue.shift()!;
          const { bytes, failed } = await next.opened;
          signal?.throwIfAborted();
          if (failed) {
            damaged = true;
            // Failing the stream now would drop this from its queue unread.
            if (bytes.length > 0) controller.enqueue(bytes);
            else throw new PayloadError();
            return;
          }
          controller.enqueue(bytes);
          onRead?.(next.end);
          if (next.final) {
            finish();
            controller.close();
          }
        } catch (failure) {
          finish();
          throw signal?.aborted ? signal.reason : failure;
        }
      },
      cancel() {
        finish();
      },
    },
    { highWaterMark: 0 },
  );
}
