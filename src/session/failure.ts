import { isApiError } from '@/client/core';

/** A refused token: the only statuses on which the app signs the driver out by itself. */
export function isAuthRefusal(failure: unknown): boolean {
  return isApiError(failure) && (failure.status === 401 || failure.status === 403);
}

/** The text a failure carries for the driver, or the fallback when it carries none. */
export function failureText(failure: unknown, fallback: string): string {
  // An ApiError is an Error too: its message is already worded for the driver.
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
