// The two tables of stored keys: every key once, each owner a module that exists, and sign-out
// removing exactly what the tables mark as going, the queue and the refusals left in place.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { LIBRARY_KEYS } from '@/client/storedKeys';
import { APP_KEYS } from '@/shared/storedKeys';

import { removeWhatGoesAtSignOut } from '../signOutKeys';

/**
 * Two levels up from this folder is src, the base that each owner path in the tables is resolved
 * against.
 */
const SRC = join(__dirname, '..', '..');
/**
 * Both tables go into one list, so a key used in one table and again in the other is caught as
 * well.
 */
const all = [...Object.values(LIBRARY_KEYS), ...Object.values(APP_KEYS)];

describe('the tables of stored keys', () => {
  it('name every key once', () => {
    const keys = all.map((e) => e.key);
    // Keeps each key whose first position is not its own, so a failure prints the repeats: a, b, a
    // leaves a.
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it.each(all.map((e) => [e.key, e.owner]))(
    '%s is owned by %s, a module of the app',
    (_key, owner) => {
      // Owners are written without an ending, so one matching source file is enough.
      expect(
        ['.ts', '.tsx', '.web.ts'].some((end) => existsSync(join(SRC, `${owner}${end}`))),
      ).toBe(true);
    },
  );

  it('the library’s table is the library’s own: it names only modules of the library', () => {
    expect(Object.values(LIBRARY_KEYS).filter((e) => !e.owner.startsWith('client/'))).toEqual([]);
  });
});

describe('sign-out', () => {
  beforeEach(() => AsyncStorage.clear());

  it('removes what the tables mark as going, and leaves the rest', async () => {
    // The roster entry has 42 after its table key, so it can go only by the prefix pass of
    // removeWhatGoesAtSignOut, not by its exact name.
    const stored: Record<string, string> = {
      [LIBRARY_KEYS.keptProfile.key]: '{"id":1}',
      [LIBRARY_KEYS.keptTrips.key]: '{"day":"2026-03-09","trips":[]}',
      [`${LIBRARY_KEYS.roster.key}42`]: '{"trip_run":{}}',
      [APP_KEYS.backgroundDisclosure.key]: 'continue',
      [LIBRARY_KEYS.offlineQueueIndex.key]: '{"ranges":[[1,1]],"next":2}',
      [`${LIBRARY_KEYS.offlineQueueSegment.key}1`]: '[]',
      [APP_KEYS.refused.key]: '[]',
      [APP_KEYS.sentAlerts.key]: '[]',
      [LIBRARY_KEYS.serviceClock.key]: '{"offset_ms":0}',
    };
    await AsyncStorage.multiSet(Object.entries(stored));
    await removeWhatGoesAtSignOut();
    // Both sides are sorted because the order in which the store lists its keys does not matter
    // here.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(
      [
        LIBRARY_KEYS.offlineQueueIndex.key,
        `${LIBRARY_KEYS.offlineQueueSegment.key}1`,
        APP_KEYS.refused.key,
        APP_KEYS.sentAlerts.key,
        LIBRARY_KEYS.serviceClock.key,
      ].sort(),
    );
  });
});
