// Sign-in takes driver accounts only, as the service decides: a profile that names another
// role (the school gate's desk), or a refusal (403) of the first driver call, today's trips,
// is no driver's; a profile without a role that the driver calls accept is.
import { isApiError } from '@/client/core';
import { fetchTrips } from '@/client/trips';
import type { DriverProfile } from '@/client/types';

export const MSG_NOT_DRIVER = 'This account is not a driver account.';

/** False only when the profile names a role other than the driver's. */
export function profileIsDriver(profile: DriverProfile | null | undefined): boolean {
  const role = profile?.role;
  return role === undefined || role === null || role === 'driver';
}

/**
 * Whether the signed-in account (its token already in use) is a driver's. Only a 403 of
 * today's trips says no: no reply or any other failure leaves the profile's word standing, and
 * the trips tab shows its own failure.
 */
export async function isDriverAccount(profile: DriverProfile | null | undefined): Promise<boolean> {
  if (!profileIsDriver(profile)) return false;
  try {
    await fetchTrips();
    return true;
  } catch (failure) {
    return !(isApiError(failure) && failure.status === 403);
  }
}
