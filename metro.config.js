// Expo's Metro configuration, with the full icon sets of @expo/vector-icons
// replaced by the app's cut-down ones (src/widgets/icon.tsx), whoever imports
// them: react-native-paper loads the Material Community set by itself.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const COMMUNITY = path.join(__dirname, 'src/widgets/icons/community_icon_set.ts');
const MATERIAL = path.join(__dirname, 'src/widgets/icons/material_icon_set.ts');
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
