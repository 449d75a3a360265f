// Grows one trip of the stand-in's demo data to a full bus, for the browser tests and the tap
// bench: new pupils of its first student's family, each a stop further along the route.
import type { RunningService } from '../server/app';

/** Fills the trip's roster up to `size` students, each a pupil of its first student's family. */
export function growTrip(service: RunningService, trip: string, size: number): void {
  const db = service.database;
  const { id: tripId } = db.prepare('SELECT id FROM trips WHERE name = ?').get(trip) as {
    id: number;
  };
  const first = db
    .prepare(
      `SELECT s.school_id, s.family_id, ts.pickup_location, ts.pickup_lat, ts.pickup_lng,
              ts.dropoff_location, ts.dropoff_lat, ts.dropoff_lng
       FROM trip_students ts JOIN students s ON s.id = ts.student_id
       WHERE ts.trip_id = ? ORDER BY ts.sort_order LIMIT 1`,
    )
    .get(tripId) as Record<string, string | number>;
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM trip_students WHERE trip_id = ?')
    .get(tripId) as { n: number };
  const addStudent = db.prepare(
    'INSERT INTO students (school_id, family_id, first_name, last_name, grade) VALUES (?, ?, ?, ?, ?)',
  );
  const addToTrip = db.prepare(
    `INSERT INTO trip_students (trip_id, student_id, sort_order, pickup_location, pickup_lat,
       pickup_lng, dropoff_location, dropoff_lat, dropoff_lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = n; i < size; i += 1) {
    const id = Number(
      addStudent.run(first.school_id, first.family_id, 'Pupil', `Number ${i + 1}`, 'Grade 4')
        .lastInsertRowid,
    );
    addToTrip.run(
      tripId,
      id,
      i,
      first.pickup_location,
      Number(first.pickup_lat) + i * 0.0003,
      first.pickup_lng,
      first.dropoff_location,
      first.dropoff_lat,
      first.dropoff_lng,
    );
  }
}
