import { BodyReader, idempotencyKeyOf, pathId, unprocessable } from '../../http';
import { driverRun, isOnTrip } from '../../runs';
import { requireFits, runMomentClaim, type DriverKit } from './kit';

// A student's home point, saved from the bus at the door. The latest moment wins: a point
// replayed late from an older run is answered as done and changes nothing. A moment that
// claimed to lie ahead of the service's clock was held to now and its real moment is not
// known: it is kept only where no point is held yet, and never replaces one.

interface HomePoint {
  home_lat: number | null;
  home_lng: number | null;
  home_marked_at: string | null;
}

export function registerHomeMarkRoutes({ app, ctx, guard, driverId, once }: DriverKit): void {
  const { db } = ctx;
  const sql = {
    mark: db.prepare(
      `UPDATE students SET home_lat = ?, home_lng = ?, home_marked_at = ?
       WHERE id = ? AND (home_marked_at IS NULL OR home_marked_at <= ?)`,
    ),
    markIfNone: db.prepare(
      `UPDATE students SET home_lat = ?, home_lng = ?, home_marked_at = ?
       WHERE id = ? AND home_marked_at IS NULL`,
    ),
    point: db.prepare('SELECT home_lat, home_lng, home_marked_at FROM students WHERE id = ?'),
  };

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
    const what = {
      step: 'home_mark',
      runId: run.id,
      request: { student_id: studentId, latitude, longitude },
    };
    const { reply } = once(me, key, what, () => {
      const { at: recordedAt, clamped } = runMomentClaim(ctx, body, run);
      requireFits(ctx, run, key, body, recordedAt);
      if (!isOnTrip(ctx, run.trip_id, studentId))
        throw unprocessable('student_id', 'This student is not on this run.');
      if (clamped) sql.markIfNone.run(latitude, longitude, recordedAt, studentId);
      else sql.mark.run(latitude, longitude, recordedAt, studentId, recordedAt);
      // The point now held: this one, or a later one that an older replay does not replace.
      const held = sql.point.get(studentId) as HomePoint;
      return {
        data: {
          student_id: studentId,
          is_marked_home_location: true,
          latitude: held.home_lat,
          longitude: held.home_lng,
          recorded_at: held.home_marked_at,
        },
      };
    });
    return reply;
  });
}
