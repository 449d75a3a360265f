/** What location services hand the task: a batch of locations, or an error. */
export interface LocationTaskEvent {
  data?: unknown;
  error?: unknown;
}

export type LocationTaskHandler = (event: LocationTaskEvent) => Promise<void>;

/** Settings of continuous location updates for a named task. */
export interface LocationUpdateSettings {
  accuracy: 'high' | 'balanced';
  timeIntervalMs: number;
  distanceMeters: number;
  deferredIntervalMs: number;
  pausesAutomatically: boolean;
  notification: { title: string; body: string; color: string };
  showsBackgroundIndicator: boolean;
}

/**
 * The named location task and its updates. On a phone location services wake the
 * task, also in the background; on the web a foreground watch feeds the same handler.
 */
export interface BackgroundTaskModule {
  /** Registers the task's handler; call once, when the defining module loads. */
  defineLocationTask(name: string, handler: LocationTaskHandler): void;
  hasStartedLocationUpdates(name: string): Promise<boolean>;
  startLocationUpdates(name: string, settings: LocationUpdateSettings): Promise<void>;
  stopLocationUpdates(name: string): Promise<void>;
}
