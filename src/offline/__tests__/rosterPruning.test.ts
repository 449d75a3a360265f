// Start-up pruning of cached rosters: older than three days goes, the queue and
// the shared run id stay.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { pruneCachedRosters, ROSTER_CACHE_MAX_AGE_MS } from '@/client/storage';

/**
 * Months count from 0 in Date.UTC, so this is 5 March. The moment is passed to the pruning as an
 * argument, so no clock needs faking.
 */
const NOW = Date.UTC(2026, 2, 5, 6, 0, 0);
const record = (ageMs: number) =>
  JSON.stringify({
    saved_at: new Date(NOW - ageMs).toISOString(),
    trip_run: { id: 1 },
    students: [],
  });

beforeEach(() => AsyncStorage.clear());

// The limit is inclusive: an age equal to the maximum stays, and one millisecond more goes. A
// roster whose age can't be read is removed too, as it could otherwise stay for ever.
it.each<[string, string, boolean]>([
  ['written a moment short of three days ago', record(ROSTER_CACHE_MAX_AGE_MS - 1), true],
  ['written exactly three days ago', record(ROSTER_CACHE_MAX_AGE_MS), true],
  ['written a moment over three days ago', record(ROSTER_CACHE_MAX_AGE_MS + 1), false],
  ['written a week ago', record(7 * 24 * 3600 * 1000), false],
  ['with no readable time', '{"trip_run":{"id":1}}', false],
  ['that is not JSON', '{"saved_at":', false],
])('a cached roster %s is kept: %p', async (_case, text, kept) => {
  await AsyncStorage.multiSet([
    ['vantoro_driver_roster_42', text],
    ['vantoro_driver_offline_queue', '[]'],
    ['vantoro_active_gps_run_id', '42'],
  ]);
  await pruneCachedRosters(NOW);
  // multiGet gives null for a removed key, so a single comparison checks both the roster's fate
  // and the two untouched neighbours.
  expect(
    await AsyncStorage.multiGet([
      'vantoro_driver_roster_42',
      'vantoro_driver_offline_queue',
      'vantoro_active_gps_run_id',
    ]),
  ).toEqual([
    ['vantoro_driver_roster_42', kept ? text : null],
    ['vantoro_driver_offline_queue', '[]'],
    ['vantoro_active_gps_run_id', '42'],
  ]);
});

it('never fails, even when the store cannot list its keys', async () => {
  jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('store unavailable'));
  await expect(pruneCachedRosters(NOW)).resolves.toBeUndefined();
});
