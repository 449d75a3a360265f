// The service's word on the run whose position is shared: whether it still takes positions
// for it. Sharing never goes on for a run the service says is over.
import { isApiError } from '@/client/core';
import { fetchRoster } from '@/client/trips';

/** The service's answer on a run: open, over (ended, left open, gone, another driver's), or none. */
export type RunCheck = 'still_open' | 'over' | 'unknown';

/** Statuses of a refusal that name the run itself: another driver's (403), or gone (404). */
const RUN_REFUSED_STATUSES = [403, 404];

/**
 * Whether a failure of a call about the run says the run takes nothing more: another driver's
 * or gone, or refused (422) for the run itself (ended, left open past its day, not known),
 * which the service names by the run's field. Any other failure says nothing of the run.
 */
export function isRunRefusal(failure: unknown): boolean {
  if (!isApiError(failure)) return false;
  if (RUN_REFUSED_STATUSES.includes(failure.status)) return true;
  if (failure.status !== 422) return false;
  const errors = (failure.body as { errors?: unknown } | undefined)?.errors;
  return typeof errors === 'object' && errors !== null && 'trip_run_id' in errors;
}

/** The run's roster read as the service's answer; never fails. */
export async function checkRunOpen(runId: number): Promise<RunCheck> {
  try {
    const status = (await fetchRoster(runId)).trip_run?.status;
    if (status === 'in_progress') return 'still_open';
    return typeof status === 'string' && status !== '' ? 'over' : 'unknown';
  } catch (failure) {
    return isRunRefusal(failure) || (isApiError(failure) && failure.status === 422)
      ? 'over'
      : 'unknown';
  }
}
