// The profile and trips list kept on the device for a start without the service.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  keepProfile,
  keepTrips,
  loadKeptProfile,
  loadKeptTrips,
  removeKeptSession,
} from '../storage';
import type { DriverProfile, DriverTrip } from '../types';

/**
 * The keys are spelled out here so that tests can read and plant raw entries. Renaming one in
 * storage would leave entries already on a device unread.
 */
const PROFILE_KEY = 'vantoro_driver_profile';
const TRIPS_KEY = 'vantoro_driver_trips';

const profile: DriverProfile = { id: 3, name: 'Ann Driver' };
const trips: DriverTrip[] = [{ trip: { id: 1, name: 'North', type: 'morning' } }];

beforeEach(async () => {
  await AsyncStorage.clear();
});

it('reads back what a good load kept, under its own keys', async () => {
  await keepProfile(profile);
  await keepTrips(trips);
  // Reads the raw entry past the loader, which pins the key and the stored form. A missing entry
  // parses to null and fails the comparison.
  expect(JSON.parse((await AsyncStorage.getItem(PROFILE_KEY)) ?? 'null')).toEqual(profile);
  expect(await loadKeptProfile()).toEqual(profile);
  expect(await loadKeptTrips()).toEqual(trips);
});

it('removes both, and a second removal does no harm', async () => {
  await keepProfile(profile);
  await keepTrips(trips);
  await removeKeptSession();
  await removeKeptSession();
  expect(await loadKeptProfile()).toBeNull();
  expect(await loadKeptTrips()).toBeNull();
});

// The second and third texts are valid JSON, so parsing alone is not enough: the loader must also
// check for a record with an id.
it.each([
  ['not JSON', '{'],
  ['a list', '[]'],
  ['a record without an id', '{"name":"Ann"}'],
])('reads a kept profile that is %s as none', async (_case, text) => {
  await AsyncStorage.setItem(PROFILE_KEY, text);
  expect(await loadKeptProfile()).toBeNull();
});

describe('the day a trips list is kept for', () => {
  // Months count from zero, so this is 2 March 2026 in local time, the day written in the planted
  // texts below.
  const morning = new Date(2026, 2, 2, 6, 30);
  // The calendar day decides, not the age: 23:59 is 17 hours 29 minutes later and accepted, 00:01
  // just two minutes more and refused. An earlier day is refused too.
  it.each([
    ['later the same day', new Date(2026, 2, 2, 23, 59), trips],
    ['the next day', new Date(2026, 2, 3, 0, 1), null],
    ['a day before', new Date(2026, 2, 1, 12, 0), null],
  ])('reads it back %s only on its own day', async (_case, at, expected) => {
    await keepTrips(trips, morning);
    expect(await loadKeptTrips(at)).toEqual(expected);
  });

  // The last two rows carry the matching day, so their shape alone rejects them. One entry without
  // its trip discards the whole list.
  it.each([
    ['not JSON', 'x'],
    ['a record without its day', '{"trips":[{"trip":{"id":1}}]}'],
    ['a bare list kept before lists carried their day', '[{"trip":{"id":1}}]'],
    [
      'a list with an entry without its trip',
      '{"day":"2026-03-02","trips":[{"trip":{"id":1}},{"id":2}]}',
    ],
    ['a day without a list', '{"day":"2026-03-02","trips":{"trip":{}}}'],
  ])('reads a kept trips list that is %s as none', async (_case, text) => {
    await AsyncStorage.setItem(TRIPS_KEY, text);
    expect(await loadKeptTrips(morning)).toBeNull();
  });
});

// The check happens on writing too, so nothing reaches storage.
it('does not keep a profile without an id', async () => {
  await keepProfile({ name: 'Nobody' } as DriverProfile);
  expect(await AsyncStorage.getItem(PROFILE_KEY)).toBeNull();
});
