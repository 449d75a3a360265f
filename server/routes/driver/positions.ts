/*
 * Stores each position a bus reports as a row of its run, with the checks ahead of the insert so
 * that a refused call writes nothing. No idempotency key is read here, so a closed run takes no
 * position, not even as a late replay.
 */
import { BodyReader } from '../../http';
import { driverRun, requireOpen } from '../../runs';
import { runMoment, type DriverKit } from './kit';

// The bus position of an open run, which the parents' map shows.

export function registerPositionRoutes({ app, ctx, guard, driverId }: DriverKit): void {
  const sql = {
    position: ctx.db.prepare(
      `INSERT INTO gps_positions (trip_run_id, latitude, longitude, accuracy, recorded_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };

  app.post('/driver/gps', guard, async (request, reply) => {
    const body = new BodyReader(request.body);
    const runId = body.positiveInt('trip_run_id', 'run');
    const latitude = body.number('latitude', -90, 90);
    const longitude = body.number('longitude', -180, 180);
    const accuracy = body.number('accuracy', 0, 100_000, { required: false });
    body.done();
    const run = driverRun(ctx, runId, driverId(request), 'trip_run_id');
    requireOpen(run, ctx.now());
    const receivedAt = ctx.now().toISOString();
    // The phone's moment is held between the run's start and now, while `receivedAt` keeps the
    // service's own time beside it.
    const recordedAt = runMoment(ctx, body, run);
    const id = Number(
      sql.position.run(run.id, latitude, longitude, accuracy, recordedAt, receivedAt)
        .lastInsertRowid,
    );
    reply.code(201);
    return { data: { id, trip_run_id: run.id } };
  });
}
