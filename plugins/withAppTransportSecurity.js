// Plain http on an iPhone only to the development hosts, and only in a build made for one of them.
// Any other build allows none: the template's NSAllowsLocalNetworking, which lets plain http reach
// every address and .local name of the network the phone is on, is left out of Info.plist. A
// Debug build gets it back in its built copy of Info.plist alone, for Metro, which serves the
// JavaScript over plain http from the Mac's own address, as the template intends.
const { withInfoPlist, withXcodeProject } = require('expo/config-plugins');

const DEBUG_PHASE = 'Allow Metro over plain http in Debug builds';

// PlistBuddy's Set fails when the key is missing and its Add when the key is there already.
const DEBUG_SCRIPT = [
  'case "$CONFIGURATION" in',
  '  *Debug*)',
  '    plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"',
  '    key=":NSAppTransportSecurity:NSAllowsLocalNetworking"',
  '    /usr/libexec/PlistBuddy -c "Set $key true" "$plist" 2>/dev/null ||',
  '      /usr/libexec/PlistBuddy -c "Add $key bool true" "$plist"',
  '    ;;',
  'esac',
  '',
].join('\n');

function appTransportSecurity(hosts) {
  const security = { NSAllowsArbitraryLoads: false };
  if (hosts.length === 0) return security;
  // An address in the config is bare, without the brackets of an IPv6 address in a URL.
  const domains = hosts.map((host) => [
    host.replace(/^\[(.*)\]$/, '$1'),
    { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
  ]);
  return { ...security, NSExceptionDomains: Object.fromEntries(domains) };
}

module.exports = function withAppTransportSecurity(config, { cleartextHosts = [] } = {}) {
  config = withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = appTransportSecurity(cleartextHosts);
    return mod;
  });
  return withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    // Prebuild also runs over an existing ios/: the phase is added once.
    const added = Object.values(phases).some((phase) => phase.name === `"${DEBUG_PHASE}"`);
    if (added) return mod;
    project.addBuildPhase(
      [],
      'PBXShellScriptBuildPhase',
      DEBUG_PHASE,
      project.getFirstTarget().uuid,
      {
        shellPath: '/bin/sh',
        shellScript: DEBUG_SCRIPT.replace(/\\/g, '\\\\').replace(/\n/g, '\\n'),
        // After Xcode has written the built Info.plist, and before the app is signed.
        inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
        alwaysOutOfDate: true,
      },
    );
    return mod;
  });
};
