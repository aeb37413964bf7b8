// Cleartext (plain http) only to the development hosts, and only in a build made for one of them:
// such a build gets a network security configuration allowing it to those hosts alone. Any other
// build has neither that file nor usesCleartextTraffic, so Android's default of no cleartext holds.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const withApplicationXml = require('./withApplicationXml');

function networkSecurityXml(hosts) {
  // A host in the config is bare, without the brackets of an IPv6 address in a URL.
  const domains = hosts.map(
    (host) => `    <domain includeSubdomains="false">${host.replace(/^\[(.*)\]$/, '$1')}</domain>`,
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

module.exports = function withNetworkSecurityConfig(config, { cleartextHosts = [] } = {}) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withApplicationXml(config, {
    attribute: 'android:networkSecurityConfig',
    name: 'network_security_config',
    contents: cleartextHosts.length > 0 ? networkSecurityXml(cleartextHosts) : null,
  });
};
