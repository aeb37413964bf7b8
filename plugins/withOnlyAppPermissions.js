// Libraries add permissions to the Android manifest that this app never uses (file storage,
// vibration). Mark each blocked permission for removal at manifest merge, whoever added it.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withOnlyAppPermissions(config, { blocked = [] } = {}) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const others = (manifest['uses-permission'] ?? []).filter(
      (entry) => !blocked.includes(entry.$['android:name']),
    );
    manifest['uses-permission'] = [
      ...others,
      ...blocked.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    return mod;
  });
};
