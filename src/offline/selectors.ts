// What screens read of the outbox, worked out from a snapshot of it (pure): the waiting
// counts, the runs whose end waits, the entries that stepped aside. Each is worked out once
// per list of entries and driver, so screens drawing from one snapshot share the result.
import { belongsToDriver, isRunStep, type QueuedEntry } from './entries';
import type { EntryFailure, OutboxSnapshot } from './outbox';
import { STUCK_AFTER_TRIES } from './sync';

export interface WaitingCount {
  /** Taps and steps together. */
  waiting: number;
  /** How many of them are steps (departure, absence, home point, end). */
  steps: number;
}

export interface StuckEntry {
  entry: QueuedEntry;
  failure: EntryFailure;
}

function memo<T>(work: (entries: readonly QueuedEntry[], driverId: number | undefined) => T) {
  const seen = new WeakMap<readonly QueuedEntry[], Map<number | undefined, T>>();
  return (entries: readonly QueuedEntry[], driverId: number | undefined): T => {
    let byDriver = seen.get(entries);
    if (!byDriver) {
      byDriver = new Map();
      seen.set(entries, byDriver);
    }
    if (!byDriver.has(driverId)) byDriver.set(driverId, work(entries, driverId));
    return byDriver.get(driverId) as T;
  };
}

const mineOf = memo((entries, driverId) => entries.filter((e) => belongsToDriver(e, driverId)));

const countOf = (entries: readonly QueuedEntry[]): WaitingCount => ({
  waiting: entries.length,
  steps: entries.filter(isRunStep).length,
});

const mineCount = memo((entries, driverId) => countOf(mineOf(entries, driverId)));

/** This driver's waiting taps and steps, of one run when `runId` is given. */
export function waitingCountOf(
  snapshot: OutboxSnapshot,
  driverId: number | undefined,
  runId?: number,
): WaitingCount {
  if (runId === undefined) return mineCount(snapshot.entries, driverId);
  return countOf(mineOf(snapshot.entries, driverId).filter((e) => e.trip_run_id === runId));
}

const endsOf = memo((entries, driverId) => {
  const ends = mineOf(entries, driverId).filter((e) => isRunStep(e) && e.step === 'end');
  return {
    runs: [...new Set(ends.map((s) => s.trip_run_id))],
    trips: [
      ...new Set(ends.flatMap((s) => (isRunStep(s) && s.trip_id !== undefined ? [s.trip_id] : []))),
    ],
  };
});

/** The runs (and their trips, where known) whose end is kept on the phone and not yet sent. */
export const endWaitingRuns = (snapshot: OutboxSnapshot, driverId: number | undefined) =>
  endsOf(snapshot.entries, driverId);

/** This driver's entries that stepped aside after failing again and again, oldest first. */
export function stuckEntriesOf(
  snapshot: OutboxSnapshot,
  driverId: number | undefined,
): StuckEntry[] {
  if (snapshot.failures.size === 0) return [];
  return mineOf(snapshot.entries, driverId).flatMap((entry) => {
    const failure = snapshot.failures.get(entry.offline_id);
    return failure && failure.tries >= STUCK_AFTER_TRIES ? [{ entry, failure }] : [];
  });
}
