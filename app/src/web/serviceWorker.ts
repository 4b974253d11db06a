/** the worker's cache of the chunks used so far (`usedChunksCache` in build/pwa.ts) */
const USED_CHUNKS_CACHE = 'chunks';

/**
 * Registers the service worker once the home tab has its content (`shown`) and the page has loaded, so that
 * the worker's own downloads never stand in the way of the first screen's. The chunks the page loaded before
 * the worker took it over are then kept as if the worker had fetched them.
 */
export async function registerWorkerOnceShown(shown: Promise<void>): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await shown;
  if (document.readyState !== 'complete')
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  try {
    await navigator.serviceWorker.register('sw.js');
    await navigator.serviceWorker.ready;
    await keepLoadedChunks();
  } catch {
    // no worker (private mode, no room): the app runs as a plain page
  }
}

/** From the browser's own cache: the hashed files never change, so this costs nothing on the wire. */
async function keepLoadedChunks(): Promise<void> {
  const cache = await caches.open(USED_CHUNKS_CACHE);
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.origin !== location.origin || !/\/assets\/[^/]+\.(js|css)$/.test(url.pathname)) continue;
    if (!(await caches.match(url.href))) await cache.add(url.href);
  }
}
