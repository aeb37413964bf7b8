// The server address is inlined into the bundle at build time (app.config.ts → expo-constants),
// but Metro's transform cache does not see it: keyed by the address, a build never reuses the
// transformed files of an earlier build made for another TANDARA_URL.
const { getDefaultConfig } = require('expo/metro-config');

const { resolveTandaraUrl } = require('./tandara-url.js');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, resolveTandaraUrl(process.env.TANDARA_URL)]
  .filter(Boolean)
  .join(' ');

module.exports = config;
