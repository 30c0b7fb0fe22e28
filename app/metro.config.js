const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// konva's package entry is its Node build, which asks for the native `canvas` package; the
// image editor runs in a browser (or a web view), so the browser build is the one to bundle.
const konvaBrowserEntry = path.join(__dirname, 'node_modules/konva/lib/index.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'konva') return { type: 'sourceFile', filePath: konvaBrowserEntry };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The QR scanner's fallback decoder (a WebAssembly module) ships with the web build as an asset
// of its own, instead of being fetched from a CDN.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// The e-paper palettes and dithering are shared with the server and live beside the app.
config.watchFolders = [...(config.watchFolders ?? []), path.resolve(__dirname, '../epaper')];
// Modules those files need (the compiled helpers among them) come from the app's node_modules.
config.resolver.nodeModulesPaths = [
  ...(config.resolver.nodeModulesPaths ?? []),
  path.resolve(__dirname, 'node_modules'),
];

module.exports = config;
