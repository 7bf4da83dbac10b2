// expo-sqlite's web build loads its engine as a .wasm asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// A cache per clone and per build (preview, browser tests, benchmarks): Metro's default
// one in the system's temp folder is shared by every checkout, and an export clears it.
config.cacheStores = [
  new FileStore({
    root: path.join(__dirname, '.metro-cache', process.env.METRO_CACHE_NAME || 'default'),
  }),
];

module.exports = config;
