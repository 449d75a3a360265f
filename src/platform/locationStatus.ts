/*
 * Gathers the location switches and permissions into one status snapshot without prompting the
 * user. Each call reads them afresh, and precision is derived from the foreground answer.
 */
import * as Location from 'expo-location';

import type { LocationStatusModule } from './locationStatus.types';

// Only a definite "approximate" counts: phones that report no accuracy detail give the exact one.
function isPrecise(permission: Location.LocationPermissionResponse): boolean {
  return permission.android?.accuracy !== 'coarse' && permission.ios?.accuracy !== 'reduced';
}

const locationStatus: LocationStatusModule = {
  hasBackgroundLocation: true,
  async getLocationStatus() {
    // The reads run in parallel, and one rejection rejects the whole status, so callers never get
    // a half-filled one.
    const [servicesEnabled, foreground, background] = await Promise.all([
      Location.hasServicesEnabledAsync(),
      Location.getForegroundPermissionsAsync(),
      Location.getBackgroundPermissionsAsync(),
    ]);
    return {
      servicesEnabled,
      foreground: foreground.granted,
      canAskForeground: foreground.canAskAgain,
      background: background.granted,
      canAskBackground: background.canAskAgain,
      precise: isPrecise(foreground),
    };
  },
};

export const { getLocationStatus, hasBackgroundLocation } = locationStatus;
