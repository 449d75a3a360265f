// One queued step of a run sent to its own call, with its id as the `Idempotency-Key` and the
// moment it was made, and how a failure of that call is read.
import { isApiError } from '@/client/core';
import { recordOf } from '@/client/replies';
import { departRun, endRun, markAbsent, markStudentHome } from '@/client/trips';
import type { StepDelivery } from '@/client/types';
import { failureText } from '@/shared/failureText';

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  recordOf(value) !== undefined;

/**
 * Whether a failed reply is the service's own refusal: its JSON body with its `message` (and,
 * for a 422, its `errors`). A gateway's or framework's error body names an `error` instead,
 * and an HTML page carries no JSON at all; neither says anything of the entry.
 */
function servicesRefusal(failure: { status: number; body: unknown }): boolean {
  const { status, body } = failure;
  if (!isRecord(body) || 'error' in body) return false;
  if (typeof body.message !== 'string' || body.message === '') return false;
  if (status === 422) {
    const { errors } = body;
    return isRecord(errors)
      ? Object.keys(errors).length > 0
      : Array.isArray(errors) && errors.length > 0;
  }
  return status === 403 || status === 404;
}

/**
 * What a failed send says of the entry: the service refused it for good (its JSON refusal: a
 * 404 for an unknown run, a 422 with `errors`), named another driver's run (a 403: final only
 * while the sending driver and token still stand), or a passing failure to try again (no
 * reply, an HTML page, a 4xx from something else, 401, 408, 425, 429 and every 5xx).
 */
export function stepFailure(failure: unknown): StepFailure {
  if (!isApiError(failure) || !servicesRefusal(failure)) return 'passing';
  return failure.status === 403 ? 'other_driver' : 'refused';
}

/**
 * Whether a failure counts as a try against the entry: every answer, and a request the library
 * refused to send (status 400: a damaged id cannot go into a path); only no reply at all
 * (status 0: no connection, a time-out) does not.
 */
export const wasAnswered = (failure: unknown): boolean => isApiError(failure) && failure.status > 0;

export const failureReason = (failure: unknown): string => failureText(failure, 'refused');
