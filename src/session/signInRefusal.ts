// The words of a refused sign-in: the service's own reason, and, when the service counts the
// wrong tries, a warning before the last free one and the lock once it has come. Only a
// refusal the service sent (an ApiError carrying its reply) can speak of the lock.
import { isApiError } from '@/client/core';
import { failureText } from '@/shared/failureText';

const TRY_AGAIN = 'Try again';

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** "30 seconds", "1 minute", "4 minutes"; "a while" when the service did not say. */
export function lockLength(seconds: number | null): string {
  if (seconds === null || seconds <= 0) return 'a while';
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The text of the "Login failed" dialog for this failure. */
export function signInFailureText(failure: unknown): string {
  const reason = failureText(failure, TRY_AGAIN);
  if (!isApiError(failure) || failure.status !== 422) return reason;
  const left = wholeNumber(member(failure.body, 'tries_left'));
  const lock = lockLength(wholeNumber(member(failure.body, 'lock_seconds')));
  if (left === 1) {
    return `${reason}\n\nOne try left: one more wrong password locks sign-in for ${lock}.`;
  }
  if (left === 0) return `${reason}\n\nSign-in is locked for ${lock}. Try again after that.`;
  return reason;
}
