// Stand-ins for the backup's cipher workers (there are no workers in Node):
// each says it has started a timer turn after it is made, then runs the
// workers' own code on what it is sent a few timer turns later; the bytes are
// moved both ways, as between a page and its worker. Told to, they answer out
// of order, fail to start, or break part way.
import { runCipherJob, type CipherAnswer, type CipherRequest } from '../backup/ageFormat';

export interface FakeCipherBehaviour {
  /** Timer turns before each answer: different delays make the workers answer out of their order. */
  turns?: number;
  /** The script "does not load": an error event instead of any answer. */
  failsToStart?: boolean;
  /** Breaks (an error event) instead of answering its request of this number, counted from 0. */
  breaksAt?: number;
  /** Never says it started and never fails: a script that hangs. */
  silent?: boolean;
}

function later(turns: number, run: () => void): void {
  if (turns <= 0) run();
  else setTimeout(() => later(turns - 1, run), 0);
}

/** Batches of chunks sent to the fakes of one start function and not yet answered: now, and the most at once. */
interface UnderWay {
  now: number;
  most: number;
}

export class FakeCipherWorker {
  onmessage: ((event: MessageEvent<CipherAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  /** What it was sent: each batch's first counter, whether it ends the payload, and its size as it arrived. */
  readonly received: { seal: boolean; counter: number; final: boolean; size: number }[] = [];
  /** The sizes of the checksum jobs it was sent. */
  readonly checksummed: number[] = [];
  terminated = false;
  private readonly behaviour: FakeCipherBehaviour;
  private readonly underWay: UnderWay;

  constructor(behaviour: FakeCipherBehaviour = {}, underWay: UnderWay = { now: 0, most: 0 }) {
    this.behaviour = behaviour;
    this.underWay = underWay;
    later(1, () => {
      if (behaviour.silent) return;
      if (behaviour.failsToStart) this.fail();
      else if (!this.terminated) this.onmessage?.({ data: { ready: true } } as MessageEvent<CipherAnswer>);
    });
  }

  postMessage(request: CipherRequest): void {
    if (this.terminated) return;
    // Moved, as `postMessage` moves what it is told to: the sender's view is left empty.
    const copy = structuredClone(request, { transfer: [request.bytes.buffer as ArrayBuffer] });
    const index = this.received.length;
    if ('checksum' in copy) this.checksummed.push(copy.bytes.length);
    else {
      this.received.push({ seal: copy.seal, counter: copy.counter, final: copy.final, size: copy.bytes.length });
      this.underWay.now += 1;
      this.underWay.most = Math.max(this.underWay.most, this.underWay.now);
    }
    if (this.behaviour.failsToStart || this.behaviour.silent) return;
    later(1 + (this.behaviour.turns ?? 0), () => {
      if (this.terminated) return;
      if (index === this.behaviour.breaksAt) {
        this.fail();
        return;
      }
      void Promise.resolve(runCipherJob(copy)).then((result) => {
        if (!('checksum' in copy)) this.underWay.now -= 1;
        if (this.terminated) return;
        const answer = structuredClone({ id: copy.id, ...result }, { transfer: [result.bytes.buffer as ArrayBuffer] });
        this.onmessage?.({ data: answer } as MessageEvent<CipherAnswer>);
      });
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  private fail(): void {
    if (!this.terminated) this.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
  }
}

/** Every fake started, in order, and the start function that makes them; `behaviour` by the worker's place. */
export function cipherWorkers(behaviour: (index: number) => FakeCipherBehaviour = () => ({})) {
  const started: FakeCipherWorker[] = [];
  const underWay: UnderWay = { now: 0, most: 0 };
  const start = () => {
    const worker = new FakeCipherWorker(behaviour(started.length), underWay);
    started.push(worker);
    return worker as unknown as Worker;
  };
  return { started, start, underWay };
}
