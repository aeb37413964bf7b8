import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DEVELOPMENT_HOSTS, LOOPBACK_HOSTS, resolveTandaraUrl } = require('./tandara-url.js') as {
  DEVELOPMENT_HOSTS: string[];
  LOOPBACK_HOSTS: string[];
  resolveTandaraUrl: (raw: string | undefined) => string;
};

const title = 'Tandara Online';
const version = '1.0.0';
const appId = 'online.tandara.attendance';

// What the phone says when it asks for the camera and the position, in the words of the app's own
// notices about them.
const CAMERA_USAGE = 'Tandara Online memakai kamera untuk foto absen.';
const LOCATION_USAGE = 'Tandara Online mengirim lokasi akurat Anda pada setiap login dan absen.';
// App Store Connect wants the "Always" texts of a binary that names requestAlwaysAuthorization,
// as the geolocation library's iOS code does. The app never asks for it: expo-location's
// foreground request and the library, set to ask nothing and to "whenInUse", ask only while in use.
const ALWAYS_LOCATION_USAGE =
  'Tandara Online mengambil lokasi Anda hanya saat login dan absen, tidak pernah di latar belakang.';

// Still photos only: no microphone; nothing draws over other apps; the storage and vibration
// permissions that libraries ask for are not used either, nor the Play Store's install referrer
// that the device-info library's Gradle dependency brings (the app asks it only for Play services).
// The check-out reminder is a plain alarm that may come a few minutes late: no exact alarms; and
// no push messages or advertising ID from the notification library's Firebase.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
  'com.google.android.c2dm.permission.RECEIVE',
  'com.google.android.gms.permission.AD_ID',
];

// The address is checked when the config is read, not when this file is loaded: every build reads
// the config (prebuild, the web export, and each Gradle build, whose expo-constants step embeds it
// in the app), while type checks and lint never run it.
export default ({ config }: ConfigContext): ExpoConfig => {
  const url = resolveTandaraUrl(process.env.TANDARA_URL);
  // Plain http is allowed only to a development host, so such a build may talk cleartext to them.
  const cleartextHosts = url.startsWith('http:') ? DEVELOPMENT_HOSTS : [];
  // 10.0.2.2 is the development machine only inside the Android emulator; on an iPhone it is
  // whatever host has that address on the network the phone is on.
  const iosCleartextHosts = cleartextHosts.filter((host) => LOOPBACK_HOSTS.includes(host));
  return {
    ...config,
    name: title,
    slug: 'tandara-online',
    version,
    orientation: 'portrait',
    platforms: ['android', 'ios', 'web'],
    icon: './assets/images/logo.png',
    ios: {
      bundleIdentifier: appId,
      // The build number follows the version: each build sent to the store needs a new one, so
      // each gets a version of its own.
      buildNumber: version,
      supportsTablet: false,
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: appId,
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
        // The check-out reminder: shown (Android 13 and later ask), and set again after a restart.
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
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
          cameraPermission: CAMERA_USAGE,
          microphonePermission: false,
          recordAudioAndroid: false,
          barcodeScannerEnabled: false,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_USAGE,
          // Only while the app is in use: no background position, no motion.
          locationAlwaysAndWhenInUsePermission: ALWAYS_LOCATION_USAGE,
          locationAlwaysPermission: ALWAYS_LOCATION_USAGE,
          motionUsagePermission: false,
        },
      ],
      [
        'expo-splash-screen',
        { backgroundColor: '#ffffff', image: './assets/images/logo.png', imageWidth: 160 },
      ],
      // Before the notification library's plugin, so that its change runs after the library's.
      './plugins/withNoPushEntitlement',
      // The reminder's small icon in the status bar: the camera glyph, white on transparent.
      ['expo-notifications', { icon: './assets/icons/camera@4x.png', color: '#1565C0' }],
      ['./plugins/withOnlyAppPermissions', { blocked: BLOCKED_PERMISSIONS }],
      './plugins/withoutPushMessaging',
      ['./plugins/withNetworkSecurityConfig', { cleartextHosts }],
      ['./plugins/withAppTransportSecurity', { cleartextHosts: iosCleartextHosts }],
      './plugins/withNoUrlScheme',
      './plugins/withNoDataExtraction',
      './plugins/withBackLabel',
    ],
    extra: { url },
  };
};
