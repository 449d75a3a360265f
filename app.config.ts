import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { assertReleaseSettings, PLACEHOLDER_API_BASE_URL } = require('./plugins/releaseSettings');

// Build-time settings: the service origin and the Android package id.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || PLACEHOLDER_API_BASE_URL;
const basePackage = process.env.QUILMOR_ANDROID_PACKAGE || 'com.orbenway.quilmor';

// A development or preview build installs beside the store's, never over it: each profile
// but production has a package of its own, and says which it is under its icon.
const profile = process.env.EAS_BUILD_PROFILE || process.env.APP_VARIANT || 'development';
const VARIANTS: Record<string, { suffix: string; name: string }> = {
  development: { suffix: '.dev', name: 'QUILMOR Dev' },
  preview: { suffix: '.preview', name: 'QUILMOR Preview' },
};
const variant = VARIANTS[profile] ?? { suffix: '', name: 'QUILMOR' };
const androidPackage = `${basePackage}${variant.suffix}`;

// Raised for every release; the Android version code follows from it.
const VERSION = '1.0.0';

/** major·10000 + minor·100 + patch: a higher version always gives a higher code. */
function androidVersionCode(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99) {
    throw new Error(
      `The version must read major.minor.patch, minor and patch below 100: ${version}`,
    );
  }
  return Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]);
}

// A production build, and any release bundle Gradle embeds, must name the real service over
// TLS and the privacy policy: the placeholder host or a plain http origin would ship an app
// that cannot work or that sends the driver's token in the clear.
assertReleaseSettings(process.env, process.argv);

const config: ExpoConfig = {
  name: variant.name,
  slug: 'quilmor',
  scheme: 'quilmor',
  version: VERSION,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0b1220',
  android: {
    package: androidPackage,
    versionCode: androidVersionCode(VERSION),
    // Launchers and the store scale down from 1024 px; the Q sits inside the mask's safe zone.
    // The monochrome layer is what Android 13+ tints for themed icons.
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: '#5b21b6',
    },
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
    ],
    // Added by default or by libraries, of no use to a driver app.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // expo-network asks for it; the app reads only whether it is online, never Wi-Fi's state.
      'android.permission.ACCESS_WIFI_STATE',
    ],
    // The service token must never reach a backup.
    allowBackup: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon.png',
  },
  plugins: [
    // No generated sitemap route: a link to it, like any path the app does not have, gets the
    // app's own not-found screen. The web build's split by screen is src/platform/screens.web.
    ['expo-router', { sitemap: false }],
    // Android takes userInterfaceStyle only through expo-system-ui; without it system dialogs
    // would draw light over the dark app, and the navigation bar's icons dark on dark.
    'expo-system-ui',
    'expo-secure-store',
    [
      'expo-splash-screen',
      { image: './assets/splash.png', imageWidth: 200, backgroundColor: '#0b1220' },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'QUILMOR needs location access during trips to track the bus and notify parents.',
        locationAlwaysAndWhenInUsePermission:
          'QUILMOR shares the bus position with parents while a run is open, also in the background.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        // The status bar draws only the alpha of the service's icon: white on transparent.
        androidForegroundServiceIcon: './assets/notification-icon.png',
      },
    ],
    [
      'expo-build-properties',
      // R8 and resource shrinking for release builds only; debug builds stay quick to make.
      {
        android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true },
      },
    ],
    './plugins/withReleaseSigning',
    './plugins/withoutBarColors',
  ],
  extra: {
    apiBaseUrl,
  },
};

export default config;
