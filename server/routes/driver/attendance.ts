/*
 * Registers two POST routes that write to the same `attendance_events` table: one takes a single
 * tap, the other a queued batch. The direct route refuses a bad request by throwing, while the
 * batch route turns each bad event into a verdict so that the events behind it still get their
 * turn. Both look for the driver's earlier tap under the same id before they test whether the run
 * still takes taps, and both rely on the insert ignoring conflicts as the last guard against a
 * second row.
 */
import { BodyReader, idempotencyKeyOf, isPositiveInt, unprocessable } from '../../http';
import {
  offlineIdOf,
  replayBatch,
  replayEvents,
  replayReply,
  type ReplayVerdict,
} from '../../replay';
import { driverRun, findRun, isOnTrip, requireOpen, tapFitsRun, type RunRow } from '../../runs';
import { boundedMoment } from '../../time';
import type { DriverKit } from './kit';

// Attendance taps: sent at once with the tap's offline id as `Idempotency-Key`, or replayed
// from a phone's queue. Either way a tap is recorded once per driver and id.

const EVENT_TYPES = ['boarded', 'offboarded', 'arrived_school'] as const;
type EventType = (typeof EVENT_TYPES)[number];

/**
 * A stored row as `byKey` selects it; `student_id` is null for `arrived_school`, which concerns
 * the run as a whole.
 */
interface RecordedTap {
  id: number;
  trip_run_id: number;
  student_id: number | null;
  event_type: string;
  recorded_at: string;
}

const OTHER_TAP = 'This key was already used for another tap.';

/** Whether a recorded tap is the one now sent again: same run, student and kind. */
const sameTap = (
  tap: RecordedTap,
  runId: unknown,
  studentId: unknown,
  eventType: unknown,
): boolean =>
  tap.trip_run_id === runId &&
  tap.student_id === (studentId ?? null) &&
  tap.event_type === eventType;

export function registerAttendanceRoutes({ app, ctx, guard, driverId }: DriverKit): void {
  const { db } = ctx;
  const sql = {
    byKey: db.prepare(
      `SELECT id, trip_run_id, student_id, event_type, recorded_at FROM attendance_events
       WHERE driver_id = ? AND offline_id = ?`,
    ),
    insert: db.prepare(
      `INSERT INTO attendance_events
         (trip_run_id, student_id, event_type, driver_id, offline_id, recorded_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
  };

  app.post('/driver/attendance', guard, async (request, reply) => {
    const me = driverId(request);
    const key = idempotencyKeyOf(request.headers);
    const body = new BodyReader(request.body);
    const runId = body.positiveInt('trip_run_id', 'run');
    const eventType = body.oneOf('event_type', EVENT_TYPES, 'event type');
    // An invalid event type comes back from `oneOf` as `boarded`, the first allowed value, so
    // `student_id` is then checked too and both errors go out in one 422.
    const studentId =
      eventType === 'arrived_school' ? null : body.positiveInt('student_id', 'student');
    // Must come before the run lookup: a failed `positiveInt` has returned 0, which is no usable
    // id.
    body.done();
    const run = driverRun(ctx, runId, me, 'trip_run_id');
    // A tap sent again (its reply was lost, or its replay got there first) is answered, not
    // stored twice; its key on another tap is refused rather than taken for it.
    const recorded = () => {
      // Without a key there is nothing to match on, so two identical taps are not recognised here
      // as one.
      if (key === null) return undefined;
      const tap = sql.byKey.get(me, key) as RecordedTap | undefined;
      if (tap && !sameTap(tap, run.id, studentId, eventType))
        throw unprocessable('idempotency_key', OTHER_TAP);
      return tap;
    };
    // Asked before `requireOpen`, so a retry that arrives after the run has closed still gets its
    // recorded tap instead of a refusal.
    const earlier = recorded();
    if (earlier) return { data: earlier, duplicate: true };
    requireOpen(run, ctx.now());
    if (studentId !== null && !isOnTrip(ctx, run.trip_id, studentId)) {
      throw unprocessable('student_id', 'This student is not on this run.');
    }
    const at = ctx.now().toISOString();
    const result = sql.insert.run(run.id, studentId, eventType, me, key, at, at);
    // No changed row means the insert met a conflict; looking again returns the stored tap, or
    // throws if the key belongs to a different one.
    if (result.changes === 0) return { data: recorded(), duplicate: true };
    reply.code(201);
    return {
      data: {
        id: Number(result.lastInsertRowid),
        trip_run_id: run.id,
        student_id: studentId,
        event_type: eventType,
        recorded_at: at,
      },
    };
  });

  app.post('/driver/attendance/sync-offline', guard, async (request) => {
    const me = driverId(request);
    const events = replayBatch(request.body);
    // Each run is read once per batch. An unknown id is kept as null, so `has` can tell it from
    // one not yet looked up.
    const runs = new Map<number, RunRow | null>();
    const lookupRun = (id: number): RunRow | null => {
      if (!runs.has(id)) runs.set(id, findRun(ctx, id) ?? null);
      return runs.get(id) ?? null;
    };
    const now = ctx.now();
    const applyOne = db.transaction((event: unknown): ReplayVerdict => {
      if (event === null || typeof event !== 'object' || Array.isArray(event))
        return { kind: 'rejected', reason: 'not an event' };
      const e = event as Record<string, unknown>;
      const offlineId = offlineIdOf(e);
      if (offlineId === null) return { kind: 'rejected', reason: 'missing or invalid offline_id' };
      const earlier = sql.byKey.get(me, offlineId) as RecordedTap | undefined;
      if (earlier) {
        // Compares the raw fields strictly, before they are validated: a `student_id` of "7" does
        // not match a stored 7, while a missing one counts as null.
        return sameTap(earlier, e.trip_run_id, e.student_id, e.event_type)
          ? { kind: 'duplicate' }
          : { kind: 'rejected', reason: 'offline_id already used for another tap' };
      }
      if (
        typeof e.event_type !== 'string' ||
        !(EVENT_TYPES as readonly string[]).includes(e.event_type)
      ) {
        return { kind: 'rejected', reason: 'unknown event type' };
      }
      const eventType = e.event_type as EventType;
      const run = isPositiveInt(e.trip_run_id) ? lookupRun(e.trip_run_id) : null;
      if (!run) return { kind: 'rejected', reason: 'unknown run' };
      if (run.driver_id !== me)
        return { kind: 'rejected', reason: 'run belongs to another driver' };
      // The moment comes from the phone, so it is checked against the batch's single `now` and the
      // run's start before it is stored as `recorded_at`; `received_at` takes the server's time.
      const { at } = boundedMoment(e.recorded_at, now, Date.parse(run.started_at));
      if (!at) return { kind: 'rejected', reason: 'invalid recorded_at' };
      const recordedAt = at.toISOString();
      if (!tapFitsRun(run, recordedAt, now)) {
        const reason = run.status === 'completed' ? 'run completed' : 'run left open after its day';
        return { kind: 'rejected', reason };
      }
      let studentId: number | null = null;
      if (eventType !== 'arrived_school') {
        if (!isPositiveInt(e.student_id) || !isOnTrip(ctx, run.trip_id, e.student_id)) {
          return { kind: 'rejected', reason: 'student not on this run' };
        }
        studentId = e.student_id;
      }
      const result = sql.insert.run(
        run.id,
        studentId,
        eventType,
        me,
        offlineId,
        recordedAt,
        now.toISOString(),
      );
      // Either verdict lets the batch go on; only a throw stops it. Three new taps, one repeat and
      // then a throwing event give `synced` 3, `skipped` 1 and one entry in `errors`.
      return result.changes === 1 ? { kind: 'recorded' } : { kind: 'duplicate' };
    });
    // One transaction for the batch, one savepoint per event: a failing event undoes only itself.
    const outcome = db.transaction(() =>
      replayEvents(events, applyOne, (err) => request.log.error({ err }, 'replay event failed')),
    )();
    return replayReply(outcome);
  });
}
