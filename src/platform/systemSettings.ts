import { Linking } from 'react-native';

import { openSettings } from './opener';
import type { SystemSettingsModule } from './systemSettings.types';

// The two settings pages the readiness checks lead to, by their Android intent actions.
const BATTERY_OPTIMIZATION = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';
const LOCATION_SOURCE = 'android.settings.LOCATION_SOURCE_SETTINGS';

// Where the phone has no page for the action, the app's own settings page is the nearest fix.
async function openActivity(action: string): Promise<void> {
  try {
    await Linking.sendIntent(action);
  } catch {
    await openSettings();
  }
}

const systemSettings: SystemSettingsModule = {
  canOpenSettings: true,
  openBatteryOptimizationSettings: () => openActivity(BATTERY_OPTIMIZATION),
  openLocationServicesSettings: () => openActivity(LOCATION_SOURCE),
  openAppSettings: () => openSettings(),
};

export const {
  canOpenSettings,
  openBatteryOptimizationSettings,
  openLocationServicesSettings,
  openAppSettings,
} = systemSettings;
