const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// No node_modules of its own: it builds on the app's, so both bundles use the
// very same package versions.
const appRoot = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(appRoot, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];
module.exports = config;
