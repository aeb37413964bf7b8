import plist from '@expo/plist';
import { IOSConfig } from 'expo/config-plugins';
import { execFile } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// The iPhone project as `npx expo prebuild --platform ios` writes it, in a copy of the tree (no
// CocoaPods: --no-install), read back as Xcode would build and sign it.

const run = promisify(execFile);
const PROJECT_DIR = path.resolve(__dirname, '..');
// What prebuild writes or installs, and what it never reads.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'ios',
  'android',
  'dist',
  'dist-e2e',
  'data',
  '.expo',
  'coverage',
]);
// Prebuild takes a few seconds; on a heavily loaded machine many times that.
const PREBUILD_LIMIT_MS = 240_000;

let copy: string;

beforeAll(() => {
  copy = mkdtempSync(path.join(os.tmpdir(), 'tandara-ios-prebuild-'));
  for (const name of readdirSync(PROJECT_DIR)) {
    if (NOT_COPIED.has(name)) continue;
    cpSync(path.join(PROJECT_DIR, name), path.join(copy, name), { recursive: true });
  }
  symlinkSync(path.join(PROJECT_DIR, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
});

afterAll(() => rmSync(copy, { recursive: true, force: true }));

async function prebuild(tandaraUrl: string) {
  await run('npx', ['expo', 'prebuild', '--platform', 'ios', '--no-install'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TANDARA_URL: tandaraUrl },
    maxBuffer: 16 * 1024 * 1024,
  });
  const entitlements = IOSConfig.Entitlements.getEntitlementsPath(copy);
  return {
    infoPlist: plist.parse(readFileSync(IOSConfig.Paths.getInfoPlistPath(copy), 'utf8')),
    entitlements: entitlements === null ? null : plist.parse(readFileSync(entitlements, 'utf8')),
    project: IOSConfig.XcodeUtils.getPbxproj(copy),
  };
}

// Every key of the app's Info.plist: one more (a usage string, a background mode, a URL scheme a
// library adds) or one fewer fails here, so that each is looked at before it ships.
const INFO_PLIST_KEYS = [
  'CADisableMinimumFrameDurationOnPhone',
  'CFBundleDevelopmentRegion',
  'CFBundleDisplayName',
  'CFBundleExecutable',
  'CFBundleIdentifier',
  'CFBundleInfoDictionaryVersion',
  'CFBundleName',
  'CFBundlePackageType',
  'CFBundleShortVersionString',
  'CFBundleSignature',
  'CFBundleVersion',
  'ITSAppUsesNonExemptEncryption',
  'LSMinimumSystemVersion',
  'LSRequiresIPhoneOS',
  'NSAppTransportSecurity',
  'NSCameraUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'RCTMetroPort',
  'UILaunchStoryboardName',
  'UIRequiredDeviceCapabilities',
  'UIRequiresFullScreen',
  'UIStatusBarStyle',
  'UISupportedInterfaceOrientations',
  'UIUserInterfaceStyle',
  'UIViewControllerBasedStatusBarAppearance',
];

// Texts App Store Connect requires of a binary that names the "Always" request; never asked.
const ALWAYS =
  'Tandara Online mengambil lokasi Anda hanya saat login dan absen, tidak pernah di latar belakang.';

const PLAIN_HTTP = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
const LOOPBACK_EXCEPTIONS = { localhost: PLAIN_HTTP, '127.0.0.1': PLAIN_HTTP, '::1': PLAIN_HTTP };

type XcodeProject = ReturnType<typeof IOSConfig.XcodeUtils.getPbxproj>;
type ShellPhase = { shellScript: string; inputPaths: string[] };

/** A string of the project file as Xcode reads it: quoted ones are unescaped. */
function unquote(value: string): string {
  return value.startsWith('"') ? JSON.parse(value) : value;
}

/** The shell build phases of the app's target, in the order Xcode runs them. */
function shellPhases(project: XcodeProject) {
  const [, target] = IOSConfig.Target.findFirstNativeTarget(project);
  const phases: Record<string, ShellPhase> = project.hash.project.objects.PBXShellScriptBuildPhase;
  const order: { value: string }[] = target.buildPhases;
  return order
    .map(({ value }) => phases[value])
    .filter((phase) => phase !== undefined)
    .map((phase) => ({
      script: unquote(phase.shellScript),
      inputs: phase.inputPaths.map(unquote),
    }));
}

/**
 * Runs a shell phase's script as Xcode would for `configuration`, with PlistBuddy (which only a
 * Mac has) replaced by a stand-in that records its arguments. Returns those calls.
 */
async function runPhase(script: string, configuration: string, existingKey: boolean) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandara-phase-'));
  try {
    const calls = path.join(dir, 'calls');
    const plistBuddy = path.join(dir, 'PlistBuddy');
    // Set fails, as PlistBuddy's does, when the key is not there yet.
    writeFileSync(
      plistBuddy,
      `#!/bin/sh\necho "$*" >> "${calls}"\ncase "$2" in Set*) exit ${existingKey ? 0 : 1};; esac\n`,
    );
    chmodSync(plistBuddy, 0o755);
    await run('/bin/sh', ['-c', script.replaceAll('/usr/libexec/PlistBuddy', plistBuddy)], {
      env: {
        ...process.env,
        CONFIGURATION: configuration,
        TARGET_BUILD_DIR: '/build/Products',
        INFOPLIST_PATH: 'TandaraOnline.app/Info.plist',
      },
    });
    let recorded = '';
    try {
      recorded = readFileSync(calls, 'utf8');
    } catch {
      // No call at all.
    }
    return recorded.split('\n').filter(Boolean);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('iPhone project written by prebuild', () => {
  // Each prebuild runs over the project the one before left, as on a developer's machine.
  it.each([
    ['http://10.0.2.2:8080/tandara/api/web/', LOOPBACK_EXCEPTIONS],
    ['http://127.0.0.1:8080/tandara/api/web/', LOOPBACK_EXCEPTIONS],
    ['https://absen.example.co.id/tandara/api/web/', undefined],
  ])(
    'for %p has only the keys the app needs, and plain http to loopback at most',
    async (url, exceptions) => {
      const { infoPlist, entitlements } = await prebuild(url);
      expect(Object.keys(infoPlist).sort()).toEqual([...INFO_PLIST_KEYS].sort());
      expect(infoPlist).toMatchObject({
        CFBundleDisplayName: 'Tandara Online',
        CFBundleShortVersionString: '1.0.0',
        CFBundleVersion: '1.0.0',
        ITSAppUsesNonExemptEncryption: false,
        NSCameraUsageDescription: 'Tandara Online memakai kamera untuk foto absen.',
        NSLocationWhenInUseUsageDescription:
          'Tandara Online mengirim lokasi akurat Anda pada setiap login dan absen.',
        NSLocationAlwaysAndWhenInUseUsageDescription: ALWAYS,
        NSLocationAlwaysUsageDescription: ALWAYS,
      });
      // No NSAllowsLocalNetworking (every LAN address and .local name), no arbitrary loads.
      expect(infoPlist.NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: false,
        ...(exceptions && { NSExceptionDomains: exceptions }),
      });
      // Signed with no capability at all: no push (the notification library's plugin adds it; the
      // reminders are local and need none), iCloud, keychain groups or associated domains.
      expect(entitlements).toEqual({});
    },
    PREBUILD_LIMIT_MS,
  );

  it(
    'gives the app the Android package as its identifier, and lets only Debug builds reach Metro',
    async () => {
      const { project } = await prebuild('https://absen.example.co.id/tandara/api/web/');
      const settings = IOSConfig.XcodeUtils.getBuildConfigurationsForListId(
        project,
        IOSConfig.Target.findFirstNativeTarget(project)[1].buildConfigurationList,
      ).map(([, { name, buildSettings }]) => [name, buildSettings.PRODUCT_BUNDLE_IDENTIFIER]);
      expect(settings.sort()).toEqual([
        ['Debug', '"online.tandara.attendance"'],
        ['Release', '"online.tandara.attendance"'],
      ]);

      const metro = shellPhases(project).filter(({ script }) =>
        script.includes('NSAllowsLocalNetworking'),
      );
      expect(metro).toHaveLength(1);
      const [{ script, inputs }] = metro;
      expect(inputs).toEqual(['$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)']);
      const built = '/build/Products/TandaraOnline.app/Info.plist';
      const key = ':NSAppTransportSecurity:NSAllowsLocalNetworking';
      expect(await runPhase(script, 'Release', false)).toEqual([]);
      expect(await runPhase(script, 'Debug', false)).toEqual([
        `-c Set ${key} true ${built}`,
        `-c Add ${key} bool true ${built}`,
      ]);
      expect(await runPhase(script, 'Debug', true)).toEqual([`-c Set ${key} true ${built}`]);
    },
    PREBUILD_LIMIT_MS,
  );
});
