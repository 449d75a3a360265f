/*
 * Passes links and settings requests to expo-linking; failures reject to the caller.
 */
import * as Linking from 'expo-linking';

import type { OpenerModule } from './opener.types';

const opener: OpenerModule = {
  async openURL(url) {
    await Linking.openURL(url);
  },
  async openSettings() {
    await Linking.openSettings();
  },
};

export const { openURL, openSettings } = opener;
