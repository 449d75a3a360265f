/** One position fix as the app uses it. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres; null when the fix carries none. */
  accuracy: number | null;
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
}

export type PositionAccuracy = 'balanced' | 'high';

export interface PositionWatch {
  remove(): void;
}

/** Location permissions and positions; each permission call yields whether it is granted. */
export interface LocationPermissionModule {
  /** Reads the foreground permission without asking. */
  getForegroundPermission(): Promise<boolean>;
  /** Asks for the foreground permission; the system may show its prompt. */
  requestForegroundPermission(): Promise<boolean>;
  /**
   * Asks again while only the approximate position is allowed: Android 12+ then offers to switch
   * to the precise one. Yields whether the precise position is allowed afterwards.
   */
  requestPreciseLocation(): Promise<boolean>;
  /** Asks for the background permission (needs foreground access first). */
  requestBackgroundPermission(): Promise<boolean>;
  /** One current position. */
  getCurrentPosition(accuracy: PositionAccuracy): Promise<PositionFix>;
  /** Positions while the app is in the foreground, until the watch is removed. */
  watchPosition(
    options: { accuracy: PositionAccuracy; timeIntervalMs: number; distanceMeters: number },
    onFix: (fix: PositionFix) => void,
  ): Promise<PositionWatch>;
}
