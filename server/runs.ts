import type { ServiceContext } from './context';
import { HttpError, notFound, unprocessable } from './http';
import { addDays, localDateKey, MAX_MOMENT_DRIFT_MS } from './time';

// Runs of trips and what a driver may do with them. A run is keyed by its trip and the
// service's local date, so yesterday's run never shows as today's.

export interface RunRow {
  id: number;
  trip_id: number;
  driver_id: number;
  run_date: string;
  status: 'in_progress' | 'completed';
  started_at: string;
  departed_at: string | null;
  ended_at: string | null;
}

export interface TripRow {
  id: number;
  name: string;
  type: 'morning' | 'evening' | 'special';
  departs_at: string;
  locked_message: string | null;
  vehicle_id: number | null;
  vehicle_name: string | null;
  vehicle_plate: string | null;
}

export function runJson(run: RunRow) {
  return {
    id: run.id,
    trip_id: run.trip_id,
    driver_id: run.driver_id,
    run_date: run.run_date,
    status: run.status,
    started_at: run.started_at,
    departed_at: run.departed_at,
    ended_at: run.ended_at,
  };
}

export function tripJson(trip: TripRow) {
  return {
    id: trip.id,
    name: trip.name,
    type: trip.type,
    departs_at: trip.departs_at,
    vehicle:
      trip.vehicle_id === null
        ? null
        : { id: trip.vehicle_id, name: trip.vehicle_name, plate: trip.vehicle_plate },
  };
}

export function todayKey(ctx: ServiceContext): string {
  return localDateKey(ctx.now());
}

export function findRun(ctx: ServiceContext, runId: number): RunRow | undefined {
  return ctx.db.prepare('SELECT * FROM trip_runs WHERE id = ?').get(runId) as RunRow | undefined;
}

export function findTrip(ctx: ServiceContext, tripId: number): TripRow | undefined {
  return ctx.db
    .prepare(
      `SELECT t.id, t.name, t.type, t.departs_at, t.locked_message, t.vehicle_id,
              v.name AS vehicle_name, v.plate AS vehicle_plate
       FROM trips t LEFT JOIN vehicles v ON v.id = t.vehicle_id WHERE t.id = ?`,
    )
    .get(tripId) as TripRow | undefined;
}

export const OTHER_DRIVERS_RUN = 'This run belongs to another driver.';
export const RUN_COMPLETED = 'This run has already ended.';
const RUN_LEFT_OPEN =
  'This run was not ended on its day and takes nothing new. Ask the office to close it.';

/**
 * The run, when it is this driver's; another driver's → 403. An unknown run is 404 when it
 * came in the path, 422 on its field when it came in the body.
 */
export function driverRun(
  ctx: ServiceContext,
  runId: number,
  driverId: number,
  bodyField?: string,
): RunRow {
  const run = findRun(ctx, runId);
  if (!run && bodyField) throw unprocessable(bodyField, 'The selected run is invalid.');
  if (!run) throw notFound('This run does not exist.');
  if (run.driver_id !== driverId) throw new HttpError(403, OTHER_DRIVERS_RUN);
  return run;
}

/** The hour of the next morning until which a run still open counts as on its day. */
const DAY_GRACE_HOUR = 3;

/** When a run's day is over for good: 03:00 local time of the next morning. */
function dayEndMs(runDate: string): number {
  const [y, m, d] = runDate.split('-').map(Number);
  return new Date(y, m - 1, d + 1, DAY_GRACE_HOUR).getTime();
}

/** A run its driver never ended, now past its day: it takes no new work. */
function isLeftOpen(run: RunRow, now: Date): boolean {
  return run.status === 'in_progress' && now.getTime() >= dayEndMs(run.run_date);
}

/**
 * The earliest run date whose open runs still count as open at `now`: a run of an earlier
 * date is past its day, grace included.
 */
export function earliestLiveRunDate(now: Date): string {
  // From the same end of a day as the driver's side, so both agree on a night the clocks change.
  const yesterday = localDateKey(addDays(now, -1));
  return now.getTime() < dayEndMs(yesterday) ? yesterday : localDateKey(now);
}

/**
 * When the run stopped taking new work, in ms: its end, or the end of its day for a run
 * left open after it; null while it is open.
 */
export function closedAtMs(run: RunRow, now: Date): number | null {
  if (run.status === 'in_progress') return isLeftOpen(run, now) ? dayEndMs(run.run_date) : null;
  return run.ended_at === null ? Number.NEGATIVE_INFINITY : Date.parse(run.ended_at);
}

/** A run that takes new work: open, and still on its day. */
export function requireOpen(run: RunRow, now: Date): void {
  if (run.status !== 'in_progress')
    throw new HttpError(422, RUN_COMPLETED, { trip_run_id: [RUN_COMPLETED] });
  if (isLeftOpen(run, now))
    throw new HttpError(422, RUN_LEFT_OPEN, { trip_run_id: [RUN_LEFT_OPEN] });
}

/** Clock skew allowed between a device that queued a tap and the service that ended its run. */
export const END_SKEW_MS = 60_000;

/** How long after its end a run still takes the replay of taps made before it. */
export const LATE_REPLAY_MS = 7 * 24 * 3600_000;

/**
 * Whether a replayed tap may still be recorded on this run: always while it is open; once
 * closed (ended, or left open past its day), when the tap was made no later than the close
 * (plus the skew) and the replay comes within a week of it, whatever the days: the driver
 * may finish a trip while taps still wait in the queue, and a phone closed after "Finish
 * trip" may come back online only the next morning, or after a weekend.
 */
export function tapFitsRun(run: RunRow, recordedAt: string, now: Date): boolean {
  const closedAt = closedAtMs(run, now);
  if (closedAt === null) return true;
  // An end is the phone's own moment, on the same clock as its taps; the end of a day left
  // open is the service's, so a phone's moments may be off it as far as moments may be at all.
  const skew = run.status === 'in_progress' ? MAX_MOMENT_DRIFT_MS : END_SKEW_MS;
  return Date.parse(recordedAt) <= closedAt + skew && now.getTime() <= closedAt + LATE_REPLAY_MS;
}

export function isOnTrip(ctx: ServiceContext, tripId: number, studentId: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM trip_students WHERE trip_id = ? AND student_id = ?')
      .get(tripId, studentId) !== undefined
  );
}

export interface TripAccess {
  can_start: boolean;
  can_continue: boolean;
  locked_message: string | null;
}

/** Who may start or continue a trip today, from the trip's lock and today's run. */
export function deriveTripAccess(
  trip: { locked_message: string | null },
  run: { status: string; driver_id: number } | null,
  driverId: number,
  runDriverName: string | null,
): TripAccess {
  if (run && run.status === 'in_progress') {
    if (run.driver_id === driverId)
      return { can_start: false, can_continue: true, locked_message: null };
    return {
      can_start: false,
      can_continue: false,
      locked_message: `${runDriverName ?? 'Another driver'} is driving this run today.`,
    };
  }
  if (run) return { can_start: false, can_continue: false, locked_message: null };
  if (trip.locked_message)
    return { can_start: false, can_continue: false, locked_message: trip.locked_message };
  return { can_start: true, can_continue: false, locked_message: null };
}

interface RosterRow {
  id: number;
  first_name: string;
  last_name: string;
  grade: string;
  home_marked_at: string | null;
  sort_order: number;
  pickup_location: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_location: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  parent_name: string | null;
  parent_phone: string | null;
}

/** The run's students in route order, with flags derived from stored events and absences. */
export function buildRoster(ctx: ServiceContext, run: RunRow) {
  const trip = findTrip(ctx, run.trip_id);
  const rows = ctx.db
    .prepare(
      `SELECT s.id, s.first_name, s.last_name, s.grade, s.home_marked_at, ts.sort_order,
              ts.pickup_location, ts.pickup_lat, ts.pickup_lng, ts.dropoff_location, ts.dropoff_lat, ts.dropoff_lng,
              p.name AS parent_name, p.phone AS parent_phone
       FROM trip_students ts
       JOIN students s ON s.id = ts.student_id
       LEFT JOIN parents p ON p.family_id = s.family_id
       WHERE ts.trip_id = ?
       ORDER BY ts.sort_order, s.id`,
    )
    .all(run.trip_id) as RosterRow[];
  const events = ctx.db
    .prepare('SELECT DISTINCT student_id, event_type FROM attendance_events WHERE trip_run_id = ?')
    .all(run.id) as { student_id: number | null; event_type: string }[];
  const absences = new Map(
    (
      ctx.db
        .prepare(
          `SELECT student_id, reason FROM absences
           WHERE trip_run_id = ? OR (trip_run_id IS NULL AND run_date = ?)`,
        )
        .all(run.id, run.run_date) as { student_id: number; reason: string }[]
    ).map((row) => [row.student_id, row.reason]),
  );
  const boarded = new Set(
    events.filter((e) => e.event_type === 'boarded').map((e) => e.student_id),
  );
  const offboarded = new Set(
    events.filter((e) => e.event_type === 'offboarded').map((e) => e.student_id),
  );
  const busArrived = events.some((e) => e.event_type === 'arrived_school');

  const students = rows.map((row) => {
    const isAbsent = absences.has(row.id);
    const wasBoarded = boarded.has(row.id);
    const wasOffboarded = offboarded.has(row.id);
    return {
      id: row.id,
      full_name: `${row.first_name} ${row.last_name}`,
      first_name: row.first_name,
      last_name: row.last_name,
      grade: row.grade,
      sort_order: row.sort_order,
      boarded: wasBoarded,
      offboarded: wasOffboarded,
      // The whole-bus arrival covers those on board at the time: boarded, not dropped, not absent.
      arrived_school: busArrived && wasBoarded && !wasOffboarded && !isAbsent,
      is_absent: isAbsent,
      absence_reason: absences.get(row.id) ?? null,
      is_marked_home_location: row.home_marked_at !== null,
      pickup_location: row.pickup_location,
      dropoff_location: row.dropoff_location,
      pickup_lat: row.pickup_lat,
      pickup_lng: row.pickup_lng,
      dropoff_lat: row.dropoff_lat,
      dropoff_lng: row.dropoff_lng,
      parent_name: row.parent_name,
      parent_phone: row.parent_phone,
    };
  });
  return {
    trip_run: runJson(run),
    trip: trip ? tripJson(trip) : { id: run.trip_id, name: null, type: null },
    students,
  };
}
