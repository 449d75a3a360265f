// Every count of what waits in the outbox, as one pure module: the empty tally, an entry
// counted in, an entry counted out, and what waits of one driver. The outbox's load, its
// append and its removal all count through here, and so do the account screen's summary and
// the store's counters: one rule, however many places read it.
import { belongsToDriver, isRunStep, type QueuedEntry } from './entries';

/** Whose entries are counted together: a driver's id, or null for entries stored without one. */
export type DriverKey = number | null;

/** What waits of one driver key. */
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

/** Per driver key: how many entries of one run, and how many of them are steps. */
export interface RunCount {
  count: number;
  steps: number;
}

export const driverKeyOf = (entry: { driver_id?: number | null }): DriverKey =>
  entry.driver_id === undefined || entry.driver_id === null ? null : entry.driver_id;

export const EMPTY_TALLY: WaitingTally = {
  count: 0,
  steps: 0,
  ends: new Map(),
  endTrips: new Map(),
};

/** The map with `key` counted up or down by `by`; a count that reaches 0 leaves the map. */
export function bump<K>(map: ReadonlyMap<K, number>, key: K, by: number): ReadonlyMap<K, number> {
  const next = new Map(map);
  const n = (next.get(key) ?? 0) + by;
  if (n > 0) next.set(key, n);
  else next.delete(key);
  return next;
}

/** The tally with one entry counted in (by 1) or out (by -1); undefined when none is left. */
export function tallied(
  tally: WaitingTally | undefined,
  entry: QueuedEntry,
  by: 1 | -1,
): WaitingTally | undefined {
  const base = tally ?? EMPTY_TALLY;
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

export const countIn = (tally: WaitingTally | undefined, entry: QueuedEntry) =>
  tallied(tally, entry, 1);
export const countOut = (tally: WaitingTally | undefined, entry: QueuedEntry) =>
  tallied(tally, entry, -1);

/** The per-driver tallies with one entry counted in or out (a new map; the old one stays). */
export function withCounted(
  byDriver: ReadonlyMap<DriverKey, WaitingTally>,
  entry: QueuedEntry,
  by: 1 | -1,
): Map<DriverKey, WaitingTally> {
  const next = new Map(byDriver);
  const key = driverKeyOf(entry);
  const tally = tallied(next.get(key), entry, by);
  if (tally === undefined) next.delete(key);
  else next.set(key, tally);
  return next;
}

/** A run's counts per driver key with one entry counted in or out. */
export function runCounted(
  counts: ReadonlyMap<DriverKey, RunCount>,
  entry: QueuedEntry,
  by: 1 | -1,
): ReadonlyMap<DriverKey, RunCount> {
  const key = driverKeyOf(entry);
  const seen = counts.get(key) ?? { count: 0, steps: 0 };
  const next = new Map(counts);
  const count = seen.count + by;
  if (count > 0) next.set(key, { count, steps: seen.steps + (isRunStep(entry) ? by : 0) });
  else next.delete(key);
  return next;
}

/** Entries per driver key: how a segment tells whether it holds any of a driver's. */
export function keysOf(entries: readonly QueuedEntry[]): ReadonlyMap<DriverKey, number> {
  let keys: ReadonlyMap<DriverKey, number> = new Map();
  for (const entry of entries) keys = bump(keys, driverKeyOf(entry), 1);
  return keys;
}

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
 * What waits of the driver (undefined: nobody signed in), from the per-driver tallies; the
 * same object while neither of the two tallies it is made of changed.
 */
export function waitingOf(
  byDriver: ReadonlyMap<DriverKey, WaitingTally>,
  driverId: number | undefined,
): DriverWaiting {
  const none = byDriver.get(null);
  const own = driverId === undefined ? undefined : byDriver.get(driverId);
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

/** One run of the account screen's summary. */
export interface WaitingRun {
  runId: number;
  /** Taps and steps together. */
  count: number;
  /** How many of them are steps of the run (departure, absence, home point, end); absent for none. */
  steps?: number;
  /** Milliseconds since the epoch of the oldest entry; null when no time can be read. */
  oldestAt: number | null;
}

export interface WaitingSummary {
  /** The signed-in driver's runs, in the order their first entry was kept. */
  mine: WaitingRun[];
  /** Runs of entries made by other drivers, likewise. */
  others: WaitingRun[];
}

/** The run's line with one more entry counted in. */
export function runLineWith(line: WaitingRun | undefined, entry: QueuedEntry): WaitingRun {
  const at = Date.parse(entry.recorded_at);
  const steps = (line?.steps ?? 0) + (isRunStep(entry) ? 1 : 0);
  const times = [line?.oldestAt, Number.isFinite(at) ? at : null].filter(
    (value): value is number => typeof value === 'number',
  );
  return {
    runId: entry.trip_run_id,
    count: (line?.count ?? 0) + 1,
    ...(steps > 0 ? { steps } : {}),
    oldestAt: times.length > 0 ? Math.min(...times) : null,
  };
}

/** The account screen's summary: this driver's entries per run, and other drivers' apart. */
export function summariseWaiting(
  entries: readonly QueuedEntry[],
  driverId: number | undefined,
): WaitingSummary {
  const mine = new Map<number, WaitingRun>();
  const others = new Map<number, WaitingRun>();
  for (const entry of entries) {
    const lines = belongsToDriver(entry, driverId) ? mine : others;
    lines.set(entry.trip_run_id, runLineWith(lines.get(entry.trip_run_id), entry));
  }
  return { mine: [...mine.values()], others: [...others.values()] };
}
