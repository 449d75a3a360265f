// The splash hold of start-up: up until navigation is ready, at most 4500 ms.
import { useRootNavigationState } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

export const SPLASH_LIMIT_MS = 4500;

/** Runs a splash call whose failure (thrown or rejected) must never surface. */
function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // splash handling never reports anything
  }
}

/** Keeps the splash screen up until navigation is ready, at most SPLASH_LIMIT_MS. */
export function useSplashBoot(ready: boolean = true): void {
  const navigationKey = useRootNavigationState()?.key;

  useEffect(() => {
    quietly(() => SplashScreen.preventAutoHideAsync());
    const timer = setTimeout(() => quietly(() => SplashScreen.hideAsync()), SPLASH_LIMIT_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (ready && navigationKey) quietly(() => SplashScreen.hideAsync());
  }, [ready, navigationKey]);
}
