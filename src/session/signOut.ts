import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { clearFreshSession, driverLogout, setToken } from '@/client';
import { stopBackgroundGps } from '@/location';
import { showDialog } from '@/platform/dialogs';
import { useDriverStore } from '@/store';

/** Asks before signing out; runs `onConfirm` only when the driver confirms. */
export function confirmDriverSignOut(onConfirm: () => void): void {
  showDialog('Sign out?', 'You will need your password to sign in again.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Sign out', style: 'destructive', onPress: onConfirm },
  ]);
}

/**
 * The sign-out action. The offline queue and cached rosters are left alone on
 * purpose: queued taps must still reach the service later. Location sharing
 * stops first, while the token is still there.
 */
export function useDriverSignOut(): () => Promise<void> {
  const router = useRouter();
  const clearSession = useDriverStore((s) => s.clearSession);
  return useCallback(async () => {
    // An unsigned phone keeps no foreground service and sends no positions.
    await stopBackgroundGps();
    // The service is told first; an unreachable one must not keep the driver signed in.
    await driverLogout().catch(() => undefined);
    await setToken(null);
    clearFreshSession();
    clearSession();
    router.replace('/login');
  }, [router, clearSession]);
}
