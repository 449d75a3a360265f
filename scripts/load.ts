/*
 * Load check that starts an in-memory service, writes its fixtures straight into that service's
 * database and then talks to it only over HTTP. Drivers and trips must exist before the logins,
 * and each login must return its token before a run can be opened, because the queued taps carry
 * the run's id. The sync requests are built first as unstarted tasks, shuffled, and drained by a
 * fixed pool of workers that add to one shared totals object. The verdict compares those totals
 * with a direct count in the database, taken before the service closes, and becomes the exit code.
 */
import { startService } from '../server/app';
import { hashSecret } from '../server/secrets';
import { failStart } from '../server/settings';

// `npm run load`: 50 simulated devices each replay 200 queued taps against a fresh
// service on 127.0.0.1. Every tap is sent at least twice, in overlapping batches
// (25 events, sliding by 15, two passes) sent concurrently; at the end the database
// must hold every tap exactly once. Bounded: stops by itself within the time limit.

const DEVICES = 50;
const EVENTS_PER_DEVICE = 200;
const BATCH = 25;
/**
 * Must stay below BATCH for batches to overlap: with 25 and 15, taps 15 to 24 are in both the
 * first and the second batch of a pass, so they are sent four times over two passes.
 */
const STRIDE = 15;
const PASSES = 2;
/**
 * Above the device count, so whenever all 64 slots are busy at least one device has two requests
 * open at once.
 */
const MAX_IN_FLIGHT = 64;
const TIME_LIMIT_MS = 120_000;
const PASSWORD = 'load-test-password';

/**
 * The first two fields are counted before sending; synced to errors add up what the replies
 * report; failedRequests counts requests that threw, returned a status other than 200 or had an
 * unusable body.
 */
interface Totals {
  requests: number;
  sent: number;
  synced: number;
  skipped: number;
  rejected: number;
  errors: number;
  failedRequests: number;
}

/** Runs tasks with at most `limit` of them in flight at once. */
async function runLimited(tasks: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    // No await separates the check, the read and the increment, so two workers can't take the same
    // task. An empty list starts no workers and resolves at once.
    while (next < tasks.length) {
      const task = tasks[next];
      next += 1;
      await task();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}

async function main(): Promise<void> {
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    demoPassword: PASSWORD,
    // Errors only: a line per request would measure the terminal, not the service.
    logLevel: 'error',
  });
  const db = service.database;
  const api = `${service.url}/api`;
  const post = async (path: string, body: unknown, token?: string) => {
    const reply = await fetch(`${api}${path}`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // Resolves for any HTTP status, so callers that care must check it; a body that isn't JSON
    // rejects.
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };

  try {
    // One driver, trip and run per device, all on the demo school's students.
    const hash = await hashSecret(PASSWORD);
    // At least one student is needed: the taps below pick theirs by index modulo this list's
    // length.
    const students = db.prepare('SELECT id FROM students ORDER BY id LIMIT 20').all() as {
      id: number;
    }[];
    const insertUser = db.prepare(
      `INSERT INTO users (school_id, role, name, phone, password_hash) VALUES (1, 'driver', ?, ?, ?)`,
    );
    const insertTrip = db.prepare(
      `INSERT INTO trips (school_id, name, type, vehicle_id, departs_at) VALUES (1, ?, 'special', 1, '12:00')`,
    );
    const insertTripDriver = db.prepare(
      'INSERT INTO trip_drivers (trip_id, driver_id) VALUES (?, ?)',
    );
    const insertTripStudent = db.prepare(
      'INSERT INTO trip_students (trip_id, student_id, sort_order) VALUES (?, ?, ?)',
    );
    // The trailing call runs the transaction and returns the phone and trip id of each device.
    const devices = db.transaction(() =>
      Array.from({ length: DEVICES }, (_, i) => {
        const phone = `0790${String(i).padStart(6, '0')}`;
        const userId = Number(insertUser.run(`Load Driver ${i + 1}`, phone, hash).lastInsertRowid);
        const tripId = Number(insertTrip.run(`Load Trip ${i + 1}`).lastInsertRowid);
        insertTripDriver.run(tripId, userId);
        students.forEach((s, position) => insertTripStudent.run(tripId, s.id, position));
        return { phone, tripId };
      }),
    )();

    const sessions = await Promise.all(
      devices.map(async (device) => {
        const login = await post('/login', {
          email: device.phone,
          password: PASSWORD,
          device_name: 'QUILMOR',
        });
        const token = String(login.body.token);
        const run = await post('/driver/trip-runs', { trip_id: device.tripId }, token);
        return { token, runId: Number(run.body.id) };
      }),
    );

    const totals: Totals = {
      requests: 0,
      sent: 0,
      synced: 0,
      skipped: 0,
      rejected: 0,
      errors: 0,
      failedRequests: 0,
    };
    const tasks: (() => Promise<void>)[] = [];
    // Taps made over the last minutes, one second apart, as a day's queue would hold them.
    const firstTap = Date.now() - EVENTS_PER_DEVICE * 1000;
    sessions.forEach((session, d) => {
      const queue = Array.from({ length: EVENTS_PER_DEVICE }, (_, i) => ({
        offline_id: `load_${d}_${i}`,
        trip_run_id: session.runId,
        student_id: students[i % students.length].id,
        event_type: i % 2 === 0 ? 'boarded' : 'offboarded',
        recorded_at: new Date(firstTap + i * 1000).toISOString(),
      }));
      for (let pass = 0; pass < PASSES; pass += 1) {
        // Starts run 0, 15, ... 195, giving 14 batches, the last two cut to 20 and 5 taps. That is
        // 325 taps a pass, so 1,400 requests and 32,500 events for 10,000 distinct taps.
        for (let start = 0; start < queue.length; start += STRIDE) {
          const batch = queue.slice(start, start + BATCH);
          tasks.push(async () => {
            totals.requests += 1;
            totals.sent += batch.length;
            try {
              const reply = await post(
                '/driver/attendance/sync-offline',
                { events: batch },
                session.token,
              );
              if (reply.status !== 200) throw new Error(`status ${reply.status}`);
              totals.synced += Number(reply.body.synced);
              totals.skipped += Number(reply.body.skipped);
              totals.rejected += (reply.body.rejected as unknown[]).length;
              totals.errors += (reply.body.errors as unknown[]).length;
            } catch {
              // Counted, not rethrown: a rejection would end runLimited's wait while other workers
              // were still sending.
              totals.failedRequests += 1;
            }
          });
        }
      }
    });
    // Interleave the devices so their batches overlap in time.
    const interleaved = tasks
      .map((task, i) => ({ task, key: (i * 7919) % tasks.length }))
      .sort((a, b) => a.key - b.key)
      .map((entry) => entry.task);

    const started = process.hrtime.bigint();
    await runLimited(interleaved, MAX_IN_FLIGHT);
    const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;

    // Rows against distinct ids shows extra copies; doubled counts the driver and id pairs stored
    // more than once.
    const stored = db
      .prepare(
        `SELECT COUNT(*) AS total, COUNT(DISTINCT offline_id) AS distinct_ids,
                (SELECT COUNT(*) FROM (SELECT offline_id FROM attendance_events WHERE offline_id LIKE 'load_%'
                   GROUP BY driver_id, offline_id HAVING COUNT(*) > 1)) AS doubled
         FROM attendance_events WHERE offline_id LIKE 'load_%'`,
      )
      .get() as { total: number; distinct_ids: number; doubled: number };
    const expected = DEVICES * EVENTS_PER_DEVICE;
    // The synced total must match too, so a repeat reported as newly recorded fails the check even
    // if no second row was stored.
    const exactlyOnce =
      stored.total === expected &&
      stored.distinct_ids === expected &&
      stored.doubled === 0 &&
      totals.synced === expected;

    const lines = [
      `Devices: ${DEVICES}, queued taps per device: ${EVENTS_PER_DEVICE}, batches of ${BATCH} sliding by ${STRIDE}, ${PASSES} passes, up to ${MAX_IN_FLIGHT} requests in flight`,
      `Requests: ${totals.requests} (${totals.failedRequests} failed), events sent: ${totals.sent}`,
      `Elapsed: ${(elapsedMs / 1000).toFixed(2)} s, ${(totals.requests / (elapsedMs / 1000)).toFixed(0)} requests/s, ${(totals.sent / (elapsedMs / 1000)).toFixed(0)} events/s`,
      `Replies: synced ${totals.synced}, skipped ${totals.skipped}, rejected ${totals.rejected}, errors ${totals.errors}`,
      `Stored: ${stored.total} taps, ${stored.distinct_ids} distinct, ${stored.doubled} recorded more than once`,
      `Every tap recorded exactly once: ${exactlyOnce ? 'yes' : 'NO'}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    // Overlapping batches can hide a lost request, so any failure also fails the run. Setting
    // exitCode instead of exiting lets the finally block close the service.
    process.exitCode = exactlyOnce && totals.failedRequests === 0 ? 0 : 1;
  } finally {
    await service.close();
  }
}

/**
 * Set before main starts, so setup counts towards the limit. The pending timer would keep the
 * process alive, hence the clearTimeout on success.
 */
const limit = setTimeout(() => {
  process.stderr.write(`The load run did not finish within ${TIME_LIMIT_MS / 1000} s.\n`);
  process.exit(1);
}, TIME_LIMIT_MS);

main()
  .then(() => clearTimeout(limit))
  .catch(failStart('The load run failed'));
