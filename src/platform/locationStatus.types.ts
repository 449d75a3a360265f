/** What decides whether the bus position can reach parents, read without asking anything. */
export interface LocationStatus {
  /** The phone's location services are switched on. */
  servicesEnabled: boolean;
  /** Location is allowed while the app is in use. */
  foreground: boolean;
  /** The system still shows its prompt when the foreground permission is asked for. */
  canAskForeground: boolean;
  /** Location is allowed all the time, also with the app closed or the screen off. */
  background: boolean;
  canAskBackground: boolean;
  /** The exact position is allowed, not only the approximate one. */
  precise: boolean;
}

export interface LocationStatusModule {
  getLocationStatus(): Promise<LocationStatus>;
}
