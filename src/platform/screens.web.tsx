// The web build keeps what comes after sign-in out of the first load: these screens come in one
// chunk of their own, fetched once the driver is signed in (and, failing that, when a screen
// opens), so the sign-in form comes with only what it draws. A screen whose code is already
// here draws at once; there is no suspending, which React would hold back for its reveal.
import { useEffect, useState, type ComponentType } from 'react';

import { FullScreenSpinner } from '@/components/FullScreenSpinner';

import type { ScreensModule } from './screens.types';

type AfterSignIn = typeof import('./screensAfterSignIn');

let here: AfterSignIn | null = null;
let loading: Promise<void> | null = null;

/** Fetches the chunk once; a failed fetch is asked again at the next opening or when online. */
function loadAfterSignIn(): Promise<void> {
  loading ??= import('./screensAfterSignIn').then(
    (chunk) => {
      here = chunk;
    },
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

function screenCode(pick: (chunk: AfterSignIn) => ComponentType): ComponentType {
  return function Screen() {
    const [, setShown] = useState(here !== null);
    useEffect(() => {
      if (here) return;
      let open = true;
      const show = () => {
        loadAfterSignIn().then(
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
    const Loaded = here ? pick(here) : null;
    return Loaded ? <Loaded /> : <FullScreenSpinner label="Loading" />;
  };
}

const screens: ScreensModule = {
  TripsScreen: screenCode((chunk) => chunk.TripsScreen),
  AccountScreen: screenCode((chunk) => chunk.AccountScreen),
  RunScreen: screenCode((chunk) => chunk.RunScreen),
  preloadScreens() {
    loadAfterSignIn().catch(() => undefined);
  },
};

export const { TripsScreen, AccountScreen, RunScreen, preloadScreens } = screens;
