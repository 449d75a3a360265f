// Calls that stand apart from trip work: the public client configuration,
// the driver's sign-in and sign-out, and the signed-in driver's profile.
import { ApiError, apiRequest, apiRequestRecord, type JsonRecord } from './core';
import type { ClientConfig, DriverProfile, LoginResult } from './types';

const DRIVER_DEVICE_NAME = 'QUILMOR';
const MSG_NO_PROFILE = 'Could not load your profile. Try again.';

/** A profile counts only with an id that is present and not zero. */
export function hasProfileId(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { id } = value as JsonRecord;
  if (typeof id === 'number') return id !== 0 && !Number.isNaN(id);
  return typeof id === 'string' && id !== '' && id !== '0';
}

/** The service's public configuration; undefined when the reply has no `data`. */
export async function fetchClientConfig(): Promise<ClientConfig | undefined> {
  const reply = await apiRequestRecord<{ data?: ClientConfig | null }>('/client-config', {
    auth: false,
  });
  return reply.data ?? undefined;
}

/** Signs in; keeping the token is the caller's step. */
export function driverLogin(email: string, password: string): Promise<LoginResult> {
  return apiRequestRecord<LoginResult>('/login', {
    method: 'POST',
    auth: false,
    body: { email, password, device_name: DRIVER_DEVICE_NAME },
  });
}

/** Tells the service the session ends; never fails (clearing the token is the caller's step). */
export async function driverLogout(): Promise<void> {
  try {
    await apiRequest('/logout', { method: 'POST' });
  } catch {
    // Signing out on the device goes ahead whatever the service says.
  }
}

export async function fetchUser(): Promise<DriverProfile> {
  const reply = await apiRequest<unknown>('/user');
  if (!hasProfileId(reply)) throw new ApiError(MSG_NO_PROFILE, 502);
  return reply as DriverProfile;
}
