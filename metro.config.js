// Metro, as Expo sets it up, with three changes for the web build:
// - react-native-paper's import of the whole Material Community icon set (a 1.3 MB font and its
//   200 KB glyph map) resolves to the app's own set of the glyphs the code names
//   (src/platform/icons.web.ts);
// - zod's list of all its message languages resolves to the English one it sets up itself
//   (src/app/zodLocales.web.ts);
// - the stack navigator's module that imports React Native whole (on the web, all of
//   react-native-web, run at start) resolves to one that imports the single name it reads.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcons = path.join(__dirname, 'src/platform/paperIcons.web.ts');
// The names Paper tries in turn (Expo maps the last one onto the first).
const kitIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const stackInteractions = path.join(__dirname, 'src/navigation/stackInteractions.web.ts');
const wholeReactNative = path.join(
  path.dirname(require.resolve('@react-navigation/stack/package.json')),
  'lib/module/views/InteractionManager.js',
);

const zodLocales = path.join(__dirname, 'src/app/zodLocales.web.ts');
const allZodLocales = path.join(
  path.dirname(require.resolve('zod/package.json')),
  'v4/locales/index.js',
);

/** Modules the web build takes in place of the ones Metro finds. */
const webSwaps = new Map([
  [wholeReactNative, stackInteractions],
  [allZodLocales, zodLocales],
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && kitIconModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  const swap = resolved.type === 'sourceFile' ? webSwaps.get(resolved.filePath) : undefined;
  if (platform === 'web' && swap) return { type: 'sourceFile', filePath: swap };
  return resolved;
};

module.exports = config;
