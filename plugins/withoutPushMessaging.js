// expo-notifications brings Firebase Cloud Messaging along for push notifications, which the app
// does not use: its reminders are scheduled on the phone. The messaging service and Firebase's
// start-up provider are marked for removal at manifest merge, so nothing of Firebase runs at
// the app's start.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const REMOVED = {
  service: ['expo.modules.notifications.service.ExpoFirebaseMessagingService'],
  provider: ['com.google.firebase.provider.FirebaseInitProvider'],
};

module.exports = function withoutPushMessaging(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const [tag, names] of Object.entries(REMOVED)) {
      const others = (application[tag] ?? []).filter(
        (entry) => !names.includes(entry.$['android:name']),
      );
      application[tag] = [
        ...others,
        ...names.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
      ];
    }
    return mod;
  });
};
