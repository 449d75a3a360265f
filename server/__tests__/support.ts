import { configureApi, isApiError, setToken, type ApiRole } from '@/client/core';
import { driverLogin } from '@/client/driver';

import { apiFailureOf } from '../../test/apiFailure';
import {
  DEFAULT_DEMO_PASSWORD,
  startService,
  type RunningService,
  type ServiceOptions,
} from '../app';

// Shared set-up of the service tests: a fresh in-memory service per test file.
export const PASSWORD = DEFAULT_DEMO_PASSWORD;

export async function startTestService(options: ServiceOptions = {}): Promise<RunningService> {
  return startService({ port: 0, databasePath: ':memory:', demoPassword: PASSWORD, ...options });
}

export function actAs(service: RunningService, role: ApiRole): void {
  configureApi({ role, baseUrl: `${service.url}/api` });
}

/** Signs a driver in through the library and keeps the token for the driver role. */
export async function signInDriver(service: RunningService, phone: string): Promise<string> {
  actAs(service, 'driver');
  const result = await driverLogin(phone, PASSWORD);
  if (!result.token) throw new Error('sign-in gave no token');
  await setToken(result.token);
  return result.token;
}

export async function latestCode(service: RunningService, phone: string): Promise<string> {
  const reply = await fetch(`${service.url}/demo/outbox?format=json`);
  const body = (await reply.json()) as { data: { phone: string; code: string }[] };
  const entry = body.data.find((row) => row.phone === phone);
  if (!entry) throw new Error('no code in the outbox');
  return entry.code;
}

/** The message and status of the ApiError a call failed with. */
export function failureOf(promise: Promise<unknown>): Promise<{ message: string; status: number }> {
  return apiFailureOf(promise, isApiError);
}
