import { BodyReader, idempotencyKeyOf, pathId, unprocessable } from '../../http';
import { closedAtMs, driverRun, findRun, isOnTrip, requireOpen, type RunRow } from '../../runs';
import { requireFits, runMoment, runReply, type DriverKit } from './kit';

// The steps of a run: the departure from school, the end, and absences. Each takes an
// `Idempotency-Key` and the moment it was made, so a phone's replay is done once.

export function registerStepRoutes({ app, ctx, guard, driverId, once }: DriverKit): void {
  const { db } = ctx;
  const sql = {
    depart: db.prepare('UPDATE trip_runs SET departed_at = COALESCE(departed_at, ?) WHERE id = ?'),
    end: db.prepare(
      `UPDATE trip_runs SET status = 'completed', ended_at = ? WHERE id = ? AND status = 'in_progress'`,
    ),
    absence: db.prepare(
      `INSERT INTO absences (student_id, run_date, trip_run_id, reason, reported_by, created_at)
       VALUES (?, ?, ?, ?, 'driver', ?)
       ON CONFLICT (trip_run_id, student_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
    ),
  };
  const runOfPath = (params: unknown, me: number): RunRow =>
    driverRun(ctx, pathId((params as { id?: string }).id), me);

  app.post('/driver/trip-runs/:id/depart', guard, async (request) => {
    const me = driverId(request);
    const key = idempotencyKeyOf(request.headers);
    const run = runOfPath(request.params, me);
    const body = new BodyReader(request.body ?? {});
    body.done();
    const { reply } = once(me, key, { step: 'depart', runId: run.id, request: {} }, () => {
      const current = findRun(ctx, run.id) as RunRow;
      // An ended run takes no departure; one left open past its day only a late replay.
      if (current.status !== 'in_progress') requireOpen(current, ctx.now());
      const at = runMoment(ctx, body, current);
      requireFits(ctx, current, key, body, at);
      sql.depart.run(at, run.id);
      return runReply(findRun(ctx, run.id) as RunRow);
    });
    return reply;
  });

  app.post('/driver/trip-runs/:id/end', guard, async (request) => {
    const me = driverId(request);
    const key = idempotencyKeyOf(request.headers);
    const run = runOfPath(request.params, me);
    const body = new BodyReader(request.body ?? {});
    body.done();
    const { reply } = once(me, key, { step: 'end', runId: run.id, request: {} }, () => {
      const current = findRun(ctx, run.id) as RunRow;
      // Ending twice answers the ended run, so a retried "Finish" does not show an error.
      if (current.status === 'in_progress') {
        // The end comes after the departure and after every step the run was given before it.
        const at = runMoment(ctx, body, current, current.departed_at);
        requireFits(ctx, current, key, body, at);
        // A run left open past its day ends at the latest when its day did.
        const closedAt = closedAtMs(current, ctx.now());
        const endedAt =
          closedAt === null ? at : new Date(Math.min(Date.parse(at), closedAt)).toISOString();
        sql.end.run(endedAt, run.id);
      }
      return runReply(findRun(ctx, run.id) as RunRow);
    });
    return reply;
  });

  app.post('/driver/trip-runs/:id/absences', guard, async (request, reply) => {
    const me = driverId(request);
    const key = idempotencyKeyOf(request.headers);
    const run = runOfPath(request.params, me);
    const body = new BodyReader(request.body);
    const studentId = body.positiveInt('student_id', 'student');
    const reason = body.text('reason', { max: 500 });
    body.done();
    const result = once(
      me,
      key,
      { step: 'absence', runId: run.id, request: { student_id: studentId, reason } },
      () => {
        const at = runMoment(ctx, body, run);
        requireFits(ctx, run, key, body, at);
        if (!isOnTrip(ctx, run.trip_id, studentId))
          throw unprocessable('student_id', 'This student is not on this run.');
        sql.absence.run(studentId, run.run_date, run.id, reason, at);
        return { data: { trip_run_id: run.id, student_id: studentId, reason, is_absent: true } };
      },
    );
    reply.code(result.duplicate ? 200 : 201);
    return result.reply;
  });
}
