// The taps and steps of one run still waiting on the phone, as the run screen lays them over
// its roster and counts them: the signed-in driver's own, in the order they were made, from
// the outbox held in memory.

import { belongsToDriver, type QueuedEntry } from './entries';
import { getOutboxSnapshot, loadOutbox, type OutboxSnapshot } from './outbox';
import { signedInDriverId } from './signedIn';

/** This driver's waiting taps and steps of the run, from a snapshot of the outbox. */
export function entriesOfRun(
  snapshot: OutboxSnapshot,
  runId: number,
  driverId: number | undefined,
): QueuedEntry[] {
  const run = snapshot.byRun.get(runId);
  if (run === undefined) return [];
  return run.pieces.flatMap((piece) => piece.entries.filter((e) => belongsToDriver(e, driverId)));
}

/** This driver's queued taps and steps of the run; none when the queue cannot be read. */
export async function readQueuedEntriesOfRun(runId: number): Promise<QueuedEntry[]> {
  await loadOutbox();
  return entriesOfRun(getOutboxSnapshot(), runId, signedInDriverId());
}
