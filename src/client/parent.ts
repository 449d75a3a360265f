// Calls of the parent app: sign-in by one-time code and PIN, the profile, the
// children with their bus position, history and absences, notifications and
// push devices. Replies are yielded whole unless a call names a member.
import { ApiError, apiRequest, apiRequestRecord, idPathSegment, type JsonRecord } from './core';
import { listOf, requestDataList, requireProfile } from './replies';
import { getDeviceId, getStoredPhone } from './storage';
import type { PushRegistration } from './types';

const MSG_NO_TRIP = 'No active trip for this child right now.';

export interface ParentNotifications {
  list: unknown[];
  unread: number;
}

/** A path id: a positive whole number or its decimal text (a route parameter, say). */
export type PathId = number | string;

const childPath = (id: PathId): string => `/parent/children/${idPathSegment(id)}`;

/** A count the service may send as a number or as its decimal text; anything else is 0. */
const DECIMAL_COUNT = /^-?\d+(\.\d+)?$/;

function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && DECIMAL_COUNT.test(value.trim())) return Number(value);
  return 0;
}

/** `push_token` and `push_platform`, only for a registration with a non-empty token. */
function pushMembers(push?: PushRegistration | null): Record<string, string> {
  return push?.token ? { push_token: push.token, push_platform: push.platform ?? '' } : {};
}

export function requestOtp(phone: string): Promise<unknown> {
  return apiRequest('/parent/auth/request-otp', { method: 'POST', auth: false, body: { phone } });
}

export async function verifyOtp(
  phone: string,
  code: string,
  push?: PushRegistration | null,
): Promise<unknown> {
  const deviceId = await getDeviceId();
  return apiRequest('/parent/auth/verify-otp', {
    method: 'POST',
    auth: false,
    body: { phone, code, device_id: deviceId, ...pushMembers(push) },
  });
}

/** Without a phone, the one stored on the device is used (the empty text when none is). */
export async function pinLogin(
  pin: string,
  phone?: string | null,
  push?: PushRegistration | null,
): Promise<unknown> {
  const deviceId = await getDeviceId();
  const usedPhone = phone || (await getStoredPhone());
  return apiRequest('/parent/auth/pin-login', {
    method: 'POST',
    auth: false,
    body: { phone: usedPhone, pin, device_id: deviceId, ...pushMembers(push) },
  });
}

export function setPin(pin: string): Promise<unknown> {
  return apiRequest('/parent/auth/set-pin', {
    method: 'POST',
    body: { pin, pin_confirmation: pin },
  });
}

export async function unlockPin(pin: string): Promise<unknown> {
  const deviceId = await getDeviceId();
  return apiRequest('/parent/auth/unlock', { method: 'POST', body: { pin, device_id: deviceId } });
}

export function forgotPin(): Promise<unknown> {
  return apiRequest('/parent/auth/forgot-pin', { method: 'POST' });
}

/** Never fails on the request itself; a failure to read the device id is passed on. */
export async function parentLogout(revokeDevice = false): Promise<void> {
  const deviceId = await getDeviceId();
  try {
    await apiRequest('/parent/auth/logout', {
      method: 'POST',
      body: { device_id: deviceId, revoke_device: revokeDevice },
    });
  } catch {
    // Signing out on the device goes ahead whatever the service says.
  }
}

/** The reply's `parent`, which must carry a non-zero id. */
export async function fetchParentMe(push?: PushRegistration | null): Promise<JsonRecord> {
  const deviceId = await getDeviceId();
  const params = new URLSearchParams({ device_id: deviceId, ...pushMembers(push) });
  const reply = await apiRequest<unknown>(`/parent/me?${params.toString()}`);
  const parent =
    typeof reply === 'object' && reply !== null ? (reply as JsonRecord).parent : undefined;
  return requireProfile<JsonRecord>(parent);
}

export function fetchChildren(): Promise<unknown[]> {
  return requestDataList('/parent/children');
}

export function syncChildren(): Promise<unknown> {
  return apiRequest('/parent/sync-children', { method: 'POST' });
}

export async function fetchChild(id: PathId): Promise<unknown> {
  return apiRequest(childPath(id));
}

/**
 * The child's current bus position. A missing, null, false, 0 or empty-text
 * `data` means no open run: a 404 with the reply's message, or a fixed one.
 */
export async function fetchChildGps(id: PathId): Promise<unknown> {
  const reply = await apiRequest<unknown>(`${childPath(id)}/gps`);
  const record = typeof reply === 'object' && reply !== null ? (reply as JsonRecord) : {};
  const { data, message } = record;
  if (data !== undefined && data !== null && data !== false && data !== 0 && data !== '') {
    return data;
  }
  throw new ApiError(typeof message === 'string' && message !== '' ? message : MSG_NO_TRIP, 404);
}

export async function fetchChildHistory(id: PathId): Promise<unknown[]> {
  return requestDataList(`${childPath(id)}/history`);
}

export async function reportAbsence(id: PathId, reason?: string | null): Promise<unknown> {
  return apiRequest(`${childPath(id)}/absences`, {
    method: 'POST',
    body: { reason: reason ?? '' },
  });
}

export async function fetchNotifications(): Promise<ParentNotifications> {
  const reply = await apiRequestRecord<{ data?: unknown; unread_count?: unknown }>(
    '/parent/notifications?per_page=30',
  );
  return { list: listOf(reply.data), unread: countOf(reply.unread_count) };
}

export async function markNotificationRead(id: PathId): Promise<unknown> {
  return apiRequest(`/parent/notifications/${idPathSegment(id)}/read`, { method: 'POST' });
}

export function markAllNotificationsRead(): Promise<unknown> {
  return apiRequest('/parent/notifications/read-all', { method: 'POST' });
}

export function registerPushToken(token: string, platform: string): Promise<unknown> {
  return apiRequest('/parent/devices', { method: 'POST', body: { token, platform } });
}

export function unregisterPushToken(token: string): Promise<unknown> {
  return apiRequest('/parent/devices', { method: 'DELETE', body: { token } });
}
