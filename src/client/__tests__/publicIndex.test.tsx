// The library's public index: every family the apps import stays there, the
// test hook does not, and nothing in the library reaches into the app.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import * as client from '@/client';

/**
 * Names are listed by hand, so removing an export fails here even when nothing else in the library
 * uses it. Types cannot be listed, as they do not exist at run time.
 */
const PUBLIC_NAMES = [
  'apiRequest',
  'ApiError',
  'isApiError',
  'configureApi',
  'getApiBase',
  'getToken',
  'setToken',
  'adoptConfiguredBaseUrl',
  'restoreConfiguredBaseUrl',
  'fetchClientConfig',
  'driverLogin',
  'driverLogout',
  'fetchUser',
  'fetchTrips',
  'startTrip',
  'fetchRoster',
  'recordAttendance',
  'syncOffline',
  'markAbsent',
  'departRun',
  'endRun',
  'fetchPresetAlerts',
  'sendAlert',
  'submitGps',
  'markStudentHome',
  'cacheRoster',
  'loadCachedRoster',
  'getOfflineQueue',
  'saveOfflineQueue',
  'makeOfflineId',
  'getDeviceId',
  'getStoredPhone',
  'setStoredPhone',
  'getHasPin',
  'setHasPin',
  'apiMode',
  'fetchGateBootstrap',
  'gateLogin',
  'gateMark',
  'gateSearch',
  'gateSyncOffline',
  'gateTodaySummary',
  'gateUndo',
  'requestOtp',
  'verifyOtp',
  'pinLogin',
  'deriveTripPhase',
  'studentStatus',
  'sortStudentsForPhase',
  'filterStudents',
  'findNextStopStudent',
  'applyOptimisticAttendance',
  'canPickUp',
  'canDrop',
  'canAbsent',
  'canMarkHomeLocation',
  'morningAllAccounted',
  'morningArrived',
  'isEvening',
  'isSpecial',
  'isRosterTrip',
  'pickUpButtonLabel',
  'tripLegLabel',
  'tripTypeLabel',
  'studentDisplayName',
  'DRIVER_PRESET_DEFINITIONS',
  'sortDriverPresets',
  'presetNeedsDelayPicker',
  'getDriverPresetVisual',
  'colors',
  'useSplashBoot',
  'useIconFonts',
  'startIconFontLoad',
  'setIconFontSet',
  'AppErrorBoundary',
  'markFreshSession',
  'consumeFreshSession',
  'clearFreshSession',
];

describe('the public index', () => {
  it('offers every public name', () => {
    // Collecting the missing names makes a failure show all of them at once instead of stopping at
    // the first.
    const missing = PUBLIC_NAMES.filter((name) => !(name in client));
    expect(missing).toEqual([]);
  });

  it('leaves the time-limit test hook out', () => {
    expect('setRequestTimeoutForTesting' in client).toBe(false);
  });
});

describe('the library boundary', () => {
  const LIBRARY = resolve(__dirname, '..');
  // Walks the folders recursively and skips __tests__, since tests may import from outside the
  // library, as this one does with '@/client'.
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(path);
      return /\.tsx?$/.test(entry.name) ? [path] : [];
    });
  // Covers from, import(), require() and bare imports, in single quotes only. The g flag is
  // required by matchAll, and m lets ^ match at the start of each line.
  const IMPORT = /(?:from\s+|import\s*\(\s*|require\(\s*|^import\s+)'([^']+)'/gm;

  it('imports nothing from the rest of the app', () => {
    const outside: string[] = [];
    for (const file of sources(LIBRARY)) {
      for (const [, specifier] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        // A relative import is resolved from the folder of its file, then measured from the
        // library root: a result starting with '..' has left it. Any '@/' path counts as leaving,
        // even one that leads back into the library. Package names pass.
        const leaves = specifier.startsWith('.')
          ? relative(LIBRARY, resolve(file, '..', specifier)).startsWith('..')
          : specifier.startsWith('@/');
        if (leaves) outside.push(`${relative(LIBRARY, file)}: ${specifier}`);
      }
    }
    expect(outside).toEqual([]);
  });
});
