/*
 * Feeds `collectBlob` from a hand-made stream that closes, fails or hangs after its last chunk,
 * and checks the Blob or the rejection that results.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { collectBlob } from './collect';

/**
 * The ending is chosen once `at` runs past the chunks; 'hang' returns a promise that never
 * settles, so only a cancel can end the pending read. Cancel reasons are recorded for the caller.
 */
function streamOf(chunks: readonly Uint8Array[], end: 'close' | 'hang' | Error = 'close'): { stream: ReadableStream<Uint8Array>; cancelled: unknown[] } {
  const cancelled: unknown[] = [];
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[at++];
      if (chunk) controller.enqueue(chunk);
      else if (end === 'close') controller.close();
      else if (end instanceof Error) controller.error(end);
      else return new Promise(() => {});
    },
    cancel(reason) {
      cancelled.push(reason);
    },
  });
  return { stream, cancelled };
}

describe('collecting a copy into one Blob', () => {
  it('keeps every byte in order across the folds', async () => {
    // Past the fold at 4 MiB twice, in chunks of uneven size.
    const chunks = [1_500_000, 3_000_000, 65_552, 4_194_304, 7].map((size) => new Uint8Array(randomBytes(size)));
    // The folds fall after 4,500,000 bytes and after a further 4,259,856; the last 7 bytes stay
    // pending and join only in the final Blob.
    const blob = await collectBlob(streamOf(chunks).stream, 'application/octet-stream');
    expect(blob.type).toBe('application/octet-stream');
    expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.concat(chunks))).toBe(true);
  });

  it('gives up at once on a stop while the source waits, and cancels it', async () => {
    const controller = new AbortController();
    const { stream, cancelled } = streamOf([new Uint8Array(10)], 'hang');
    const collecting = collectBlob(stream, '', controller.signal);
    // Lets the first chunk be read, so that the abort meets a read already waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const reason = new DOMException('stopped', 'AbortError');
    controller.abort(reason);
    // Cancelling makes the waiting read report `done`; the signal is checked before that, or a
    // 10-byte Blob would come back as if complete.
    await expect(collecting).rejects.toBe(reason);
    expect(cancelled).toEqual([reason]);
  });

  it('fails with the stream’s failure, giving nothing', async () => {
    const failure = new Error('read failed');
    await expect(collectBlob(streamOf([new Uint8Array(10)], failure).stream, '')).rejects.toBe(failure);
  });
});
