import { showBrowserLocationHelp } from './browserLocationHelp';
import type { SystemSettingsModule } from './systemSettings.types';

// A browser has no settings pages an app can open: permissions live in the site settings.
async function none(): Promise<void> {}

const systemSettings: SystemSettingsModule = {
  canOpenSettings: false,
  openBatteryOptimizationSettings: none,
  openLocationServicesSettings: none,
  // The one page a driver is sent to from a refusal: said in words instead.
  openAppSettings: showBrowserLocationHelp,
};

export const {
  canOpenSettings,
  openBatteryOptimizationSettings,
  openLocationServicesSettings,
  openAppSettings,
} = systemSettings;
