// Calls of the school-gate app: sign-in, the day's gate roster, search,
// marking a student at the gate, undo, offline sync and the day's summary.
import { ApiError, apiRequest, apiRequestRecord } from './core';
import type { GateMode, LoginResult } from './types';

const GATE_DEVICE_NAME = 'BRESKOL';
const DEFAULT_GATE_MODE: GateMode = 'arriving';

/** The gate's event name for a mode: only "leaving" is a departure. */
export function apiMode(
  mode: GateMode | string | null | undefined,
): 'left_school' | 'arrived_school' {
  return mode === 'leaving' ? 'left_school' : 'arrived_school';
}

export function gateLogin(email: string, password: string): Promise<LoginResult> {
  return apiRequestRecord<LoginResult>('/login', {
    method: 'POST',
    auth: false,
    body: { email, password, device_name: GATE_DEVICE_NAME },
  });
}

/** Percent-encoded (a space travels as %20). A text that cannot be encoded is refused, never sent. */
export async function fetchGateBootstrap(mode?: GateMode | string | null): Promise<unknown> {
  let query: string;
  try {
    query = encodeURIComponent(mode ?? DEFAULT_GATE_MODE);
  } catch {
    throw new ApiError('Invalid request. Try again.', 400);
  }
  return apiRequest(`/gate/roster?mode=${query}`);
}

/** Form-encoded query (a space travels as "+"); `grade_key` only when given. */
export function gateSearch(
  query: string,
  gradeKey?: string | null,
  mode?: GateMode | string | null,
): Promise<unknown> {
  const params = new URLSearchParams({ q: query, mode: mode ?? DEFAULT_GATE_MODE });
  if (gradeKey) params.append('grade_key', gradeKey);
  return apiRequest(`/gate/search?${params.toString()}`);
}

/** Sends the caller's record unchanged. */
export function gateMark(body: Record<string, unknown>): Promise<unknown> {
  return apiRequest('/gate/mark', { method: 'POST', body });
}

export function gateUndo(studentId: number): Promise<unknown> {
  return apiRequest('/gate/mark/undo', { method: 'POST', body: { student_id: studentId } });
}

export function gateSyncOffline(events: readonly unknown[]): Promise<unknown> {
  return apiRequest('/gate/sync-offline', { method: 'POST', body: { events } });
}

export function gateTodaySummary(): Promise<unknown> {
  return apiRequest('/gate/today-summary');
}
