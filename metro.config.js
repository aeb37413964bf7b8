// The server address is inlined into the web bundle at build time (app.config.ts → expo-constants),
// but Metro's transform cache does not see it: keyed by the address, a build never reuses the
// transformed files of an earlier build made for another TANDARA_URL. The address itself is
// checked where every build reads it, in app.config.ts.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, process.env.TANDARA_URL].filter(Boolean).join(' ');

module.exports = config;
