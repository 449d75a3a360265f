import * as Linking from 'expo-linking';

import { showBrowserLocationHelp } from './browserLocationHelp';
import type { OpenerModule } from './opener.types';

const opener: OpenerModule = {
  async openURL(url) {
    await Linking.openURL(url);
  },
  // A browser has no settings page of the app; the driver is told where the site's are.
  openSettings: showBrowserLocationHelp,
};

export const { openURL, openSettings } = opener;
