// @vitest-environment node
// The pool of engine workers, with stand-in workers whose starts and jobs the
// tests settle by hand.
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../test/deferred';
import { startPool } from './enginePool';

/**
 * `ended` is a count and not a flag, so a worker that is ended twice shows up as 2.
 */
interface FakeWorker {
  id: number;
  ended: number;
}

/** Workers whose starts wait for the test; `jobs` are the works handed out, in order, with the worker that took each. */
function harness(size: number) {
  // Holds one entry per call of the pool's start function, in call order, so its length is the
  // number of workers the pool has tried to start.
  const starts: Deferred<FakeWorker>[] = [];
  const jobs: { worker: FakeWorker; done: Deferred<string> }[] = [];
  const pool = startPool(
    size,
    () => {
      const start = deferred<FakeWorker>();
      starts.push(start);
      return start.promise;
    },
    async (worker: FakeWorker) => {
      worker.ended += 1;
    },
  );
  // An entry appears in `jobs` when the pool hands the work to a worker, not when `run` is called,
  // so a job still queued is absent from it.
  const work = (worker: FakeWorker) => {
    const done = deferred<string>();
    jobs.push({ worker, done });
    return done.promise;
  };
  // Resolving the start only schedules the pool's reaction; a test must await `settled()` before
  // it looks for the worker's job in `jobs`.
  const started = (at: number) => {
    const worker = { id: at, ended: 0 };
    starts[at]!.resolve(worker);
    return worker;
  };
  return { pool, starts, jobs, work, started };
}

/** Lets every settled promise run its reactions. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('startPool', () => {
  it('starts one worker, and more only when more jobs are wanted at once, up to its size', async () => {
    const { pool, starts } = harness(3);
    expect(starts).toHaveLength(1);
    // The worker started with the pool already counts towards the one wanted, so nothing is added.
    pool.want(1);
    expect(starts).toHaveLength(1);
    pool.want(5);
    expect(starts).toHaveLength(3);
  });

  it('runs each job once on the first free worker, the rest waiting their turn', async () => {
    const { pool, jobs, work, started } = harness(2);
    pool.want(2);
    // No worker has started yet, so all three jobs queue in the order a, b, c.
    const results = ['a', 'b', 'c'].map(() => pool.run(work));
    const first = started(0);
    await settled();
    // One worker ready: one job on it, two waiting.
    expect(jobs.map((job) => job.worker)).toEqual([first]);
    const second = started(1);
    await settled();
    expect(jobs.map((job) => job.worker)).toEqual([first, second]);
    // Finishing b frees the second worker while the first still holds a, so c must go to the
    // second.
    jobs[1]!.done.resolve('b');
    await settled();
    expect(jobs.map((job) => job.worker)).toEqual([first, second, second]);
    jobs[0]!.done.resolve('a');
    jobs[2]!.done.resolve('c');
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
  });

  it('drops a stopped job that waits, and gives up at once on a stopped one that runs, its worker serving on', async () => {
    const { pool, jobs, work, started } = harness(1);
    const stop = new Error('stopped');
    const running = new AbortController();
    const waiting = new AbortController();
    const first = pool.run(work, running.signal);
    const second = pool.run(work, waiting.signal);
    const third = pool.run(work);
    const worker = started(0);
    await settled();
    // The only worker is busy with the first job, so this one is still queued and is taken out
    // before any worker sees it.
    waiting.abort(stop);
    await expect(second).rejects.toBe(stop);
    running.abort(stop);
    await expect(first).rejects.toBe(stop);
    // The stopped job's worker is still reading: the next job waits for it, then runs on it.
    expect(jobs).toHaveLength(1);
    // The caller was already rejected, so this value is dropped; settling the work is still what
    // returns the worker to the idle list.
    jobs[0]!.done.resolve('unseen');
    await settled();
    expect(jobs.map((job) => job.worker)).toEqual([worker, worker]);
    jobs[1]!.done.resolve('c');
    expect(await third).toBe('c');
    await expect(pool.run(work, AbortSignal.abort(stop))).rejects.toBe(stop);
  });

  it('serves from the workers that started when another fails to', async () => {
    const { pool, starts, jobs, work, started } = harness(2);
    pool.want(2);
    const result = pool.run(work);
    // This also rejects `pool.ready`, which follows the first start alone; the pool attaches its
    // own catch, so the test may leave that promise unhandled.
    starts[0]!.reject('no model');
    await settled();
    expect(pool.failed()).toBe(false);
    const worker = started(1);
    await settled();
    expect(jobs[0]?.worker).toBe(worker);
    jobs[0]!.done.resolve('read');
    expect(await result).toBe('read');
  });

  it('fails what waits, and what comes, with the start failure when no worker starts', async () => {
    const { pool, starts, work } = harness(2);
    pool.want(2);
    const waiting = pool.run(work);
    starts[0]!.reject('no model');
    await settled();
    expect(pool.failed()).toBe(false);
    starts[1]!.reject('no model either');
    // The pool keeps the first failure it meets, so the later 'no model either' is not what
    // callers get.
    await expect(waiting).rejects.toBe('no model');
    await expect(pool.ready).rejects.toBe('no model');
    expect(pool.failed()).toBe(true);
    await expect(pool.run(work)).rejects.toBe('no model');
    // Once every start has failed the pool refuses to grow, so failed starts are not retried and
    // the count stays at 2.
    pool.want(2);
    expect(starts).toHaveLength(2);
  });

  it('ends every worker exactly once when ended, one still starting included, and rejects every job', async () => {
    const { pool, work, started } = harness(2);
    pool.want(2);
    const running = pool.run(work);
    const waiting = pool.run(work);
    const queued = pool.run(work);
    const first = started(0);
    await settled();
    // Not awaited here: `terminate` waits for every start to settle, and the second is still
    // pending, so awaiting now would hang the test. The jobs are rejected before that wait.
    const ending = pool.terminate();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    await expect(queued).rejects.toMatchObject({ name: 'AbortError' });
    // The second worker finishes starting after the pool was ended: it is ended too, and never given a job.
    const late = started(1);
    await ending;
    // A repeated call returns at once, leaving each count at 1.
    await pool.terminate();
    expect([first.ended, late.ended]).toEqual([1, 1]);
    expect(pool.failed()).toBe(true);
    await expect(pool.run(work)).rejects.toMatchObject({ name: 'AbortError' });
  });
});
