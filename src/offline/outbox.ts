// The outbox as one object in memory. Its first change or read loads the stored queue, the
// kept refusals and the count of damaged entries once (outboxLoad.ts); from then on every
// change is made to the copy held here (heldOutbox.ts, counted through tallies.ts) and written
// through to the segments it touches, under the queue's lock, so a tap reads nothing back from
// the store. Storage is read again only when the lock's number shows that another context
// (another tab of the web app) held it since this one did, or at every hold where no number is
// counted. Screens read it through the snapshot (snapshot.ts). What stays in memory only: which
// entries' direct sends are under way, how often each failed, and the replay's batch size.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  appendQueueEntry,
  indexOf,
  OFFLINE_QUEUE_SEGMENT_SIZE,
  writeQueueSegments,
  type QueueLayout,
  type QueueSegment,
} from '@/client/offlineQueueStore';
import { lockStamp } from '@/platform/exclusiveLock';

import { belongsToDriver, type QueuedEntry } from './entries';
import { lengthBefore, withAppended, withRemoved, type Held } from './heldOutbox';
import { QUEUE_LOCK_NAME, withQueueLock } from './lock';
import { loadHeld, loadRefusals } from './outboxLoad';
import {
  REFUSED_DROPPED_KEY,
  REFUSED_ENTRIES_KEY,
  type RefusalsDropped,
  type RefusedEntry,
} from './refusedStore';
import {
  getOutboxSnapshot,
  publishSnapshot,
  type EntryFailure,
  type OutboxSnapshot,
} from './snapshot';
import { bump, driverKeyOf, keysOf, type DriverKey } from './tallies';

export { flatListsBuilt, getOutboxSnapshot, subscribeOutbox } from './snapshot';
export type { EntryFailure, OutboxSnapshot } from './snapshot';
export type { RunEntries } from './heldOutbox';

/** How many taps the replay sends in one call, and whole batches failed in a row since. */
export interface BatchState {
  limit: number;
  failures: number;
}

let held: Held | null = null;
/** The lock's number this context expects at its next hold; null before a load. */
let expectedStamp: number | null = null;
let failures = new Map<string, EntryFailure>();
/** The replay's batch size as it learnt it (memory only), with the failures in a row. */
let batch: BatchState = { limit: Number.POSITIVE_INFINITY, failures: 0 };
let inFlight = new Set<string>();

const publish = (): void => publishSnapshot(held, failures, inFlight);

/**
 * Runs `work` on the held outbox under the queue's lock, loading it first when it is not
 * held yet or another context changed the store since; publishes a new snapshot after a
 * change (`work` returns true when it changed anything). A failing load or write rejects;
 * after a failed write the store is read again at the next hold.
 */
function withOutbox<T>(work: (outbox: Held) => Promise<[T, boolean]>): Promise<T> {
  return withQueueLock(async () => {
    const stamp = lockStamp(QUEUE_LOCK_NAME);
    let loaded = false;
    // Without a count (a browser without IndexedDB) another tab may have written at any
    // hold: the store is read again at every one.
    const stale = stamp === null || (expectedStamp !== null && stamp > expectedStamp);
    if (held === null || stale) {
      held = null;
      held = await loadHeld();
      loaded = true;
    }
    const outbox = held as Held;
    expectedStamp = stamp === null ? null : stamp + 1;
    let result: [T, boolean];
    try {
      result = await work(outbox);
    } catch (failure) {
      // What was written is not known: the next hold reads the store again. Screens keep
      // the last snapshot until then.
      held = null;
      throw failure;
    }
    // A fresh read is news to the screens even when the work itself changed nothing.
    if (result[1] || loaded) publish();
    return result[0];
  });
}

/** Loads the outbox when it is not held yet (or another context changed it); never rejects. */
export function loadOutbox(): Promise<OutboxSnapshot> {
  return withOutbox(async () => [undefined, false] as [undefined, boolean]).then(
    () => getOutboxSnapshot(),
    () => getOutboxSnapshot(),
  );
}

/**
 * Appends one entry; gives the new number of entries. With `sending`, the entry is marked as
 * under way in the same hold, so no replay can take it before its direct send has settled.
 * A store failure rejects.
 */
export function appendEntry(entry: QueuedEntry, sending = false): Promise<number> {
  return withOutbox(async (outbox) => {
    const last = outbox.segments[outbox.segments.length - 1] ?? null;
    const { count, index } = await appendQueueEntry(outbox.index, last, entry);
    if (sending) {
      inFlight = new Set(inFlight);
      inFlight.add(entry.offline_id);
    }
    const key = driverKeyOf(entry);
    if (last !== null && last.entries.length < OFFLINE_QUEUE_SEGMENT_SIZE) {
      outbox.segments = [
        ...outbox.segments.slice(0, -1),
        { id: last.id, entries: [...last.entries, entry], keys: bump(last.keys, key, 1) },
      ];
      withAppended(outbox, entry, last.id);
    } else {
      // The index as written with the new segment.
      const id = outbox.index.next;
      outbox.segments = [...outbox.segments, { id, entries: [entry], keys: new Map([[key, 1]]) }];
      outbox.index = index as Held['index'];
      withAppended(outbox, entry, id);
    }
    return [count, true];
  });
}

/** Takes out the entries with these offline ids, rewriting only the segments they were in. */
export function removeEntries(offlineIds: readonly string[]): Promise<void> {
  const gone = new Set(offlineIds);
  if (gone.size === 0) return Promise.resolve();
  return withOutbox(async (outbox) => {
    const touched = new Set<number>();
    gone.forEach((id) => {
      const segment = outbox.where.get(id);
      if (segment !== undefined) touched.add(segment);
      outbox.twice.get(id)?.forEach((more) => touched.add(more));
    });
    if (touched.size === 0) return [undefined, false];
    const changed: QueueSegment[] = [];
    const kept: Held['segments'] = [];
    const dropped: number[] = [];
    const removed: { entry: QueuedEntry; segment: number }[] = [];
    // Segments no entry left are passed by their number; their entries are not read.
    for (const segment of outbox.segments) {
      if (!touched.has(segment.id)) {
        kept.push(segment);
        continue;
      }
      const entries = segment.entries.filter(
        (entry) => !gone.has(entry.offline_id) || !removed.push({ entry, segment: segment.id }),
      );
      changed.push({ id: segment.id, entries });
      if (entries.length > 0) kept.push({ id: segment.id, entries, keys: keysOf(entries) });
      else dropped.push(segment.id);
    }
    const index = indexOf(
      kept.map((s) => s.id),
      outbox.index.next,
      lengthBefore(kept),
    ) as Held['index'];
    const layout: QueueLayout = { index: outbox.index, legacy: null, damaged: [] };
    await writeQueueSegments(layout, changed, index, dropped);
    outbox.segments = kept;
    outbox.index = index;
    withRemoved(outbox, removed, gone);
    if ([...gone].some((id) => failures.has(id))) {
      failures = new Map(failures);
      gone.forEach((id) => failures.delete(id));
    }
    // A settled direct send is over with its removal: one snapshot, not a second for the mark.
    if ([...gone].some((id) => inFlight.has(id))) {
      inFlight = new Set(inFlight);
      gone.forEach((id) => inFlight.delete(id));
    }
    return [undefined, true];
  });
}

/**
 * Changes the kept refusals (and the per-driver count of those let go) as one write; the
 * change returns the new list and counts.
 */
export function changeRefusals(
  change: (
    refused: readonly RefusedEntry[],
    dropped: RefusalsDropped,
  ) => { refused: RefusedEntry[]; dropped: RefusalsDropped },
): Promise<void> {
  return withOutbox(async (outbox) => {
    // Read again when the last read failed; failing again, the change fails and the stored
    // list stays as it is.
    outbox.refusals ??= await loadRefusals();
    const held = outbox.refusals;
    if (held === null) throw new Error('The kept refusals could not be read.');
    const next = change(held.refused, held.dropped);
    const pairs: [string, string][] = [[REFUSED_ENTRIES_KEY, JSON.stringify(next.refused)]];
    if (JSON.stringify(next.dropped) !== JSON.stringify(held.dropped)) {
      pairs.push([REFUSED_DROPPED_KEY, JSON.stringify(next.dropped)]);
    }
    await AsyncStorage.multiSet(pairs);
    outbox.refusals = next;
    return [undefined, true];
  });
}

/** Whether the outbox still holds the entry (false before it is loaded). */
export const holdsEntry = (offlineId: string): boolean => held?.where.has(offlineId) ?? false;

/**
 * Whether an entry of the driver (theirs or of no driver) is held before the one with this
 * id, or at all when it is not held. Segments holding none of theirs are passed whole.
 */
export function heldBefore(offlineId: string, driverId: number | undefined): boolean {
  if (held === null) return false;
  const at = held.where.get(offlineId);
  const theirs = (keys: ReadonlyMap<DriverKey, number>) =>
    keys.has(null) || (driverId !== undefined && keys.has(driverId));
  for (const segment of held.segments) {
    if (segment.id === at) {
      for (const entry of segment.entries) {
        if (entry.offline_id === offlineId) return false;
        if (belongsToDriver(entry, driverId)) return true;
      }
      return false;
    }
    if (theirs(segment.keys)) return true;
  }
  return false;
}

/** Whether the entry may be sent by a replay now: still held, and no direct send under way. */
export const mayReplay = (offlineId: string): boolean =>
  holdsEntry(offlineId) && !inFlight.has(offlineId);

/** Marks an entry's direct send as under way (true) or settled (false). */
export function markInFlight(offlineId: string, on: boolean): void {
  if (inFlight.has(offlineId) === on) return;
  inFlight = new Set(inFlight);
  if (on) inFlight.add(offlineId);
  else inFlight.delete(offlineId);
  publish();
}

/** Notes one failed try of entries that the service (or something in between) answered. */
export function noteFailures(
  offlineIds: readonly string[],
  message: string,
  at = Date.now(),
): void {
  if (offlineIds.length === 0) return;
  failures = new Map(failures);
  for (const id of offlineIds) {
    const seen = failures.get(id);
    failures.set(id, { tries: (seen?.tries ?? 0) + 1, lastFailure: message, at });
  }
  publish();
}

/** The replay's batch size, capped by `max` (the service's own limit) until it shrank. */
export const batchState = (max = Number.POSITIVE_INFINITY): BatchState => ({
  limit: Math.min(batch.limit, max),
  failures: batch.failures,
});

export function setBatchState(next: BatchState): void {
  batch = next;
}

/**
 * Forgets everything held, as a new start of the app does: the next use reads the store
 * again. Also for tests that write the store behind the outbox's back.
 */
export function forgetOutbox(): void {
  held = null;
  expectedStamp = null;
  failures = new Map();
  inFlight = new Set();
  batch = { limit: Number.POSITIVE_INFINITY, failures: 0 };
  publishSnapshot(null, failures, inFlight);
}
