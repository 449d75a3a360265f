// The delivery of one attendance tap or step of a run, local first: it is kept in the outbox
// (under the queue's lock, with its id and moment) before anything is sent, so nothing on
// screen waits for the network and nothing is shown that is not kept. Then it is sent; a reply
// that the service holds it takes it out again. The id travels as the idempotency key, so a
// send and a replay of the same entry are one event on the service.
import { isApiError } from '@/client/core';
import { recordAttendance } from '@/client/trips';
import type { AttendanceEventType } from '@/client/types';
import { useDriverStore } from '@/store';

import {
  keepTap,
  queueRunStep,
  readStoredQueue,
  removeQueuedEvents,
  type QueuedEntry,
  type QueuedRunStep,
  type QueueStepInput,
} from './queue';
import { sendRunStep } from './steps';
import { belongsToDriver, publishCount, syncOfflineQueue } from './sync';

export interface TapInput {
  runId: number;
  /** None for the whole-bus "arrived_school". */
  studentId?: number | null;
  eventType: AttendanceEventType;
}

export type TapOutcome = 'sent' | 'queued';

/** Called once the entry is kept, before it is sent: the moment to show it. */
export type OnKept<T> = (kept: T) => void;

async function stillQueued(offlineId: string): Promise<boolean> {
  try {
    return (await readStoredQueue()).events.some((e) => e.offline_id === offlineId);
  } catch {
    return true;
  }
}

/** Taken out once the service holds it; a failed removal leaves it for the replay, which is harmless. */
async function settle(entry: QueuedEntry): Promise<TapOutcome> {
  await removeQueuedEvents([entry.offline_id]).catch(() => undefined);
  void publishCount();
  return 'sent';
}

/**
 * Keeps the tap, tells `onKept`, then sends it. Resolves how the send went; rejects only
 * when the tap could not be kept (then nothing was sent and nothing should be shown).
 */
export async function recordTap(
  { runId, studentId, eventType }: TapInput,
  onKept?: OnKept<QueuedEntry>,
): Promise<TapOutcome> {
  const kept = await keepTap({
    trip_run_id: runId,
    // The whole-bus arrival names no student: the stored tap says so.
    student_id: studentId ?? null,
    event_type: eventType,
  });
  onKept?.(kept);
  void publishCount();
  try {
    await recordAttendance(
      { trip_run_id: runId, student_id: kept.student_id, event_type: eventType },
      { idempotencyKey: kept.offline_id },
    );
  } catch {
    return 'queued';
  }
  return settle(kept);
}

/** Whether an entry of the driver made before this one still waits in the outbox. */
async function olderWaiting(step: QueuedRunStep): Promise<boolean> {
  const driverId = useDriverStore.getState().user?.id;
  try {
    const { events } = await readStoredQueue();
    const at = events.findIndex((e) => e.offline_id === step.offline_id);
    return events.slice(0, Math.max(at, 0)).some((e) => belongsToDriver(e, driverId));
  } catch {
    return true;
  }
}

/**
 * Keeps a step of the run, tells `onKept`, then sends it: directly when nothing older waits,
 * else through the replay, so the steps reach the service in the order they were made and a
 * drop never arrives before its departure. Rejects only when the step could not be kept.
 */
export async function recordRunStep(
  input: QueueStepInput,
  onKept?: OnKept<QueuedRunStep>,
): Promise<TapOutcome> {
  const kept = await queueRunStep(input);
  onKept?.(kept);
  void publishCount();
  if (await olderWaiting(kept)) {
    await syncOfflineQueue();
    return (await stillQueued(kept.offline_id)) ? 'queued' : 'sent';
  }
  try {
    await sendRunStep(kept);
  } catch (failure) {
    // A refusal for good is the replay's to write down, with its reason.
    if (isApiError(failure) && failure.status >= 400 && failure.status < 500) {
      void syncOfflineQueue();
    }
    return 'queued';
  }
  return settle(kept);
}
