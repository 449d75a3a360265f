// The delivery of one attendance tap or step of a run, local first: it is kept in the outbox
// (under the queue's lock, with its id and moment) before anything is sent, so nothing on
// screen waits for the network and nothing is shown that is not kept. Then it is sent; a reply
// that the service holds it takes it out again. While that send is under way the replay
// leaves the entry alone, so it goes out once. The service's own refusal (once the service has
// shown itself at the same base, witness.ts) is final, whether of the direct send or of the
// replay a step waited for: the entry leaves the outbox and the promise rejects with the
// service's `ApiError`, for the screen to say so and take the change back.
import { tapStudent } from '@/client/rules';
import { recordAttendance } from '@/client/trips';
import type { AttendanceEventType } from '@/client/types';

import type { QueuedEntry, QueuedRunStep } from './entries';
import { heldBefore, holdsEntry, markInFlight, removeEntries } from './outbox';
import { keepTap, queueRunStep, type QueueStepInput } from './queue';
import { sendRunStep, stepFailure } from './steps';
import { awaitReplayWord, syncOfflineQueue } from './sync';
import { sendingParty, serviceAnswers } from './witness';
import { signedInDriverId } from './signedIn';

export interface TapInput {
  runId: number;
  /** None for the whole-bus "arrived_school". */
  studentId?: number | null;
  eventType: AttendanceEventType;
}

export type TapOutcome = 'sent' | 'queued';

/** Called once the entry is kept, before it is sent: the moment to show it. */
export type OnKept<T> = (kept: T) => void;

/** Taken out once the service holds it; a failed removal leaves it for the replay, which is harmless. */
async function settle(entry: QueuedEntry): Promise<TapOutcome> {
  await removeEntries([entry.offline_id]).catch(() => undefined);
  return 'sent';
}

/**
 * Sends the kept entry directly, marked as under way until the send has settled (cleared
 * after a removal, so no replay can take the entry between the reply and it). The service's
 * own refusal takes the entry out of the outbox and rejects with it; any other failure leaves
 * the entry for the replay.
 */
async function sendDirect(entry: QueuedEntry, send: () => Promise<void>): Promise<TapOutcome> {
  const party = await sendingParty(signedInDriverId());
  try {
    await send();
  } catch (failure) {
    // A refusal stands only once the service shows itself at the same base; else the entry
    // waits for the replay like after any passing failure.
    if (stepFailure(failure) === 'passing' || !(await serviceAnswers(party))) {
      markInFlight(entry.offline_id, false);
      return 'queued';
    }
    await removeEntries([entry.offline_id]).catch(() => undefined);
    markInFlight(entry.offline_id, false);
    throw failure;
  }
  const outcome = await settle(entry);
  markInFlight(entry.offline_id, false);
  return outcome;
}

/**
 * Keeps the tap, tells `onKept`, then sends it. Resolves how the send went; rejects when the
 * tap could not be kept (then nothing was sent and nothing should be shown), and with the
 * service's `ApiError` when it refused the tap for good (then it is no longer kept).
 */
export async function recordTap(
  { runId, studentId, eventType }: TapInput,
  onKept?: OnKept<QueuedEntry>,
): Promise<TapOutcome> {
  const kept = await keepTap(
    {
      trip_run_id: runId,
      student_id: tapStudent(eventType, studentId),
      event_type: eventType,
    },
    true,
  );
  onKept?.(kept);
  return sendDirect(kept, () =>
    recordAttendance(
      { trip_run_id: runId, student_id: kept.student_id, event_type: eventType },
      { idempotencyKey: kept.offline_id },
    ),
  );
}

/** Whether an entry of the driver made before this one still waits in the outbox. */
function olderWaiting(step: QueuedRunStep): boolean {
  return heldBefore(step.offline_id, signedInDriverId());
}

/**
 * Keeps a step of the run, tells `onKept`, then sends it: directly when nothing older waits,
 * else through the replay, so the steps reach the service in the order they were made and a
 * drop never arrives before its departure. Rejects when the step could not be kept, and with
 * the service's `ApiError` when it refused the direct send for good.
 */
export async function recordRunStep(
  input: QueueStepInput,
  onKept?: OnKept<QueuedRunStep>,
): Promise<TapOutcome> {
  const kept = await queueRunStep(input, true);
  onKept?.(kept);
  if (olderWaiting(kept)) {
    // The replay's refusal of the step is told as a direct one is.
    const word = awaitReplayWord(kept.offline_id);
    try {
      markInFlight(kept.offline_id, false);
      await syncOfflineQueue();
      const refusal = word.take();
      if (refusal !== undefined) throw refusal;
      return holdsEntry(kept.offline_id) ? 'queued' : 'sent';
    } finally {
      word.done();
    }
  }
  return sendDirect(kept, () => sendRunStep(kept));
}
