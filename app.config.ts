import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DEVELOPMENT_HOSTS, resolveTandaraUrl } = require('./tandara-url.js') as {
  DEVELOPMENT_HOSTS: string[];
  resolveTandaraUrl: (raw: string | undefined) => string;
};

const title = 'Tandara Online';

// Still photos only: no microphone; nothing draws over other apps; the storage and vibration
// permissions that libraries ask for are not used either.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

// The address is checked when the config is read, not when this file is loaded: every build reads
// the config (prebuild, the web export, and each Gradle build, whose expo-constants step embeds it
// in the app), while type checks and lint never run it.
export default ({ config }: ConfigContext): ExpoConfig => {
  const url = resolveTandaraUrl(process.env.TANDARA_URL);
  // Plain http is allowed only to a development host, so such a build may talk cleartext to them.
  const cleartextHosts = url.startsWith('http:') ? DEVELOPMENT_HOSTS : [];
  return {
    ...config,
    name: title,
    slug: 'tandara-online',
    version: '1.0.0',
    orientation: 'portrait',
    platforms: ['android', 'web'],
    icon: './assets/images/logo.png',
    android: {
      package: 'online.tandara.attendance',
      // The logo in the middle 59 % of the foreground, inside the part that every launcher's
      // mask leaves (66 of 108 dp), on white.
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#FFFFFF',
      },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.INTERNET',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
      allowBackup: false,
    },
    // Also the web app manifest and the home-screen icon that scripts/webApp.ts write.
    web: {
      name: title,
      shortName: 'Tandara',
      lang: 'id',
      display: 'standalone',
      orientation: 'portrait',
      startUrl: '/',
      scope: '/',
      backgroundColor: '#FFFFFF',
      barStyle: 'default',
      favicon: './assets/images/logo.png',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      [
        'expo-camera',
        {
          cameraPermission: 'Tandara Online takes your attendance photo with the camera.',
          recordAudioAndroid: false,
          barcodeScannerEnabled: false,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Tandara Online sends your position with each login and attendance record.',
        },
      ],
      [
        'expo-splash-screen',
        { backgroundColor: '#ffffff', image: './assets/images/logo.png', imageWidth: 160 },
      ],
      ['./plugins/withOnlyAppPermissions', { blocked: BLOCKED_PERMISSIONS }],
      ['./plugins/withNetworkSecurityConfig', { cleartextHosts }],
      './plugins/withNoDataExtraction',
      './plugins/withBackLabel',
    ],
    extra: { url },
  };
};
