/** The code of the app's screens, where it comes in pieces. */
export interface RouteCodeModule {
  /**
   * Fetches every screen's code in the background without drawing anything, so a screen
   * opened later (a run, with the connection gone) finds its code already here. Never fails.
   */
  preloadRouteCode(): void;
}
