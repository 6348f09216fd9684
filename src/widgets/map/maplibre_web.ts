/**
 * maplibre-gl for the web map only. The web map view loads this module with a
 * dynamic import, so the library comes in a chunk of its own the first time a
 * map is shown (its stylesheet beside it); the sign-in screen and the other
 * tabs never download it. Once loaded, the installed app keeps it for offline
 * use (keep_map_library.ts).
 */
import { getVersion, setWorkerUrl } from 'maplibre-gl';

import { keepMapLibrary } from './keep_map_library';

// The worker is served beside the app (metro.config.js puts it there); the
// version in the query keeps a cached worker from an older library out.
const WORKER_URL = new URL(`/maplibre-gl-worker.mjs?v=${getVersion()}`, document.baseURI).href;
setWorkerUrl(WORKER_URL);

/** The library's stylesheet, served beside the app like the worker. */
export const STYLESHEET_URL = new URL(`/maplibre-gl.css?v=${getVersion()}`, document.baseURI).href;

keepMapLibrary(WORKER_URL, STYLESHEET_URL);

export { AttributionControl, GPUInitializationError, Map, Marker } from 'maplibre-gl';
export type { MapOptions } from 'maplibre-gl';
