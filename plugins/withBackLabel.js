// The native header's back arrow is AppCompat's "up" button, which TalkBack reads out by the
// string abc_action_bar_up_description ("Navigate up"). The app's own string of that name takes
// its place, so the back control is announced as "Kembali", as on the web.
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

module.exports = function withBackLabel(config, { label = 'Kembali' } = {}) {
  return withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: 'abc_action_bar_up_description', translatable: 'false' }, _: label }],
      mod.modResults,
    );
    return mod;
  });
};
