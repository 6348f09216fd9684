// The export names the signed-in part's chunk in index.html
// (scripts/web_pwa.mjs); once the sign-in screen stands, the browser fetches it
// at idle priority into its cache, so that signing in finds it there instead of
// starting its download then. Fetched only, not run: running it would hold up
// the main thread while someone types.
export const SIGNED_IN_CHUNK_META = 'talmera-signed-in-chunk';

let asked = false;

/** Asks the browser once, when the page is idle, to fetch the signed-in chunk ahead. */
export function prefetchSignedInChunk(): void {
  if (asked || typeof document === 'undefined') return;
  asked = true;
  const href = document.querySelector<HTMLMetaElement>(`meta[name="${SIGNED_IN_CHUNK_META}"]`)?.content;
  if (!href) return;
  const add = () => {
    const link = document.createElement('link');
    // A classic script, as the chunk loader runs it: "prefetch" keeps the
    // response for that later request ("modulepreload" would not match it).
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(add, { timeout: 2000 });
  else setTimeout(add, 0);
}
