const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The terms and privacy texts ship as plain-text assets, loaded at run time like pictures.
config.resolver.assetExts.push('txt');
// The browser animation player's engine ships as an asset, so every export serves it.
config.resolver.assetExts.push('wasm');

// obscenity's ES entry takes its CommonJS build as a default import, which the bundler's interop
// turns into nothing on the web ("reading 'DataSet' of undefined"); its CommonJS entry works.
const obscenityMain = require.resolve('obscenity');
// The paper components draw their icons from the app's glyph set, not the font's full map. They
// try three packages in turn; the bundler maps the last one onto the second, so both are served.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICON_SET = path.join(__dirname, 'src/widget/app_icon_set.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'obscenity') return { type: 'sourceFile', filePath: obscenityMain };
  if (ICON_SETS.has(moduleName) && context.originModulePath !== APP_ICON_SET)
    return { type: 'sourceFile', filePath: APP_ICON_SET };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
