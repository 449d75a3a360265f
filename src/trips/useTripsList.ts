// Today's trips for the trips tab: the list kept on the phone until the service answers, the
// 12 s poll, the pull to refresh and the rosters put on the phone for the runs the driver can
// continue. The poll and the preloads stand down while the tab is out of view (a run open
// above it): that run screen keeps its own roster fresh, and the phone's data plan pays once.
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { fetchUser } from '@/client/driver';
import { keepTrips, loadKeptTrips } from '@/client/storage';
import { fetchTrips } from '@/client/trips';
import type { DriverTrip } from '@/client/types';
import { createLoadOrder } from '@/shared/loadOrder';
import { useDriverStore } from '@/store';

import { prefetchRosters } from './prefetchRosters';

/** How often the shown list is reloaded. */
const TRIPS_POLL_MS = 12000;

export interface TripsList {
  trips: DriverTrip[];
  /** Whether the list on screen came from the service or is the one kept on the phone. */
  from: 'service' | 'kept' | null;
  lastLoadFailed: boolean;
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}

/** `inView`: the tab is the one on screen; while it is not, nothing is loaded. */
export function useTripsList(inView: boolean): TripsList {
  const [trips, setTrips] = useState<DriverTrip[]>([]);
  const [from, setFrom] = useState<'service' | 'kept' | null>(null);
  const [lastLoadFailed, setLastLoadFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const order = useRef(createLoadOrder()).current;
  // Read when a load ends: a list that arrives after a run opened above is shown, but
  // preloads no roster the open run screen is already loading.
  const shown = useRef(inView);
  useEffect(() => {
    shown.current = inView;
  }, [inView]);

  const loadTrips = useCallback((): Promise<void> => {
    const ticket = order.begin();
    return fetchTrips()
      .then(
        (list) => {
          setLastLoadFailed(false);
          // A load that started earlier than the one already shown is out of date.
          if (!order.claim(ticket)) return;
          setTrips(list);
          setFrom('service');
          // Kept for a start without the service; a failed write only loses that.
          keepTrips(list).catch(() => undefined);
          prefetchRosters(list, () => shown.current).catch(() => undefined);
        },
        // Polling is not the driver's doing: the last list stays, and only a kept one says so.
        () => setLastLoadFailed(true),
      )
      .finally(() => setLoading(false));
  }, [order]);

  // The list kept from the last good load shows until the service answers; numbered first,
  // so a list from the service that came sooner is never replaced by it.
  const showKeptTrips = useCallback(() => {
    const ticket = order.begin();
    void loadKeptTrips().then((list) => {
      if (list && order.claim(ticket)) {
        setTrips(list);
        setFrom('kept');
      }
    });
  }, [order]);

  const refreshProfile = useCallback(() => {
    fetchUser().then(
      (profile) => useDriverStore.getState().setUser(profile),
      () => undefined,
    );
  }, []);

  useEffect(() => {
    showKeptTrips();
    refreshProfile();
  }, [refreshProfile, showKeptTrips]);

  const poll = useEffectEvent(() => void loadTrips());

  // At once whenever the tab comes into view (a run just closed above it), then every 12 s.
  useEffect(() => {
    if (!inView) return undefined;
    poll();
    const timer = setInterval(poll, TRIPS_POLL_MS);
    return () => clearInterval(timer);
  }, [inView]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refreshProfile();
    void loadTrips().finally(() => setRefreshing(false));
  }, [loadTrips, refreshProfile]);

  return { trips, from, lastLoadFailed, loading, refreshing, onRefresh };
}
