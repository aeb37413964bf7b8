// The yardstick has no node_modules of its own: it runs on the app's, so that both are built from
// the very same module versions. Metro must watch them (and the app's logo) to bundle them.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(repo, 'node_modules'), path.join(repo, 'assets')];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];

module.exports = config;
