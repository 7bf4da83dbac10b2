// expo-sqlite's web build loads its engine as a .wasm asset; the web's fonts are woff2.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');
// A module runs when its export is first used, not at start: the first frame no longer
// waits for every screen's and service's code to be evaluated.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// A cache per clone and per build (preview, browser tests, benchmarks): Metro's default
// one in the system's temp folder is shared by every checkout, and an export clears it.
const cacheRoot = path.join(__dirname, '.metro-cache', process.env.METRO_CACHE_NAME || 'default');
config.cacheStores = [new FileStore({ root: cacheRoot })];
// Metro's map of the project's files too, which it would otherwise leave in /tmp per clone
// (Metro writes it into a folder that is there).
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

module.exports = config;
