/*
 * Opens system settings pages by Android intent, falling back to the app's own settings page when
 * the launch fails. The app page itself skips the intent step.
 */
import * as IntentLauncher from 'expo-intent-launcher';

import { openSettings } from './opener';
import type { SystemSettingsModule } from './systemSettings.types';

// Intents exist on Android only; elsewhere the app's own settings page is the nearest fix.
async function openActivity(action: IntentLauncher.ActivityAction): Promise<void> {
  try {
    // The await keeps a rejected launch inside the try; returning the bare promise would bypass
    // the fallback.
    await IntentLauncher.startActivityAsync(action);
  } catch {
    await openSettings();
  }
}

const systemSettings: SystemSettingsModule = {
  canOpenSettings: true,
  openBatteryOptimizationSettings: () =>
    openActivity(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS),
  openLocationServicesSettings: () =>
    openActivity(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS),
  openAppSettings: () => openSettings(),
};

export const {
  canOpenSettings,
  openBatteryOptimizationSettings,
  openLocationServicesSettings,
  openAppSettings,
} = systemSettings;
