import AsyncStorage from '@react-native-async-storage/async-storage';

// The device cache's key of each run's roster (see cacheRoster).
const ROSTER_KEY_PREFIX = 'vantoro_driver_roster_';

/**
 * Removes every cached roster: the next driver on this phone must not read the
 * children of this one's runs. A store that cannot list or remove keys does not
 * hold up the sign-out.
 */
export async function removeCachedRosters(): Promise<void> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    const rosters = keys.filter((key) => key.startsWith(ROSTER_KEY_PREFIX));
    if (rosters.length > 0) await AsyncStorage.multiRemove(rosters);
  } catch {
    // Nothing more to do on the device.
  }
}
