// Metro as Expo configures it; the web map's two extra files come along.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// maplibre-gl draws with a module web worker that must be a file of its own,
// and its stylesheet is wanted only once a map is shown (an imported CSS file
// would be linked from the start page). Both are served from the site root
// and fetched by the web map when it first loads (src/widgets/map_view.web.tsx,
// src/widgets/maplibre_web.ts). They are copied from the installed package at
// every start or export, so that they always match the library in the bundle.
const publicDir = path.join(__dirname, 'public');
fs.mkdirSync(publicDir, { recursive: true });
for (const file of ['maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
  fs.copyFileSync(require.resolve(`maplibre-gl/dist/${file}`), path.join(publicDir, file));
}

module.exports = getDefaultConfig(__dirname);
