// The outbox as one object in memory. Its first change or read loads the stored queue, the
// kept refusals and the count of damaged entries once; from then on every change is made to
// the copy held here and written through to the segments it touches, under the queue's lock,
// so a tap reads nothing back from the store. Storage is read again only when the lock's
// number shows that another context (another tab of the web app) held it since this one did.
// Screens read it through `subscribeOutbox`/`getOutboxSnapshot`; the snapshot is replaced,
// never edited, on every change, and stays the same object while nothing changed.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  appendQueueEntry,
  holdsEarlierForm,
  indexOf,
  OFFLINE_QUEUE_SEGMENT_SIZE,
  readQueueEntries,
  readQueueLayout,
  readQueueSegments,
  segmentIds,
  segmentsOf,
  writeQueueSegments,
  type QueueIndex,
  type QueueLayout,
  type QueueSegment,
} from '@/client/offlineQueueStore';
import { lockStamp } from '@/platform/exclusiveLock';

import { notifyQueueChange } from './changes';
import { QUEUE_LOCK_NAME, withQueueLock } from './lock';
import { DAMAGED_QUEUE_KEY, isQueuedEntry, readDamagedCount, type QueuedEntry } from './entries';
import {
  readRefusalsDropped,
  readRefusedTaps,
  REFUSED_DROPPED_KEY,
  REFUSED_TAPS_KEY,
  type RefusalsDropped,
  type RefusedTap,
} from './refusedStore';

/** What the replay learnt of an entry that failed with an answer: how often and why. */
export interface EntryFailure {
  /** Answers that failed it, in a row, since the app started. */
  tries: number;
  /** The last failure's message. */
  lastFailure: string;
  /** When it last failed, on the phone's clock (milliseconds). */
  at: number;
}

export interface OutboxSnapshot {
  /** False until the stored outbox has been read once. */
  loaded: boolean;
  /** Every driver's taps and steps, oldest first. */
  entries: readonly QueuedEntry[];
  /** The kept refusals of every driver, oldest first. */
  refused: readonly RefusedTap[];
  /** Per driver (by id, "none" for taps without one): refusals let go unread. */
  refusalsDropped: RefusalsDropped;
  /** Stored entries set aside as damaged. */
  damaged: number;
  /** Entries whose sends failed with an answer, by offline id (memory only). */
  failures: ReadonlyMap<string, EntryFailure>;
  /** Entries whose direct send is under way, by offline id. */
  inFlight: ReadonlySet<string>;
}

interface Held {
  index: QueueIndex & { before: number };
  /** The listed segments, oldest first, with their well-formed entries. */
  segments: { id: number; entries: QueuedEntry[] }[];
  /** The offline ids of every entry held. */
  ids: Set<string>;
  refused: RefusedTap[];
  refusalsDropped: RefusalsDropped;
  damaged: number;
}

let held: Held | null = null;
/** The lock's number this context expects at its next hold; null before a load. */
let expectedStamp: number | null = null;
let failures = new Map<string, EntryFailure>();
let inFlight = new Set<string>();
const listeners = new Set<() => void>();

const EMPTY: OutboxSnapshot = {
  loaded: false,
  entries: [],
  refused: [],
  refusalsDropped: {},
  damaged: 0,
  failures,
  inFlight,
};
let snapshot: OutboxSnapshot = EMPTY;

// The flat list is made again only when the segments changed.
let flatOf: { segments: Held['segments']; entries: readonly QueuedEntry[] } | null = null;

function flatEntries(): readonly QueuedEntry[] {
  if (held === null) return [];
  if (flatOf?.segments !== held.segments) {
    flatOf = { segments: held.segments, entries: held.segments.flatMap((s) => s.entries) };
  }
  return flatOf.entries;
}

function publish(): void {
  snapshot = {
    loaded: held !== null,
    entries: flatEntries(),
    refused: held?.refused ?? [],
    refusalsDropped: held?.refusalsDropped ?? {},
    damaged: held?.damaged ?? 0,
    failures,
    inFlight,
  };
  listeners.forEach((listener) => listener());
  notifyQueueChange();
}

export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const getOutboxSnapshot = (): OutboxSnapshot => snapshot;

/** Entries or texts that are not entries, kept under their own key rather than lost. */
async function setAside(found: readonly unknown[]): Promise<void> {
  if (found.length === 0) return;
  let kept: unknown[] = [];
  const text = await AsyncStorage.getItem(DAMAGED_QUEUE_KEY);
  if (text !== null) {
    try {
      const value: unknown = JSON.parse(text);
      kept = Array.isArray(value) ? value : [text];
    } catch {
      kept = [text];
    }
  }
  await AsyncStorage.setItem(DAMAGED_QUEUE_KEY, JSON.stringify([...kept, ...found]));
}

const lengthBefore = (segments: readonly { entries: readonly unknown[] }[]) =>
  segments.slice(0, -1).reduce((sum, s) => sum + s.entries.length, 0);

/** The stored queue in segments as held here: an earlier form moved, damage set aside. */
async function loadQueue(): Promise<Pick<Held, 'index' | 'segments'>> {
  const layout = await readQueueLayout();
  if (holdsEarlierForm(layout) || layout.index.before === undefined) {
    const { entries, damaged } = await readQueueEntries(layout);
    const found = [...damaged];
    const events = entries.filter((e): e is QueuedEntry => isQueuedEntry(e) || !found.push(e));
    await setAside(found);
    const segments = segmentsOf(events, layout.index.next) as Held['segments'];
    const index = indexOf(
      segments.map((s) => s.id),
      layout.index.next + segments.length,
      lengthBefore(segments),
    ) as Held['index'];
    await writeQueueSegments(layout, segments, index, segmentIds(layout.index));
    return { index, segments };
  }
  const ids = segmentIds(layout.index);
  const { segments: stored, damaged } = await readQueueSegments(ids);
  const found = [...damaged];
  const changed: QueueSegment[] = [];
  const segments: Held['segments'] = [];
  const dropped: number[] = [];
  for (const segment of stored) {
    const entries = segment.entries.filter(
      (e): e is QueuedEntry => isQueuedEntry(e) || !found.push(e),
    );
    if (entries.length !== segment.entries.length) changed.push({ id: segment.id, entries });
    if (entries.length > 0) segments.push({ id: segment.id, entries });
    else dropped.push(segment.id);
  }
  const index = indexOf(
    segments.map((s) => s.id),
    layout.index.next,
    lengthBefore(segments),
  ) as Held['index'];
  const same =
    JSON.stringify(index.ranges) === JSON.stringify(layout.index.ranges) &&
    index.before === layout.index.before;
  if (found.length > 0 || !same) {
    await setAside(found);
    await writeQueueSegments(layout, changed, index, dropped);
  }
  return { index, segments };
}

async function load(): Promise<void> {
  const queue = await loadQueue();
  const [refused, refusalsDropped, damaged] = await Promise.all([
    readRefusedTaps(),
    readRefusalsDropped(),
    readDamagedCount(),
  ]);
  const ids = new Set(queue.segments.flatMap((s) => s.entries.map((e) => e.offline_id)));
  held = { ...queue, ids, refused, refusalsDropped, damaged };
}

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
    if (held === null || (expectedStamp !== null && stamp > expectedStamp)) {
      held = null;
      await load();
      loaded = true;
    }
    const outbox = held as Held;
    expectedStamp = stamp + 1;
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
    () => snapshot,
    () => snapshot,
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
    const count = await appendQueueEntry(outbox.index, last, entry);
    outbox.ids.add(entry.offline_id);
    if (sending) {
      inFlight = new Set(inFlight);
      inFlight.add(entry.offline_id);
    }
    if (last !== null && last.entries.length < OFFLINE_QUEUE_SEGMENT_SIZE) {
      outbox.segments = [
        ...outbox.segments.slice(0, -1),
        { id: last.id, entries: [...last.entries, entry] },
      ];
    } else {
      const before = outbox.index.before + (last?.entries.length ?? 0);
      const id = outbox.index.next;
      outbox.segments = [...outbox.segments, { id, entries: [entry] }];
      outbox.index = indexOf(
        outbox.segments.map((s) => s.id),
        id + 1,
        before,
      ) as Held['index'];
    }
    return [count, true];
  });
}

/** Takes out the entries with these offline ids, rewriting only the segments they were in. */
export function removeEntries(offlineIds: readonly string[]): Promise<void> {
  const gone = new Set(offlineIds);
  if (gone.size === 0) return Promise.resolve();
  return withOutbox(async (outbox) => {
    const changed: QueueSegment[] = [];
    const kept: Held['segments'] = [];
    const dropped: number[] = [];
    for (const segment of outbox.segments) {
      if (!segment.entries.some((e) => gone.has(e.offline_id))) {
        kept.push(segment);
        continue;
      }
      const entries = segment.entries.filter((e) => !gone.has(e.offline_id));
      changed.push({ id: segment.id, entries });
      if (entries.length > 0) kept.push({ id: segment.id, entries });
      else dropped.push(segment.id);
    }
    if (changed.length === 0) return [undefined, false];
    const index = indexOf(
      kept.map((s) => s.id),
      outbox.index.next,
      lengthBefore(kept),
    ) as Held['index'];
    const layout: QueueLayout = { index: outbox.index, legacy: null, damaged: [] };
    await writeQueueSegments(layout, changed, index, dropped);
    outbox.segments = kept;
    outbox.index = index;
    gone.forEach((id) => outbox.ids.delete(id));
    failures = new Map(failures);
    gone.forEach((id) => failures.delete(id));
    return [undefined, true];
  });
}

/**
 * Changes the kept refusals (and the per-driver count of those let go) as one write; the
 * change returns the new list and counts.
 */
export function changeRefusals(
  change: (
    refused: readonly RefusedTap[],
    dropped: RefusalsDropped,
  ) => { refused: RefusedTap[]; dropped: RefusalsDropped },
): Promise<void> {
  return withOutbox(async (outbox) => {
    const next = change(outbox.refused, outbox.refusalsDropped);
    const pairs: [string, string][] = [[REFUSED_TAPS_KEY, JSON.stringify(next.refused)]];
    if (JSON.stringify(next.dropped) !== JSON.stringify(outbox.refusalsDropped)) {
      pairs.push([REFUSED_DROPPED_KEY, JSON.stringify(next.dropped)]);
    }
    await AsyncStorage.multiSet(pairs);
    outbox.refused = next.refused;
    outbox.refusalsDropped = next.dropped;
    return [undefined, true];
  });
}

/** Whether the outbox still holds the entry (false before it is loaded). */
export const holdsEntry = (offlineId: string): boolean => held?.ids.has(offlineId) ?? false;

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

/**
 * Forgets everything held, as a new start of the app does: the next use reads the store
 * again. Also for tests that write the store behind the outbox's back.
 */
export function forgetOutbox(): void {
  held = null;
  expectedStamp = null;
  failures = new Map();
  inFlight = new Set();
  snapshot = { ...EMPTY, failures, inFlight };
  listeners.forEach((listener) => listener());
}
