// The replay of the outbox. One run sends this driver's entries in stored order under the
// token it started with: consecutive taps together in the sync-offline call (at most
// SYNC_BATCH_LIMIT a call), each step of a run to its own call with its id as the
// idempotency key. It removes what each reply accounts for (by offline id, under the queue
// lock). It leaves out every entry whose direct send is under way, so nothing goes twice. A
// failure stops the run, so nothing overtakes an entry made before it, until the entry has
// failed STUCK_AFTER_TRIES answers in a row: it then steps aside, the entries after it go on
// (the end of a run still waits for everything of its run), and it is tried again every
// STUCK_RETRY_MS, and at once on a forced run (start-up, "Send now", the connection back).
// No reply at all (no connection, a time-out) is never the entry's fault and counts nothing;
// every answer that fails it counts, a refusal naming another driver's run included. A refusal
// lets an entry go only once the service has shown itself at the base in the same run
// (witness.ts). Batches shrink when something on the way refuses them (see batchWent).
// Triggers that come while a run is under way share one follow-up run.
import { ApiError, isApiError } from '@/client/core';
import { syncOffline } from '@/client/trips';
import type { SyncOfflineResult } from '@/client/types';

import {
  belongsToDriver,
  isRunStep,
  type QueuedAttendanceEvent,
  type QueuedEntry,
  type QueuedRunStep,
} from './entries';
import {
  batchState,
  getOutboxSnapshot,
  loadOutbox,
  mayReplay,
  noteFailures,
  removeEntries,
  setBatchState,
  type OutboxSnapshot,
} from './outbox';
import { isOtherDriversRun, keepRefusals, refusalOf, refusalsOf } from './refused';
import { failureReason, sendRunStep, stepFailure, wasAnswered } from './steps';
import { signedInDriverId } from './signedIn';
import { tellListeners } from './snapshot';
import { sendingParty, witnessFor, type SendingParty } from './witness';

/** The service takes at most this many events in one call. */
export const SYNC_BATCH_LIMIT = 500;
/** Failed answers in a row after which an entry steps aside for the ones after it. */
export const STUCK_AFTER_TRIES = 5;
/** How often an entry that stepped aside is tried again. */
export const STUCK_RETRY_MS = 60_000;
/** Answered failures of whole batches in a row after which the batches halve. */
export const BATCH_FAILURES_TO_SHRINK = 2;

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

/**
 * Loads the outbox when it is not held yet and tells its readers again, so the counters the
 * app's binding keeps are set afresh (a start, a sign-in).
 */
export async function publishCount(): Promise<void> {
  await loadOutbox();
  tellListeners();
}

/** The signed-in driver, the base and the token a run sends under, read once at its start. */
type Sender = SendingParty;

const currentSender = (): Promise<Sender> => sendingParty(signedInDriverId());

async function senderChanged(sender: Sender): Promise<boolean> {
  const now = await currentSender();
  return now.driverId !== sender.driverId || now.token !== sender.token || now.base !== sender.base;
}

/** What one run knows beyond its sender: whether the service has shown itself at its base. */
interface RunContext {
  sender: Sender;
  witnessed: () => Promise<boolean>;
}

// Whoever waits for the word on an entry sent through the replay (a step made while older
// entries wait): the replay's refusal of it, kept here until taken.
const awaited = new Set<string>();
const refusedInReplay = new Map<string, unknown>();

/** Asks to be told of the replay's refusal of this entry; `take` gives it (once) or undefined. */
export function awaitReplayWord(offlineId: string): { take: () => unknown; done: () => void } {
  awaited.add(offlineId);
  return {
    take: () => refusedInReplay.get(offlineId),
    done: () => {
      awaited.delete(offlineId);
      refusedInReplay.delete(offlineId);
    },
  };
}

/**
 * What one reply does to the queue: the events it accounts for leave it, except those whose
 * refusal could not be written down (they stay to be refused again), those refused while the
 * service has not shown itself at the base, and those refused as another driver's run, which
 * is never a final word on a tap of its own driver: each of these is a failed try.
 */
async function settleChunk(
  chunk: readonly QueuedAttendanceEvent[],
  reply: SyncOfflineResult,
  run: RunContext,
): Promise<ChunkVerdict & { counted: ReadonlySet<string> }> {
  const verdict = chunkVerdict(chunk, reply);
  const refused = refusalsOf(chunk, reply?.rejected, new Date());
  const held = new Set<string>();
  const otherDrivers = refused.filter(isOtherDriversRun);
  otherDrivers.forEach((t) => held.add(t.offline_id));
  let final = refused.filter((t) => !held.has(t.offline_id));
  if (final.length > 0 && !(await run.witnessed())) {
    final.forEach((t) => held.add(t.offline_id));
    noteFailures(
      final.map((t) => t.offline_id),
      NOT_WITNESSED,
    );
    final = [];
  }
  otherDrivers.forEach((t) => noteFailures([t.offline_id], t.reason));
  try {
    // Kept before they leave the queue, so a refused tap is never in neither place.
    await keepRefusals(final);
  } catch {
    final.forEach((t) => held.add(t.offline_id));
  }
  const remove = verdict.remove.filter((id) => !held.has(id));
  if (remove.length > 0) await removeEntries(remove);
  return { remove, complete: verdict.complete && held.size === 0, counted: held };
}

/**
 * The outbox cut into what one run sends, in stored order: runs of consecutive taps (at
 * most `limit` each, SYNC_BATCH_LIMIT unless the batches shrank) and single steps. Pure, so
 * the order of replay is one table.
 */
export type ReplayPart =
  { kind: 'taps'; taps: QueuedAttendanceEvent[] } | { kind: 'step'; step: QueuedRunStep };

/** The part that starts at `from`: one step, or the taps up to the next step or `limit`. */
export function partAt(
  entries: readonly QueuedEntry[],
  from: number,
  limit: number = SYNC_BATCH_LIMIT,
): ReplayPart {
  const first = entries[from];
  if (isRunStep(first)) return { kind: 'step', step: first };
  const taps: QueuedAttendanceEvent[] = [];
  for (let i = from; i < entries.length && taps.length < limit; i += 1) {
    const entry = entries[i];
    if (isRunStep(entry)) break;
    taps.push(entry);
  }
  return { kind: 'taps', taps };
}

export function replayPlan(
  entries: readonly QueuedEntry[],
  limit: number = SYNC_BATCH_LIMIT,
): ReplayPart[] {
  const plan: ReplayPart[] = [];
  for (let at = 0; at < entries.length;) {
    const part = partAt(entries, at, limit);
    plan.push(part);
    at += part.kind === 'step' ? 1 : part.taps.length;
  }
  return plan;
}

/** The number of taps the next call takes (for tests). */
export const currentBatchLimit = (): number => batchState(SYNC_BATCH_LIMIT).limit;

/**
 * How many taps go in one call. Something on the way may refuse large bodies (413) or fail
 * every large batch: the batch halves on a 413, and after BATCH_FAILURES_TO_SHRINK answered
 * failures of a whole batch in a row, down to one tap; each good reply doubles it back.
 */
function batchWent(good: boolean, sent: number, tooLarge = false): void {
  const { limit, failures } = batchState(SYNC_BATCH_LIMIT);
  if (good) {
    setBatchState({ limit: Math.min(SYNC_BATCH_LIMIT, limit * 2), failures: 0 });
    return;
  }
  if (tooLarge || failures + 1 >= BATCH_FAILURES_TO_SHRINK)
    setBatchState({ limit: Math.max(1, Math.min(limit, Math.ceil(sent / 2))), failures: 0 });
  else setBatchState({ limit, failures: failures + 1 });
}

/** Whether an entry that failed often is standing aside at `now`. */
function standsAside(entry: QueuedEntry, snapshot: OutboxSnapshot, now: number): boolean {
  const failure = snapshot.failures.get(entry.offline_id);
  return (
    failure !== undefined && failure.tries >= STUCK_AFTER_TRIES && now - failure.at < STUCK_RETRY_MS
  );
}

/** After a failed send: 'halt' the run, or 'aside' when the entry may let the others pass. */
function afterFailure(ids: readonly string[], failure: unknown, reason?: string): 'halt' | 'aside' {
  if (!wasAnswered(failure)) return 'halt';
  noteFailures(ids, reason ?? failureReason(failure));
  const { failures } = getOutboxSnapshot();
  return ids.every((id) => (failures.get(id)?.tries ?? 0) >= STUCK_AFTER_TRIES) ? 'aside' : 'halt';
}

type Went = 'on' | 'halt' | 'aside' | 'shrunk';

const NOT_WITNESSED = 'Refused by something other than the service; it is sent again.';

/**
 * Sends one step. A refusal for good is written down before the step leaves the outbox, and
 * only once the service has shown itself at the base; a refusal naming another driver's run
 * is a failed try (the step waits for its own driver, stepping aside like any other).
 */
async function sendStep(step: QueuedRunStep, run: RunContext): Promise<Went> {
  if (!mayReplay(step.offline_id)) return 'on';
  try {
    await sendRunStep(step, run.sender.token);
  } catch (failure) {
    const kind = stepFailure(failure);
    if (kind === 'passing' || kind === 'other_driver')
      return afterFailure([step.offline_id], failure);
    if (!(await run.witnessed())) return afterFailure([step.offline_id], failure, NOT_WITNESSED);
    // A caller waiting for this step is told, as of a direct refusal, and the screen takes the
    // change back; nobody waiting, the refused list keeps it for the driver to see.
    if (awaited.has(step.offline_id)) refusedInReplay.set(step.offline_id, failure);
    else await keepRefusals([refusalOf(step, failureReason(failure), new Date())]);
    await removeEntries([step.offline_id]);
    return 'on';
  }
  await removeEntries([step.offline_id]);
  return 'on';
}

const NOT_RECORDED = 'The service did not record it.';

async function sendTaps(all: QueuedAttendanceEvent[], run: RunContext): Promise<Went> {
  // Checked at the moment of sending: a direct send may have started or settled meanwhile.
  const taps = all.filter((t) => mayReplay(t.offline_id));
  if (taps.length === 0) return 'on';
  let reply: SyncOfflineResult;
  try {
    reply = await syncOffline(taps, { token: run.sender.token });
  } catch (failure) {
    const tooLarge = isApiError(failure) && failure.status === 413;
    if (wasAnswered(failure)) batchWent(false, taps.length, tooLarge);
    // Too large is the batch's fault, not its taps': a smaller one goes at once.
    if (tooLarge && taps.length > 1) return 'shrunk';
    return afterFailure(
      taps.map((t) => t.offline_id),
      failure,
    );
  }
  batchWent(true, taps.length);
  const { remove, complete, counted } = await settleChunk(taps, reply, run);
  if (complete) return 'on';
  const gone = new Set(remove);
  const left = taps.filter((t) => !gone.has(t.offline_id)).map((t) => t.offline_id);
  // An answer that accounts for only some of them is a failed try of the others (those the
  // reply refused were counted with their own reason).
  const unnoted = left.filter((id) => !counted.has(id));
  if (unnoted.length > 0) afterFailure(unnoted, new ApiError(NOT_RECORDED, 200));
  const { failures } = getOutboxSnapshot();
  return left.length > 0 && left.every((id) => (failures.get(id)?.tries ?? 0) >= STUCK_AFTER_TRIES)
    ? 'aside'
    : 'halt';
}

export interface SyncOptions {
  /** Try the entries that stepped aside too: at start-up, "Send now", the connection back. */
  force?: boolean;
}

/**
 * One sync run with no coalescing; never rejects. It sends only under the driver, base and
 * token it started with, and stops, keeping what is left, as soon as any changes.
 */
export async function runSyncOnce(options: SyncOptions = {}): Promise<void> {
  try {
    const sender = await currentSender();
    const run: RunContext = { sender, witnessed: witnessFor(sender) };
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
    // Each part is cut at the batch size of the moment, so a batch that shrank goes again
    // at once, smaller.
    for (let at = 0; at < going.length;) {
      const part = partAt(going, at, batchState(SYNC_BATCH_LIMIT).limit);
      const entries = part.kind === 'step' ? [part.step] : part.taps;
      if (part.kind === 'step' && part.step.step === 'end' && behind.has(part.step.trip_run_id)) {
        at += 1;
        continue;
      }
      if (await senderChanged(sender)) return;
      const went =
        part.kind === 'step' ? await sendStep(part.step, run) : await sendTaps(part.taps, run);
      if (went === 'halt') return;
      if (went === 'shrunk') continue;
      if (went === 'aside') entries.forEach((e) => behind.add(e.trip_run_id));
      at += entries.length;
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
