// The service worker's side in the page: registered in a plain browser's
// production build only (the phone's web view has the app's files on the
// device already), and a new version held until the person asks for it.
import { Capacitor } from '@capacitor/core';

type Listener = (waiting: boolean) => void;

let apply: (() => void) | undefined;
const listeners = new Set<Listener>();

function announce(): void {
  for (const listener of listeners) listener(apply !== undefined);
}

/** Whether a new version waits; `listener` hears every change. Gives back the unsubscription. */
export function onWaitingVersion(listener: Listener): () => void {
  listeners.add(listener);
  listener(apply !== undefined);
  return () => {
    listeners.delete(listener);
  };
}

/** Switches to the waiting version: the worker takes over, then the page loads afresh under it. */
export function applyWaitingVersion(): void {
  apply?.();
}

/** Marks a waiting version, as the registration below does; tests call it directly. */
export function setWaitingVersion(start: (() => void) | undefined): void {
  apply = start;
  announce();
}

export async function registerOffline(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox('/sw.js');
  worker.addEventListener('waiting', () => {
    setWaitingVersion(() => {
      // Loads afresh once the new worker controls the page, never before.
      worker.addEventListener('controlling', () => window.location.reload());
      worker.messageSkipWaiting();
    });
  });
  await worker.register();
}
