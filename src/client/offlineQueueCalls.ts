// The offline queue's calls as the library offers them to every app: the queued taps read and
// replaced whole, and the offline id of a new tap. The stored form is offlineQueueStore.ts's.
import { readQueueEntries, readQueueLayout, replaceQueueEntries } from './offlineQueueStore';
import { randomDigits } from './randomDigits';
import type { OfflineAttendanceEvent } from './types';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The stored queue also holds the driver app's waiting steps of a run (a departure, an
// absence, a home point, the end), among the taps in the order they were made. These two
// calls see the taps alone: a step is no `OfflineAttendanceEvent` and must not be replayed
// as one, and replacing the taps must not lose a step or move it past a tap made after it.

/** A stored step of a run: a record that names its `step`. */
const isStoredStep = (entry: unknown): boolean => isRecord(entry) && 'step' in entry;

/** A stored tap: a record with its event type that is no step. */
const isStoredTap = (entry: unknown): entry is OfflineAttendanceEvent =>
  isRecord(entry) && !isStoredStep(entry) && typeof entry.event_type === 'string';

/**
 * The stored entries with their taps replaced by `taps`. Everything that is no tap keeps
 * its place; a tap the list still holds (by offline id) keeps its place and takes the
 * list's version; taps new to the queue follow everything stored, in the list's order.
 */
function withTapsReplaced(
  stored: readonly unknown[],
  taps: readonly OfflineAttendanceEvent[],
): unknown[] {
  const storedIds = new Set(stored.filter(isStoredTap).map((tap) => tap.offline_id));
  const kept = new Map<string, OfflineAttendanceEvent>();
  const added: OfflineAttendanceEvent[] = [];
  for (const tap of taps) {
    const id = tap.offline_id;
    if (storedIds.has(id) && !kept.has(id)) kept.set(id, tap);
    else added.push(tap);
  }
  const next: unknown[] = [];
  for (const entry of stored) {
    if (!isStoredTap(entry)) next.push(entry);
    else if (kept.has(entry.offline_id)) {
      next.push(kept.get(entry.offline_id));
      // A tap stored twice is kept once.
      kept.delete(entry.offline_id);
    }
  }
  return [...next, ...added];
}

/** The queued taps, oldest first, without the steps; anything unreadable reads as none. */
export async function getOfflineQueue(): Promise<OfflineAttendanceEvent[]> {
  try {
    return (await readQueueEntries()).entries.filter(isStoredTap);
  } catch {
    return [];
  }
}

/**
 * Replaces the stored taps with the list, leaving the waiting steps where they are (see
 * offlineQueueStore.ts for the stored form). A queue that cannot be read is not written.
 */
export async function saveOfflineQueue(events: readonly OfflineAttendanceEvent[]): Promise<void> {
  const layout = await readQueueLayout();
  const { entries } = await readQueueEntries(layout);
  await replaceQueueEntries(layout, withTapsReplaced(entries, events));
}

/** "off_", the time in decimal milliseconds, "_", up to eight random base-36 digits. */
export function makeOfflineId(): string {
  return `off_${Date.now()}_${randomDigits(8)}`;
}
