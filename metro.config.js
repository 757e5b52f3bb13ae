const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The terms and privacy texts ship as plain-text assets, loaded at run time like pictures.
config.resolver.assetExts.push('txt');

// obscenity's ES entry takes its CommonJS build as a default import, which the bundler's interop
// turns into nothing on the web ("reading 'DataSet' of undefined"); its CommonJS entry works.
const obscenityMain = require.resolve('obscenity');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'obscenity') return { type: 'sourceFile', filePath: obscenityMain };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
