// The web build keeps what comes after sign-in out of the first load: each of these screens is
// a chunk of its own, fetched once the driver is signed in (and, failing that, when the screen
// opens), so the sign-in form comes with only what it draws. A screen whose code is already
// here draws at once; there is no suspending, which React would hold back for its reveal.
import { useEffect, useState, type ComponentType } from 'react';

import { FullScreenSpinner } from '@/components/FullScreenSpinner';

import type { ScreensModule } from './screens.types';

interface ScreenCode {
  Screen: ComponentType;
  preload(): Promise<void>;
}

function screenCode(load: () => Promise<{ default: ComponentType }>): ScreenCode {
  let loaded: ComponentType | null = null;
  let loading: Promise<void> | null = null;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (failure: unknown) => {
        // Asked again at the next opening, or when the connection is back.
        loading = null;
        throw failure;
      },
    );
    return loading;
  };

  function Screen() {
    const [, setShown] = useState(loaded !== null);
    useEffect(() => {
      if (loaded) return;
      let open = true;
      const show = () => {
        preload().then(
          () => {
            if (open) setShown(true);
          },
          () => undefined,
        );
      };
      show();
      window.addEventListener('online', show);
      return () => {
        open = false;
        window.removeEventListener('online', show);
      };
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <FullScreenSpinner label="Loading" />;
  }

  return { Screen, preload };
}

const trips = screenCode(() => import('@/trips/TripsScreen'));
const account = screenCode(() => import('@/account/AccountScreen'));
const run = screenCode(() => import('@/run/RunScreen'));

const screens: ScreensModule = {
  TripsScreen: trips.Screen,
  AccountScreen: account.Screen,
  RunScreen: run.Screen,
  preloadScreens() {
    for (const code of [trips, account, run]) code.preload().catch(() => undefined);
  },
};

export const { TripsScreen, AccountScreen, RunScreen, preloadScreens } = screens;
