import Account from '@/account/AccountScreen';
import Run from '@/run/RunScreen';
import Trips from '@/trips/TripsScreen';

import type { ScreensModule } from './screens.types';

// On a phone every screen ships in the one bundle: nothing to fetch.
const screens: ScreensModule = {
  TripsScreen: Trips,
  AccountScreen: Account,
  RunScreen: Run,
  preloadScreens() {},
};

export const { TripsScreen, AccountScreen, RunScreen, preloadScreens } = screens;
