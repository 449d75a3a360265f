// What screens read of the outbox, worked out from a snapshot of it (pure): the waiting
// counts and the runs whose end waits, from the tallies the outbox keeps per driver and run
// (so a screen's count costs nothing per entry), and the entries that stepped aside, worked
// out once per list of entries and driver, so screens drawing from one snapshot share them.
import { belongsToDriver, type QueuedEntry } from './entries';
import type { EntryFailure, OutboxSnapshot } from './outbox';
import { waitingOf, type DriverWaiting } from './tallies';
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

/** This driver's waiting taps and steps, of one run when `runId` is given. */
export function waitingCountOf(
  snapshot: OutboxSnapshot,
  driverId: number | undefined,
  runId?: number,
): WaitingCount {
  if (runId === undefined) {
    const waiting = waitingOf(snapshot.byDriver, driverId);
    return { waiting: waiting.count, steps: waiting.steps };
  }
  const byDriver = snapshot.byRun.get(runId)?.byDriver;
  const none = byDriver?.get(null);
  const own = driverId === undefined ? undefined : byDriver?.get(driverId);
  return {
    waiting: (none?.count ?? 0) + (own?.count ?? 0),
    steps: (none?.steps ?? 0) + (own?.steps ?? 0),
  };
}

/**
 * The runs (and their trips, where known) whose end is kept on the phone and not yet sent:
 * the driver's tallies themselves, the same object while they are unchanged.
 */
export function endWaitingRuns(
  snapshot: OutboxSnapshot,
  driverId: number | undefined,
): Pick<DriverWaiting, 'runs' | 'trips'> {
  return waitingOf(snapshot.byDriver, driverId);
}

const mineOf = (() => {
  const seen = new WeakMap<readonly QueuedEntry[], Map<number | undefined, QueuedEntry[]>>();
  return (entries: readonly QueuedEntry[], driverId: number | undefined): QueuedEntry[] => {
    let byDriver = seen.get(entries);
    if (!byDriver) {
      byDriver = new Map();
      seen.set(entries, byDriver);
    }
    let mine = byDriver.get(driverId);
    if (mine === undefined) {
      mine = entries.filter((e) => belongsToDriver(e, driverId));
      byDriver.set(driverId, mine);
    }
    return mine;
  };
})();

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
