// What an entry of the outbox is: a tap or a step of a run, how a stored one is told from
// damage, and whose it is. Shared by the outbox and its readers.
import { readQueueEntries, type QueueLayout } from '@/client/offlineQueueStore';
import type { AttendanceEventType, OfflineAttendanceEvent, OfflineRunStep } from '@/client/types';

export { DAMAGED_QUEUE_KEY, readDamagedCount } from './damagedStore';

/** A queued tap as stored: the sent members plus the driver who made it (never sent). */
export interface QueuedAttendanceEvent extends OfflineAttendanceEvent {
  driver_id?: number | null;
}

/** A queued step of a run as stored: its members plus the driver who made it. */
export interface QueuedRunStep extends OfflineRunStep {
  driver_id?: number | null;
}

/**
 * One entry of the outbox: a tap or a step, in the order made. Taps keep the form the
 * previous release stored (no `step` member), so a queue it left is read unchanged.
 */
export type QueuedEntry = QueuedAttendanceEvent | QueuedRunStep;

export const isRunStep = (entry: QueuedEntry): entry is QueuedRunStep => 'step' in entry;

/** Entries the signed-in driver may send or see: their own and those stored without a driver. */
export function belongsToDriver(
  entry: { driver_id?: number | null },
  driverId: number | undefined,
): boolean {
  return entry.driver_id === undefined || entry.driver_id === null || entry.driver_id === driverId;
}

export interface QueueAttendanceInput {
  trip_run_id: number;
  student_id?: number | null;
  event_type: AttendanceEventType;
  /** Kept when the tap already has an id (the direct attempt sent it as its key). */
  offline_id?: string;
  /** The moment of the tap; now when missing. */
  recorded_at?: string;
}

const EVENT_TYPES: readonly string[] = ['boarded', 'offboarded', 'arrived_school'];

export function isQueuedEvent(value: unknown): value is QueuedAttendanceEvent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.trip_run_id === 'number' &&
    Number.isInteger(e.trip_run_id) &&
    (e.student_id === null ||
      (typeof e.student_id === 'number' && Number.isFinite(e.student_id))) &&
    typeof e.event_type === 'string' &&
    EVENT_TYPES.includes(e.event_type) &&
    typeof e.offline_id === 'string' &&
    e.offline_id !== '' &&
    typeof e.recorded_at === 'string' &&
    (e.driver_id === undefined || e.driver_id === null || typeof e.driver_id === 'number')
  );
}

const STEP_KINDS: readonly string[] = ['depart', 'absence', 'home_mark', 'end'];
const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v > 0;
const isDegrees = (v: unknown, limit: number) =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

export function isQueuedStep(value: unknown): value is QueuedRunStep {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const e = value as Record<string, unknown>;
  if (typeof e.step !== 'string' || !STEP_KINDS.includes(e.step)) return false;
  if (!isCount(e.trip_run_id) || typeof e.offline_id !== 'string' || e.offline_id === '')
    return false;
  if (typeof e.recorded_at !== 'string') return false;
  if (!(e.driver_id === undefined || e.driver_id === null || typeof e.driver_id === 'number'))
    return false;
  if (e.step === 'absence')
    return isCount(e.student_id) && typeof e.reason === 'string' && e.reason.trim() !== '';
  if (e.step === 'home_mark')
    return isCount(e.student_id) && isDegrees(e.latitude, 90) && isDegrees(e.longitude, 180);
  return true;
}

export const isQueuedEntry = (value: unknown): value is QueuedEntry =>
  isQueuedStep(value) || isQueuedEvent(value);

export interface StoredQueue {
  /** Taps and steps, oldest first. */
  events: QueuedEntry[];
  /** Stored text or entries that are not events, to be set aside at the next write. */
  damaged: unknown[];
}

function sortOut(entries: readonly unknown[], damaged: unknown[]): QueuedEntry[] {
  const events: QueuedEntry[] = [];
  for (const entry of entries) {
    if (isQueuedEntry(entry)) events.push(entry);
    else damaged.push(entry);
  }
  return events;
}

async function sortedQueue(layout?: QueueLayout): Promise<StoredQueue> {
  const { entries, damaged } = await readQueueEntries(layout);
  const found = [...damaged];
  const events = sortOut(entries, found);
  return { events, damaged: found };
}

/** Reads the stored queue whole; a failing read rejects. */
export function readStoredQueue(): Promise<StoredQueue> {
  return sortedQueue();
}
