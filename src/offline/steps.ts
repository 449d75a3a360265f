// One queued step of a run sent to its own call, with its id as the `Idempotency-Key` and the
// moment it was made, and how a failure of that call is read.
import { isApiError } from '@/client/core';
import { departRun, endRun, markAbsent, markStudentHome } from '@/client/trips';
import type { StepDelivery } from '@/client/types';

import type { QueuedRunStep } from './queue';

/** Sends the step; `token`, when given, is sent instead of the one in force. */
export async function sendRunStep(step: QueuedRunStep, token?: string | null): Promise<void> {
  const delivery: StepDelivery = {
    idempotencyKey: step.offline_id,
    recordedAt: step.recorded_at,
    ...(token !== undefined ? { token } : {}),
  };
  switch (step.step) {
    case 'depart':
      return departRun(step.trip_run_id, delivery);
    case 'end':
      return endRun(step.trip_run_id, delivery);
    case 'absence':
      return markAbsent(step.trip_run_id, step.student_id ?? 0, step.reason ?? '', delivery);
    case 'home_mark':
      return markStudentHome(
        {
          student_id: step.student_id ?? 0,
          trip_run_id: step.trip_run_id,
          latitude: step.latitude ?? 0,
          longitude: step.longitude ?? 0,
          recorded_at: step.recorded_at,
        },
        delivery,
      );
  }
}

export type StepFailure = 'refused' | 'other_driver' | 'passing';

/**
 * What a failed send says of the step: the service refused it for good (a 4xx other than
 * a sign-in problem, a time-out or too many requests), named another driver's run (final
 * only when the replay's driver and token still stand), or a passing failure to try again.
 */
export function stepFailure(failure: unknown): StepFailure {
  if (!isApiError(failure)) return 'passing';
  const { status } = failure;
  if (status === 403) return 'other_driver';
  if (status >= 400 && status < 500 && ![401, 408, 425, 429].includes(status)) return 'refused';
  return 'passing';
}

export const failureReason = (failure: unknown): string =>
  failure instanceof Error && failure.message !== '' ? failure.message : 'refused';
