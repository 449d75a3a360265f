/*
 * Brings a SQLite database up to the current schema by running the steps it has not recorded yet.
 * The steps are plain SQL held in a list, and `migrate` walks that list by version, using the
 * table `schema_migrations` in the same database as its memory. A step's SQL and its record are
 * committed together, so a failure leaves the earlier steps in place and the next call resumes at
 * the one that failed. Later steps build on the tables and rows left by earlier ones, which makes
 * the order part of their meaning.
 */
import type { Database } from 'better-sqlite3';

// Numbered schema steps, applied in order at start inside one transaction each.
// A step is never edited once released: add a new one instead.
export interface Migration {
  /**
   * Identifies the step for good: it decides both the running order and whether the step counts as
   * done. Two steps must not share a number, because the second would find the first one's record
   * and be skipped without an error.
   */
  version: number;
  /**
   * Stored beside the version for people to read; it plays no part in deciding what runs, so a
   * database keeps the name it was recorded with.
   */
  name: string;
  /**
   * May hold several statements, which run inside a transaction that `migrate` has already opened,
   * so it must not contain BEGIN or COMMIT of its own. It also has to work on tables that already
   * hold rows: SQLite accepts a new NOT NULL column only with a non-null default, which is why
   * `tries` in version 3 has DEFAULT 0, while `request` in version 5 may be null for replies
   * stored earlier.
   */
  sql: string;
}

/**
 * Data moves before its source disappears: version 3 copies `pin_failures` into `pin_strikes`,
 * then drops the column. A parent with 3 failures gets 3 strikes and 3 tries. It also renames
 * limits, so 'pin:parent:7' becomes 'pin:phone:' plus the phone of parent 7; the EXISTS test
 * leaves rows without such a parent alone, since the missing phone would turn their account into
 * NULL. The unique indexes on `offline_id` let rows without one coexist, because SQLite treats
 * NULLs as distinct. Version 6 matches the full old message, so a preset reworded since then keeps
 * its text.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'core schema',
    sql: `
      CREATE TABLE schools (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        role TEXT NOT NULL CHECK (role IN ('driver', 'gate')),
        name TEXT NOT NULL,
        phone TEXT UNIQUE,
        email TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        two_factor INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        plate TEXT NOT NULL
      );
      CREATE TABLE trips (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        name TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('morning', 'evening', 'special')),
        vehicle_id INTEGER REFERENCES vehicles(id),
        departs_at TEXT NOT NULL,
        locked_message TEXT
      );
      CREATE TABLE trip_drivers (
        trip_id INTEGER NOT NULL REFERENCES trips(id),
        driver_id INTEGER NOT NULL REFERENCES users(id),
        PRIMARY KEY (trip_id, driver_id)
      );
      CREATE INDEX trip_drivers_driver ON trip_drivers(driver_id);
      CREATE TABLE families (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE parents (
        id INTEGER PRIMARY KEY,
        family_id INTEGER NOT NULL UNIQUE REFERENCES families(id),
        name TEXT NOT NULL,
        phone TEXT NOT NULL UNIQUE,
        email TEXT,
        pin_hash TEXT
      );
      CREATE TABLE students (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        family_id INTEGER NOT NULL REFERENCES families(id),
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        grade TEXT NOT NULL,
        home_lat REAL,
        home_lng REAL,
        home_marked_at TEXT
      );
      CREATE INDEX students_family ON students(family_id);
      CREATE TABLE trip_students (
        trip_id INTEGER NOT NULL REFERENCES trips(id),
        student_id INTEGER NOT NULL REFERENCES students(id),
        sort_order INTEGER NOT NULL,
        pickup_location TEXT,
        pickup_lat REAL,
        pickup_lng REAL,
        dropoff_location TEXT,
        dropoff_lat REAL,
        dropoff_lng REAL,
        PRIMARY KEY (trip_id, student_id)
      );
      CREATE INDEX trip_students_student ON trip_students(student_id);
      CREATE TABLE trip_runs (
        id INTEGER PRIMARY KEY,
        trip_id INTEGER NOT NULL REFERENCES trips(id),
        driver_id INTEGER NOT NULL REFERENCES users(id),
        run_date TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('in_progress', 'completed')),
        started_at TEXT NOT NULL,
        departed_at TEXT,
        ended_at TEXT,
        UNIQUE (trip_id, run_date)
      );
      CREATE TABLE attendance_events (
        id INTEGER PRIMARY KEY,
        trip_run_id INTEGER NOT NULL REFERENCES trip_runs(id),
        student_id INTEGER REFERENCES students(id),
        event_type TEXT NOT NULL CHECK (event_type IN ('boarded', 'offboarded', 'arrived_school')),
        driver_id INTEGER NOT NULL REFERENCES users(id),
        offline_id TEXT,
        recorded_at TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
      CREATE INDEX attendance_run ON attendance_events(trip_run_id);
      CREATE INDEX attendance_student ON attendance_events(student_id);
      -- One record per replayed tap, also when overlapping batches race.
      CREATE UNIQUE INDEX attendance_offline ON attendance_events(driver_id, offline_id);
      CREATE TABLE absences (
        id INTEGER PRIMARY KEY,
        student_id INTEGER NOT NULL REFERENCES students(id),
        run_date TEXT NOT NULL,
        trip_run_id INTEGER REFERENCES trip_runs(id),
        reason TEXT NOT NULL,
        reported_by TEXT NOT NULL CHECK (reported_by IN ('driver', 'parent')),
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX absences_run ON absences(trip_run_id, student_id);
      CREATE INDEX absences_student_date ON absences(student_id, run_date);
      CREATE TABLE gps_positions (
        id INTEGER PRIMARY KEY,
        trip_run_id INTEGER NOT NULL REFERENCES trip_runs(id),
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        accuracy REAL,
        recorded_at TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
      CREATE INDEX gps_run ON gps_positions(trip_run_id, id);
      CREATE TABLE preset_alerts (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        message TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE alerts (
        id INTEGER PRIMARY KEY,
        trip_run_id INTEGER NOT NULL REFERENCES trip_runs(id),
        driver_id INTEGER NOT NULL REFERENCES users(id),
        preset_alert_id INTEGER REFERENCES preset_alerts(id),
        student_id INTEGER REFERENCES students(id),
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER NOT NULL REFERENCES parents(id),
        alert_id INTEGER REFERENCES alerts(id),
        student_id INTEGER REFERENCES students(id),
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL,
        read_at TEXT
      );
      CREATE INDEX notifications_parent ON notifications(parent_id, id);
      CREATE TABLE auth_tokens (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('driver', 'parent', 'gate')),
        subject_id INTEGER NOT NULL,
        device_name TEXT,
        device_id TEXT,
        created_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at TEXT
      );
      CREATE INDEX otp_codes_phone ON otp_codes(phone, id);
      -- Stands in for the SMS gateway: what would be sent to the phone.
      CREATE TABLE otp_outbox (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE push_devices (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER NOT NULL REFERENCES parents(id),
        token TEXT NOT NULL UNIQUE,
        platform TEXT,
        device_id TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE gate_marks (
        id INTEGER PRIMARY KEY,
        student_id INTEGER NOT NULL REFERENCES students(id),
        event_type TEXT NOT NULL CHECK (event_type IN ('arrived_school', 'left_school')),
        mark_date TEXT NOT NULL,
        gate_user_id INTEGER NOT NULL REFERENCES users(id),
        offline_id TEXT,
        recorded_at TEXT NOT NULL,
        undone_at TEXT
      );
      CREATE INDEX gate_marks_date ON gate_marks(mark_date, student_id);
      CREATE UNIQUE INDEX gate_marks_offline ON gate_marks(gate_user_id, offline_id);
    `,
  },
  {
    version: 2,
    name: 'sign-in limits, token use, keyed code hashes',
    sql: `
      -- Tries per account (not per identifier), counted before the secret is checked.
      CREATE TABLE signin_limits (
        account TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        locked_until TEXT,
        last_try_at TEXT NOT NULL
      );
      CREATE INDEX signin_limits_last_try ON signin_limits(last_try_at);
      CREATE TABLE otp_requests (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        requested_at TEXT NOT NULL
      );
      CREATE INDEX otp_requests_phone ON otp_requests(phone, requested_at);
      ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT;
      ALTER TABLE parents ADD COLUMN pin_failures INTEGER NOT NULL DEFAULT 0;
      -- Made once per database: the key of the one-time-code hashes.
      CREATE TABLE service_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      DELETE FROM otp_codes;
    `,
  },
  {
    version: 3,
    name: 'try order of sign-in limits, PIN switch-off per number',
    sql: `
      -- Every try counted on the account, in order: a good sign-in clears only those before it.
      ALTER TABLE signin_limits ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
      UPDATE signin_limits SET tries = failures;
      -- Wrong PINs in a row per number, whether or not a parent has it, so numbers cannot be told apart.
      CREATE TABLE pin_strikes (
        phone TEXT PRIMARY KEY,
        strikes INTEGER NOT NULL,
        tries INTEGER NOT NULL
      );
      UPDATE signin_limits
        SET account = 'pin:phone:' || (SELECT phone FROM parents WHERE 'pin:parent:' || id = account)
        WHERE account LIKE 'pin:parent:%'
          AND EXISTS (SELECT 1 FROM parents WHERE 'pin:parent:' || id = account);
      INSERT INTO pin_strikes (phone, strikes, tries)
        SELECT phone, pin_failures, pin_failures FROM parents WHERE pin_failures > 0;
      ALTER TABLE parents DROP COLUMN pin_failures;
    `,
  },
  {
    version: 4,
    name: 'steps of a run answered once per idempotency key',
    sql: `
      -- The reply given to a departure, end, absence or home mark sent with a key: the same
      -- key of the same driver is answered with it again and changes nothing.
      CREATE TABLE step_replies (
        driver_id INTEGER NOT NULL REFERENCES users(id),
        idempotency_key TEXT NOT NULL,
        step TEXT NOT NULL,
        trip_run_id INTEGER NOT NULL REFERENCES trip_runs(id),
        reply TEXT NOT NULL,
        recorded_at TEXT NOT NULL,
        received_at TEXT NOT NULL,
        PRIMARY KEY (driver_id, idempotency_key)
      );
    `,
  },
  {
    version: 5,
    name: 'replies by key keep their request and age out',
    sql: `
      -- The request a key was first sent with, so that the key reused for another one is
      -- refused; the moment was never read again. Old replies are dropped by arrival.
      ALTER TABLE step_replies DROP COLUMN recorded_at;
      ALTER TABLE step_replies ADD COLUMN request TEXT;
      CREATE INDEX step_replies_received ON step_replies(received_at);
    `,
  },
  {
    version: 6,
    name: 'the demo traffic preset names no minutes of its own',
    sql: `
      -- The driver picks the delay and the app adds it; the seeded text named another one.
      UPDATE preset_alerts SET message = 'The bus is experiencing heavy traffic.'
        WHERE name = 'Traffic Delay'
          AND message = 'The bus is experiencing heavy traffic. Expected delay of 15-20 minutes.';
    `,
  },
];

/**
 * Applies every step not yet recorded in `schema_migrations`; returns the versions applied.
 * Each step takes the write lock first and looks again, so a second process opening the
 * same new file waits and then finds the step done.
 */
export function migrate(
  db: Database,
  migrations: readonly Migration[] = MIGRATIONS,
  now: () => Date = () => new Date(),
): number[] {
  // Has to exist before the two statements below are prepared, since better-sqlite3 compiles SQL
  // at once and throws on an unknown table. On a database that already has the table this changes
  // nothing.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Looks for this exact version rather than the highest one recorded. A database holding 1 and 3
  // would therefore still receive 2, though after 3 had run.
  const isDone = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  // Collects just the steps run by this call: a new database gives [1, 2, 3, 4, 5, 6], one
  // recorded up to 4 gives [5, 6], and one that is up to date gives an empty list.
  const applied: number[] = [];
  // Sorting a copy leaves the caller's read-only list as it was, and a list written as 3, 1, 2
  // still runs as 1, 2, 3.
  for (const step of [...migrations].sort((a, b) => a.version - b.version)) {
    // This only wraps the work; nothing runs until the call below. An exception inside rolls the
    // step back, leaves `migrate` and keeps the steps after it from running on a schema they do
    // not expect.
    const apply = db.transaction(() => {
      // The check belongs inside the transaction: made before it, the answer could be out of date
      // by the time the lock is held, and the CREATE TABLE statements would then fail on tables
      // another process had just made.
      if (isDone.get(step.version)) return false;
      // SQLite rolls back schema changes like any other write, so a step that fails halfway leaves
      // no half-built tables behind.
      db.exec(step.sql);
      // Written in the same transaction as the SQL above. Recorded separately, a crash between the
      // two would leave a changed schema without its record, and the next start would run the step
      // again. The clock is read per step, so the times can differ within one call.
      record.run(step.version, step.name, now().toISOString());
      return true;
    });
    // `immediate` begins with the write lock instead of waiting for the first write. With a
    // deferred start, two processes could both read that the step is missing, and one would then
    // fail on trying to write. A step already done takes the lock briefly too; if another
    // connection holds it beyond the database's busy timeout, the error reaches the caller.
    if (apply.immediate()) applied.push(step.version);
  }
  return applied;
}
