// The icon family is drawn by the app's own component (src/app/icons), from the outlines of the icons it names:
// the family's own module would ship a 1.3 MB font and a 190 KB name table, to the UI kit too.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICONS = path.join(__dirname, 'src', 'app', 'icons', 'MaterialCommunityIcons.tsx');
// Every name the family is required by, the UI kit's fall-backs included.
const FAMILY = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
];

config.resolver.resolveRequest = (context, moduleName, platform) =>
  FAMILY.includes(moduleName)
    ? { type: 'sourceFile', filePath: ICONS }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
