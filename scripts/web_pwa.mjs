// Makes a web export installable and able to start offline. Run after
// `expo export --platform web`:
//
//   node scripts/web_pwa.mjs dist-web
//
// It writes the app icons (rendered from the SVG below), manifest.json and the
// service worker sw.js into the export, and links them from index.html. The
// worker precaches the page, the JavaScript chunks, the fonts and the icons; it
// keeps the map library once a map has used it, and a bounded cache of the map
// tiles shown (see writeWorker). Nothing else: the backend is another origin
// that no rule matches, so API replies and tokens never reach a cache.
//
// With EXPO_PUBLIC_API_BASE_URL set, as for the export itself, the page also
// opens its connection to the backend while the script downloads: the first
// thing the script does is ask the backend for the company record. On a start
// that begins signed out, the page asks for that record itself, and the
// script takes the reply (campusPreloadScript).
//
// Last, it adds the page's Content-Security-Policy (scripts/web_csp.mjs), which
// names the backend, the geocoder and the tile host: it needs the same
// EXPO_PUBLIC_* settings as the export (export.mjs passes them on).
import { Buffer } from 'node:buffer';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';
import { generateSW } from 'workbox-build';

import { contentSecurityPolicy, policyOrigins, withPolicyMeta } from './web_csp.mjs';

const { validateApiBaseUrl } = createRequire(import.meta.url)('../src/core/url_rules.js');

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = resolve(root, process.argv[2] ?? 'dist-web');

const NAME = 'TALMERA';
const DESCRIPTION = 'Log Time In and Time Out with your location, and see your attendance.';

const hex = (argb) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

async function colours() {
  // The schemes the app itself uses, generated from the seed at build time.
  const { SEED_COLOR } = await tsImport('../src/core/seed_color.ts', import.meta.url);
  const { lightArgb } = await tsImport('../src/core/theme_schemes.generated.ts', import.meta.url);
  return {
    seed: hex(SEED_COLOR),
    // What the app's first screen paints, so that the launch splash matches it.
    background: hex(lightArgb.background),
  };
}

/**
 * The app icon: a white clock over the brand colour, the hands at nine o'clock.
 * `maskable` fills the whole square and keeps the clock inside the central
 * safe circle (40 % of the size) that launchers may crop to; otherwise the
 * square has rounded corners and the clock is larger.
 */
function iconSvg(seed, { maskable }) {
  const r = maskable ? 150 : 176;
  const stroke = maskable ? 30 : 34;
  const background = maskable
    ? `<rect width="512" height="512" fill="${seed}"/>`
    : `<rect width="512" height="512" rx="112" fill="${seed}"/>`;
  const hand = (x, y) =>
    `<line x1="256" y1="256" x2="${x}" y2="${y}" stroke="#fff" stroke-width="${stroke}" stroke-linecap="round"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background}
<circle cx="256" cy="256" r="${r}" fill="none" stroke="#fff" stroke-width="${stroke}"/>
${hand(256, 256 - r * 0.62)}${hand(256 - r * 0.48, 256)}
<circle cx="256" cy="256" r="${stroke * 0.8}" fill="#fff"/></svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false, purpose: 'any' },
  { file: 'icon-512.png', size: 512, maskable: false, purpose: 'any' },
  { file: 'icon-maskable-192.png', size: 192, maskable: true, purpose: 'maskable' },
  { file: 'icon-maskable-512.png', size: 512, maskable: true, purpose: 'maskable' },
  // iOS draws its own rounded corners and shows transparency as black.
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
  { file: 'favicon-32.png', size: 32, maskable: false },
];

async function writeIcons(seed) {
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    const svg = Buffer.from(iconSvg(seed, icon));
    await sharp(svg, { density: 72 * (icon.size / 512) * 4 })
      .resize(icon.size, icon.size)
      .png({ compressionLevel: 9, palette: true })
      .toFile(join(outDir, 'icons', icon.file));
  }
}

function manifest({ seed, background }) {
  return {
    id: '/',
    name: NAME,
    short_name: NAME,
    description: DESCRIPTION,
    lang: 'en-US',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: seed,
    background_color: background,
    icons: ICONS.filter((i) => i.purpose).map((i) => ({
      src: `/icons/${i.file}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
  };
}

/** The backend's origin for a preconnect hint, when the export names one. */
function backendOrigin() {
  const base = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if (!base) return undefined;
  const url = new URL(base);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  return url.origin;
}

/**
 * The campus record of a start that begins signed out, asked for by the page
 * as it parses, instead of once the app's script has downloaded and run: the
 * sign-in screen's company block waits for that reply. The script adds a
 * preload; the app's own request of the same address (no campus header, no
 * credentials) then takes the preloaded reply (src/services/company_service.ts).
 * Only when the last run ended signed out (src/core/shell_hint.ts): a signed-in
 * start asks for the record of its own campus, with the campus header, which a
 * preload cannot send, and the preload would be fetched and never used. A
 * script rather than a plain <link> for that choice; the policy allows it by
 * its hash (scripts/web_csp.mjs).
 */
async function campusPreloadScript() {
  const base = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if (!base) return [];
  const { SIGNED_IN_HINT } = await tsImport('../src/core/shell_hint.ts', import.meta.url);
  const { CAMPUS_DETAIL_PATH } = await tsImport('../src/core/campus_request.ts', import.meta.url);
  // As the app's HTTP client joins them (src/core/http/client.ts).
  const url = `${validateApiBaseUrl(base).replace(/\/+$/, '')}/${CAMPUS_DETAIL_PATH.replace(/^\/+/, '')}`;
  // JSON, with "<" escaped, so that no value can end the element.
  const literal = (value) => JSON.stringify(value).replace(/</g, '\\u003c');
  // The same test as startsSignedOut(): where storage is refused, the app's
  // request waits for the session store, and nothing is fetched ahead.
  const body = [
    'try {',
    `if (localStorage.getItem(${literal(SIGNED_IN_HINT)}) !== '1') {`,
    "var link = document.createElement('link');",
    "link.rel = 'preload';",
    "link.as = 'fetch';",
    "link.crossOrigin = 'anonymous';",
    `link.href = ${literal(url)};`,
    'document.head.appendChild(link);',
    '}',
    '} catch (e) {}',
  ].join(' ');
  return [`<script>${body}</script>`];
}

function headTags({ seed }, campusPreload) {
  const origin = backendOrigin();
  return [
    // The API requests carry no cookies, so the hint is for an anonymous
    // (crossorigin) connection, the one they will use.
    ...(origin ? [`<link rel="preconnect" href="${encodeURI(origin)}" crossorigin />`] : []),
    ...campusPreload,
    // The page's own margin until react-native-web's reset arrives with the
    // script, which would otherwise shift the whole first screen by 8 px.
    `<style>body { margin: 0; }</style>`,
    `<meta name="description" content="${DESCRIPTION}" />`,
    `<meta name="theme-color" content="${seed}" />`,
    `<link rel="manifest" href="/manifest.json" />`,
    `<link rel="icon" type="image/png" sizes="32x32" href="/icons/favicon-32.png" />`,
    // Home-screen use on iOS: full screen, its own title and icon.
    `<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />`,
    `<meta name="apple-mobile-web-app-capable" content="yes" />`,
    `<meta name="mobile-web-app-capable" content="yes" />`,
    `<meta name="apple-mobile-web-app-title" content="${NAME}" />`,
    `<meta name="apple-mobile-web-app-status-bar-style" content="default" />`,
  ]
    .map((tag) => `    ${tag}\n`)
    .join('');
}

/**
 * The signed-in part's chunk, which the sign-in screen has the browser fetch
 * ahead once it stands (src/core/signed_in_prefetch.web.ts): its hashed name is
 * known only here.
 */
function signedInChunkTag() {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(dir).filter((name) => /^signed_in_app-[0-9a-f]+\.js$/.test(name));
  if (chunks.length !== 1) throw new Error(`web_pwa: expected one signed-in chunk in ${dir}, found ${chunks.length}.`);
  return `<meta name="talmera-signed-in-chunk" content="/_expo/static/js/web/${chunks[0]}" />`;
}

/**
 * The two icon fonts, fetched with the page instead of once the script has run
 * and asked for them (src/widgets/ui/icon.web.tsx): the sign-in screen's first
 * paint then waits for no request the script starts. `crossorigin` because
 * fonts are always fetched in CORS mode, and a preload made otherwise would be
 * fetched twice.
 */
function iconFontTags() {
  const dir = join(outDir, 'assets', 'src', 'widgets', 'ui', 'icons');
  const fonts = readdirSync(dir).filter((name) => /^(community|material)\.[0-9a-f]+\.ttf$/.test(name));
  if (fonts.length !== 2) throw new Error(`web_pwa: expected the two icon fonts in ${dir}, found ${fonts.length}.`);
  return fonts
    .sort()
    .map(
      (name) =>
        `<link rel="preload" href="/assets/src/widgets/ui/icons/${name}" as="font" type="font/ttf" crossorigin />`,
    );
}

function injectIntoIndex(colours, campusPreload) {
  const path = join(outDir, 'index.html');
  let html = readFileSync(path, 'utf8');
  if (html.includes('rel="manifest"')) throw new Error('web_pwa: index.html already has a manifest link.');
  if (!html.includes('</head>')) throw new Error('web_pwa: index.html has no </head>.');
  const tags = `${headTags(colours, campusPreload)}${[...iconFontTags(), signedInChunkTag()].map((tag) => `    ${tag}\n`).join('')}`;
  html = html.replace(/\n?[ \t]*<\/head>/, `\n${tags}  </head>`);
  writeFileSync(path, html);
}

/** The Content-Security-Policy (scripts/web_csp.mjs), from the final page: keep it the last change to index.html. */
function addPolicy() {
  const path = join(outDir, 'index.html');
  const html = readFileSync(path, 'utf8');
  const policy = contentSecurityPolicy(html);
  writeFileSync(path, withPolicyMeta(html, policy));
  return policy;
}

/**
 * The map library's cache: its chunk, worker and stylesheet. The worker keeps
 * them the first time a map asks for them; the page also puts them there
 * itself once a map is shown (src/widgets/map/keep_map_library.web.ts), which
 * covers a first visit that the worker does not control yet.
 */
const MAP_LIBRARY_CACHE = 'talmera-map-library';
const MAP_TILE_CACHE = 'talmera-map-tiles';
/** The tile cache's bounds: whichever comes first. */
const MAX_TILES = 2000;
const MAX_TILE_BYTES = 50 * 1024 * 1024;

/**
 * Keeps a tile only as long as the tile server's headers allow: fresh for its
 * max-age (or until Expires), and then for its stale-if-error time when the
 * network fails. A reply with no-store, no-cache or no lifetime is not kept.
 * The time is stamped on the kept copy (the CORS reply does not show its Date
 * header to the worker), with its size for the byte bound. After an update the
 * cache is swept: tiles past their time go, then the oldest ones until the
 * rest fits in MAX_TILE_BYTES.
 *
 * Workbox writes this object into sw.js as source text, so every function
 * stands on its own (the bounds are filled in below) and none has a comment.
 */
const tileLifetimePlugin = {
  cacheWillUpdate: async function ({ response }) {
    if (!response || response.status !== 200) return null;
    const control = (response.headers.get('cache-control') || '').toLowerCase();
    if (/(^|,)\s*(no-store|no-cache)\b/.test(control)) return null;
    const seconds = (name) => {
      const found = new RegExp('(?:^|,)\\s*' + name + '=(\\d+)').exec(control);
      return found ? Number(found[1]) * 1000 : undefined;
    };
    const now = Date.now();
    const age = Number(response.headers.get('age')) * 1000 || 0;
    const expires = Date.parse(response.headers.get('expires') || '');
    const maxAge = seconds('max-age');
    const fresh = maxAge !== undefined ? maxAge - age : Number.isNaN(expires) ? 0 : expires - now;
    const until = now + fresh + (seconds('stale-if-error') || 0);
    if (fresh <= 0 && until <= now) return null;
    const body = await response.blob();
    const headers = new Headers(response.headers);
    headers.set('x-kept-fresh-until', String(now + fresh));
    headers.set('x-kept-until', String(until));
    headers.set('x-kept-bytes', String(body.size));
    return new Response(body, { status: 200, statusText: response.statusText, headers });
  },
  cachedResponseWillBeUsed: async function ({ cacheName, request, cachedResponse }) {
    if (!cachedResponse) return null;
    if (Number(cachedResponse.headers.get('x-kept-until')) > Date.now()) return cachedResponse;
    await (await caches.open(cacheName)).delete(request);
    return null;
  },
  cacheDidUpdate: async function ({ cacheName }) {
    if (this.sweepAt !== undefined) return;
    this.sweepAt = setTimeout(async () => {
      try {
        const cache = await caches.open(cacheName);
        const kept = [];
        let total = 0;
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          if (!response) continue;
          if (!(Number(response.headers.get('x-kept-until')) > Date.now())) {
            await cache.delete(request);
            continue;
          }
          const bytes = Number(response.headers.get('x-kept-bytes')) || 0;
          kept.push({ request, bytes });
          total += bytes;
        }
        for (const { request, bytes } of kept) {
          if (total <= MAX_TILE_BYTES) break;
          await cache.delete(request);
          total -= bytes;
        }
      } finally {
        this.sweepAt = undefined;
      }
    }, 3000);
  },
};

/** The plugin as sw.js gets it: the same functions, with the byte bound written in. */
function tilePluginForWorker() {
  const plugin = {};
  for (const [name, fn] of Object.entries(tileLifetimePlugin)) {
    const text = fn.toString().replaceAll('MAX_TILE_BYTES', String(MAX_TILE_BYTES));
    plugin[name] = new Function(`return ${text}`)();
  }
  return plugin;
}

/** Map tiles as the maps ask for them: https://HOST/z/x/y.png. */
function tileUrlPattern() {
  const { tiles } = policyOrigins();
  return new RegExp(`^${tiles.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/\\d+/\\d+/\\d+\\.png$`);
}

async function writeWorker() {
  return generateSW({
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      'manifest.json',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{ttf,otf,woff,woff2,png}',
    ],
    // Expo puts the fonts under assets/node_modules/, which Workbox skips by default.
    // The map library's chunk (about 1 MB) loads when a map is first shown;
    // precaching it would download it on every first visit, also for those who
    // never open a map. It is kept once used instead (runtimeCaching below).
    globIgnores: ['sw.js', 'metadata.json', '_expo/static/js/web/maplibre_web-*.js'],
    runtimeCaching: [
      {
        // The same URLs as the page's own keep: the names carry the chunk's
        // hash or the library's version, so a cached copy never goes stale.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin &&
          (/^\/_expo\/static\/js\/web\/maplibre_web-[0-9a-f]+\.js$/.test(url.pathname) ||
            url.pathname === '/maplibre-gl-worker.mjs' ||
            url.pathname === '/maplibre-gl.css'),
        handler: 'CacheFirst',
        options: { cacheName: MAP_LIBRARY_CACHE, cacheableResponse: { statuses: [200] } },
      },
      {
        // The network first, through the browser's HTTP cache (which honours
        // the same headers); the kept tile only when the network fails.
        urlPattern: tileUrlPattern(),
        handler: 'NetworkFirst',
        options: {
          cacheName: MAP_TILE_CACHE,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: MAX_TILES, purgeOnQuotaError: true },
          plugins: [tilePluginForWorker()],
        },
      },
    ],
    swDest: join(outDir, 'sw.js'),
    // The main bundle is close to 2 MB, Workbox's default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // File names that carry a content hash need no revision of their own.
    dontCacheBustURLsMatching: /(\/_expo\/static\/.*-[0-9a-f]{16,}\.(js|css)|\.[0-9a-f]{32}(@\dx)?\.\w+)$/,
    // Every in-app address is the single page; anything on the backend's
    // paths, should it share the origin, always goes to the network.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/assets\/campus-logo/, /^\/__test__\//],
    // A new version waits for the next start, or for the app's "Reload".
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const started = Date.now();
const before = statSync(join(outDir, 'index.html')).size;
const c = await colours();
await writeIcons(c.seed);
writeFileSync(join(outDir, 'manifest.json'), `${JSON.stringify(manifest(c), null, 2)}\n`);
injectIntoIndex(c, await campusPreloadScript());
const policy = addPolicy();
const { count, size, warnings } = await writeWorker();
for (const warning of warnings) console.warn(`web_pwa: ${warning}`);

const added = [
  ['sw.js', statSync(join(outDir, 'sw.js')).size],
  ['manifest.json', statSync(join(outDir, 'manifest.json')).size],
  ...ICONS.map((i) => [`icons/${i.file}`, statSync(join(outDir, 'icons', i.file)).size]),
  ['index.html (tags)', statSync(join(outDir, 'index.html')).size - before],
];
const total = added.reduce((sum, [, bytes]) => sum + bytes, 0);
console.log(
  `web_pwa: ${added.map(([name, bytes]) => `${name} ${kb(bytes)}`).join(', ')}; ${kb(total)} added. ` +
    `The worker precaches ${count} files (${kb(size)}). ${Date.now() - started} ms.`,
);
console.log(`web_pwa: Content-Security-Policy: ${policy}`);
