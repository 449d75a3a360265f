// On the web there is no background task: a foreground position watch hands
// each fix to the task's handler, and stopping ends the watch.
import type { LocationTaskEvent } from '@/platform/backgroundTask.types';

import {
  defineLocationTask,
  hasStartedLocationUpdates,
  startLocationUpdates,
  stopLocationUpdates,
} from '../../platform/backgroundTask.web';

/**
 * Filled by the fake below: the callback the code under test hands over, how often the watch was
 * removed, and the options it was opened with. The test delivers fixes by calling `onFix` itself.
 */
const mockWatch = {
  onFix: null as null | ((fix: unknown) => void),
  removed: 0,
  options: null as unknown,
};
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  watchPositionAsync: async (options: unknown, onFix: (fix: unknown) => void) => {
    mockWatch.options = options;
    mockWatch.onFix = onFix;
    return { remove: () => (mockWatch.removed += 1) };
  },
}));

/**
 * Only accuracy, time interval and distance reach the browser's watch; the exact comparison in the
 * test fails if any other setting is passed on.
 */
const SETTINGS = {
  accuracy: 'high' as const,
  timeIntervalMs: 8000,
  distanceMeters: 10,
  deferredIntervalMs: 8000,
  pausesAutomatically: false,
  notification: { title: 't', body: 'b', color: '#7c3aed' },
  showsBackgroundIndicator: true,
};

it('feeds each watched fix to the handler as a batch of one until stopped', async () => {
  const events: LocationTaskEvent[] = [];
  defineLocationTask('TASK', async (event) => {
    events.push(event);
  });
  await startLocationUpdates('TASK', SETTINGS);
  expect(mockWatch.options).toEqual({ accuracy: 4, timeInterval: 8000, distanceInterval: 10 });
  expect(await hasStartedLocationUpdates('TASK')).toBe(true);
  // The handler is called in the same step as the fix arrives, so `events` can be checked without
  // waiting.
  mockWatch.onFix?.({ coords: { latitude: 1, longitude: 2, accuracy: null }, timestamp: 5 });
  expect(events).toEqual([
    {
      data: {
        locations: [{ coords: { latitude: 1, longitude: 2, accuracy: null }, timestamp: 5 }],
      },
    },
  ]);
  await stopLocationUpdates('TASK');
  expect(mockWatch.removed).toBe(1);
  // After the stop, the started check must turn false as well, besides the watch being removed
  // exactly once.
  expect(await hasStartedLocationUpdates('TASK')).toBe(false);
});
