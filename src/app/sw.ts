/// <reference lib="webworker" />
// The service worker: keeps every file the app needs on the device, so that
// after one visit it opens, reads PDFs and recognises photos with no network.
// It answers only requests for the app's own files; anything else it never
// touches, so it fetches nothing but what the page itself may load.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { relaxedSimd, simd } from 'wasm-feature-detect';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// The OCR engine ships three builds of its core and loads the one the browser
// runs; keeping all three would triple the largest download. The core this
// browser will ask for is kept at install, the others never fetched.
const CORE = /\/ocr\/tesseract-core(-relaxedsimd|-simd)?-lstm\.wasm\.js$/;
const CORE_CACHE = 'kelvora-ocr-core';

// oxlint-disable-next-line no-underscore-dangle -- the name the build replaces with the list of files
const entries = self.__WB_MANIFEST.map((entry) => (typeof entry === 'string' ? { url: entry, revision: null } : entry));
const cores = entries.filter((entry) => CORE.test(entry.url));

precacheAndRoute(entries.filter((entry) => !CORE.test(entry.url)));
cleanupOutdatedCaches();

async function chosenCore(): Promise<PrecacheEntry | undefined> {
  const variant = (await relaxedSimd()) ? '-relaxedsimd' : (await simd()) ? '-simd' : '';
  return cores.find((entry) => entry.url.endsWith(`/ocr/tesseract-core${variant}-lstm.wasm.js`));
}

/** The cache key of a core: its address with its revision, so that a new build's core replaces the old one. */
const coreKey = (entry: PrecacheEntry) => new URL(`${entry.url}?revision=${entry.revision ?? ''}`, self.location.href).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const core = await chosenCore();
      if (core === undefined) return;
      const cache = await caches.open(CORE_CACHE);
      if (await cache.match(coreKey(core))) return;
      const answer = await fetch(new Request(core.url, core.integrity ? { integrity: core.integrity } : {}));
      if (!answer.ok) throw new Error(`The OCR core was not fetched: ${answer.status}`);
      await cache.put(coreKey(core), answer);
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Only the cores of this build stay.
      const cache = await caches.open(CORE_CACHE);
      const current = new Set(cores.map(coreKey));
      for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
      // The first install takes the open page at once; an update waits for the person's "Обновить".
      await self.clients.claim();
    })(),
  );
});

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && CORE.test(url.pathname),
  async ({ request, url }) => {
    const entry = cores.find((core) => new URL(core.url, self.location.href).pathname === url.pathname);
    const cached = entry ? await (await caches.open(CORE_CACHE)).match(coreKey(entry)) : undefined;
    return cached ?? fetch(request);
  },
);

// Every page of the app is its one document; the route lives in the fragment.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
