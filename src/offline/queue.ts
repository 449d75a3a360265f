// Queueing taps and steps of a run: each gets its own offline id, the moment made (on the
// service's clock) and its driver, and is appended to the outbox (src/offline/outbox.ts),
// which holds the queue in memory and writes through to its stored segments.
import { tapStudent } from '@/client/rules';
import { serviceNowIso, whenServiceClockRestored } from '@/client/serviceClock';
import { makeOfflineId } from '@/client/storage';
import type { RunStepKind } from '@/client/types';

import type { QueueAttendanceInput, QueuedAttendanceEvent, QueuedRunStep } from './entries';
import { appendEntry, getOutboxSnapshot } from './outbox';
import { signedInDriverId } from './signedIn';

export {
  belongsToDriver,
  DAMAGED_QUEUE_KEY,
  isQueuedEntry,
  isQueuedEvent,
  isQueuedStep,
  isRunStep,
  readDamagedCount,
  readStoredQueue,
} from './entries';
export type {
  QueueAttendanceInput,
  QueuedAttendanceEvent,
  QueuedEntry,
  QueuedRunStep,
  StoredQueue,
} from './entries';

export { removeEntries } from './outbox';

/**
 * The moment of a new entry of the run: now on the service's clock, once the offset kept by
 * an earlier start is read, and never before the run's newest waiting entry the outbox holds,
 * so the moments of one run keep the order the driver made them in (a clock set back since an
 * earlier start included).
 */
async function momentInRun(runId: number): Promise<string> {
  await whenServiceClockRestored();
  const now = serviceNowIso();
  const pieces = getOutboxSnapshot().byRun.get(runId)?.pieces ?? [];
  const lastPiece = pieces[pieces.length - 1]?.entries;
  const newest = lastPiece?.[lastPiece.length - 1]?.recorded_at;
  return newest !== undefined && Date.parse(newest) > Date.parse(now) ? newest : now;
}

/** A tap as the outbox stores it: its own id and moment and its driver. */
function tapEntry(
  event: QueueAttendanceInput & { recorded_at: string; offline_id: string },
): QueuedAttendanceEvent {
  const driverId = signedInDriverId();
  const queued: QueuedAttendanceEvent = {
    trip_run_id: event.trip_run_id,
    student_id: tapStudent(event.event_type, event.student_id),
    event_type: event.event_type,
    offline_id: event.offline_id,
    recorded_at: event.recorded_at,
  };
  if (typeof driverId === 'number') queued.driver_id = driverId;
  return queued;
}

/** The input with its id (made at once, as the call starts) and its moment. */
async function stamped<
  T extends { recorded_at?: string; trip_run_id: number; offline_id?: string },
>(input: T): Promise<T & { recorded_at: string; offline_id: string }> {
  const offlineId = input.offline_id ?? makeOfflineId();
  return {
    ...input,
    offline_id: offlineId,
    recorded_at: input.recorded_at ?? (await momentInRun(input.trip_run_id)),
  };
}

/** Appends one tap; gives the new number of queued events. A store failure rejects. */
export async function queueAttendance(event: QueueAttendanceInput): Promise<number> {
  return appendEntry(tapEntry(await stamped(event)));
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
export async function queueRunStep(input: QueueStepInput, sending = false): Promise<QueuedRunStep> {
  const { offline_id: offlineId, recorded_at: recordedAt } = await stamped(input);
  const driverId = signedInDriverId();
  const step: QueuedRunStep = {
    step: input.step,
    trip_run_id: input.trip_run_id,
    offline_id: offlineId,
    recorded_at: recordedAt,
  };
  if (input.student_id !== undefined) step.student_id = input.student_id;
  if (input.reason !== undefined) step.reason = input.reason;
  if (input.latitude !== undefined) step.latitude = input.latitude;
  if (input.longitude !== undefined) step.longitude = input.longitude;
  if (input.trip_id !== undefined) step.trip_id = input.trip_id;
  if (typeof driverId === 'number') step.driver_id = driverId;
  await appendEntry(step, sending);
  return step;
}

/** Keeps one tap in the outbox and gives it as stored. A store failure rejects. */
export async function keepTap(
  event: QueueAttendanceInput,
  sending = false,
): Promise<QueuedAttendanceEvent> {
  const queued = tapEntry(await stamped(event));
  await appendEntry(queued, sending);
  return queued;
}
