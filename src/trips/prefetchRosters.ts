import { cacheRoster } from '@/client/storage';
import { fetchRoster } from '@/client/trips';
import type { DriverTrip } from '@/client/types';

import { runStatusOf } from './runStatusOf';

/**
 * Puts the rosters of the runs this driver can continue on the device, one after another;
 * stops before the next one once `wanted` says no (a run screen opened meanwhile).
 */
export async function prefetchRosters(
  trips: readonly DriverTrip[],
  wanted: () => boolean = () => true,
): Promise<void> {
  for (const trip of trips) {
    if (!wanted()) return;
    const run = trip.trip_run;
    if (runStatusOf(trip) !== 'in_progress' || !run?.id || !trip.can_continue) continue;
    try {
      await cacheRoster(run.id, await fetchRoster(run.id));
    } catch {
      // The next trip is still worth having on the device.
    }
  }
}
