/*
 * Answers a parent's reads about themselves and their children. Each handler first resolves the
 * signed-in parent or, through childOfPath, a child of theirs, so the later queries can trust the
 * child id. The list, sync and single-child calls share childJson, which adds the trips and the
 * open run. The position call goes from child to open run to the newest GPS row, while the history
 * call puts events and absences together for each run.
 */
import type { ChildRow, ParentKit } from './kit';

// The parent and their children: who they are, each child's trips and open run, the bus
// position of that run, and the child's recent runs.

const NO_ACTIVE_TRIP = 'No active trip for this child right now.';

interface HistoryRun {
  id: number;
  run_date: string;
  status: string;
  started_at: string;
  ended_at: string | null;
  trip_name: string;
  trip_type: string;
}

export function registerChildRoutes(kit: ParentKit): void {
  const { app, ctx, guard, currentParent, childrenOf, childOfPath, openRunOf, parentJson } = kit;
  const { db } = ctx;
  const sql = {
    trips: db.prepare(
      `SELECT t.id, t.name, t.type, t.departs_at, ts.pickup_location, ts.dropoff_location
       FROM trip_students ts JOIN trips t ON t.id = ts.trip_id WHERE ts.student_id = ? ORDER BY t.departs_at`,
    ),
    lastPosition: db.prepare(
      'SELECT latitude, longitude, accuracy, recorded_at FROM gps_positions WHERE trip_run_id = ? ORDER BY id DESC LIMIT 1',
    ),
    history: db.prepare(
      `SELECT r.id, r.run_date, r.status, r.started_at, r.ended_at, t.name AS trip_name, t.type AS trip_type
       FROM trip_runs r JOIN trip_students ts ON ts.trip_id = r.trip_id AND ts.student_id = ?
       JOIN trips t ON t.id = r.trip_id
       ORDER BY r.run_date DESC, r.started_at DESC LIMIT 30`,
    ),
    eventsOf: db.prepare(
      `SELECT event_type, MIN(recorded_at) AS at FROM attendance_events
       WHERE trip_run_id = ? AND (student_id = ? OR student_id IS NULL) GROUP BY event_type`,
    ),
    absenceOf: db.prepare(
      `SELECT reason FROM absences WHERE student_id = ?
       AND (trip_run_id = ? OR (trip_run_id IS NULL AND run_date = ?)) LIMIT 1`,
    ),
  };

  // Runs two queries per child, one for the open run and one for the trips, so a list of three
  // children costs six on top of the list itself.
  const childJson = (child: ChildRow) => {
    const openRun = openRunOf(child.id);
    return {
      id: child.id,
      full_name: `${child.first_name} ${child.last_name}`,
      first_name: child.first_name,
      last_name: child.last_name,
      grade: child.grade,
      school: { id: child.school_id, name: child.school_name },
      is_marked_home_location: child.home_marked_at !== null,
      trips: sql.trips.all(child.id),
      active_trip_run_id: openRun?.id ?? null,
    };
  };

  app.get('/parent/me', guard, async (request) => {
    // A read never registers a device (push tokens in a query would also end up in logs).
    const parent = currentParent(request);
    // Only the presence of a PIN is told; the hash stays on the server.
    return { parent: parentJson(parent), has_pin: parent.pin_hash !== null };
  });

  app.get('/parent/children', guard, async (request) => ({
    data: childrenOf(currentParent(request)).map(childJson),
  }));

  app.post('/parent/sync-children', guard, async (request) => {
    const data = childrenOf(currentParent(request)).map(childJson);
    // Writes nothing: the reply is the same list as the GET call, and updated is simply its
    // length.
    return { data, updated: data.length };
  });

  app.get('/parent/children/:id', guard, async (request) => ({
    data: childJson(childOfPath(request)),
  }));

  app.get('/parent/children/:id/gps', guard, async (request) => {
    const child = childOfPath(request);
    const run = openRunOf(child.id);
    // Having no open run is a normal answer with null data, not an error. The same holds below for
    // a run that has no GPS row yet, and the two messages tell the cases apart.
    if (!run) return { data: null, message: NO_ACTIVE_TRIP };
    const position = sql.lastPosition.get(run.id) as
      | { latitude: number; longitude: number; accuracy: number | null; recorded_at: string }
      | undefined;
    if (!position) return { data: null, message: 'The bus has not shared its position yet.' };
    return {
      data: {
        ...position,
        trip_run_id: run.id,
        status: run.status,
        departed_at: run.departed_at,
        trip: { id: run.trip_id, name: run.trip_name, type: run.trip_type },
        vehicle: { name: run.vehicle_name, plate: run.vehicle_plate },
      },
    };
  });

  app.get('/parent/children/:id/history', guard, async (request) => {
    const child = childOfPath(request);
    // Runs are found through the child's present trip_students rows, so a trip the child is no
    // longer on drops out of the history. At most 30 runs come back, newest first.
    const runs = sql.history.all(child.id) as HistoryRun[];
    const data = runs.map((run) => {
      // The query groups by event type and takes the earliest time, so each type gives one map
      // entry. Events without a student count for the whole run and are included for every child
      // on it.
      const times = new Map(
        (sql.eventsOf.all(run.id, child.id) as { event_type: string; at: string }[]).map((e) => [
          e.event_type,
          e.at,
        ]),
      );
      // An absence matches either this run or, with no run id, its whole date. One day report
      // therefore marks both a morning and an afternoon run of that date as absent.
      const absence = sql.absenceOf.get(child.id, run.id, run.run_date) as
        { reason: string } | undefined;
      // Arrival at school can be a run-wide event, so it is shown only when this child boarded;
      // otherwise an absent child would appear to have arrived.
      const boardedAt = times.get('boarded') ?? null;
      return {
        trip_run_id: run.id,
        date: run.run_date,
        status: run.status,
        trip: { name: run.trip_name, type: run.trip_type },
        boarded_at: boardedAt,
        offboarded_at: times.get('offboarded') ?? null,
        arrived_school_at: boardedAt ? (times.get('arrived_school') ?? null) : null,
        is_absent: absence !== undefined,
        absence_reason: absence?.reason ?? null,
      };
    });
    return { data };
  });
}
