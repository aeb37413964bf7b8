// allowBackup="false" keeps the app's data out of backups up to Android 11. From Android 12 it no
// longer stops a device-to-device transfer, which only dataExtractionRules can exclude: these
// rules exclude every domain from both cloud backup and device transfer.
const withApplicationXml = require('./withApplicationXml');

const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function dataExtractionXml() {
  const excludes = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

module.exports = function withNoDataExtraction(config) {
  return withApplicationXml(config, {
    attribute: 'android:dataExtractionRules',
    name: 'data_extraction_rules',
    contents: dataExtractionXml(),
  });
};
