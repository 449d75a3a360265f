/*
 * Registers the HTTP calls for drivers, each behind one guard for the driver role. A write usually
 * checks its body with BodyReader, loads the run through driverRun for the signed-in driver,
 * checks that the run still takes the step, and then stores it. Depart, end, absences and home
 * marks go through once, which keeps the first reply in step_replies, while attendance taps are
 * recognised by the offline_id on their own row. The live tap and the offline batch share that
 * column, so a tap sent both ways is stored once.
 */
import type { FastifyInstance } from 'fastify';

import { principalOf, requireRole } from '../auth';
import type { ServiceContext } from '../context';
import {
  BodyReader,
  HttpError,
  idempotencyKeyOf,
  isPositiveInt,
  pathId,
  unprocessable,
} from '../http';
import { offlineIdOf, replayBatch, replayEvents, replayReply, type ReplayVerdict } from '../replay';
import {
  buildRoster,
  deriveTripAccess,
  driverRun,
  findRun,
  findTrip,
  isOnTrip,
  requireOpen,
  runJson,
  stepTime,
  tapFitsRun,
  todayKey,
  tripJson,
  type RunRow,
  type TripRow,
} from '../runs';
import { readRecordedAt } from '../time';

// The driver's working calls: trips, runs, rosters, attendance, absences, alerts, positions.

const EVENT_TYPES = ['boarded', 'offboarded', 'arrived_school'] as const;
type EventType = (typeof EVENT_TYPES)[number];

function runReply(run: RunRow) {
  const json = runJson(run);
  return { ...json, data: json };
}

export function registerDriverRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const guard = { onRequest: requireRole(ctx, 'driver') };
  const driverId = (request: Parameters<typeof principalOf>[0]) => principalOf(request).subjectId;

  app.get('/driver/trips', guard, async (request) => {
    const me = driverId(request);
    // The inner join limits the list to trips assigned to this driver; the left joins keep a trip
    // without a vehicle or a run today, with nulls in those columns. The placeholders take the
    // driver first, then today's key.
    const rows = db
      .prepare(
        `SELECT t.id, t.name, t.type, t.departs_at, t.locked_message, t.vehicle_id,
                v.name AS vehicle_name, v.plate AS vehicle_plate,
                (SELECT COUNT(*) FROM trip_students ts WHERE ts.trip_id = t.id) AS student_count,
                r.id AS run_id, r.driver_id AS run_driver_id, u.name AS run_driver_name
         FROM trips t
         JOIN trip_drivers td ON td.trip_id = t.id AND td.driver_id = ?
         LEFT JOIN vehicles v ON v.id = t.vehicle_id
         LEFT JOIN trip_runs r ON r.trip_id = t.id AND r.run_date = ?
         LEFT JOIN users u ON u.id = r.driver_id
         ORDER BY t.departs_at, t.id`,
      )
      .all(me, todayKey(ctx)) as (TripRow & {
      student_count: number;
      run_id: number | null;
      run_driver_name: string | null;
    })[];
    const data = rows.map((row) => {
      const run = row.run_id === null ? null : (findRun(ctx, row.run_id) ?? null);
      return {
        trip: { ...tripJson(row), student_count: row.student_count },
        trip_run: run ? runJson(run) : null,
        ...deriveTripAccess(row, run, me, row.run_driver_name),
      };
    });
    return { data };
  });

  app.post('/driver/trip-runs', guard, async (request, reply) => {
    const me = driverId(request);
    const body = new BodyReader(request.body);
    const raw = body.raw('trip_id');
    // A trip id may come as text: '42' becomes 42, while '042' or '0' does not match and goes on
    // unchanged to isPositiveInt. The cast to number further down relies on that check and on
    // done() before it.
    const tripId = typeof raw === 'string' && /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : raw;
    if (!isPositiveInt(tripId)) body.add('trip_id', 'The trip id field is required.');
    body.done();
    const trip = findTrip(ctx, tripId as number);
    if (!trip) throw unprocessable('trip_id', 'The selected trip is invalid.');
    const assigned = db
      .prepare('SELECT 1 FROM trip_drivers WHERE trip_id = ? AND driver_id = ?')
      .get(trip.id, me);
    if (!assigned) throw new HttpError(403, 'This trip is not assigned to you.');

    const today = todayKey(ctx);
    // The look-up and the insert share one transaction, so the second of two starts finds the
    // first one's row and inserts nothing. The driver's own open run is tested first, then another
    // driver's, then a finished one.
    const start = db.transaction((): { run: RunRow; created: boolean } => {
      const existing = db
        .prepare('SELECT * FROM trip_runs WHERE trip_id = ? AND run_date = ?')
        .get(trip.id, today) as RunRow | undefined;
      if (existing) {
        // Starting again the run one already drives is harmless: a retried tap gets the same run.
        if (existing.status === 'in_progress' && existing.driver_id === me)
          return { run: existing, created: false };
        if (existing.status === 'in_progress') {
          throw new HttpError(409, 'Another driver has already started this run today.');
        }
        throw unprocessable('trip_id', "Today's run of this trip has already been completed.");
      }
      // The lock message is looked at only when no run exists today, so a driver who retries the
      // start of an open run still gets it back after the trip was locked.
      if (trip.locked_message) throw unprocessable('trip_id', trip.locked_message);
      const id = Number(
        db
          .prepare(
            `INSERT INTO trip_runs (trip_id, driver_id, run_date, status, started_at)
             VALUES (?, ?, ?, 'in_progress', ?)`,
          )
          .run(trip.id, me, today, ctx.now().toISOString()).lastInsertRowid,
      );
      return { run: findRun(ctx, id) as RunRow, created: true };
    });
    const { run, created } = start();
    reply.code(created ? 201 : 200);
    return runReply(run);
  });

  app.get('/driver/trip-runs/:id/students', guard, async (request) => {
    const run = driverRun(ctx, pathId((request.params as { id?: string }).id), driverId(request));
    return buildRoster(ctx, run);
  });

  /**
   * A step of a run answered once per `Idempotency-Key` of its driver: the first send does
   * the work and keeps its reply, every later send with the key gets that reply and changes
   * nothing. Without a key the step runs as it always did. A key already used by another
   * step is refused.
   */
  const stepReplyByKey = db.prepare(
    'SELECT step, reply FROM step_replies WHERE driver_id = ? AND idempotency_key = ?',
  );
  const keepStepReply = db.prepare(
    `INSERT INTO step_replies (driver_id, idempotency_key, step, trip_run_id, reply, recorded_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The work and the row that keeps its reply commit together. If work throws, both are undone and
  // no reply is kept, so the same key can be sent again for a real second attempt. work must
  // therefore throw to refuse a step; a returned refusal would be kept and repeated.
  function once<T>(
    me: number,
    key: string | null,
    step: string,
    runId: number,
    work: () => { reply: T; recordedAt: string },
  ): { reply: T; duplicate: boolean } {
    if (key === null) return { reply: work().reply, duplicate: false };
    return db.transaction(() => {
      const earlier = stepReplyByKey.get(me, key) as { step: string; reply: string } | undefined;
      if (earlier) {
        // Keys are looked up by driver, so the step name tells whether the key was meant for this
        // call: one first used for 'depart' and then sent with 'end' is refused instead of
        // answered with the departure's reply.
        if (earlier.step !== step)
          throw unprocessable('idempotency_key', 'This key was already used for another step.');
        return { reply: JSON.parse(earlier.reply) as T, duplicate: true };
      }
      const { reply, recordedAt } = work();
      keepStepReply.run(
        me,
        key,
        step,
        runId,
        JSON.stringify(reply),
        recordedAt,
        ctx.now().toISOString(),
      );
      return { reply, duplicate: false };
    })();
  }

  /** The body's `recorded_at` (the service's time when left out), checked against the run. */
  const runTime = (body: BodyReader, run: RunRow): string => {
    if (!body.has('recorded_at')) return ctx.now().toISOString();
    const { at, problem } = readRecordedAt(body.raw('recorded_at'), ctx.now(), run.run_date);
    if (!at) throw unprocessable('recorded_at', problem);
    return at.toISOString();
  };

  /** The step's moment: its `recorded_at` when sent (checked and held within the run), else now. */
  const stepMoment = (body: BodyReader, run: RunRow, earliest: string | null): string => {
    const at = runTime(body, run);
    if (!body.has('recorded_at')) return at;
    // Only a time that was sent gets adjusted, against the run's start and, when the caller gives
    // one, an earlier step such as the departure.
    return stepTime(new Date(at), [run.started_at, earliest], ctx.now());
  };

  app.post('/driver/trip-runs/:id/depart', guard, async (request) => {
    const me = driverId(request);
    const key = idempotencyKeyOf(request.headers);
    const run = driverRun(ctx, pathId((request.params as { id?: string }).id), me);
    const body = new BodyReader(request.body ?? {});
    body.done();
    const { reply } = once(me, key, 'depart', run.id, () => {
      const current = findRun(ctx, run.id) as RunRow;
      requireOpen(current);
      const at = stepMoment(body, current, null);
      // COALESCE keeps the first departure: with 07:10 stored, a second tap at 07:15 under another
      // key leaves 07:10 in place, and the reply read back afterwards shows 07:10 too.
      db.prepare('UPDATE trip_runs SET departed_at = COALESCE(departed_at, ?) WHERE id = ?').run(
        at,
        run.id,
      );
      return { reply: runReply(findRun(ctx, run.id) as RunRow), recordedAt: at };
    });
    return reply;
  });

  app.post('/driver/trip-runs/:id/end', guard, async (request) => {
    const me = driverId(request);
    const key = idempotencyKeyOf(request.headers);
    const run = driverRun(ctx, pathId((request.params as { id?: string }).id), me);
    const body = new BodyReader(request.body ?? {});
    body.done();
    // Unlike departing, ending does not call requireOpen. For a run already completed, the status
    // condition makes the update match no row, the stored ended_at serves as the recorded time,
    // and the reply is the run as it first ended.
    const { reply } = once(me, key, 'end', run.id, () => {
      const current = findRun(ctx, run.id) as RunRow;
      // The end comes after the departure and after every step the run was given before it.
      const at =
        current.status === 'in_progress'
          ? stepMoment(body, current, current.departed_at)
          : (current.ended_at ?? ctx.now().toISOString());
      // Ending twice answers the ended run, so a retried "Finish" does not show an error.
      db.prepare(
        `UPDATE trip_runs SET status = 'completed', ended_at = ? WHERE id = ? AND status = 'in_progress'`,
      ).run(at, run.id);
      return { reply: runReply(findRun(ctx, run.id) as RunRow), recordedAt: at };
    });
    return reply;
  });

  /**
   * A step sent with its key and moment (a phone's replay) may come after the run ended, as a
   * replayed tap may: it is taken when made no later than the end (plus the clock skew
   * allowed). Calls without a key keep the rule that a completed run takes nothing.
   */
  const requireFits = (run: RunRow, key: string | null, body: BodyReader, at: string) => {
    // For a completed run all three must hold: a key, a recorded_at in the body, and a time that
    // tapFitsRun accepts. With a run ended at 08:00, a keyed absence stamped 07:50 can still be
    // taken, while the same call without recorded_at goes to requireOpen.
    if (run.status === 'in_progress') return;
    if (key === null || !body.has('recorded_at') || !tapFitsRun(run, at, ctx.now()))
      requireOpen(run);
  };

  app.post('/driver/trip-runs/:id/absences', guard, async (request, reply) => {
    const me = driverId(request);
    const key = idempotencyKeyOf(request.headers);
    const run = driverRun(ctx, pathId((request.params as { id?: string }).id), me);
    const body = new BodyReader(request.body);
    const studentId = body.positiveInt('student_id', 'student');
    const reason = body.text('reason', { max: 500 });
    body.done();
    // A repeated send with a known key gets the kept reply before any of these checks, so it still
    // succeeds after the run has ended or the student has left the trip.
    const result = once(me, key, 'absence', run.id, () => {
      const at = stepMoment(body, run, null);
      requireFits(run, key, body, at);
      if (!isOnTrip(ctx, run.trip_id, studentId))
        throw unprocessable('student_id', 'This student is not on this run.');
      // One row per run and student: a second report under a new key replaces the reason and the
      // time instead of adding a row. created_at holds the step's moment, which for a replayed
      // absence may lie well before its arrival.
      db.prepare(
        `INSERT INTO absences (student_id, run_date, trip_run_id, reason, reported_by, created_at)
         VALUES (?, ?, ?, ?, 'driver', ?)
         ON CONFLICT (trip_run_id, student_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
      ).run(studentId, run.run_date, run.id, reason, at);
      return {
        reply: { data: { trip_run_id: run.id, student_id: studentId, reason, is_absent: true } },
        recordedAt: at,
      };
    });
    reply.code(result.duplicate ? 200 : 201);
    return result.reply;
  });

  const eventByKey = db.prepare(
    `SELECT id, trip_run_id, student_id, event_type, recorded_at FROM attendance_events
     WHERE driver_id = ? AND offline_id = ?`,
  );

  app.post('/driver/attendance', guard, async (request, reply) => {
    const me = driverId(request);
    const key = idempotencyKeyOf(request.headers);
    const body = new BodyReader(request.body);
    const runId = body.positiveInt('trip_run_id', 'run');
    const eventType = body.oneOf('event_type', EVENT_TYPES, 'event type');
    // Arriving at school concerns the whole run, so student_id is not even read for it and is
    // stored as null.
    const studentId =
      eventType === 'arrived_school' ? null : body.positiveInt('student_id', 'student');
    body.done();
    const run = driverRun(ctx, runId, me, 'trip_run_id');
    // A tap sent again (its reply was lost, or its replay got there first) is answered, not stored twice.
    const recorded = () =>
      key === null ? undefined : (eventByKey.get(me, key) as Record<string, unknown> | undefined);
    // This comes before requireOpen: a tap whose reply was lost must still be answered with its
    // event when the run has been completed in the meantime. Without a key there is nothing to
    // match.
    const earlier = recorded();
    if (earlier) return { data: earlier, duplicate: true };
    requireOpen(run);
    if (studentId !== null && !isOnTrip(ctx, run.trip_id, studentId)) {
      throw unprocessable('student_id', 'This student is not on this run.');
    }
    // A live tap gets the service's time in both columns; a recorded_at in the body is not read,
    // unlike in the offline batch below.
    const at = ctx.now().toISOString();
    const result = db
      .prepare(
        `INSERT INTO attendance_events
           (trip_run_id, student_id, event_type, driver_id, offline_id, recorded_at, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      )
      .run(run.id, studentId, eventType, me, key, at, at);
    // ON CONFLICT DO NOTHING turns a clash with a unique rule into zero changes instead of an
    // error. This must be checked before lastInsertRowid is used, since an ignored insert leaves
    // the id of an earlier one there.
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
    // Runs are loaded once per batch, and an unknown id is remembered as null, which is why has()
    // decides whether to query: 40 taps on one run cost a single findRun. The events do not change
    // runs, so the kept rows stay right.
    const runs = new Map<number, RunRow | null>();
    const lookupRun = (id: number): RunRow | null => {
      if (!runs.has(id)) runs.set(id, findRun(ctx, id) ?? null);
      return runs.get(id) ?? null;
    };
    const alreadyRecorded = db.prepare(
      'SELECT 1 FROM attendance_events WHERE driver_id = ? AND offline_id = ?',
    );
    const insert = db.prepare(
      `INSERT INTO attendance_events
         (trip_run_id, student_id, event_type, driver_id, offline_id, recorded_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    );
    const now = ctx.now();
    // A refusal is returned, not thrown, and that steers the batch: a verdict lets replayEvents go
    // on, an error ends it. Take five events where the first is new, the second known, the third
    // on an unknown run and the fourth fails in the database: the outcome is synced 1, skipped 2,
    // one entry each in rejected and errors, and the fifth is not tried.
    const applyOne = db.transaction((event: unknown): ReplayVerdict => {
      if (event === null || typeof event !== 'object' || Array.isArray(event))
        return { kind: 'rejected', reason: 'not an event' };
      const e = event as Record<string, unknown>;
      const offlineId = offlineIdOf(e);
      if (offlineId === null) return { kind: 'rejected', reason: 'missing or invalid offline_id' };
      // Asked before the other checks, so an event stored earlier counts as a duplicate even if it
      // would be refused now, for example because the student has left the trip since.
      if (alreadyRecorded.get(me, offlineId)) return { kind: 'duplicate' };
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
      const { at } = readRecordedAt(e.recorded_at, now, run.run_date);
      if (!at) return { kind: 'rejected', reason: 'invalid recorded_at' };
      const recordedAt = at.toISOString();
      // The live tap needs an open run, but a queued one is measured by when it was made, so taps
      // from before the end can still arrive later.
      if (!tapFitsRun(run, recordedAt, now)) return { kind: 'rejected', reason: 'run completed' };
      let studentId: number | null = null;
      if (eventType !== 'arrived_school') {
        if (!isPositiveInt(e.student_id) || !isOnTrip(ctx, run.trip_id, e.student_id)) {
          return { kind: 'rejected', reason: 'student not on this run' };
        }
        studentId = e.student_id;
      }
      const result = insert.run(
        run.id,
        studentId,
        eventType,
        me,
        offlineId,
        recordedAt,
        now.toISOString(),
      );
      return result.changes === 1 ? { kind: 'recorded' } : { kind: 'duplicate' };
    });
    // One transaction for the batch, one savepoint per event: a failing event undoes only itself.
    const outcome = db.transaction(() =>
      replayEvents(events, applyOne, (err) => request.log.error({ err }, 'replay event failed')),
    )();
    return replayReply(outcome);
  });

  app.post('/driver/students/:id/home-mark', guard, async (request) => {
    const me = driverId(request);
    const key = idempotencyKeyOf(request.headers);
    const studentId = pathId((request.params as { id?: string }).id);
    const body = new BodyReader(request.body);
    const runId = body.positiveInt('trip_run_id', 'run');
    const latitude = body.number('latitude', -90, 90);
    const longitude = body.number('longitude', -180, 180);
    body.done();
    const run = driverRun(ctx, runId, me, 'trip_run_id');
    const { reply } = once(me, key, 'home_mark', run.id, () => {
      // runTime and not stepMoment: the mark keeps the time that was sent, once it has passed the
      // checks, and is not moved to fit the run's start.
      const recordedAt = runTime(body, run);
      requireFits(run, key, body, recordedAt);
      if (!isOnTrip(ctx, run.trip_id, studentId))
        throw unprocessable('student_id', 'This student is not on this run.');
      db.prepare(
        'UPDATE students SET home_lat = ?, home_lng = ?, home_marked_at = ? WHERE id = ?',
      ).run(latitude, longitude, recordedAt, studentId);
      return {
        reply: {
          data: {
            student_id: studentId,
            is_marked_home_location: true,
            latitude,
            longitude,
            recorded_at: recordedAt,
          },
        },
        recordedAt,
      };
    });
    return reply;
  });

  app.get('/driver/preset-alerts', guard, async () => {
    const data = db
      .prepare('SELECT id, name, message FROM preset_alerts WHERE active = 1 ORDER BY id')
      .all();
    return { data };
  });

  app.post('/driver/alerts', guard, async (request, reply) => {
    const me = driverId(request);
    const body = new BodyReader(request.body);
    const runId = body.positiveInt('trip_run_id', 'run');
    const presetId = body.optionalPositiveInt('preset_alert_id', 'preset alert');
    const custom = body.text('custom_message', { max: 1000, required: false, label: 'message' });
    const studentId = body.optionalPositiveInt('student_id', 'student');
    // This catches a call that names neither a preset nor a custom_message. One that is sent but
    // empty is left to the later check on message.
    if (presetId === null && custom === '' && !body.has('custom_message')) {
      body.add('custom_message', 'Choose a preset alert or write a message.');
    }
    body.done();
    const run = driverRun(ctx, runId, me, 'trip_run_id');
    requireOpen(run);
    const preset = presetId
      ? (db
          .prepare('SELECT id, name, message FROM preset_alerts WHERE id = ? AND active = 1')
          .get(presetId) as { id: number; name: string; message: string } | undefined)
      : undefined;
    if (presetId && !preset)
      throw unprocessable('preset_alert_id', 'The selected preset alert is invalid.');
    // The driver's own words win over the preset's text, but the title still takes the preset's
    // name, so with both sent parents get that name above the custom text.
    const message = custom !== '' ? custom : preset?.message;
    if (!message)
      throw unprocessable('custom_message', 'Choose a preset alert or write a message.');
    if (studentId !== null && !isOnTrip(ctx, run.trip_id, studentId)) {
      throw unprocessable('student_id', 'This student is not on this run.');
    }
    const trip = findTrip(ctx, run.trip_id);
    const title = preset?.name ?? `Message from ${trip?.name ?? 'your bus'}`;
    // With a student, the parents in that student's family are chosen; without one, the parents of
    // all students on the trip. DISTINCT matters there, since a parent with two children on the
    // trip would otherwise be listed, and notified, twice.
    const recipients = (
      studentId !== null
        ? db
            .prepare(
              'SELECT p.id FROM parents p JOIN students s ON s.family_id = p.family_id WHERE s.id = ?',
            )
            .all(studentId)
        : db
            .prepare(
              `SELECT DISTINCT p.id FROM parents p
               JOIN students s ON s.family_id = p.family_id
               JOIN trip_students ts ON ts.student_id = s.id
               WHERE ts.trip_id = ?`,
            )
            .all(run.trip_id)
    ) as { id: number }[];
    const at = ctx.now().toISOString();
    // The alert and its notifications are stored together: if one insert fails, nothing remains,
    // and the driver can send again without some parents getting the message twice.
    const alertId = db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO alerts (trip_run_id, driver_id, preset_alert_id, student_id, title, message, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(run.id, me, preset?.id ?? null, studentId, title, message, at).lastInsertRowid,
      );
      const notify = db.prepare(
        `INSERT INTO notifications (parent_id, alert_id, student_id, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const parent of recipients) notify.run(parent.id, id, studentId, title, message, at);
      return id;
    })();
    reply.code(201);
    return {
      data: { id: alertId, notified_count: recipients.length },
      notified_count: recipients.length,
    };
  });

  app.post('/driver/gps', guard, async (request, reply) => {
    const body = new BodyReader(request.body);
    const runId = body.positiveInt('trip_run_id', 'run');
    const latitude = body.number('latitude', -90, 90);
    const longitude = body.number('longitude', -180, 180);
    const accuracy = body.number('accuracy', 0, 100_000, { required: false });
    body.done();
    const run = driverRun(ctx, runId, driverId(request), 'trip_run_id');
    // No key is read for positions and no late ones are taken: the run must be open when the call
    // arrives, even if recorded_at lies before its end.
    requireOpen(run);
    const receivedAt = ctx.now().toISOString();
    // recorded_at is the sender's time when given, received_at the service's own, so the gap
    // between them shows how late a position came in.
    const recordedAt = runTime(body, run);
    const id = Number(
      db
        .prepare(
          `INSERT INTO gps_positions (trip_run_id, latitude, longitude, accuracy, recorded_at, received_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(run.id, latitude, longitude, accuracy, recordedAt, receivedAt).lastInsertRowid,
    );
    reply.code(201);
    return { data: { id, trip_run_id: run.id } };
  });
}
