import type { ExpoConfig } from 'expo/config';

function configWith(tandaraUrl: string | undefined): ExpoConfig {
  const saved = process.env.TANDARA_URL;
  if (tandaraUrl === undefined) delete process.env.TANDARA_URL;
  else process.env.TANDARA_URL = tandaraUrl;
  try {
    let config!: ExpoConfig;
    jest.isolateModules(() => {
      const build = jest.requireActual('../app.config').default;
      config = build({ config: {}, projectRoot: '.', staticConfig: null, packageJsonPath: null });
    });
    return config;
  } finally {
    if (saved === undefined) delete process.env.TANDARA_URL;
    else process.env.TANDARA_URL = saved;
  }
}

function buildProperties(config: ExpoConfig) {
  const entry = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties');
  return (entry as [string, { android: { usesCleartextTraffic: boolean } }])[1];
}

describe('app config', () => {
  it('names the app, keeps backups off and asks only for what the app uses', () => {
    const config = configWith(undefined);
    expect(config.name).toBe('Tandara Online');
    expect(config.web?.name).toBe('Tandara Online');
    expect(config.android?.allowBackup).toBe(false);
    expect([...(config.android?.permissions ?? [])].sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
  });

  it.each([
    [undefined, false],
    ['https://absen.example.co.id/tandara/api/web/', false],
    ['http://127.0.0.1:8080/tandara/api/web/', true],
  ])('with TANDARA_URL=%p carries the address and allows cleartext: %p', (raw, cleartext) => {
    const config = configWith(raw);
    expect(config.extra?.url).toBe(raw ?? 'https://tandara.example.org/tandara/api/web/');
    expect(buildProperties(config).android.usesCleartextTraffic).toBe(cleartext);
  });

  it('refuses a plain-http address to another host', () => {
    expect(() => configWith('http://example.org/tandara/api/web/')).toThrow(/https/);
  });
});
