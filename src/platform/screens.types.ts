import type { ComponentType } from 'react';

/** The screens drawn after sign-in, as the route files take them. */
export interface ScreensModule {
  readonly TripsScreen: ComponentType;
  readonly AccountScreen: ComponentType;
  readonly RunScreen: ComponentType;
  /**
   * Fetches their code in the background where it comes in pieces, so a screen opened later
   * (a run, with the connection gone) finds it already here. Never fails.
   */
  preloadScreens(): void;
}
