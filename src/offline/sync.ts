// The replay of the outbox. One run sends this driver's entries in stored order under the
// token it started with: consecutive taps together in the sync-offline call (at most
// SYNC_BATCH_LIMIT a call), each step of a run to its own call with its id as the
// idempotency key. It removes what each reply accounts for (by offline id, under the queue
// lock). It leaves out every entry whose direct send is under way, so nothing goes twice. A
// failure stops the run, so nothing overtakes an entry made before it, until the entry has
// failed STUCK_AFTER_TRIES answers in a row: it then steps aside, the entries after it go on
// (the end of a run still waits for everything of its run), and it is tried again every
// STUCK_RETRY_MS, and at once on a forced run (start-up, "Send now", the connection back).
// No reply at all (no connection, a time-out) is never the entry's fault and counts nothing.
// Triggers that come while a run is under way share one follow-up run.
import { ApiError, getToken } from '@/client/core';
import { syncOffline } from '@/client/trips';
import type { SyncOfflineResult } from '@/client/types';
import { useDriverStore } from '@/store';

import {
  belongsToDriver,
  isRunStep,
  type QueuedAttendanceEvent,
  type QueuedEntry,
  type QueuedRunStep,
} from './entries';
import {
  getOutboxSnapshot,
  loadOutbox,
  mayReplay,
  noteFailures,
  subscribeOutbox,
  waitingOf,
  type DriverWaiting,
  type OutboxSnapshot,
} from './outbox';
import { removeQueuedEvents } from './queue';
import { isOtherDriversRun, keepRefusedTaps, refusalOf, refusalsOf } from './refused';
import { failureReason, sendRunStep, stepFailure, wasAnswered } from './steps';

/** The service takes at most this many events in one call. */
export const SYNC_BATCH_LIMIT = 500;
/** Failed answers in a row after which an entry steps aside for the ones after it. */
export const STUCK_AFTER_TRIES = 5;
/** How often an entry that stepped aside is tried again. */
export const STUCK_RETRY_MS = 60_000;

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

// The store's counters follow the outbox held in memory: set again only when the tallies of
// the signed-in driver (or of entries of no driver) or the driver change, never read back
// from the store, and never by walking the entries.
let published: { waiting: DriverWaiting; driverId: number | undefined } | null = null;

function publishFromSnapshot(): void {
  const driverId = useDriverStore.getState().user?.id;
  const waiting = waitingOf(getOutboxSnapshot(), driverId);
  const store = useDriverStore.getState();
  const same =
    published?.waiting === waiting &&
    published.driverId === driverId &&
    store.offlineCount === waiting.count &&
    store.offlineSteps === waiting.steps;
  if (same) return;
  published = { waiting, driverId };
  store.setOfflineCount(waiting.count);
  store.setOfflineSteps(waiting.steps, waiting.runs, waiting.trips);
}

subscribeOutbox(publishFromSnapshot);

/** Sets the store's counters from the outbox (loaded first when it is not held yet). */
export async function publishCount(): Promise<void> {
  await loadOutbox();
  published = null;
  publishFromSnapshot();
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

/** Whether an entry that failed often is standing aside at `now`. */
function standsAside(entry: QueuedEntry, snapshot: OutboxSnapshot, now: number): boolean {
  const failure = snapshot.failures.get(entry.offline_id);
  return (
    failure !== undefined && failure.tries >= STUCK_AFTER_TRIES && now - failure.at < STUCK_RETRY_MS
  );
}

/** After a failed send: 'halt' the run, or 'aside' when the entry may let the others pass. */
function afterFailure(ids: readonly string[], failure: unknown): 'halt' | 'aside' {
  if (!wasAnswered(failure)) return 'halt';
  const message = failureReason(failure);
  noteFailures(ids, message);
  const { failures } = getOutboxSnapshot();
  return ids.every((id) => (failures.get(id)?.tries ?? 0) >= STUCK_AFTER_TRIES) ? 'aside' : 'halt';
}

type Went = 'on' | 'halt' | 'aside';

/**
 * Sends one step. A refusal for good is written down before the step leaves the outbox; a
 * refusal naming another driver's run is final only while the run's driver and token still
 * stand.
 */
async function sendStep(step: QueuedRunStep, sender: Sender): Promise<Went> {
  if (!mayReplay(step.offline_id)) return 'on';
  try {
    await sendRunStep(step, sender.token);
  } catch (failure) {
    const kind = stepFailure(failure);
    if (kind === 'passing') return afterFailure([step.offline_id], failure);
    if (kind === 'other_driver' && (await senderChanged(sender))) return 'halt';
    await keepRefusedTaps([refusalOf(step, failureReason(failure), new Date())]);
    await removeQueuedEvents([step.offline_id]);
    return 'on';
  }
  await removeQueuedEvents([step.offline_id]);
  return 'on';
}

const NOT_RECORDED = 'The service did not record it.';

async function sendTaps(all: QueuedAttendanceEvent[], sender: Sender): Promise<Went> {
  // Checked at the moment of sending: a direct send may have started or settled meanwhile.
  const taps = all.filter((t) => mayReplay(t.offline_id));
  if (taps.length === 0) return 'on';
  let reply: SyncOfflineResult;
  try {
    reply = await syncOffline(taps, { token: sender.token });
  } catch (failure) {
    return afterFailure(
      taps.map((t) => t.offline_id),
      failure,
    );
  }
  const { remove, complete } = await settleChunk(taps, reply);
  if (complete) return 'on';
  const gone = new Set(remove);
  const left = taps.filter((t) => !gone.has(t.offline_id)).map((t) => t.offline_id);
  // An answer that accounts for only some of them is a failed try of the others.
  return left.length > 0 ? afterFailure(left, new ApiError(NOT_RECORDED, 200)) : 'halt';
}

export interface SyncOptions {
  /** Try the entries that stepped aside too: at start-up, "Send now", the connection back. */
  force?: boolean;
}

/**
 * One sync run with no coalescing; never rejects. It sends only under the driver and token
 * it started with, and stops, keeping what is left, as soon as either changes.
 */
export async function runSyncOnce(options: SyncOptions = {}): Promise<void> {
  try {
    const sender = await currentSender();
    const snapshot = await loadOutbox();
    const now = Date.now();
    // Runs with an entry left behind in this run: their end waits.
    const behind = new Set<number>();
    const going: QueuedEntry[] = [];
    for (const entry of snapshot.entries) {
      if (!belongsToDriver(entry, sender.driverId)) continue;
      if (!mayReplay(entry.offline_id) || (!options.force && standsAside(entry, snapshot, now)))
        behind.add(entry.trip_run_id);
      else going.push(entry);
    }
    for (const part of replayPlan(going)) {
      if (part.kind === 'step' && part.step.step === 'end' && behind.has(part.step.trip_run_id))
        continue;
      if (await senderChanged(sender)) return;
      const went =
        part.kind === 'step'
          ? await sendStep(part.step, sender)
          : await sendTaps(part.taps, sender);
      if (went === 'halt') return;
      if (went === 'aside') {
        (part.kind === 'step' ? [part.step] : part.taps).forEach((e) => behind.add(e.trip_run_id));
      }
    }
  } catch {
    // A failed write leaves the queue as it was; the next trigger tries again.
  }
}

let running: Promise<void> | null = null;
let followUp: Promise<void> | null = null;
let followUpForced = false;

/**
 * One sync run; resolves when it is done and never rejects. A call while a run is under way
 * waits for that run and then for one follow-up run that every such call shares (forced when
 * any of them asked).
 */
export function syncOfflineQueue(options: SyncOptions = {}): Promise<void> {
  if (running === null) {
    running = runSyncOnce(options).finally(() => {
      running = null;
    });
    return running;
  }
  if (options.force) followUpForced = true;
  if (followUp === null) {
    followUp = running.then(() => {
      followUp = null;
      const force = followUpForced;
      followUpForced = false;
      return syncOfflineQueue({ force });
    });
  }
  return followUp;
}
