// The replay of the outbox. One run sends this driver's entries in stored order under the
// token it started with: consecutive taps together in the sync-offline call (at most
// SYNC_BATCH_LIMIT a call), each step of a run to its own call with its id as the
// idempotency key. It removes what each reply accounts for (by offline id, under the queue
// lock), stops at the first entry that cannot go yet, so nothing overtakes an entry made
// before it, and publishes the count. Triggers that come while a run is under way share one
// follow-up run.
import { getToken } from '@/client/core';
import { syncOffline } from '@/client/trips';
import type { SyncOfflineResult } from '@/client/types';
import { useDriverStore } from '@/store';

import {
  belongsToDriver,
  isRunStep,
  readStoredQueue,
  removeQueuedEvents,
  type QueuedAttendanceEvent,
  type QueuedEntry,
  type QueuedRunStep,
} from './queue';
import { isOtherDriversRun, keepRefusedTaps, refusalOf, refusalsOf } from './refused';
import { failureReason, sendRunStep, stepFailure } from './steps';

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

export { belongsToDriver };

/** Publishes what waits of this driver: all entries, how many are steps, which runs' ends. */
function publishWaiting(mine: readonly QueuedEntry[]): void {
  const store = useDriverStore.getState();
  store.setOfflineCount(mine.length);
  const steps = mine.filter(isRunStep);
  const endSteps = steps.filter((s) => s.step === 'end');
  const ends = [...new Set(endSteps.map((s) => s.trip_run_id))];
  const trips = [...new Set(endSteps.flatMap((s) => (s.trip_id === undefined ? [] : [s.trip_id])))];
  store.setOfflineSteps(steps.length, ends, trips);
}

export async function publishCount(): Promise<void> {
  const driverId = useDriverStore.getState().user?.id;
  let events: QueuedEntry[] = [];
  try {
    events = (await readStoredQueue()).events;
  } catch {
    // An unreadable queue reads as empty.
  }
  publishWaiting(events.filter((e) => belongsToDriver(e, driverId)));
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
 * The outbox cut into what one run sends, in stored order: runs of consecutive taps (at
 * most SYNC_BATCH_LIMIT each) and single steps. Pure, so the order of replay is one table.
 */
export type ReplayPart =
  { kind: 'taps'; taps: QueuedAttendanceEvent[] } | { kind: 'step'; step: QueuedRunStep };

export function replayPlan(entries: readonly QueuedEntry[]): ReplayPart[] {
  const plan: ReplayPart[] = [];
  for (const entry of entries) {
    if (isRunStep(entry)) {
      plan.push({ kind: 'step', step: entry });
      continue;
    }
    const last = plan[plan.length - 1];
    if (last?.kind === 'taps' && last.taps.length < SYNC_BATCH_LIMIT) last.taps.push(entry);
    else plan.push({ kind: 'taps', taps: [entry] });
  }
  return plan;
}

/**
 * Sends one step; true when the run may go on. A refusal for good is written down before the
 * step leaves the outbox; a refusal naming another driver's run is final only while the
 * run's driver and token still stand.
 */
async function sendStep(step: QueuedRunStep, sender: Sender): Promise<boolean> {
  try {
    await sendRunStep(step, sender.token);
  } catch (failure) {
    const kind = stepFailure(failure);
    if (kind === 'passing') return false;
    if (kind === 'other_driver' && (await senderChanged(sender))) return false;
    await keepRefusedTaps([refusalOf(step, failureReason(failure), new Date())]);
    await removeQueuedEvents([step.offline_id]);
    return true;
  }
  await removeQueuedEvents([step.offline_id]);
  return true;
}

/**
 * One sync run with no coalescing; never rejects. It sends only under the driver and token
 * it started with, and stops, keeping what is left, as soon as either changes.
 */
export async function runSyncOnce(): Promise<void> {
  try {
    const sender = await currentSender();
    let pending: QueuedEntry[] = [];
    try {
      pending = (await readStoredQueue()).events.filter((e) => belongsToDriver(e, sender.driverId));
    } catch {
      pending = [];
    }
    publishWaiting(pending);
    for (const part of replayPlan(pending)) {
      if (await senderChanged(sender)) break;
      if (part.kind === 'step') {
        if (!(await sendStep(part.step, sender))) break;
        continue;
      }
      const reply = await syncOffline(part.taps, { token: sender.token });
      const { complete } = await settleChunk(part.taps, reply);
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
