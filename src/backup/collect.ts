// A stream's bytes as one Blob, to hand to the share sheet or a download,
// which take a whole file. The chunks are folded into a Blob every few
// megabytes: a browser keeps a large Blob's bytes outside the page's heap
// (Chromium moves them to disk past its memory quota), so the copy is never
// held whole as one buffer of script memory.

const FOLD_BYTES = 4 * 1024 * 1024;

/**
 * Reads the stream to its end. On the signal, or a failure of the stream, the
 * chunks gathered so far are let go and the promise rejects: there is no half
 * file to hand out.
 */
export async function collectBlob(stream: ReadableStream<Uint8Array>, type: string, signal?: AbortSignal): Promise<Blob> {
  signal?.throwIfAborted();
  const reader = stream.getReader();
  // A stop while a read waits for the source: cancelling ends that read at once.
  const onAbort = () => void reader.cancel(signal?.reason).catch(() => undefined);
  signal?.addEventListener('abort', onAbort, { once: true });
  let folded: Blob[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      signal?.throwIfAborted();
      if (done) break;
      pending.push(value);
      pendingBytes += value.length;
      if (pendingBytes >= FOLD_BYTES) {
        folded = [new Blob([...folded, ...(pending as BlobPart[])])];
        pending = [];
        pendingBytes = 0;
      }
    }
    return new Blob([...folded, ...(pending as BlobPart[])], { type });
  } finally {
    signal?.removeEventListener('abort', onAbort);
    reader.releaseLock();
  }
}
