// A worker that seals or opens batches of a backup's chunks (`cipherPool.ts`):
// each batch's bytes are moved here, sealed or opened where they lie, and
// moved back, so that the worker holds no buffer of its own between batches.
import { runCipherJob, type CipherAnswer, type CipherRequest, type CipherResult } from './ageFormat';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CipherRequest>) => void) | null;
  postMessage(message: CipherAnswer, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, ...job } = event.data;
  // A checksum job ends once WebCrypto's digest has; the batches of chunks end at once.
  void Promise.resolve()
    .then(() => runCipherJob(job))
    .then(
      (result: CipherResult) => scope.postMessage({ id, ...result }, [result.bytes.buffer as ArrayBuffer]),
      (reason: unknown) => scope.postMessage({ id, error: reason instanceof Error ? reason.message : String(reason) }),
    );
};

// Batches are sent only once this has arrived: their bytes are moved, and a worker that never starts would lose them.
scope.postMessage({ ready: true });
