/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads its configuration with require(). */
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web database's SQLite engine is a WebAssembly file its Worker fetches as an asset.
config.resolver.assetExts.push('wasm');

// sqlite-wasm's entry point also offers a ready-made Worker the app does not use; it names that
// Worker's script as a bare module, which Metro cannot find. The app's own Worker loads the engine.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'sqlite3-worker1.mjs' && context.originModulePath.includes('@sqlite.org')) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
