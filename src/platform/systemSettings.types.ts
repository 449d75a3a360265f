/** The system's settings pages that fix what stops the bus from showing on parents' maps. */
export interface SystemSettingsModule {
  /** Whether the pages below exist here; a browser keeps its permissions in its own site settings. */
  readonly canOpenSettings: boolean;
  /** The list where battery optimisation is switched off per app. */
  openBatteryOptimizationSettings(): Promise<void>;
  /** The switch of the phone's location services. */
  openLocationServicesSettings(): Promise<void>;
  /** The app's own page: its permissions, precise location and notifications. */
  openAppSettings(): Promise<void>;
}
