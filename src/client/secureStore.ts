// Phone variant: the platform's encrypted key store.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secureStore.types';

export type { SecureStore } from './secureStore.types';

export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  // The key store is read off the UI thread only.
  readNow: () => undefined,
};
