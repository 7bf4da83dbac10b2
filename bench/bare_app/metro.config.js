// Expo's Metro defaults for this folder, with the app's own transform, asset and cache
// settings and the repository's packages in view.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.join(__dirname, '..', '..');
const app = require(path.join(root, 'metro.config.js'));

const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.resolver.assetExts = app.resolver.assetExts;
config.transformer.getTransformOptions = app.transformer.getTransformOptions;
config.cacheStores = app.cacheStores;

module.exports = config;
