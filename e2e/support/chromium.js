// @ts-check
/*
 * Where the browser tests find Chromium, and what they say when it is not
 * there. `npm test` (scripts/test.mjs) checks the same before its first step,
 * so that a missing browser is reported at once rather than after the other
 * checks. Plain CommonJS, so that both load it as it is; its types are in
 * chromium.d.ts.
 */
'use strict';

/** Debian's Chromium, or CHROMIUM_PATH; the runner never downloads a browser of its own. */
function chromiumPath(env) {
  return env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

function missingChromiumMessage(path) {
  return `Chromium is not installed at ${path} (apt-get install chromium, or set CHROMIUM_PATH).`;
}

module.exports = { chromiumPath, missingChromiumMessage };
