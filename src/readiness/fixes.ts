// What each fix button does. Failures are dropped: the checks run again afterwards and the
// row stays for as long as the condition does.
import { requestForegroundPermission, requestPreciseLocation } from '@/platform/location';
import { requestNotificationPermission } from '@/platform/notifications';
import {
  canOpenSettings,
  openAppSettings,
  openBatteryOptimizationSettings,
  openLocationServicesSettings,
} from '@/platform/systemSettings';

import { askBackgroundLocation } from './askAfterForeground';
import type { ReadinessFixAction } from './rules';

// The driver asked for it here, so an earlier "Not now" does not stand in the way.
const askBackground = () => askBackgroundLocation({ askAgain: true });

async function askPrecise(): Promise<void> {
  // Android 12+ asks the driver itself; refused, or on a phone that cannot ask, the app's
  // settings page holds the switch ("Use precise location").
  if ((await requestPreciseLocation()) || !canOpenSettings) return;
  await openAppSettings();
}

async function askNotifications(): Promise<void> {
  // A refused prompt is not shown again by the system; only its settings page can lift it.
  if ((await requestNotificationPermission()) === 'blocked' && canOpenSettings) {
    await openAppSettings();
  }
}

const FIXES: Record<ReadinessFixAction, () => Promise<unknown>> = {
  ask_location: requestForegroundPermission,
  ask_background: askBackground,
  ask_precise: askPrecise,
  open_app_settings: openAppSettings,
  open_location_services: openLocationServicesSettings,
  ask_notifications: askNotifications,
  open_battery_settings: openBatteryOptimizationSettings,
};

export async function applyReadinessFix(action: ReadinessFixAction): Promise<void> {
  try {
    await FIXES[action]();
  } catch {
    // Nothing to tell: the row simply stays.
  }
}
