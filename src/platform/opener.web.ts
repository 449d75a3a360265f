import * as Linking from 'expo-linking';

import type { OpenerModule } from './opener.types';

const opener: OpenerModule = {
  async openURL(url) {
    await Linking.openURL(url);
  },
  // A browser has no settings page of the app; permissions live in the site settings.
  async openSettings() {},
};

export const { openURL, openSettings } = opener;
