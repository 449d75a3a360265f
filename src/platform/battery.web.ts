import type { BatteryModule } from './battery.types';

// A browser has no battery optimisation that could pause the page.
const battery: BatteryModule = {
  async isBatteryOptimizationEnabled() {
    return false;
  },
};

export const { isBatteryOptimizationEnabled } = battery;
