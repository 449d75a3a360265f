// The outbox as one object in memory. Its first change or read loads the stored queue, the
// kept refusals and the count of damaged entries once; from then on every change is made to
// the copy held here and written through to the segments it touches, under the queue's lock,
// so a tap reads nothing back from the store. Storage is read again only when the lock's
// number shows that another context (another tab of the web app) held it since this one did.
// Screens read it through `subscribeOutbox`/`getOutboxSnapshot`; the snapshot is replaced,
// never edited, on every change, and stays the same object while nothing changed. A change
// costs what it touches, not what is held: tallies per driver and the entries of each run are
// carried forward by each change (a record replaced only where it changed), each entry's
// segment is known by its id, and the flat list of all entries is made only when read.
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
import { readDamagedCount, setAside } from './damagedStore';
import { QUEUE_LOCK_NAME, withQueueLock } from './lock';
import { belongsToDriver, isQueuedEntry, isRunStep, type QueuedEntry } from './entries';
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

/** How many taps the replay sends in one call, and whole batches failed in a row since. */
export interface BatchState {
  limit: number;
  failures: number;
}

/** Whose entries are counted together: a driver's id, or null for entries stored without one. */
export type DriverKey = number | null;

/** What waits of one driver key, kept up to date by each change rather than counted again. */
export interface WaitingTally {
  /** Taps and steps together. */
  count: number;
  /** How many of them are steps. */
  steps: number;
  /** Runs with an end step waiting, with how many such steps each. */
  ends: ReadonlyMap<number, number>;
  /** The trips of those end steps, where known, with how many each. */
  endTrips: ReadonlyMap<string | number, number>;
}

/** One run's waiting entries, in stored order, as pieces of one segment each. */
export interface RunEntries {
  pieces: readonly { segment: number; entries: readonly QueuedEntry[] }[];
  /** Per driver key: how many entries of the run and how many of them are steps. */
  byDriver: ReadonlyMap<DriverKey, { count: number; steps: number }>;
}

export interface OutboxSnapshot {
  /** False until the stored outbox has been read once. */
  loaded: boolean;
  /**
   * Every driver's taps and steps, oldest first. Made on first read of each snapshot (and
   * shared by snapshots of the same entries): a change to the outbox does not build it.
   */
  readonly entries: readonly QueuedEntry[];
  /** What waits per driver key (entries of no driver under null). */
  byDriver: ReadonlyMap<DriverKey, WaitingTally>;
  /** The waiting entries of each run. */
  byRun: ReadonlyMap<number, RunEntries>;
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

/** A held segment; `keys` counts its entries per driver key, so a scan can pass it whole. */
interface HeldSegment {
  id: number;
  entries: QueuedEntry[];
  keys: ReadonlyMap<DriverKey, number>;
}

interface Held {
  index: QueueIndex & { before: number };
  /** The listed segments, oldest first, with their well-formed entries. */
  segments: HeldSegment[];
  /** The segment of every entry held, by offline id. */
  where: Map<string, number>;
  /** The further segments of an offline id held more than once (a rare double). */
  twice: Map<string, number[]>;
  byDriver: ReadonlyMap<DriverKey, WaitingTally>;
  byRun: ReadonlyMap<number, RunEntries>;
  /** The kept refusals and their counts; null while their stored form could not be read. */
  refusals: { refused: RefusedTap[]; dropped: RefusalsDropped } | null;
  damaged: number;
}

export const driverKeyOf = (entry: QueuedEntry): DriverKey =>
  entry.driver_id === undefined || entry.driver_id === null ? null : entry.driver_id;

const NO_TALLY: WaitingTally = { count: 0, steps: 0, ends: new Map(), endTrips: new Map() };

function bump<K>(map: ReadonlyMap<K, number>, key: K, by: number): ReadonlyMap<K, number> {
  const next = new Map(map);
  const n = (next.get(key) ?? 0) + by;
  if (n > 0) next.set(key, n);
  else next.delete(key);
  return next;
}

/** The tally with one entry counted in (by 1) or out (by -1); undefined when none is left. */
function tallied(
  tally: WaitingTally | undefined,
  entry: QueuedEntry,
  by: 1 | -1,
): WaitingTally | undefined {
  const base = tally ?? NO_TALLY;
  if (base.count + by <= 0) return undefined;
  const step = isRunStep(entry);
  const end = step && entry.step === 'end';
  return {
    count: base.count + by,
    steps: base.steps + (step ? by : 0),
    ends: end ? bump(base.ends, entry.trip_run_id, by) : base.ends,
    endTrips:
      end && entry.trip_id !== undefined ? bump(base.endTrips, entry.trip_id, by) : base.endTrips,
  };
}

function setOrDelete<K, V>(map: Map<K, V>, key: K, value: V | undefined): void {
  if (value === undefined) map.delete(key);
  else map.set(key, value);
}

/** The run's entries with one entry counted in or out (its pieces are changed by the caller). */
function runCounted(
  counts: RunEntries['byDriver'],
  entry: QueuedEntry,
  by: 1 | -1,
): RunEntries['byDriver'] {
  const key = driverKeyOf(entry);
  const seen = counts.get(key) ?? { count: 0, steps: 0 };
  const next = new Map(counts);
  const count = seen.count + by;
  if (count > 0) next.set(key, { count, steps: seen.steps + (isRunStep(entry) ? by : 0) });
  else next.delete(key);
  return next;
}

function place(outbox: Pick<Held, 'where' | 'twice'>, id: string, segment: number): void {
  const first = outbox.where.get(id);
  if (first === undefined) outbox.where.set(id, segment);
  else if (first !== segment) outbox.twice.set(id, [...(outbox.twice.get(id) ?? []), segment]);
}

function keysOf(entries: readonly QueuedEntry[]): ReadonlyMap<DriverKey, number> {
  const keys = new Map<DriverKey, number>();
  for (const entry of entries) {
    const key = driverKeyOf(entry);
    keys.set(key, (keys.get(key) ?? 0) + 1);
  }
  return keys;
}

/** Everything worked out of the segments as loaded: once per read of the store. */
function aggregatesOf(
  segments: readonly HeldSegment[],
): Pick<Held, 'where' | 'twice' | 'byDriver' | 'byRun'> {
  const placed = { where: new Map<string, number>(), twice: new Map<string, number[]>() };
  const drivers = new Map<DriverKey, WaitingTally>();
  const runs = new Map<
    number,
    {
      pieces: { segment: number; entries: QueuedEntry[] }[];
      byDriver: Map<DriverKey, { count: number; steps: number }>;
    }
  >();
  for (const segment of segments) {
    for (const entry of segment.entries) {
      place(placed, entry.offline_id, segment.id);
      const key = driverKeyOf(entry);
      setOrDelete(drivers, key, tallied(drivers.get(key), entry, 1));
      let run = runs.get(entry.trip_run_id);
      if (run === undefined) {
        run = { pieces: [], byDriver: new Map() };
        runs.set(entry.trip_run_id, run);
      }
      const last = run.pieces[run.pieces.length - 1];
      if (last?.segment === segment.id) last.entries.push(entry);
      else run.pieces.push({ segment: segment.id, entries: [entry] });
      const seen = run.byDriver.get(key) ?? { count: 0, steps: 0 };
      run.byDriver.set(key, {
        count: seen.count + 1,
        steps: seen.steps + (isRunStep(entry) ? 1 : 0),
      });
    }
  }
  return { ...placed, byDriver: drivers, byRun: runs };
}

let held: Held | null = null;
/** The lock's number this context expects at its next hold; null before a load. */
let expectedStamp: number | null = null;
let failures = new Map<string, EntryFailure>();
/** The replay's batch size as it learnt it (memory only), with the failures in a row. */
let batch: BatchState = { limit: Number.POSITIVE_INFINITY, failures: 0 };
let inFlight = new Set<string>();
const listeners = new Set<() => void>();

const EMPTY: OutboxSnapshot = {
  loaded: false,
  entries: [],
  byDriver: new Map(),
  byRun: new Map(),
  refused: [],
  refusalsDropped: {},
  damaged: 0,
  failures,
  inFlight,
};
let snapshot: OutboxSnapshot = EMPTY;

// The flat list is made again only when the segments changed, and only when read.
let flatOf: { segments: readonly HeldSegment[]; entries: readonly QueuedEntry[] } | null = null;
let flatListsMade = 0;

function flatEntries(segments: readonly HeldSegment[]): readonly QueuedEntry[] {
  if (flatOf?.segments !== segments) {
    flatListsMade += 1;
    flatOf = { segments, entries: segments.flatMap((s) => s.entries) };
  }
  return flatOf.entries;
}

/** How many times the flat list of entries was made since the app started (for tests). */
export const flatListsBuilt = (): number => flatListsMade;

function publish(): void {
  const segments = held?.segments ?? [];
  snapshot = {
    loaded: held !== null,
    // Read by the replay and the account screen; a tap's change does not pay for it.
    get entries() {
      return flatEntries(segments);
    },
    byDriver: held?.byDriver ?? EMPTY.byDriver,
    byRun: held?.byRun ?? EMPTY.byRun,
    refused: held?.refusals?.refused ?? [],
    refusalsDropped: held?.refusals?.dropped ?? {},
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

/** What waits of one driver: their own entries and those stored without a driver. */
export interface DriverWaiting {
  count: number;
  steps: number;
  /** Runs whose end step waits. */
  runs: number[];
  /** The trips of those runs, where known. */
  trips: (string | number)[];
}

const NOBODY = {};
const waitingMemo = new WeakMap<object, WeakMap<object, DriverWaiting>>();

/**
 * What waits of the driver (undefined: nobody signed in), from the tallies of the snapshot;
 * the same object while neither of the two tallies it is made of changed.
 */
export function waitingOf(snap: OutboxSnapshot, driverId: number | undefined): DriverWaiting {
  const none = snap.byDriver.get(null);
  const own = driverId === undefined ? undefined : snap.byDriver.get(driverId);
  let byOwn = waitingMemo.get(none ?? NOBODY);
  if (byOwn === undefined) {
    byOwn = new WeakMap();
    waitingMemo.set(none ?? NOBODY, byOwn);
  }
  const seen = byOwn.get(own ?? NOBODY);
  if (seen !== undefined) return seen;
  const tallies = [none, own].filter((t): t is WaitingTally => t !== undefined);
  const made: DriverWaiting = {
    count: tallies.reduce((sum, t) => sum + t.count, 0),
    steps: tallies.reduce((sum, t) => sum + t.steps, 0),
    runs: [...new Set(tallies.flatMap((t) => [...t.ends.keys()]))],
    trips: [...new Set(tallies.flatMap((t) => [...t.endTrips.keys()]))],
  };
  byOwn.set(own ?? NOBODY, made);
  return made;
}

const lengthBefore = (segments: readonly { entries: readonly unknown[] }[]) =>
  segments.slice(0, -1).reduce((sum, s) => sum + s.entries.length, 0);

type LoadedSegment = { id: number; entries: QueuedEntry[] };

/** The stored queue in segments as held here: an earlier form moved, damage set aside. */
async function loadQueue(): Promise<{ index: Held['index']; segments: LoadedSegment[] }> {
  const layout = await readQueueLayout();
  if (holdsEarlierForm(layout) || layout.index.before === undefined) {
    const { entries, damaged } = await readQueueEntries(layout);
    const found = [...damaged];
    const events = entries.filter((e): e is QueuedEntry => isQueuedEntry(e) || !found.push(e));
    await setAside(found);
    const segments = segmentsOf(events, layout.index.next) as LoadedSegment[];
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
  const segments: LoadedSegment[] = [];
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

/**
 * The kept refusals as stored, what could not be read set aside; null when the store could not
 * be read: then no change of them is made until a read succeeds, so a passing failure of one
 * read never makes the next refusal write the list over with itself alone.
 */
async function loadRefusals(): Promise<Held['refusals']> {
  try {
    const [refused, dropped] = await Promise.all([readRefusedTaps(), readRefusalsDropped()]);
    await setAside([...refused.damaged, ...dropped.damaged]);
    return { refused: refused.items, dropped: dropped.dropped };
  } catch {
    return null;
  }
}

async function load(): Promise<void> {
  const queue = await loadQueue();
  const [refusals, damaged] = await Promise.all([loadRefusals(), readDamagedCount()]);
  const segments = queue.segments.map((s) => ({ ...s, keys: keysOf(s.entries) }));
  held = {
    index: queue.index,
    segments,
    ...aggregatesOf(segments),
    refusals,
    damaged,
  };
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
    // Without a count (a browser without IndexedDB) another tab may have written at any
    // hold: the store is read again at every one.
    const stale = stamp === null || (expectedStamp !== null && stamp > expectedStamp);
    if (held === null || stale) {
      held = null;
      await load();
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
    () => snapshot,
    () => snapshot,
  );
}

/** The held aggregates with one entry, appended to segment `segment`, counted in. */
function withAppended(outbox: Held, entry: QueuedEntry, segment: number): void {
  place(outbox, entry.offline_id, segment);
  const key = driverKeyOf(entry);
  const drivers = new Map(outbox.byDriver);
  setOrDelete(drivers, key, tallied(drivers.get(key), entry, 1));
  outbox.byDriver = drivers;
  const runs = new Map(outbox.byRun);
  const run = runs.get(entry.trip_run_id) ?? { pieces: [], byDriver: new Map() };
  const last = run.pieces[run.pieces.length - 1];
  const pieces =
    last?.segment === segment
      ? [...run.pieces.slice(0, -1), { segment, entries: [...last.entries, entry] }]
      : [...run.pieces, { segment, entries: [entry] }];
  runs.set(entry.trip_run_id, { pieces, byDriver: runCounted(run.byDriver, entry, 1) });
  outbox.byRun = runs;
}

/** The held aggregates with these entries, taken out of their segments, counted out. */
function withRemoved(
  outbox: Held,
  removed: readonly { entry: QueuedEntry; segment: number }[],
  gone: ReadonlySet<string>,
): void {
  gone.forEach((id) => {
    outbox.where.delete(id);
    outbox.twice.delete(id);
  });
  const drivers = new Map(outbox.byDriver);
  const runs = new Map(outbox.byRun);
  const segmentsOfRun = new Map<number, Set<number>>();
  for (const { entry, segment } of removed) {
    const key = driverKeyOf(entry);
    setOrDelete(drivers, key, tallied(drivers.get(key), entry, -1));
    const run = runs.get(entry.trip_run_id);
    if (run === undefined) continue;
    runs.set(entry.trip_run_id, { ...run, byDriver: runCounted(run.byDriver, entry, -1) });
    const touched = segmentsOfRun.get(entry.trip_run_id) ?? new Set<number>();
    touched.add(segment);
    segmentsOfRun.set(entry.trip_run_id, touched);
  }
  // Only the pieces of the segments an entry left are filtered again.
  segmentsOfRun.forEach((touched, runId) => {
    const run = runs.get(runId) as RunEntries;
    const pieces = run.pieces.flatMap((piece) => {
      if (!touched.has(piece.segment)) return [piece];
      const entries = piece.entries.filter((e) => !gone.has(e.offline_id));
      return entries.length > 0 ? [{ segment: piece.segment, entries }] : [];
    });
    if (pieces.length === 0) runs.delete(runId);
    else runs.set(runId, { ...run, pieces });
  });
  outbox.byDriver = drivers;
  outbox.byRun = runs;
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
    refused: readonly RefusedTap[],
    dropped: RefusalsDropped,
  ) => { refused: RefusedTap[]; dropped: RefusalsDropped },
): Promise<void> {
  return withOutbox(async (outbox) => {
    // Read again when the last read failed; failing again, the change fails and the stored
    // list stays as it is.
    outbox.refusals ??= await loadRefusals();
    const held = outbox.refusals;
    if (held === null) throw new Error('The kept refusals could not be read.');
    const next = change(held.refused, held.dropped);
    const pairs: [string, string][] = [[REFUSED_TAPS_KEY, JSON.stringify(next.refused)]];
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
  snapshot = { ...EMPTY, failures, inFlight };
  listeners.forEach((listener) => listener());
}
