import { getPngInfo } from '@expo/image-utils';
import type { ExpoConfig } from 'expo/config';
import type { AndroidConfig } from 'expo/config-plugins';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type ConfigFunction = (context: {
  config: Partial<ExpoConfig>;
  projectRoot: string;
  staticConfig: null;
  packageJsonPath: null;
}) => ExpoConfig;

function withTandaraUrl<T>(tandaraUrl: string | undefined, run: () => T): T {
  const saved = process.env.TANDARA_URL;
  if (tandaraUrl === undefined) delete process.env.TANDARA_URL;
  else process.env.TANDARA_URL = tandaraUrl;
  try {
    return run();
  } finally {
    if (saved === undefined) delete process.env.TANDARA_URL;
    else process.env.TANDARA_URL = saved;
  }
}

/** Loads app.config.ts afresh, as the Expo config loader does for each build. */
function loadConfigFunction(): ConfigFunction {
  let build!: ConfigFunction;
  jest.isolateModules(() => {
    build = jest.requireActual('../app.config').default;
  });
  return build;
}

function configWith(tandaraUrl: string | undefined): ExpoConfig {
  return withTandaraUrl(tandaraUrl, () =>
    loadConfigFunction()({
      config: {},
      projectRoot: '.',
      staticConfig: null,
      packageJsonPath: null,
    }),
  );
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Strings = AndroidConfig.Resources.ResourceXML;
type ModProps = { modResults: Manifest | Strings | undefined; modRequest: Record<string, unknown> };
type AndroidMods = Record<
  'manifest' | 'dangerous' | 'strings',
  (props: ModProps) => Promise<ModProps>
>;

const EARLIER_NETWORK_CONFIG = '<network-security-config>earlier</network-security-config>';

/**
 * Runs the config's own plugins (plugins/) the way prebuild does, over an android/ project that
 * an earlier prebuild for a loopback http address left behind: cleartext allowed, and a network
 * security configuration in res/xml. Returns the <application> attributes and res/xml afterwards.
 */
async function prebuildOverHttpProject(config: ExpoConfig) {
  let withMods: ExpoConfig = { ...config };
  for (const entry of config.plugins ?? []) {
    const [name, props]: unknown[] = typeof entry === 'string' ? [entry] : entry;
    if (typeof name !== 'string' || !name.startsWith('./plugins/')) continue;
    const plugin = jest.requireActual(path.join('..', name));
    withMods = plugin(withMods, props);
  }
  const mods = (withMods as { mods?: { android?: AndroidMods } }).mods!.android!;

  const projectRoot = mkdtempSync(path.join(os.tmpdir(), 'tandara-prebuild-'));
  const platformProjectRoot = path.join(projectRoot, 'android');
  const xmlDir = path.join(platformProjectRoot, 'app/src/main/res/xml');
  mkdirSync(xmlDir, { recursive: true });
  writeFileSync(path.join(xmlDir, 'network_security_config.xml'), EARLIER_NETWORK_CONFIG);
  const manifest: Manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [
        {
          $: {
            'android:name': '.MainApplication',
            'android:allowBackup': 'false',
            'android:usesCleartextTraffic': 'true',
            'android:networkSecurityConfig': '@xml/network_security_config',
          },
        },
      ],
    },
  };
  const modRequest = { platform: 'android', projectRoot, platformProjectRoot, introspect: false };
  try {
    const { modResults } = await mods.manifest({ modResults: manifest, modRequest });
    await mods.dangerous({ modResults: undefined, modRequest });
    const strings = await mods.strings({ modResults: { resources: {} }, modRequest });
    const read = (name: string) => {
      const file = path.join(xmlDir, `${name}.xml`);
      return existsSync(file) ? readFileSync(file, 'utf8') : null;
    };
    return {
      manifest: (modResults as Manifest).manifest,
      application: (modResults as Manifest).manifest.application![0].$,
      strings: (strings.modResults as Strings).resources.string ?? [],
      networkSecurity: read('network_security_config'),
      dataExtraction: read('data_extraction_rules'),
    };
  } finally {
    rmSync(projectRoot, { recursive: true, force: true });
  }
}

/** The texts of every match of `pattern`'s first group. */
function all(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1]);
}

const DEVELOPMENT_HOSTS = ['127.0.0.1', 'localhost', '::1', '10.0.2.2'];
// Every domain Android can back up or transfer: credential-protected storage, then the
// device-protected storage that a transfer carries too.
const DATA_DOMAINS = [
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

describe('app config', () => {
  it('names the app, keeps backups off and asks only for what the app uses', () => {
    const config = configWith('https://absen.example.co.id/tandara/api/web/');
    expect(config.name).toBe('Tandara Online');
    expect(config.web?.name).toBe('Tandara Online');
    expect(config.android?.allowBackup).toBe(false);
    expect([...(config.android?.permissions ?? [])].sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ]);
    // The reminder may come a few minutes late: no exact alarms, and no push messages.
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.USE_EXACT_ALARM',
        'com.google.android.c2dm.permission.RECEIVE',
      ]),
    );
  });

  it('builds the iPhone app as the same app as the Android one, at the same version', () => {
    const config = configWith('https://absen.example.co.id/tandara/api/web/');
    expect(config.platforms).toEqual(expect.arrayContaining(['android', 'ios', 'web']));
    expect(config.ios?.bundleIdentifier).toBe(config.android?.package);
    expect(config.ios?.buildNumber).toBe(config.version);
    expect(config.ios?.config?.usesNonExemptEncryption).toBe(false);
  });

  it.each([
    'https://absen.example.co.id/tandara/api/web/',
    'http://127.0.0.1:8080/tandara/api/web/',
    'http://10.0.2.2:8080/tandara/api/web/',
  ])('carries TANDARA_URL=%p into the app', (url) => {
    expect(configWith(url).extra?.url).toBe(url);
  });

  it('loads without TANDARA_URL, and fails with the reason when a build reads it', () => {
    const build = withTandaraUrl(undefined, loadConfigFunction);
    expect(() =>
      withTandaraUrl(undefined, () =>
        build({ config: {}, projectRoot: '.', staticConfig: null, packageJsonPath: null }),
      ),
    ).toThrow(/TANDARA_URL is not set/);
  });

  it('refuses a plain-http address to another host', () => {
    expect(() => configWith('http://example.org/tandara/api/web/')).toThrow(/https/);
  });
});

describe('Android project written by prebuild', () => {
  it('for an https address has no cleartext at all', async () => {
    const { application, networkSecurity } = await prebuildOverHttpProject(
      configWith('https://absen.example.co.id/tandara/api/web/'),
    );
    expect(application).not.toHaveProperty('android:usesCleartextTraffic');
    expect(application).not.toHaveProperty('android:networkSecurityConfig');
    expect(networkSecurity).toBeNull();
  });

  it.each(['http://127.0.0.1:8080/tandara/api/web/', 'http://10.0.2.2:8080/tandara/api/web/'])(
    'for %p allows cleartext to the development hosts only',
    async (url) => {
      const { application, networkSecurity } = await prebuildOverHttpProject(configWith(url));
      expect(application).not.toHaveProperty('android:usesCleartextTraffic');
      expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(all(networkSecurity!, /<base-config cleartextTrafficPermitted="(\w+)"/g)).toEqual([
        'false',
      ]);
      expect(all(networkSecurity!, /<domain-config cleartextTrafficPermitted="(\w+)"/g)).toEqual([
        'true',
      ]);
      expect(all(networkSecurity!, /<domain includeSubdomains="false">([^<]*)</g)).toEqual(
        DEVELOPMENT_HOSTS,
      );
    },
  );

  it('removes at merge the exact alarms and the push messaging that libraries bring', async () => {
    const { manifest } = await prebuildOverHttpProject(
      configWith('https://absen.example.co.id/tandara/api/web/'),
    );
    const removed = (entries: { $: Record<string, string> }[] = []) =>
      entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']);
    expect(removed(manifest['uses-permission'])).toEqual(
      expect.arrayContaining([
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.USE_EXACT_ALARM',
        'com.google.android.c2dm.permission.RECEIVE',
      ]),
    );
    const [application] = manifest.application!;
    expect(removed(application.service)).toEqual([
      'expo.modules.notifications.service.ExpoFirebaseMessagingService',
    ]);
    const providers = (application as { provider?: { $: Record<string, string> }[] }).provider;
    expect(removed(providers)).toEqual(['com.google.firebase.provider.FirebaseInitProvider']);
  });

  it('names the native back control "Kembali" for screen readers', async () => {
    const { strings } = await prebuildOverHttpProject(
      configWith('https://absen.example.co.id/tandara/api/web/'),
    );
    expect(strings).toContainEqual(
      expect.objectContaining({
        $: expect.objectContaining({ name: 'abc_action_bar_up_description' }),
        _: 'Kembali',
      }),
    );
  });

  it('keeps every data domain out of cloud backup and device transfer', async () => {
    const { application, dataExtraction } = await prebuildOverHttpProject(
      configWith('https://absen.example.co.id/tandara/api/web/'),
    );
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [rules] = all(dataExtraction!, new RegExp(`<${section}>([^]*?)</${section}>`, 'g'));
      expect(rules).not.toMatch(/<include/);
      expect(all(rules, /<exclude domain="(\w+)" path="\." \/>/g)).toEqual(DATA_DOMAINS);
    }
  });
});

type Png = Awaited<ReturnType<typeof getPngInfo>>;

/** The bounds of the pixels of `png` that are not fully transparent. */
function drawnBox({ data, width, height }: Png) {
  const box = { left: width, right: -1, top: height, bottom: -1 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return { ...box, width: box.right - box.left + 1, height: box.bottom - box.top + 1 };
}

describe('Android launcher icon', () => {
  it('is the logo, with an adaptive foreground that keeps it inside what every mask leaves', async () => {
    const config = configWith('https://absen.example.co.id/tandara/api/web/');
    expect(config.icon).toBe('./assets/images/logo.png');
    const { foregroundImage, backgroundColor } = config.android?.adaptiveIcon ?? {};
    expect(backgroundColor).toMatch(/^#[0-9A-F]{6}$/i);

    const logo = drawnBox(await getPngInfo(path.resolve('assets/images/logo.png')));
    const foreground = await getPngInfo(path.resolve(foregroundImage!));
    const { width, height } = foreground;
    const drawn = drawnBox(foreground);
    expect(width).toBe(height);
    // Launchers may cut away all but the middle 66 of the layer's 108 dp.
    const margin = (width - (width * 66) / 108) / 2;
    expect(Math.min(drawn.left, drawn.top)).toBeGreaterThanOrEqual(margin);
    expect(Math.max(drawn.right, drawn.bottom)).toBeLessThan(width - margin);
    // The whole logo, centred.
    expect([drawn.width, drawn.height]).toEqual([logo.width, logo.height]);
    expect(Math.abs(drawn.left + drawn.right - (width - 1))).toBeLessThanOrEqual(1);
    expect(Math.abs(drawn.top + drawn.bottom - (height - 1))).toBeLessThanOrEqual(1);
  });
});
