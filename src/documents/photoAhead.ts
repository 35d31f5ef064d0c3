// A photo decoded and prepared ahead of the tap on its recognition, in a
// worker of its own (src/documents/photoWorker.ts), so that the tap waits only
// for the reading. One photo at a time: the one the editor shows. Its prepared
// page is kept for the readings of that same file until it is dropped (another
// photo, the editor left, the engines given back); the worker ends as soon as
// it has answered. Ahead is for speed only: whatever fails here answers
// `undefined`, and the reading prepares the photo itself.
import type { PreparedImage } from './prepareImage';
import type { PhotoAnswer, PhotoRequest } from './photoWorker';
import { moduleWorkerBootstrap } from '../core/workerBootstrap';

/** Starts the worker that prepares one photo; replaced in tests, where there are no workers. */
export type PhotoWorkerStart = () => Worker | Promise<Worker>;

let workerScript: Promise<string> | undefined;

async function browserWorker(): Promise<Worker> {
  if (typeof Worker !== 'function') throw new Error('No workers here');
  // The worker's bundled script, under the page's policy: see core/workerBootstrap.ts.
  if (!workerScript) {
    const load = import('./photoWorker.ts?worker&url').then((script) => moduleWorkerBootstrap(script.default));
    workerScript = load;
    load.catch(() => {
      if (workerScript === load) workerScript = undefined;
    });
  }
  return new Worker(await workerScript, { type: 'module' });
}

let startWorker: PhotoWorkerStart = browserWorker;

/** Makes the worker another way (tests). */
export function configurePhotoAhead(start: PhotoWorkerStart): void {
  startWorker = start;
}

interface Ahead {
  image: Blob;
  worker: Worker | undefined;
  prepared: Promise<PreparedImage | undefined>;
  settle(prepared: PreparedImage | undefined): void;
}

let ahead: Ahead | undefined;

/**
 * Starts preparing `image` unless it is already the photo prepared ahead;
 * any other photo prepared ahead is dropped.
 */
export function preparePhotoAhead(image: Blob): void {
  if (ahead?.image === image) return;
  dropPhotoAhead();
  let resolve: (prepared: PreparedImage | undefined) => void = () => {};
  const promise = new Promise<PreparedImage | undefined>((settle) => {
    resolve = settle;
  });
  const slot: Ahead = {
    image,
    worker: undefined,
    prepared: promise,
    settle(prepared) {
      slot.worker?.terminate();
      slot.worker = undefined;
      resolve(prepared);
    },
  };
  ahead = slot;
  Promise.resolve()
    .then(() => startWorker())
    .then(
      (worker) => {
        // Dropped while the worker's script loaded.
        if (ahead !== slot) {
          worker.terminate();
          return;
        }
        slot.worker = worker;
        worker.onmessage = (event: MessageEvent<PhotoAnswer>) => slot.settle('prepared' in event.data ? event.data.prepared : undefined);
        worker.onerror = () => slot.settle(undefined);
        worker.onmessageerror = () => slot.settle(undefined);
        const request: PhotoRequest = { image };
        worker.postMessage(request);
      },
      () => slot.settle(undefined),
    );
}

/**
 * The prepared page of `image` if it is the photo prepared ahead, once its
 * preparation ends (a tap before then waits for it, rather than preparing the
 * photo a second time); `undefined` for any other photo or a failure.
 */
export function photoPreparedAhead(image: Blob): Promise<PreparedImage | undefined> {
  return ahead?.image === image ? ahead.prepared : Promise.resolve(undefined);
}

/** Forgets the photo prepared ahead, ending its worker if it still works; only `image` when given. */
export function dropPhotoAhead(image?: Blob): void {
  const gone = ahead;
  if (!gone || (image !== undefined && gone.image !== image)) return;
  ahead = undefined;
  // A reading that waits for it prepares the photo itself.
  gone.settle(undefined);
}
