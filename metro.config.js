// Expo's Metro configuration, with two additions: the full icon sets of
// @expo/vector-icons replaced by the app's cut-down ones, and the web map's
// two extra files copied next to the site.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Production bundles drop the exports nobody imports (Expo's tree shaking,
// which needs the whole-graph optimisation under it): about a tenth of the
// Android bundle and of the web page's first script. Set here, so that every
// export (npm scripts, the browser tests, the benchmark, a native build) gets
// the same bundle; development bundles are not affected. Either can be turned
// off for one run with the variable set to 0.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

// maplibre-gl draws with a module web worker that must be a file of its own,
// and its stylesheet is wanted only once a map is shown (an imported CSS file
// would be linked from the start page). Both are served from the site root
// and fetched by the web map when it first loads (src/widgets/map/map_view.web.tsx,
// src/widgets/map/maplibre_web.ts). They are copied from the installed package at
// every start or export, so that they always match the library in the bundle.
const publicDir = path.join(__dirname, 'public');
fs.mkdirSync(publicDir, { recursive: true });
for (const file of ['maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
  fs.copyFileSync(require.resolve(`maplibre-gl/dist/${file}`), path.join(publicDir, file));
}

const config = getDefaultConfig(__dirname);

// The icon sets (src/widgets/ui/icon.tsx) hold only the glyphs the code names,
// whoever imports them: react-native-paper loads the Material Community set by
// itself.
const COMMUNITY = path.join(__dirname, 'src/widgets/ui/icons/community_icon_set.ts');
const MATERIAL = path.join(__dirname, 'src/widgets/ui/icons/material_icon_set.ts');
// Under every name a library may ask for them by (Paper tries three in turn,
// and Metro bundles each one it can resolve).
const ICON_SETS = {
  '@expo/vector-icons/MaterialCommunityIcons': COMMUNITY,
  'react-native-vector-icons/MaterialCommunityIcons': COMMUNITY,
  '@react-native-vector-icons/material-design-icons': COMMUNITY,
  '@expo/vector-icons/MaterialIcons': MATERIAL,
  'react-native-vector-icons/MaterialIcons': MATERIAL,
  '@react-native-vector-icons/material-icons': MATERIAL,
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const iconSet = ICON_SETS[moduleName];
  if (iconSet) return { type: 'sourceFile', filePath: iconSet };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
