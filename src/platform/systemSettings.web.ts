import type { SystemSettingsModule } from './systemSettings.types';

// A browser has no settings pages an app can open: permissions live in the site settings.
async function none(): Promise<void> {}

const systemSettings: SystemSettingsModule = {
  canOpenSettings: false,
  openBatteryOptimizationSettings: none,
  openLocationServicesSettings: none,
  openAppSettings: none,
};

export const {
  canOpenSettings,
  openBatteryOptimizationSettings,
  openLocationServicesSettings,
  openAppSettings,
} = systemSettings;
