// The floor app is built with the app's own node_modules (two folders up), and
// as the app's production bundles are: with Expo's tree shaking over the
// optimised graph.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const appRoot = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [appRoot];
config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];
config.resolver.disableHierarchicalLookup = true;

// A bare Expo + Paper project has no icon font package (Paper draws its
// fallback without one); the app's node_modules do, and Paper would bundle the
// whole glyph map of the first one it finds.
const ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_SETS.has(moduleName) ? { type: 'empty' } : context.resolveRequest(context, moduleName, platform);

module.exports = config;
