import { isApiError } from '@/client/core';

/** A refused token: the only statuses on which the app signs the driver out by itself. */
export function isAuthRefusal(failure: unknown): boolean {
  return isApiError(failure) && (failure.status === 401 || failure.status === 403);
}
