import type { ExpoConfig } from 'expo/config';

// Build-time settings: the service origin and the Android package id.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || 'https://api.vantoro.example/api';
const androidPackage = process.env.QUILMOR_ANDROID_PACKAGE || 'com.orbenway.quilmor';

const config: ExpoConfig = {
  name: 'QUILMOR',
  slug: 'quilmor',
  scheme: 'quilmor',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0b1220',
  android: {
    package: androidPackage,
    // Launchers and the store scale down from 1024 px; the Q sits inside the mask's safe zone.
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#5b21b6' },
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
    'expo-router',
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
      },
    ],
  ],
  extra: {
    apiBaseUrl,
  },
};

export default config;
