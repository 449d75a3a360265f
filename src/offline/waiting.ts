// What the account screen lists of the stored queue: this driver's taps per run with the
// time of the oldest, and the taps another driver left on this phone, which only that driver
// can send. Pure: the queue and the driver are passed in.
import { isRunStep, type QueuedEntry } from './queue';
import { belongsToDriver } from './entries';

export interface WaitingRun {
  runId: number;
  /** Taps and steps together. */
  count: number;
  /** How many of them are steps of the run (departure, absence, home point, end); absent for none. */
  steps?: number;
  /** Milliseconds since the epoch of the oldest tap; null when no time can be read. */
  oldestAt: number | null;
}

export interface WaitingSummary {
  /** The signed-in driver's runs, in the order their first tap was queued. */
  mine: WaitingRun[];
  /** Runs of taps made by other drivers, likewise. */
  others: WaitingRun[];
}

function byRun(events: readonly QueuedEntry[]): WaitingRun[] {
  const runs = new Map<number, WaitingRun>();
  for (const event of events) {
    const at = Date.parse(event.recorded_at);
    const seen = runs.get(event.trip_run_id);
    const stepCount = (seen?.steps ?? 0) + (isRunStep(event) ? 1 : 0);
    const oldest = [seen?.oldestAt, Number.isFinite(at) ? at : null].filter(
      (value): value is number => typeof value === 'number',
    );
    runs.set(event.trip_run_id, {
      runId: event.trip_run_id,
      count: (seen?.count ?? 0) + 1,
      ...(stepCount > 0 ? { steps: stepCount } : {}),
      oldestAt: oldest.length > 0 ? Math.min(...oldest) : null,
    });
  }
  return [...runs.values()];
}

export function summariseWaitingTaps(
  events: readonly QueuedEntry[],
  driverId: number | undefined,
): WaitingSummary {
  return {
    mine: byRun(events.filter((e) => belongsToDriver(e, driverId))),
    others: byRun(events.filter((e) => !belongsToDriver(e, driverId))),
  };
}
