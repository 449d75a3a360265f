// expo-battery answers false on platforms without battery optimisation (the web included),
// so one module serves every platform.
import * as Battery from 'expo-battery';

import type { BatteryModule } from './battery.types';

const battery: BatteryModule = {
  async isBatteryOptimizationEnabled() {
    return Battery.isBatteryOptimizationEnabledAsync();
  },
};

export const { isBatteryOptimizationEnabled } = battery;
