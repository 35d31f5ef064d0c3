// A few engine workers sharing one queue of jobs: each job runs on the first
// worker free. One worker starts with the pool; more start only when a caller
// has that many jobs at once (`want`), so that a reading which needs one
// worker never pays for the memory of three. A job stopped while it waits
// never reaches a worker; one that runs cannot be taken back from its worker,
// which is why ending the pool ends every worker.

export interface EnginePool<W> {
  /** The most workers it may start. */
  size: number;
  /** Settles with the first worker's start: fulfilled once it is ready. */
  ready: Promise<void>;
  /** Starts workers, up to `size`, until `jobs` of them are started or starting. */
  want(jobs: number): void;
  /**
   * Runs `work` on the first free worker. Rejects with the signal's reason if
   * stopped before `work` settles, with the start's failure if no worker could
   * start, and as stopped if the pool is ended first.
   */
  run<T>(work: (worker: W) => Promise<T>, signal?: AbortSignal): Promise<T>;
  /** Whether it can serve no more: every start failed, or it was ended. */
  failed(): boolean;
  /** Ends every worker, started or still starting, exactly once; jobs waiting or running reject. */
  terminate(): Promise<void>;
}

interface Job<W> {
  work: (worker: W) => Promise<unknown>;
  settle: (outcome: { value: unknown } | { reason: unknown }) => void;
}

const ended = () => new DOMException('The recognition engine was stopped.', 'AbortError');

function stopReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The reading was stopped.', 'AbortError');
}

/** A pool of at most `size` workers made by `start` and ended by `end`; the first starts now. */
export function startPool<W>(size: number, start: () => Promise<W>, end: (worker: W) => Promise<unknown>): EnginePool<W> {
  const most = Math.max(1, Math.floor(size));
  const waiting: Job<W>[] = [];
  const running = new Set<Job<W>>();
  const idle: W[] = [];
  const workers: Promise<W | undefined>[] = [];
  let starting = 0;
  let ready = 0;
  let startFailure: unknown;
  let over = false;

  // Nobody can serve: every start failed, or the pool was ended.
  const refuse = (): unknown => (over ? ended() : starting === 0 && ready === 0 ? startFailure : undefined);

  const failWaiting = (reason: unknown) => {
    for (const job of waiting.splice(0)) job.settle({ reason });
  };

  const dispatch = () => {
    if (over) return;
    while (idle.length > 0 && waiting.length > 0) {
      const worker = idle.shift()!;
      const job = waiting.shift()!;
      running.add(job);
      void job
        .work(worker)
        .then(
          (value) => job.settle({ value }),
          (reason: unknown) => job.settle({ reason }),
        )
        .finally(() => {
          running.delete(job);
          if (over) return;
          idle.push(worker);
          dispatch();
        });
    }
  };

  const grow = (): Promise<W | undefined> => {
    starting += 1;
    const worker = start().then(
      (started): W | undefined => {
        starting -= 1;
        ready += 1;
        // Ended while it started: `terminate`, which awaits it, ends it.
        if (!over) {
          idle.push(started);
          dispatch();
        }
        return started;
      },
      (reason: unknown): undefined => {
        starting -= 1;
        startFailure ??= reason;
        const refused = refuse();
        if (refused !== undefined) failWaiting(refused);
        return undefined;
      },
    );
    workers.push(worker);
    return worker;
  };

  const first = grow().then((worker) => {
    if (worker === undefined) throw startFailure;
  });
  // Whoever awaits `ready` sees a failure; the pool itself need not.
  first.catch(() => undefined);

  return {
    size: most,
    ready: first,
    want(jobs) {
      // `refuse` covers an ended pool too.
      while (refuse() === undefined && workers.length < Math.min(most, jobs)) grow();
    },
    failed: () => refuse() !== undefined,
    run<T>(work: (worker: W) => Promise<T>, signal?: AbortSignal): Promise<T> {
      if (signal?.aborted) return Promise.reject(stopReason(signal));
      const refused = refuse();
      if (refused !== undefined) return Promise.reject(refused);
      return new Promise<T>((resolve, reject) => {
        let settled = false;
        const job: Job<W> = {
          work,
          settle: (outcome) => {
            if (settled) return;
            settled = true;
            signal?.removeEventListener('abort', stop);
            if ('value' in outcome) resolve(outcome.value as T);
            else reject(outcome.reason);
          },
        };
        // A waiting job leaves the queue; a running one is given up on, its worker finishing unseen.
        function stop() {
          const at = waiting.indexOf(job);
          if (at >= 0) waiting.splice(at, 1);
          job.settle({ reason: stopReason(signal!) });
        }
        signal?.addEventListener('abort', stop, { once: true });
        waiting.push(job);
        dispatch();
      });
    },
    async terminate() {
      if (over) return;
      over = true;
      failWaiting(ended());
      // An ended worker never answers the job it ran.
      for (const job of [...running]) job.settle({ reason: ended() });
      idle.length = 0;
      const all = await Promise.all(workers);
      await Promise.all(all.map((worker) => (worker === undefined ? undefined : end(worker).catch(() => undefined))));
    },
  };
}
