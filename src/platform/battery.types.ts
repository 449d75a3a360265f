/** The phone's battery saving, as far as it can stop the app in the background. */
export interface BatteryModule {
  /**
   * Whether the system may pause the app in the background to save battery (Android's
   * battery optimisation). False where the platform has no such setting.
   */
  isBatteryOptimizationEnabled(): Promise<boolean>;
}
