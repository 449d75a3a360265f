// expo-battery answers false where the system has no battery optimisation (iOS).
import * as Battery from 'expo-battery';

import type { BatteryModule } from './battery.types';

const battery: BatteryModule = {
  async isBatteryOptimizationEnabled() {
    return Battery.isBatteryOptimizationEnabledAsync();
  },
};

export const { isBatteryOptimizationEnabled } = battery;
