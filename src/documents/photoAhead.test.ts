/*
 * Checks how the one photo held ahead is prepared, handed out and dropped, with fake workers that
 * record what they are sent and answer on command. A test asks for a photo, awaits a timer so that
 * the worker gets started, then makes the worker answer or fail and looks at what a reading
 * receives. The photo is held in module state, so it is dropped after each test, and the way to
 * start workers is set anew before each one. Photos are told apart by object identity, never by
 * their bytes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { photoWorkers, preparedPage, type FakePhotoWorker } from '../test/photoWorkers';
import { configurePhotoAhead, dropPhotoAhead, photoPreparedAhead, preparePhotoAhead } from './photoAhead';

/**
 * The bytes are just the start of a JPEG, which the fake worker does not decode. Each call makes a
 * new File and so a different photo.
 */
const photo = (name = 'photo.jpg') => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });

// The worker is started after a turn of the event loop's microtasks.
const started = () => new Promise((resolve) => setTimeout(resolve, 0));

let workers: ReturnType<typeof photoWorkers>;

beforeEach(() => {
  workers = photoWorkers();
  configurePhotoAhead(workers.start);
});

afterEach(() => dropPhotoAhead());

describe('a photo prepared ahead', () => {
  it('is prepared once in a worker that ends with its answer, and kept for every reading of that file', async () => {
    const image = photo();
    preparePhotoAhead(image);
    preparePhotoAhead(image);
    // A reading that comes before the answer waits for it.
    const early = photoPreparedAhead(image);
    // The timer fires after all queued microtasks, by which time the worker has its handlers and
    // its request.
    await started();
    expect(workers.started).toHaveLength(1);
    const [worker] = workers.started;
    expect(worker?.sent).toEqual([{ image }]);
    const page = preparedPage();
    worker?.answer({ prepared: page });
    await expect(early).resolves.toBe(page);
    expect(worker?.terminated).toBe(true);
    await expect(photoPreparedAhead(image)).resolves.toBe(page);
    // The same bytes in another file are another photo as far as this knows.
    await expect(photoPreparedAhead(photo())).resolves.toBeUndefined();
  });

  it.each([
    ['the worker answers that it failed', (worker: FakePhotoWorker) => worker.answer({ failed: 'Изображение недоступно' })],
    ['the worker fails', (worker: FakePhotoWorker) => worker.fail()],
  ])('gives nothing when %s, and the worker ends', async (_case, failing) => {
    const image = photo();
    preparePhotoAhead(image);
    await started();
    const [worker] = workers.started;
    failing(worker!);
    // The failed photo stays in place with a settled promise, so asking for the same file again
    // starts no second worker.
    await expect(photoPreparedAhead(image)).resolves.toBeUndefined();
    expect(worker?.terminated).toBe(true);
  });

  it('gives nothing when no worker can start', async () => {
    // The throw happens inside a promise step, so it reaches the failure handler and not the
    // caller of preparePhotoAhead.
    configurePhotoAhead(() => {
      throw new Error('No workers here');
    });
    const image = photo();
    preparePhotoAhead(image);
    await expect(photoPreparedAhead(image)).resolves.toBeUndefined();
  });

  it('drops the first photo for another one: its worker ends, and a reading waiting for it is let go', async () => {
    const first = photo('first.jpg');
    const second = photo('second.jpg');
    preparePhotoAhead(first);
    await started();
    const waiting = photoPreparedAhead(first);
    preparePhotoAhead(second);
    await expect(waiting).resolves.toBeUndefined();
    expect(workers.started[0]?.terminated).toBe(true);
    await expect(photoPreparedAhead(first)).resolves.toBeUndefined();
    // A late answer of the ended worker is not kept.
    workers.started[0]?.answer({ prepared: preparedPage() });
    // The promise was already settled when the photo was dropped, and a promise keeps its first
    // result.
    await expect(photoPreparedAhead(first)).resolves.toBeUndefined();
    await started();
    const page = preparedPage();
    workers.started[1]?.answer({ prepared: page });
    await expect(photoPreparedAhead(second)).resolves.toBe(page);
  });

  it('drops only the photo it is told, and everything when told none', async () => {
    const image = photo();
    preparePhotoAhead(image);
    await started();
    const page = preparedPage();
    workers.started[0]?.answer({ prepared: page });
    dropPhotoAhead(photo('other.jpg'));
    await expect(photoPreparedAhead(image)).resolves.toBe(page);
    dropPhotoAhead();
    await expect(photoPreparedAhead(image)).resolves.toBeUndefined();
  });

  it('ends a worker that starts after its photo was dropped', async () => {
    const image = photo();
    preparePhotoAhead(image);
    // Dropped in the same turn, before the start has run. The worker still starts, finds its photo
    // gone and is ended before any request is posted.
    dropPhotoAhead(image);
    await started();
    expect(workers.started.every((worker) => worker.terminated)).toBe(true);
    expect(workers.started.flatMap((worker) => worker.sent)).toEqual([]);
  });
});
