// Points an attribute of the manifest's <application> at res/xml/<name>.xml and writes that file;
// without contents it removes both, since prebuild also runs over an existing android/.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

module.exports = function withApplicationXml(config, { attribute, name, contents }) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    if (contents) application.$[attribute] = `@xml/${name}`;
    else delete application.$[attribute];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      const file = path.join(dir, `${name}.xml`);
      if (contents) {
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(file, contents);
      } else {
        fs.rmSync(file, { force: true });
      }
      return mod;
    },
  ]);
};
