// Metro settings of the baseline apps: Expo's defaults for the app's folder, with the
// app's own transform, asset and cache settings and the repository's packages in view.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.join(__dirname, '..');
const app = require(path.join(root, 'metro.config.js'));

module.exports = function baselineConfig(dir) {
  const config = getDefaultConfig(dir);
  config.watchFolders = [root];
  config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
  config.resolver.assetExts = app.resolver.assetExts;
  config.transformer.getTransformOptions = app.transformer.getTransformOptions;
  config.cacheStores = app.cacheStores;
  return config;
};
