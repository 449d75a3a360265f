// The driver's working calls: trips, runs, rosters, attendance, absences, home
// marks, alerts with their presets, and the bus position. Each is one thin
// request; none keeps state or catches anything.
import { ApiError, apiRequest, apiRequestRecord, idPathSegment } from './core';
import { sortDriverPresets } from './presets';
import { tapStudent } from './rules';
import { namesAnyOf, recordOf, requestDataList } from './replies';
import type {
  AlertRequest,
  AttendanceEvent,
  DriverTrip,
  GpsReport,
  HomeMark,
  OfflineAttendanceEvent,
  PresetAlert,
  Roster,
  SendAlertResult,
  StepDelivery,
  SyncOfflineResult,
  TripRun,
} from './types';

const runPath = (runId: number): string => `/driver/trip-runs/${idPathSegment(runId)}`;

// What the driver's calls read beyond the shared reply check: a started run's id, or the
// replay's counts, make the reply even beside a `message`; a start-run reply without
// content is read here too, so that it fails as a reply without a run id does.
const startedRunReply = (body: object): boolean =>
  Object.keys(body).length === 0 || namesAnyOf(['id'])(body);
const replayCounts = namesAnyOf(['synced', 'skipped', 'errors']);

const MSG_NO_RUN = 'Could not start route';

/**
 * Starts a run of the trip and yields the reply's record, which carries the new run's `id`
 * at the top level. A reply that names no run (a 204, an empty list or record, a record
 * without an id) fails with "Could not start route" and status 502, as a reply the call
 * refuses itself.
 */
export async function startTrip(tripId: string | number): Promise<TripRun> {
  const reply = recordOf(
    await apiRequest<unknown>('/driver/trip-runs', {
      method: 'POST',
      body: { trip_id: tripId },
      acceptsBody: startedRunReply,
    }),
  );
  if (!reply?.id) throw new ApiError(MSG_NO_RUN, 502);
  return reply as TripRun;
}

export function fetchTrips(): Promise<DriverTrip[]> {
  return requestDataList<DriverTrip>('/driver/trips');
}

export async function fetchRoster(runId: number): Promise<Roster> {
  return apiRequestRecord<Roster>(`${runPath(runId)}/students`);
}

/** The token option of a call: the replay's token (null for none) when one is given. */
const tokenOption = (given: { token?: string | null }): { token?: string | null } =>
  'token' in given ? { token: given.token ?? null } : {};

/** The moment a step was made, as its body member, when one is given. */
const recordedAtOf = (delivery: StepDelivery): { recorded_at?: string } =>
  delivery.recordedAt ? { recorded_at: delivery.recordedAt } : {};

/** The header that makes a repeat of a call one with the first: none without a key. */
const keyHeaders = (key: string | undefined): Record<string, string> | undefined =>
  key ? { 'Idempotency-Key': key } : undefined;

/**
 * The request options of a step call: its key as `Idempotency-Key`, the replay's token.
 * A call given neither goes out exactly as before.
 */
function stepOptions(delivery: StepDelivery): {
  headers?: Record<string, string>;
  token?: string | null;
} {
  return {
    ...(delivery.idempotencyKey ? { headers: keyHeaders(delivery.idempotencyKey) } : {}),
    ...tokenOption(delivery),
  };
}

/** A step of the run that carries nothing but its moment: the departure or the end. */
async function postRunStep(
  runId: number,
  step: 'depart' | 'end',
  delivery: StepDelivery,
): Promise<void> {
  const body = recordedAtOf(delivery);
  await apiRequest(`${runPath(runId)}/${step}`, {
    method: 'POST',
    ...stepOptions(delivery),
    ...(body.recorded_at ? { body } : {}),
  });
}

/** The departure from school; `recordedAt`, when given, is the moment the bus left. */
export function departRun(runId: number, delivery: StepDelivery = {}): Promise<void> {
  return postRunStep(runId, 'depart', delivery);
}

/** The end of the run; `recordedAt`, when given, is the moment the driver finished. */
export function endRun(runId: number, delivery: StepDelivery = {}): Promise<void> {
  return postRunStep(runId, 'end', delivery);
}

/**
 * One tap sent at once; the whole-bus "arrived_school" names no student. The key,
 * when given, lets the service record the tap once however often it is sent.
 */
export async function recordAttendance(
  event: AttendanceEvent,
  options: { idempotencyKey?: string } = {},
): Promise<void> {
  const student = tapStudent(event.event_type, event.student_id);
  const body = {
    trip_run_id: event.trip_run_id,
    ...(student === null ? {} : { student_id: student }),
    event_type: event.event_type,
  };
  const headers = keyHeaders(options.idempotencyKey);
  await apiRequest('/driver/attendance', { method: 'POST', body, headers });
}

/**
 * Replays queued taps, oldest first, each with exactly its five queued fields. `token`, when
 * given (null for none), is sent instead of the one in force at the time.
 */
export function syncOffline(
  events: readonly OfflineAttendanceEvent[],
  options: { token?: string | null } = {},
): Promise<SyncOfflineResult> {
  return apiRequestRecord<SyncOfflineResult>('/driver/attendance/sync-offline', {
    ...tokenOption(options),
    acceptsBody: replayCounts,
    method: 'POST',
    body: {
      events: events.map((e) => ({
        offline_id: e.offline_id,
        trip_run_id: e.trip_run_id,
        student_id: e.student_id ?? null,
        event_type: e.event_type,
        recorded_at: e.recorded_at,
      })),
    },
  });
}

export async function markAbsent(
  runId: number,
  studentId: number,
  reason: string,
  delivery: StepDelivery = {},
): Promise<void> {
  await apiRequest(`${runPath(runId)}/absences`, {
    method: 'POST',
    ...stepOptions(delivery),
    body: {
      student_id: studentId,
      reason,
      ...recordedAtOf(delivery),
    },
  });
}

export async function markStudentHome(mark: HomeMark, delivery: StepDelivery = {}): Promise<void> {
  await apiRequest(`/driver/students/${idPathSegment(mark.student_id)}/home-mark`, {
    method: 'POST',
    ...stepOptions(delivery),
    body: {
      trip_run_id: mark.trip_run_id,
      latitude: mark.latitude,
      longitude: mark.longitude,
      recorded_at: mark.recorded_at,
    },
  });
}

/**
 * Builds the alert body member by member; absent choices are left out, never sent as null.
 * The key, when given, lets the service send the alert once however often it is retried; the
 * signal, when given, ends the request. A reply the shared check passes is the alert taken:
 * one without a count (a 204, a record without `notified_count`) yields a record without one,
 * which reads as 0 parents notified.
 */
export async function sendAlert(
  alert: AlertRequest,
  options: { idempotencyKey?: string; signal?: AbortSignal } = {},
): Promise<SendAlertResult> {
  const body: Record<string, unknown> = { trip_run_id: alert.trip_run_id };
  if (alert.preset_alert_id !== undefined && alert.preset_alert_id !== null) {
    body.preset_alert_id = alert.preset_alert_id;
  }
  if (typeof alert.custom_message === 'string' && alert.custom_message !== '') {
    body.custom_message = alert.custom_message;
  }
  if (typeof alert.student_id === 'number' && alert.student_id > 0) {
    body.student_id = alert.student_id;
  }
  const headers = keyHeaders(options.idempotencyKey);
  const reply = await apiRequest('/driver/alerts', {
    method: 'POST',
    body,
    headers,
    signal: options.signal,
  });
  return recordOf(reply) ?? {};
}

/** The service's presets in catalogue order. */
export async function fetchPresetAlerts(): Promise<PresetAlert[]> {
  return sortDriverPresets(await requestDataList<PresetAlert>('/driver/preset-alerts'));
}

export async function submitGps(report: GpsReport): Promise<void> {
  const body: Record<string, unknown> = {
    trip_run_id: report.trip_run_id,
    latitude: report.latitude,
    longitude: report.longitude,
  };
  if (typeof report.accuracy === 'number' && Number.isFinite(report.accuracy)) {
    body.accuracy = report.accuracy;
  }
  body.recorded_at = report.recorded_at;
  await apiRequest('/driver/gps', { method: 'POST', body });
}
