// The stored queue of attendance taps and its changes. A read that fails makes
// the change fail rather than write a shorter queue over the stored one; text
// or entries that cannot be events are set aside under their own key before the
// queue is written again, so they neither block later syncs nor vanish.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { makeOfflineId, OFFLINE_QUEUE_KEY, saveOfflineQueue } from '@/client/storage';
import type { AttendanceEventType, OfflineAttendanceEvent } from '@/client/types';
import { useDriverStore } from '@/store';

import { notifyQueueChange } from './changes';
import { withQueueLock } from './lock';

/** Where damaged queue text and entries are kept; nothing reads it back automatically. */
export const DAMAGED_QUEUE_KEY = 'vantoro_driver_offline_queue_damaged';

/** A queued tap as stored: the sent members plus the driver who made it (never sent). */
export interface QueuedAttendanceEvent extends OfflineAttendanceEvent {
  driver_id?: number | null;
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

export interface StoredQueue {
  events: QueuedAttendanceEvent[];
  /** Stored text or entries that are not events, to be set aside at the next write. */
  damaged: unknown[];
}

/** Reads the stored queue; a failing read rejects. */
export async function readStoredQueue(): Promise<StoredQueue> {
  const text = await AsyncStorage.getItem(OFFLINE_QUEUE_KEY);
  if (text === null) return { events: [], damaged: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { events: [], damaged: [text] };
  }
  if (!Array.isArray(value)) return { events: [], damaged: [text] };
  const events: QueuedAttendanceEvent[] = [];
  const damaged: unknown[] = [];
  for (const entry of value) (isQueuedEvent(entry) ? events : damaged).push(entry);
  return { events, damaged };
}

async function setAside(damaged: readonly unknown[]): Promise<void> {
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
  await AsyncStorage.setItem(DAMAGED_QUEUE_KEY, JSON.stringify([...kept, ...damaged]));
}

/**
 * One change of the stored queue under the lock: read, change, write. The change
 * gets the well-formed events and returns the new list; its result is what was stored.
 */
export function changeQueue(
  change: (events: QueuedAttendanceEvent[]) => QueuedAttendanceEvent[],
): Promise<QueuedAttendanceEvent[]> {
  const written = withQueueLock(async () => {
    const stored = await readStoredQueue();
    const next = change(stored.events);
    if (stored.damaged.length > 0) await setAside(stored.damaged);
    await saveOfflineQueue(next);
    return next;
  });
  written.then(notifyQueueChange, () => undefined);
  return written;
}

/** Appends one tap; gives the new number of queued events. A store failure rejects. */
export async function queueAttendance(event: QueueAttendanceInput): Promise<number> {
  const driverId = useDriverStore.getState().user?.id;
  const queued: QueuedAttendanceEvent = {
    trip_run_id: event.trip_run_id,
    student_id: event.event_type === 'arrived_school' ? null : (event.student_id ?? null),
    event_type: event.event_type,
    offline_id: event.offline_id ?? makeOfflineId(),
    recorded_at: event.recorded_at ?? new Date().toISOString(),
  };
  if (typeof driverId === 'number') queued.driver_id = driverId;
  const next = await changeQueue((events) => [...events, queued]);
  return next.length;
}
