// Calls that stand apart from trip work: the public client configuration,
// the driver's sign-in and sign-out, and the signed-in driver's profile.
import { apiRequest, apiRequestRecord } from './core';
import { requireProfile } from './replies';
import type { ClientConfig, DriverProfile, LoginResult } from './types';

const DRIVER_DEVICE_NAME = 'QUILMOR';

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

/** The signed-in driver's profile; `token`, when given (null for none), is sent instead of the one in force. */
export async function fetchUser(options: { token?: string | null } = {}): Promise<DriverProfile> {
  const token = 'token' in options ? { token: options.token ?? null } : {};
  return requireProfile<DriverProfile>(await apiRequest<unknown>('/user', token));
}
