/**
 * Keeps the map library's files (its chunk, worker and stylesheet) in the
 * cache the installed web app's service worker serves them from
 * (scripts/web_pwa.mjs), so that a map shown once also draws offline.
 *
 * The worker keeps them itself when it controls the page, but on the very
 * first visit it is installed only after the page has loaded and sees none of
 * the page's requests. So once a map stands, the page puts them there itself,
 * when the browser is idle, and drops the files of an older build.
 */
export const MAP_LIBRARY_CACHE = 'talmera-map-library';

const CHUNK = /\/_expo\/static\/js\/web\/maplibre_web-[0-9a-f]+\.js$/;

/** The chunk's address, as the page loaded it. */
function chunkUrl(): string | undefined {
  for (const script of Array.from(document.scripts)) {
    if (CHUNK.test(new URL(script.src || '/', document.baseURI).pathname)) return script.src;
  }
  const loaded = performance.getEntriesByType('resource').find((entry) => CHUNK.test(new URL(entry.name).pathname));
  return loaded?.name;
}

async function keep(urls: readonly string[]): Promise<void> {
  const cache = await caches.open(MAP_LIBRARY_CACHE);
  for (const url of urls) {
    if ((await cache.match(url)) === undefined) await cache.add(url);
  }
  for (const request of await cache.keys()) {
    if (!urls.includes(request.url)) await cache.delete(request);
  }
}

let _kept = false;

/** Once per page, in an installed build (one with a service worker). */
export function keepMapLibrary(workerUrl: string, stylesheetUrl: string): void {
  if (_kept || __DEV__ || typeof caches === 'undefined' || !('serviceWorker' in navigator)) return;
  _kept = true;
  const chunk = chunkUrl();
  // A bundle without the chunk of its own (a development one) has nothing to keep.
  if (chunk === undefined) return;
  const run = () => {
    // Nothing to tell the user: the map works, and without the copies it only
    // needs the network again next time.
    keep([chunk, workerUrl, stylesheetUrl]).catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 10_000 });
  else setTimeout(run, 2000);
}
