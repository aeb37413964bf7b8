// expo-notifications' plugin gives every iPhone build the push entitlement (aps-environment),
// and prebuild applies it even when the config does not name it. The app's reminders are local
// notifications, which need no entitlement: it is taken out, so the app is signed with none.
const { withEntitlementsPlist } = require('expo/config-plugins');

module.exports = function withNoPushEntitlement(config) {
  return withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });
};
