// The worker that decodes and prepares a photo ahead of its recognition
// (src/documents/photoAhead.ts): the same steps the recognition takes on the
// tap, off the page's thread, which they would otherwise hold for most of a
// second. Its pixels come back moved, not copied.
import { decodeImage, prepareForRecognition, type PreparedImage } from './prepareImage';

export interface PhotoRequest {
  image: Blob;
}

export type PhotoAnswer = { prepared: PreparedImage } | { failed: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoRequest>) => void) | null;
  postMessage(message: PhotoAnswer, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

/** The buffers of both pages, each once: a page without rules shares its pixels with its view. */
function buffersOf(prepared: PreparedImage): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const image of [prepared.engine, prepared.view]) {
    if (image.data.buffer instanceof ArrayBuffer) buffers.add(image.data.buffer);
  }
  return [...buffers];
}

scope.onmessage = (event) => {
  void (async () => {
    try {
      const decoded = await decodeImage(event.data.image);
      const prepared = prepareForRecognition(decoded.grey, { orientation: decoded.orientation });
      scope.postMessage({ prepared }, buffersOf(prepared));
    } catch (reason) {
      scope.postMessage({ failed: reason instanceof Error ? reason.message : String(reason) });
    }
  })();
};
