// The web export's Content-Security-Policy, built from the same build-time
// settings as the bundle: scripts only from the page's own origin, connections
// only to the backend, the street-address service and the tile host, images
// only from those (and the blob: URLs of tiles and a picked photo). Inline
// <style> and <script> elements of index.html (Expo's style reset, the page's
// own) are allowed by their hashes alone, so the policy has no 'unsafe-inline'.
//
// web_pwa.mjs puts it into index.html as a <meta> tag, after everything else
// has changed the page; a host should send the same policy as a header, with
// frame-ancestors, which a <meta> policy cannot carry (see README).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

// The app's own defaults (src/core/config.ts, app.config.ts).
const DEFAULT_TILE_HOST = 'tile.openstreetmap.org';
const { DEFAULT_GEOCODER_URL } = require('../src/core/url_rules.js');

function originOf(setting, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`web_csp: ${setting} is not a URL: "${value}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`web_csp: ${setting} is not an http(s) URL: "${value}".`);
  }
  return url.origin;
}

/** The origins the page talks to, from the build-time settings in `env`. */
export function policyOrigins(env = process.env) {
  const base = env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if (!base) throw new Error('web_csp: EXPO_PUBLIC_API_BASE_URL is not set; the policy must name the backend.');
  const geocoder =
    env.EXPO_PUBLIC_GEOCODER_URL === undefined ? DEFAULT_GEOCODER_URL : env.EXPO_PUBLIC_GEOCODER_URL.trim();
  const tileHost = env.EXPO_PUBLIC_TILE_HOST?.trim() || DEFAULT_TILE_HOST;
  return {
    backend: originOf('EXPO_PUBLIC_API_BASE_URL', base),
    geocoder: geocoder === '' ? undefined : originOf('EXPO_PUBLIC_GEOCODER_URL', geocoder),
    tiles: originOf('EXPO_PUBLIC_TILE_HOST', `https://${tileHost}`),
  };
}

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the inline elements `tag` (style or script) in `html`. */
function inlineHashes(html, tag) {
  const hashes = [];
  for (const [, attributes, body] of html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi'))) {
    if (tag === 'script' && /\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(sha256(body));
  }
  return [...new Set(hashes)];
}

// The <style> elements libraries add at run time with a text fixed in the
// library: expo-image's transitions (a template literal without placeholders
// in the file named, read from the installed version).
const RUNTIME_STYLES = [{ file: 'expo-image/build/web/imageStyles.js', text: /\bconst style = `([^`$]*)`;/ }];
// An empty <style> element, which expo-font and react-native-web add and
// then fill through the CSS object model (which the policy does not govern).
const EMPTY_STYLE = sha256('');

function runtimeStyleHashes() {
  return RUNTIME_STYLES.map(({ file, text }) => {
    const [name, ...rest] = file.split('/');
    const path = join(dirname(require.resolve(`${name}/package.json`)), ...rest);
    const found = text.exec(readFileSync(path, 'utf8'));
    if (!found) throw new Error(`web_csp: the style text in ${file} is no longer where it was; update web_csp.mjs.`);
    return sha256(found[1]);
  });
}

/** Inline event handlers and style attributes would need 'unsafe-*' sources: the page must have none. */
function refuseInlineAttributes(html) {
  const handler = /<[a-z][^>]*\son[a-z]+\s*=/i.exec(html);
  if (handler) throw new Error(`web_csp: index.html has an inline event handler: ${handler[0]}`);
  const style = /<[a-z][^>]*\sstyle\s*=/i.exec(html);
  if (style) throw new Error(`web_csp: index.html has a style attribute: ${style[0]}`);
}

/** The policy for `html` (the final index.html), as one header value. */
export function contentSecurityPolicy(html, env = process.env) {
  refuseInlineAttributes(html);
  const { backend, geocoder, tiles } = policyOrigins(env);
  const remote = [...new Set([backend, ...(geocoder ? [geocoder] : []), tiles])];
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineHashes(html, 'script')],
    'style-src': ["'self'", ...inlineHashes(html, 'style'), EMPTY_STYLE, ...runtimeStyleHashes()],
    // Logos and photos come from the backend, tiles from the tile host; a
    // picked photo and the decoded tiles are blob: URLs, the map's control
    // icons data: URLs in its stylesheet.
    'img-src': ["'self'", 'blob:', 'data:', backend, tiles],
    'font-src': ["'self'"],
    // blob: for the picked photo, which is read back from its object URL to be scaled and sent.
    'connect-src': ["'self'", 'blob:', ...remote],
    // The map's worker is a file beside the page (metro.config.js); sw.js the service worker.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** `html` with the policy as the first element after its charset. */
export function withPolicyMeta(html, policy) {
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) {
    throw new Error('web_csp: index.html already has a Content-Security-Policy.');
  }
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error('web_csp: index.html has no <meta charset>.');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
