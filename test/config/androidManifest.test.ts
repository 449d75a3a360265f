// The Android manifest as the build will make it, read from Expo's resolved
// config after the config plugins ran: the permissions a driver app needs and
// no others, the location service kept as a foreground service of type
// location, and no backup of the app's data.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '../..');

interface ManifestNode {
  $: Record<string, string>;
}
interface Manifest {
  'uses-permission'?: ManifestNode[];
  application: (ManifestNode & { service?: ManifestNode[] })[];
}

let manifest: Manifest;

beforeAll(async () => {
  const { stdout } = await promisify(execFile)(
    path.join(root, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, maxBuffer: 16 * 1024 * 1024 },
  );
  const config = JSON.parse(stdout) as {
    _internal: { modResults: { android: { manifest: { manifest: Manifest } } } };
  };
  manifest = config._internal.modResults.android.manifest.manifest;
}, 60_000);

const permission = (name: string) =>
  (manifest['uses-permission'] ?? []).find(
    (p) => p.$['android:name'] === `android.permission.${name}`,
  );

describe('the Android manifest', () => {
  it.each([
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
  ])('asks for %s', (name) => {
    expect(permission(name)).toBeDefined();
    expect(permission(name)?.$['tools:node']).toBeUndefined();
  });

  it.each([
    'SYSTEM_ALERT_WINDOW',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    // expo-network's own manifest asks for it; Play lists it against an app that never reads Wi-Fi.
    'ACCESS_WIFI_STATE',
  ])('removes %s that the defaults would add', (name) => {
    expect(permission(name)?.$['tools:node']).toBe('remove');
  });

  it('keeps the app data out of backups', () => {
    expect(manifest.application[0].$['android:allowBackup']).toBe('false');
  });

  it('runs location updates in a foreground service of type location that outlives the task', () => {
    // The service comes from the location library's own manifest, merged at build time.
    const library = readFileSync(
      path.join(root, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(library).toMatch(
      /<service\s+android:name="\.services\.LocationTaskService"[^>]*android:foregroundServiceType="location"/,
    );
    // Nothing in the app's manifest replaces it or stops it with the task; whether the
    // service survives a swipe away is the start option killServiceOnDestroy: false
    // (checked with the location sharing).
    const services = manifest.application[0].service ?? [];
    expect(services.filter((s) => /LocationTaskService/.test(s.$['android:name'] ?? ''))).toEqual(
      [],
    );
  });
});
