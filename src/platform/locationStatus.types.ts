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
  /**
   * Whether location can be allowed all the time here at all; a browser shares only while the
   * page is open, so there is no such request to give notice of.
   */
  readonly hasBackgroundLocation: boolean;
  getLocationStatus(): Promise<LocationStatus>;
}
