// The replay of the stored queue. One run sends this driver's events in stored
// order, at most SYNC_BATCH_LIMIT per call under the token it started with,
// removes what each reply accounts for (by offline id, under the queue lock) and
// publishes the count. Triggers that come while a run is under way share one
// follow-up run. Each chunk is settled by `settleChunk`, so other kinds of queued
// step can be sent by the same loop.
import { getToken } from '@/client/core';
import { syncOffline } from '@/client/trips';
import type { SyncOfflineResult } from '@/client/types';
import { useDriverStore } from '@/store';

import { readStoredQueue, removeQueuedEvents, type QueuedAttendanceEvent } from './queue';
import { isOtherDriversRun, keepRefusedTaps, refusalsOf } from './refused';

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

/** The signed-in driver and the token a run sends under, read once at its start. */
interface Sender {
  driverId: number | undefined;
  token: string | null;
}

async function currentSender(): Promise<Sender> {
  return { driverId: useDriverStore.getState().user?.id, token: await getToken() };
}

async function senderChanged(sender: Sender): Promise<boolean> {
  const now = await currentSender();
  return now.driverId !== sender.driverId || now.token !== sender.token;
}

/**
 * What one reply does to the queue: the events it accounts for leave it, except those whose
 * refusal could not be written down (they stay to be refused again) and those refused as
 * another driver's run, which is never a final word on a tap of its own driver.
 */
async function settleChunk(
  chunk: readonly QueuedAttendanceEvent[],
  reply: SyncOfflineResult,
): Promise<ChunkVerdict> {
  const verdict = chunkVerdict(chunk, reply);
  const refused = refusalsOf(chunk, reply?.rejected, new Date());
  const held = new Set(refused.filter(isOtherDriversRun).map((t) => t.offline_id));
  const final = refused.filter((t) => !held.has(t.offline_id));
  try {
    // Kept before they leave the queue, so a refused tap is never in neither place.
    await keepRefusedTaps(final);
  } catch {
    final.forEach((t) => held.add(t.offline_id));
  }
  const remove = verdict.remove.filter((id) => !held.has(id));
  if (remove.length > 0) await removeQueuedEvents(remove);
  return { remove, complete: verdict.complete };
}

/**
 * One sync run with no coalescing; never rejects. It sends only under the driver and token
 * it started with, and stops, keeping what is left, as soon as either changes.
 */
export async function runSyncOnce(): Promise<void> {
  try {
    const sender = await currentSender();
    let pending: QueuedAttendanceEvent[] = [];
    try {
      pending = (await readStoredQueue()).events.filter((e) => belongsToDriver(e, sender.driverId));
    } catch {
      pending = [];
    }
    useDriverStore.getState().setOfflineCount(pending.length);
    for (let start = 0; start < pending.length; start += SYNC_BATCH_LIMIT) {
      if (await senderChanged(sender)) break;
      const chunk = pending.slice(start, start + SYNC_BATCH_LIMIT);
      const reply = await syncOffline(chunk, { token: sender.token });
      const { complete } = await settleChunk(chunk, reply);
      if (!complete) break;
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
