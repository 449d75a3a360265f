// The stored queue of attendance taps and its changes (its stored form is in
// client/offlineQueueStore.ts). A read that fails makes the change fail rather
// than write a shorter queue over the stored one; text or entries that cannot be
// events are set aside under their own key before the queue is written again, so
// they neither block later syncs nor vanish, and the account screen counts them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  appendQueueEntry,
  holdsEarlierForm,
  readQueueEntries,
  readQueueLayout,
  indexOf,
  lastSegment,
  readQueueSegments,
  replaceQueueEntries,
  segmentIds,
  writeQueueSegments,
  type QueueLayout,
  type QueueSegment,
} from '@/client/offlineQueueStore';
import { makeOfflineId } from '@/client/storage';
import type {
  AttendanceEventType,
  OfflineAttendanceEvent,
  OfflineRunStep,
  RunStepKind,
} from '@/client/types';
import { useDriverStore } from '@/store';

import { notifyQueueChange } from './changes';
import { withQueueLock } from './lock';

/** Where damaged queue text and entries are kept; the account screen shows how many. */
export const DAMAGED_QUEUE_KEY = 'vantoro_driver_offline_queue_damaged';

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

/** How many entries were set aside as damaged; an unreadable store reads as none. */
export async function readDamagedCount(): Promise<number> {
  try {
    const value: unknown = JSON.parse((await AsyncStorage.getItem(DAMAGED_QUEUE_KEY)) ?? '[]');
    return Array.isArray(value) ? value.length : 1;
  } catch {
    return 1;
  }
}

async function setAside(damaged: readonly unknown[]): Promise<void> {
  if (damaged.length === 0) return;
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

/** The whole queue replaced by the change's result; damaged entries set aside first. */
async function replaceWhole(
  layout: QueueLayout,
  change: (events: QueuedEntry[]) => QueuedEntry[],
): Promise<QueuedEntry[]> {
  const { events, damaged } = await sortedQueue(layout);
  const next = change(events);
  await setAside(damaged);
  await replaceQueueEntries(layout, next);
  return next;
}

function locked<T>(work: () => Promise<T>): Promise<T> {
  const done = withQueueLock(work);
  done.then(notifyQueueChange, () => undefined);
  return done;
}

/**
 * One change of the whole stored queue under the lock: read, change, write. The change
 * gets the well-formed events and returns the new list; its result is what was stored.
 * Its cost grows with the queue: taps and replies use `appendQueuedEvent` and
 * `removeQueuedEvents`, which touch only the segments they change.
 */
export function changeQueue(
  change: (events: QueuedEntry[]) => QueuedEntry[],
): Promise<QueuedEntry[]> {
  return locked(async () => replaceWhole(await readQueueLayout(), change));
}

/** Appends one event under the lock; gives the new number of queued events. */
export function appendQueuedEvent(event: QueuedEntry): Promise<number> {
  return locked(async () => {
    const layout = await readQueueLayout();
    const { index } = layout;
    const { before } = index;
    if (holdsEarlierForm(layout) || before === undefined) {
      return (await replaceWhole(layout, (events) => [...events, event])).length;
    }
    const lastId = lastSegment(index);
    if (lastId === undefined) return appendQueueEntry({ ...index, before }, null, event);
    const { segments, damaged } = await readQueueSegments([lastId]);
    const found = [...damaged];
    const last = { id: lastId, entries: sortOut(segments[0].entries, found) };
    if (found.length > 0) {
      await setAside(found);
      await writeQueueSegments(layout, [last], index);
    }
    return appendQueueEntry({ ...index, before }, last, event);
  });
}

/** Takes out the events with these offline ids under the lock, rewriting only the segments they were in. */
export function removeQueuedEvents(offlineIds: readonly string[]): Promise<void> {
  const gone = new Set(offlineIds);
  return locked(async () => {
    const layout = await readQueueLayout();
    if (holdsEarlierForm(layout)) {
      await replaceWhole(layout, (events) => events.filter((e) => !gone.has(e.offline_id)));
      return;
    }
    const { segments, damaged } = await readQueueSegments(segmentIds(layout.index));
    const found = [...damaged];
    const changed: QueueSegment[] = [];
    const kept: number[] = [];
    const dropped: number[] = [];
    let count = 0;
    let lastLength = 0;
    for (const segment of segments) {
      const events = sortOut(segment.entries, found).filter((e) => !gone.has(e.offline_id));
      if (events.length !== segment.entries.length)
        changed.push({ id: segment.id, entries: events });
      (events.length > 0 ? kept : dropped).push(segment.id);
      count += events.length;
      if (events.length > 0) lastLength = events.length;
    }
    await setAside(found);
    const before = count - lastLength;
    if (changed.length === 0 && layout.index.before === before) return;
    await writeQueueSegments(layout, changed, indexOf(kept, layout.index.next, before), dropped);
  });
}

/** A tap as the outbox stores it: its own id and moment (now when missing) and its driver. */
function tapEntry(event: QueueAttendanceInput): QueuedAttendanceEvent {
  const driverId = useDriverStore.getState().user?.id;
  const queued: QueuedAttendanceEvent = {
    trip_run_id: event.trip_run_id,
    student_id: event.event_type === 'arrived_school' ? null : (event.student_id ?? null),
    event_type: event.event_type,
    offline_id: event.offline_id ?? makeOfflineId(),
    recorded_at: event.recorded_at ?? new Date().toISOString(),
  };
  if (typeof driverId === 'number') queued.driver_id = driverId;
  return queued;
}

/** Appends one tap; gives the new number of queued events. A store failure rejects. */
export function queueAttendance(event: QueueAttendanceInput): Promise<number> {
  return appendQueuedEvent(tapEntry(event));
}

export interface QueueStepInput {
  step: RunStepKind;
  trip_run_id: number;
  student_id?: number;
  reason?: string;
  latitude?: number;
  longitude?: number;
  offline_id?: string;
  recorded_at?: string;
  trip_id?: string | number;
}

/**
 * Keeps one step of a run in the outbox, behind every tap and step made before it; gives
 * the stored step (its id and moment are what every send of it carries). A store failure
 * rejects.
 */
export async function queueRunStep(input: QueueStepInput): Promise<QueuedRunStep> {
  const driverId = useDriverStore.getState().user?.id;
  const step: QueuedRunStep = {
    step: input.step,
    trip_run_id: input.trip_run_id,
    offline_id: input.offline_id ?? makeOfflineId(),
    recorded_at: input.recorded_at ?? new Date().toISOString(),
  };
  if (input.student_id !== undefined) step.student_id = input.student_id;
  if (input.reason !== undefined) step.reason = input.reason;
  if (input.latitude !== undefined) step.latitude = input.latitude;
  if (input.longitude !== undefined) step.longitude = input.longitude;
  if (input.trip_id !== undefined) step.trip_id = input.trip_id;
  if (typeof driverId === 'number') step.driver_id = driverId;
  await appendQueuedEvent(step);
  return step;
}

/** Keeps one tap in the outbox and gives it as stored. A store failure rejects. */
export async function keepTap(event: QueueAttendanceInput): Promise<QueuedAttendanceEvent> {
  const queued = tapEntry(event);
  await appendQueuedEvent(queued);
  return queued;
}
