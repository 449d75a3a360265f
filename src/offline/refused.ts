// The taps and steps the service refused for good on a replay: the queue lets them go so they
// block nothing, and the refused list keeps every one a driver has not dismissed, with the
// reason and the time, so the driver can see what never reached the service. A driver's list
// holds at most REFUSED_LIMIT; older ones beyond it are let go and counted for that driver,
// and one driver's refusals never push out another's.

import {
  belongsToDriver,
  isRunStep,
  type QueuedAttendanceEvent,
  type QueuedEntry,
} from './entries';
import { changeRefusals, getOutboxSnapshot, loadOutbox } from './outbox';
import { droppedKeyOf, type RefusalsDropped, type RefusedEntry } from './refusedStore';
import { signedInDriverId } from './signedIn';

export { REFUSED_DROPPED_KEY, REFUSED_ENTRIES_KEY } from './refusedStore';
export type { RefusalsDropped, RefusedEntry } from './refusedStore';

/** The most refusals kept for one driver; older ones beyond it are counted, not kept. */
export const REFUSED_LIMIT = 1000;
/**
 * The most JSON text the whole list keeps, whatever the number of drivers: far under the 2 MB
 * Android can read back of one value (at most about 0.75 MB in any encoding).
 */
export const REFUSED_MAX_CHARS = 250_000;
/** The service's words are kept up to this length. */
const REASON_MAX = 300;

/**
 * Within REFUSED_MAX_CHARS: the oldest refusals of whichever driver holds the most go first,
 * counted against that driver, so a driver with few is never pushed out by one with many.
 */
function cappedBySize(
  refused: readonly RefusedEntry[],
  dropped: RefusalsDropped,
): { refused: RefusedEntry[]; dropped: RefusalsDropped } {
  const sizes = refused.map((t) => JSON.stringify(t).length + 1);
  let total = sizes.reduce((sum, n) => sum + n, 1);
  if (total <= REFUSED_MAX_CHARS) return { refused: [...refused], dropped };
  const perDriver = new Map<string, number[]>();
  refused.forEach((t, i) => {
    const key = droppedKeyOf(t.driver_id);
    perDriver.set(key, [...(perDriver.get(key) ?? []), i]);
  });
  const gone = new Set<number>();
  const next: Record<string, number> = { ...dropped };
  while (total > REFUSED_MAX_CHARS) {
    let most: [string, number[]] | undefined;
    perDriver.forEach((indexes, key) => {
      if (most === undefined || indexes.length > most[1].length) most = [key, indexes];
    });
    if (most === undefined || most[1].length === 0) break;
    const oldest = most[1].shift() as number;
    gone.add(oldest);
    total -= sizes[oldest];
    next[most[0]] = (next[most[0]] ?? 0) + 1;
  }
  return { refused: refused.filter((_, i) => !gone.has(i)), dropped: next };
}

/** The kept refusals of every driver, oldest first, as the outbox holds them. */
export async function readRefusals(): Promise<RefusedEntry[]> {
  await loadOutbox();
  return [...getOutboxSnapshot().refused];
}

/** Each driver's newest REFUSED_LIMIT kept; the others counted against their driver. */
function capped(
  refused: readonly RefusedEntry[],
  dropped: RefusalsDropped,
): { refused: RefusedEntry[]; dropped: RefusalsDropped } {
  const perDriver = new Map<string, number>();
  for (const t of refused) {
    const key = droppedKeyOf(t.driver_id);
    perDriver.set(key, (perDriver.get(key) ?? 0) + 1);
  }
  const over = new Map(
    [...perDriver].filter(([, n]) => n > REFUSED_LIMIT).map(([k, n]) => [k, n - REFUSED_LIMIT]),
  );
  if (over.size === 0) return cappedBySize(refused, dropped);
  const next: Record<string, number> = { ...dropped };
  const kept = refused.filter((t) => {
    const key = droppedKeyOf(t.driver_id);
    const left = over.get(key) ?? 0;
    if (left === 0) return true;
    over.set(key, left - 1);
    next[key] = (next[key] ?? 0) + 1;
    return false;
  });
  return cappedBySize(kept, next);
}

/** The `rejected` entries of a reply that name one of the sent events, with their reasons. */
export function refusalsOf(
  sent: readonly QueuedAttendanceEvent[],
  rejected: unknown,
  at: Date,
): RefusedEntry[] {
  if (!Array.isArray(rejected)) return [];
  const byId = new Map(sent.map((e) => [e.offline_id, e]));
  const refused: RefusedEntry[] = [];
  for (const entry of rejected) {
    const { offline_id: id, reason } = (entry ?? {}) as { offline_id?: unknown; reason?: unknown };
    const event = typeof id === 'string' ? byId.get(id) : undefined;
    if (!event) continue;
    refused.push(
      refusalOf(event, typeof reason === 'string' && reason !== '' ? reason : 'refused', at),
    );
  }
  return refused;
}

/** A tap or step the service refused for good, as the refused list keeps it. */
export function refusalOf(entry: QueuedEntry, reason: string, at: Date): RefusedEntry {
  return {
    offline_id: entry.offline_id,
    trip_run_id: entry.trip_run_id,
    student_id: entry.student_id ?? null,
    event_type: isRunStep(entry) ? entry.step : entry.event_type,
    recorded_at: entry.recorded_at,
    reason: reason.length > REASON_MAX ? `${reason.slice(0, REASON_MAX - 1)}…` : reason,
    refused_at: at.toISOString(),
    ...(typeof entry.driver_id === 'number' ? { driver_id: entry.driver_id } : {}),
  };
}

/** Adds refusals; one already kept is not kept twice. A store failure rejects. */
export async function keepRefusals(refused: readonly RefusedEntry[]): Promise<void> {
  if (refused.length === 0) return;
  const ids = new Set(refused.map((t) => t.offline_id));
  await changeRefusals((kept, dropped) =>
    capped([...kept.filter((t) => !ids.has(t.offline_id)), ...refused], dropped),
  );
}

// The service's reason when the run is not the signed-in driver's: said of a tap sent under
// another driver's token, so it says nothing final about the tap itself.
const OTHER_DRIVERS_RUN = /belongs to another driver/i;

export function isOtherDriversRun(tap: Pick<RefusedEntry, 'reason'>): boolean {
  return OTHER_DRIVERS_RUN.test(tap.reason);
}

/** The refusals the driver may see: of their own taps, and of taps stored without a driver. */
export function refusalsFor(refused: readonly RefusedEntry[], driverId: number | undefined) {
  return refused.filter((t) => belongsToDriver(t, driverId));
}

/** The driver has read it: the refusal goes. Only the driver it was shown to can dismiss it. */
export function dismissRefusal(offlineId: string): Promise<void> {
  const driverId = signedInDriverId();
  return changeRefusals((kept, dropped) => ({
    refused: kept.filter((t) => t.offline_id !== offlineId || !belongsToDriver(t, driverId)),
    dropped,
  }));
}

/** How many of this driver's refusals were let go unread (their list was full). */
export function refusalsDroppedFor(dropped: RefusalsDropped, driverId: number | undefined): number {
  return (
    (dropped[droppedKeyOf(driverId)] ?? 0) + (driverId === undefined ? 0 : (dropped.none ?? 0))
  );
}
