// The delivery of one attendance tap: sent at once when the service answers,
// queued otherwise. The offline id is made before the attempt and sent as its
// idempotency key, so a tap whose reply was lost and that is replayed later is
// recorded once; the queued tap keeps the moment of the tap, not of the failure.
import { makeOfflineId } from '@/client/storage';
import { recordAttendance } from '@/client/trips';
import type { AttendanceEventType } from '@/client/types';

import { queueAttendance } from './queue';

export interface TapInput {
  runId: number;
  /** None for the whole-bus "arrived_school". */
  studentId?: number | null;
  eventType: AttendanceEventType;
}

export type TapOutcome = 'sent' | 'queued';

/** Resolves how the tap went; rejects only when it could not be queued either. */
export async function recordTap({ runId, studentId, eventType }: TapInput): Promise<TapOutcome> {
  const offlineId = makeOfflineId();
  const recordedAt = new Date().toISOString();
  const student = eventType === 'arrived_school' ? null : (studentId ?? null);
  try {
    await recordAttendance(
      { trip_run_id: runId, student_id: student, event_type: eventType },
      { idempotencyKey: offlineId },
    );
    return 'sent';
  } catch {
    await queueAttendance({
      trip_run_id: runId,
      student_id: student,
      event_type: eventType,
      offline_id: offlineId,
      recorded_at: recordedAt,
    });
    return 'queued';
  }
}
