// The workers that seal and open a backup's chunks, a few at once, each
// started for one backup or one reading of a copy and ended with it. Where
// workers cannot start, the chunks are sealed or opened on the page's thread
// instead, by the same code, to the same bytes.
//
// A batch's bytes are moved to its worker, not copied, and come back moved:
// a copy would leave its bytes behind in the worker, whose own heap barely
// grows and so is seldom collected (a worker on Node's threads held up to
// 100 MB of such copies in a trial). Moved bytes cannot be done again
// elsewhere, so a worker is given batches only once it has said it started,
// and one that breaks after that fails the batches it holds with
// `CipherWorkerLost`. A stop closes the pool, which also ends any wait for a
// worker to start.
import { moduleWorkerBootstrap } from '../core/workerBootstrap';
import { runCipherJob, type CipherAnswer, type CipherJob, type CipherRequest, type CipherResult } from './ageFormat';

/** Starts one cipher worker; replaced in tests and in the benchmark, where there are no browser workers. */
export type CipherWorkerStart = () => Worker | Promise<Worker>;

export interface CipherWorkerSettings {
  start: CipherWorkerStart;
  /** How many workers a backup or a reading starts; 0 keeps the cipher on the page's thread. */
  count: number;
  /** How long a worker may take to say it started; one that neither starts nor fails by then is given up. */
  startWithinMs: number;
}

let workerScript: Promise<string> | undefined;

async function browserWorker(): Promise<Worker> {
  if (typeof Worker !== 'function') throw new Error('No workers here');
  if (!workerScript) {
    const load = import('./cipherWorker.ts?worker&url').then((script) => moduleWorkerBootstrap(script.default));
    workerScript = load;
    load.catch(() => {
      if (workerScript === load) workerScript = undefined;
    });
  }
  return new Worker(await workerScript, { type: 'module' });
}

/** One core is left to the page, which reads the archive and builds the ZIP meanwhile; past four the gain is small. */
function defaultCount(): number {
  const cores = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1);
  return Math.max(0, Math.min(4, cores - 1));
}

let settings: CipherWorkerSettings = { start: browserWorker, count: defaultCount(), startWithinMs: 10_000 };

/** Starts the workers another way, or another number of them (tests, the benchmark). */
export function configureCipherWorkers(next: Partial<CipherWorkerSettings>): void {
  settings = { ...settings, ...next };
}

/** A worker broke while it held batches: their bytes went with it. Not a fault of the copy. */
export class CipherWorkerLost extends Error {
  constructor() {
    super('A cipher worker stopped working');
    this.name = 'CipherWorkerLost';
  }
}

export interface CipherPool {
  /**
   * Batches to seal under way: one on each worker and two waiting, so that a
   * worker that answers soon has the next. Two on each held 10–20 MB more in
   * the benchmark's restore for no gain in time.
   */
  readonly depth: number;
  /** Workers asked for (0 on the page's thread): a batch that is one read of a copy needs none waiting beside one on each. */
  readonly workers: number;
  /**
   * Seals or opens one batch of chunks, or checksums bytes. The job's bytes are taken: their
   * whole buffer moves to a worker and the answer's bytes lie in it. Rejects
   * once the pool is closed.
   */
  run(job: CipherJob): Promise<CipherResult>;
  /** Ends every worker; batches still under way reject. */
  close(): void;
}

interface Waiting {
  resolve(result: CipherResult): void;
  reject(reason: unknown): void;
}

interface Member {
  worker: Worker;
  /** Said it has started: its script loaded under the page's policy. */
  ready: boolean;
  waiting: Map<number, Waiting>;
}

/** On the page's thread, after the current task's other work. */
function runHere(job: CipherJob): Promise<CipherResult> {
  return Promise.resolve().then(() => runCipherJob(job));
}

/**
 * Starts the workers now, so that their scripts load while the password is
 * stretched; batches given before then wait for the first of them to start.
 */
export function startCipherPool(): CipherPool {
  const { start, count, startWithinMs } = settings;
  const members: Member[] = [];
  let closed = false;
  let nextId = 0;
  let turn = 0;
  // Batches wait until one worker has started, or none is left to: a script that does not load fires its error.
  let markStarted: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    markStarted = resolve;
  });
  const checkStarted = () => {
    if (members.length === 0 || members.some((member) => member.ready)) markStarted();
  };

  const lose = (member: Member) => {
    const index = members.indexOf(member);
    if (index === -1) return;
    members.splice(index, 1);
    member.worker.terminate();
    checkStarted();
    for (const waiting of member.waiting.values()) waiting.reject(new CipherWorkerLost());
    member.waiting.clear();
  };

  const join = (worker: Worker) => {
    if (closed) {
      worker.terminate();
      return;
    }
    const member: Member = { worker, ready: false, waiting: new Map() };
    worker.onmessage = (event: MessageEvent<CipherAnswer>) => {
      const answer = event.data;
      if ('ready' in answer) {
        member.ready = true;
        checkStarted();
        return;
      }
      const waiting = member.waiting.get(answer.id);
      if (!waiting) return;
      member.waiting.delete(answer.id);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else {
        const { id: _id, ...result } = answer;
        waiting.resolve(result);
      }
    };
    // A script that did not load (it never said it started, and holds nothing), or a worker that broke.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      lose(member);
    };
    worker.onmessageerror = () => lose(member);
    members.push(member);
  };

  // A worker that neither says it started nor fails must not hold a backup
  // forever: it is given up, and the others (or the page's thread) take its share.
  const giveUp = setTimeout(() => {
    for (const member of members.filter((candidate) => !candidate.ready)) lose(member);
  }, startWithinMs);

  const starting = Promise.allSettled(
    Array.from({ length: count }, async () => {
      join(await start());
    }),
  ).then(checkStarted);

  const run = async (job: CipherJob): Promise<CipherResult> => {
    await starting;
    await started;
    if (closed) throw new Error('The cipher pool is closed');
    // The least busy of those started, and among those the next in turn, so that batches read slowly still go round.
    let member: Member | undefined;
    for (let offset = 0; offset < members.length; offset += 1) {
      const candidate = members[(turn + offset) % members.length]!;
      if (candidate.ready && (!member || candidate.waiting.size < member.waiting.size)) member = candidate;
    }
    if (!member) return runHere(job);
    const chosen = member;
    turn = (members.indexOf(chosen) + 1) % members.length;
    const id = nextId++;
    return new Promise<CipherResult>((resolve, reject) => {
      chosen.waiting.set(id, { resolve, reject });
      const request: CipherRequest = { id, ...job };
      try {
        chosen.worker.postMessage(request, [job.bytes.buffer as ArrayBuffer]);
      } catch {
        // Not sent, so not moved: the bytes are still here.
        chosen.waiting.delete(id);
        runHere(job).then(resolve, reject);
      }
    });
  };

  return {
    depth: count + 2,
    workers: count,
    run,
    close() {
      if (closed) return;
      closed = true;
      clearTimeout(giveUp);
      markStarted();
      for (const member of members.splice(0)) {
        member.worker.terminate();
        // Waited for by a stream that is being torn down.
        for (const waiting of member.waiting.values()) waiting.reject(new Error('The cipher pool is closed'));
      }
    },
  };
}
