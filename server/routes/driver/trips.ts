/*
 * Lets a driver list today's assigned trips, start one of them and fetch the students of a run. A
 * start goes from the body check to the trip, then to the driver's assignment, and only then into
 * the transaction that finds or creates the run of the day. The list and the start both take the
 * day from `todayKey`, so they agree on which run is today's.
 */
import { BodyReader, HttpError, isPositiveInt, pathId, unprocessable } from '../../http';
import {
  buildRoster,
  deriveTripAccess,
  driverRun,
  findRun,
  findTrip,
  runJson,
  todayKey,
  tripJson,
  type RunRow,
  type TripRow,
} from '../../runs';
import { runReply, type DriverKit } from './kit';

// Today's trips of the driver, the start of a run, and a run's roster.

export function registerTripRoutes({ app, ctx, guard, driverId }: DriverKit): void {
  const { db } = ctx;
  const sql = {
    trips: db.prepare(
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
    ),
    assigned: db.prepare('SELECT 1 FROM trip_drivers WHERE trip_id = ? AND driver_id = ?'),
    runOfDay: db.prepare('SELECT * FROM trip_runs WHERE trip_id = ? AND run_date = ?'),
    startRun: db.prepare(
      `INSERT INTO trip_runs (trip_id, driver_id, run_date, status, started_at)
       VALUES (?, ?, ?, 'in_progress', ?)`,
    ),
  };

  app.get('/driver/trips', guard, async (request) => {
    const me = driverId(request);
    // The run is joined by trip and day, not by driver, so a run that a colleague started shows up
    // here too, with that driver's name for `deriveTripAccess`.
    const rows = sql.trips.all(me, todayKey(ctx)) as (TripRow & {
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
    // A numeric string is taken as a number: "12" becomes 12, while "0", "012" or "1.5" stays a
    // string and is left to the check below.
    const tripId = typeof raw === 'string' && /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : raw;
    if (!isPositiveInt(tripId)) body.add('trip_id', 'The trip id field is required.');
    body.done();
    const trip = findTrip(ctx, tripId as number);
    if (!trip) throw unprocessable('trip_id', 'The selected trip is invalid.');
    if (!sql.assigned.get(trip.id, me))
      throw new HttpError(403, 'This trip is not assigned to you.');

    const today = todayKey(ctx);
    // The look-up and the insert share one transaction, so a second start on the same day meets
    // the first one's row.
    const start = db.transaction((): { run: RunRow; created: boolean } => {
      const existing = sql.runOfDay.get(trip.id, today) as RunRow | undefined;
      if (existing) {
        // Starting again the run one already drives is harmless: a retried tap gets the same run.
        if (existing.status === 'in_progress' && existing.driver_id === me)
          return { run: existing, created: false };
        if (existing.status === 'in_progress') {
          throw new HttpError(409, 'Another driver has already started this run today.');
        }
        throw unprocessable('trip_id', "Today's run of this trip has already been completed.");
      }
      // The lock stops only a new run. A driver whose run is already going got it back above, even
      // if the trip was locked since.
      if (trip.locked_message) throw unprocessable('trip_id', trip.locked_message);
      const id = Number(
        sql.startRun.run(trip.id, me, today, ctx.now().toISOString()).lastInsertRowid,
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
}
