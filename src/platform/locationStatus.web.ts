import * as Location from 'expo-location';

import type { LocationStatusModule } from './locationStatus.types';

// A browser shares only while the page is open and has no approximate mode, so the site's
// location permission is all that applies. Its answer claims it can always ask again; a refused
// site permission is only lifted in the browser's own settings.
const locationStatus: LocationStatusModule = {
  hasBackgroundLocation: false,
  async getLocationStatus() {
    const [servicesEnabled, permission] = await Promise.all([
      Location.hasServicesEnabledAsync(),
      Location.getForegroundPermissionsAsync(),
    ]);
    return {
      servicesEnabled,
      foreground: permission.granted,
      canAskForeground: permission.status !== Location.PermissionStatus.DENIED,
      background: true,
      canAskBackground: true,
      precise: true,
    };
  },
};

export const { getLocationStatus, hasBackgroundLocation } = locationStatus;
