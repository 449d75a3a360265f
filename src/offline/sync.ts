// The replay of the stored queue. One run sends this driver's events in stored
// order, at most SYNC_BATCH_LIMIT per call, removes what each reply accounts for
// (by offline id, under the queue lock) and publishes the count. Triggers that
// come while a run is under way share one follow-up run.
import { syncOffline } from '@/client/trips';
import type { SyncOfflineResult } from '@/client/types';
import { useDriverStore } from '@/store';

import { changeQueue, readStoredQueue, type QueuedAttendanceEvent } from './queue';
import { keepRefusedTaps, refusalsOf } from './refused';

/** The service takes at most this many events in one call. */
export const SYNC_BATCH_LIMIT = 500;

export interface ChunkVerdict {
  /** Offline ids of the sent events to take out of the queue. */
  remove: string[];
  /** Every sent event is accounted for, so the run may go on with the next chunk. */
  complete: boolean;
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/** Which of the sent events a reply lets go. */
export function chunkVerdict(
  sent: readonly QueuedAttendanceEvent[],
  reply: SyncOfflineResult | null | undefined,
): ChunkVerdict {
  const synced = count(reply?.synced);
  const skipped = count(reply?.skipped);
  const errors = Array.isArray(reply?.errors) ? reply.errors : [];
  if (synced + skipped >= sent.length && errors.length === 0) {
    return { remove: sent.map((e) => e.offline_id), complete: true };
  }
  return { remove: sent.slice(0, synced).map((e) => e.offline_id), complete: false };
}

/** Events the signed-in driver may send: their own and those stored without a driver. */
export function belongsToDriver(
  event: QueuedAttendanceEvent,
  driverId: number | undefined,
): boolean {
  return event.driver_id === undefined || event.driver_id === null || event.driver_id === driverId;
}

async function publishCount(): Promise<void> {
  const driverId = useDriverStore.getState().user?.id;
  let events: QueuedAttendanceEvent[] = [];
  try {
    events = (await readStoredQueue()).events;
  } catch {
    // An unreadable queue reads as empty.
  }
  useDriverStore
    .getState()
    .setOfflineCount(events.filter((e) => belongsToDriver(e, driverId)).length);
}

/** One sync run with no coalescing; never rejects. */
export async function runSyncOnce(): Promise<void> {
  try {
    const driverId = useDriverStore.getState().user?.id;
    let pending: QueuedAttendanceEvent[] = [];
    try {
      pending = (await readStoredQueue()).events.filter((e) => belongsToDriver(e, driverId));
    } catch {
      pending = [];
    }
    useDriverStore.getState().setOfflineCount(pending.length);
    for (let start = 0; start < pending.length; start += SYNC_BATCH_LIMIT) {
      const chunk = pending.slice(start, start + SYNC_BATCH_LIMIT);
      const reply = await syncOffline(chunk);
      const verdict = chunkVerdict(chunk, reply);
      // Kept before they leave the queue, so a refused tap is never in neither place.
      await keepRefusedTaps(refusalsOf(chunk, reply?.rejected, new Date())).catch(() => undefined);
      if (verdict.remove.length > 0) {
        const gone = new Set(verdict.remove);
        await changeQueue((events) => events.filter((e) => !gone.has(e.offline_id)));
      }
      if (!verdict.complete) break;
    }
  } catch {
    // A failed call or write leaves the queue as it was; the next trigger tries again.
  }
  await publishCount();
}

let running: Promise<void> | null = null;
let followUp: Promise<void> | null = null;

/**
 * One sync run; resolves when it is done and never rejects. A call while a run is
 * under way waits for that run and then for one follow-up run that every such call shares.
 */
export function syncOfflineQueue(): Promise<void> {
  if (running === null) {
    running = runSyncOnce().finally(() => {
      running = null;
    });
    return running;
  }
  if (followUp === null) {
    followUp = running.then(() => {
      followUp = null;
      return syncOfflineQueue();
    });
  }
  return followUp;
}
