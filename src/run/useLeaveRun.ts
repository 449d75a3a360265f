// Leaving a run for the trips tab without stacking a second tab group: back down to the one
// beneath the run when there is one, and only when there is none (a run opened by its
// address or a link) the run is replaced by it.
import { useNavigation, useRouter } from 'expo-router';
import { useCallback } from 'react';

const TABS = '(tabs)';
const TRIPS = '/(tabs)/trips';

export interface LeaveRun {
  /** To the trips tab, from the summary, the not-found screen or a completed run. */
  leaveForTrips: () => void;
  /** The top bar's back: one step back, or the trips tab when nothing lies beneath. */
  back: () => void;
}

export function useLeaveRun(): LeaveRun {
  const router = useRouter();
  const navigation = useNavigation();
  const tabsBeneath = useCallback(
    () => (navigation.getState()?.routes ?? []).some((route) => route.name === TABS),
    [navigation],
  );
  const leaveForTrips = useCallback(() => {
    if (tabsBeneath()) router.dismissTo(TRIPS);
    else router.replace(TRIPS);
  }, [router, tabsBeneath]);
  const back = useCallback(() => {
    if (navigation.canGoBack()) router.back();
    else router.replace(TRIPS);
  }, [router, navigation]);
  return { leaveForTrips, back };
}
