// What a driver's sign-out takes off the phone, by the two tables of stored keys: every key
// they mark as going at sign-out (the kept profile and trips list, the cached rosters, the
// answer to the notice before location all the time). The queue and the refusals stay: their
// entries still reach the service under their own driver. Never fails.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LIBRARY_KEYS, type StoredKey } from '@/client/storedKeys';
import { APP_KEYS } from '@/shared/storedKeys';

const going = (): StoredKey<unknown>[] =>
  [...Object.values(LIBRARY_KEYS), ...Object.values(APP_KEYS)].filter(
    (entry: StoredKey<unknown>) => entry.goesAtSignOut === true && entry.store === 'key-value',
  );

/** Removes what goes at sign-out; a store that fails does not hold the sign-out up. */
export async function removeWhatGoesAtSignOut(): Promise<void> {
  const entries = going();
  const keys = entries.filter((e) => !e.prefix).map((e) => e.key);
  const prefixes = entries.filter((e) => e.prefix).map((e) => e.key);
  // The named keys first: a store that cannot list its keys still lets them go.
  try {
    await AsyncStorage.multiRemove(keys);
  } catch {
    // Nothing more to do on the device.
  }
  try {
    const family = (await AsyncStorage.getAllKeys()).filter((key) =>
      prefixes.some((prefix) => key.startsWith(prefix)),
    );
    if (family.length > 0) await AsyncStorage.multiRemove(family);
  } catch {
    // Nothing more to do on the device.
  }
}
