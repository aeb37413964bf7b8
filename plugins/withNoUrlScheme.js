// The app opens no links. Expo gives every iPhone app its bundle identifier as a URL scheme (for
// sign-in redirects the app does not use), through which any page or app could start it; the
// Android app has none either.
const { withInfoPlist } = require('expo/config-plugins');

module.exports = function withNoUrlScheme(config) {
  return withInfoPlist(config, (mod) => {
    delete mod.modResults.CFBundleURLTypes;
    return mod;
  });
};
