// The taps and steps of one run still waiting on the phone, as the run screen lays them over
// its roster and counts them: the signed-in driver's own, in the order they were made.
import { useDriverStore } from '@/store';

import { readStoredQueue, type QueuedEntry } from './queue';
import { belongsToDriver } from './sync';

/** This driver's queued taps and steps of the run; none when the queue cannot be read. */
export async function readQueuedTapsOfRun(runId: number): Promise<QueuedEntry[]> {
  const driverId = useDriverStore.getState().user?.id;
  try {
    const { events } = await readStoredQueue();
    return events.filter((e) => e.trip_run_id === runId && belongsToDriver(e, driverId));
  } catch {
    return [];
  }
}
