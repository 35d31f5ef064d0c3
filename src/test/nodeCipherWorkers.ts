// The backup's cipher workers on Node's threads, for the benchmark: the app's
// own worker script, bundled once by Vite, runs in a `worker_threads` worker
// behind a small shim that gives it a browser worker's `onmessage` and
// `postMessage`; the pool gets a browser-shaped `Worker` over it. Only Node
// code imports this; the app's bundle never does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker as ThreadWorker } from 'node:worker_threads';
import { build } from 'vite';
import type { CipherWorkerStart } from '../backup/cipherPool';

/** Run in the thread before the bundle: messages that arrive while the bundle loads wait for its handler. */
const SHIM = `
const { parentPort, workerData } = require('node:worker_threads');
const waiting = [];
let loaded = false;
globalThis.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
parentPort.on('message', (data) => (loaded ? globalThis.onmessage({ data }) : waiting.push(data)));
import(workerData).then(() => {
  loaded = true;
  for (const data of waiting.splice(0)) globalThis.onmessage({ data });
});
`;

export interface NodeCipherWorkers {
  start: CipherWorkerStart;
  /** Removes the bundle; the workers themselves end with their pool. */
  dispose(): Promise<void>;
}

export async function nodeCipherWorkers(): Promise<NodeCipherWorkers> {
  const folder = await mkdtemp(join(tmpdir(), 'kelvora-cipher-worker-'));
  await build({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: folder,
      emptyOutDir: false,
      minify: false,
      lib: { entry: join(dirname(fileURLToPath(import.meta.url)), '../backup/cipherWorker.ts'), formats: ['es'], fileName: () => 'cipherWorker.mjs' },
    },
  });
  const script = pathToFileURL(join(folder, 'cipherWorker.mjs')).href;
  const start: CipherWorkerStart = () => {
    const thread = new ThreadWorker(SHIM, { eval: true, workerData: script });
    const worker = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      onerror: null as ((event: { error: unknown; preventDefault(): void }) => void) | null,
      onmessageerror: null as (() => void) | null,
      postMessage: (message: unknown, transfer?: Transferable[]) => thread.postMessage(message, transfer as never),
      terminate: () => void thread.terminate(),
    };
    thread.on('message', (data: unknown) => worker.onmessage?.({ data }));
    thread.on('error', (error: unknown) => worker.onerror?.({ error, preventDefault: () => undefined }));
    thread.on('messageerror', () => worker.onmessageerror?.());
    return worker as unknown as Worker;
  };
  return { start, dispose: () => rm(folder, { recursive: true, force: true }) };
}
