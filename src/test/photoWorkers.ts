// Stand-ins for tests of the worker that prepares a photo ahead (there are no
// workers in Node): each records what it was sent and answers when told.
import type { PreparedImage } from '../documents/prepareImage';
import type { PhotoAnswer, PhotoRequest } from '../documents/photoWorker';

export class FakePhotoWorker {
  onmessage: ((event: MessageEvent<PhotoAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly sent: PhotoRequest[] = [];
  terminated = false;

  postMessage(request: PhotoRequest): void {
    this.sent.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(answer: PhotoAnswer): void {
    this.onmessage?.({ data: answer } as MessageEvent<PhotoAnswer>);
  }

  fail(): void {
    this.onerror?.({} as ErrorEvent);
  }
}

/** Every fake worker started, in order, and the start function that makes them. */
export function photoWorkers() {
  const started: FakePhotoWorker[] = [];
  const start = () => {
    const worker = new FakePhotoWorker();
    started.push(worker);
    return worker as unknown as Worker;
  };
  return { started, start };
}

/** A small prepared page, its view apart from what the engine reads. */
export function preparedPage(width = 4, height = 3): PreparedImage {
  const page = (fill: number) => ({ width, height, data: new Uint8Array(width * height).fill(fill) });
  return { engine: page(255), view: page(200), report: { orientation: 1, skew: 0, scale: 1 } };
}
