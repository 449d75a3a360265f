import { useNavigationContainerRef } from 'expo-router';
import { useCallback } from 'react';

import { driverLogout } from '@/client/driver';
import { clearFreshSession } from '@/client/freshSession';
import { setToken } from '@/client/tokenStore';
import { settleWithin } from '@/client/withTimeout';
import { stopBackgroundGps } from '@/location';
import { showDialog } from '@/platform/dialogs';
import { useDriverStore } from '@/store';

import { removeWhatGoesAtSignOut } from './signOutKeys';
import { resetSessionLink } from './startCheck';

/**
 * Asks before signing out; runs `onConfirm` only when the driver confirms, and `onCancel`
 * (when given) on "Cancel", so the caller knows when the question is no longer open.
 */
export function confirmDriverSignOut(onConfirm: () => void, onCancel?: () => void): void {
  showDialog('Sign out?', 'You will need your password to sign in again.', [
    { text: 'Cancel', style: 'cancel', ...(onCancel ? { onPress: onCancel } : {}) },
    { text: 'Sign out', style: 'destructive', onPress: onConfirm },
  ]);
}

// The longest sign-out waits for the service: the phone is signed out on the device anyway.
export const SIGN_OUT_CALL_LIMIT_MS = 5000;

/**
 * The sign-out action. The offline queue is left alone on purpose: queued taps must
 * still reach the service later. Cached rosters and the kept profile and trips list go,
 * so the next driver on this phone cannot read them, and the answer to the notice before
 * location all the time. Location sharing stops first, while the token is still there.
 */
export function useDriverSignOut(): () => Promise<void> {
  const navigation = useNavigationContainerRef();
  const clearSession = useDriverStore((s) => s.clearSession);
  return useCallback(async () => {
    // An unsigned phone keeps no foreground service and sends no positions.
    await stopBackgroundGps();
    // The service is told first; an unreachable one must not keep the driver signed in.
    await settleWithin(
      driverLogout().catch(() => undefined),
      SIGN_OUT_CALL_LIMIT_MS,
      undefined,
    );
    await setToken(null);
    clearFreshSession();
    resetSessionLink();
    clearSession();
    // By the tables of stored keys: the kept profile and trips, the cached rosters, and the
    // answer to the notice before location all the time (the next driver is asked again).
    await removeWhatGoesAtSignOut();
    // The whole stack goes, not just this screen: nothing of this driver's day stays under
    // the sign-in form for back to reach.
    navigation.reset({ index: 0, routes: [{ name: 'login' }] });
  }, [navigation, clearSession]);
}
