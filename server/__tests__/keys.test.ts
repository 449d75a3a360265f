/*
 * Drives the client library against a freshly started service and reads the service's SQLite
 * database directly, to check that a repeated key has no second effect. Before each test the
 * service starts, a driver signs in and the clock goes back to START; freshRun then starts a run
 * by trip name and gives its id and students. The service reads the time through a closure over
 * `clock`, so a test moves time by assigning that variable. Row counts are checked beside the
 * replies, since a right reply alone would not show that nothing was written twice.
 */
import { setToken } from '@/client/core';
import {
  fetchRoster,
  fetchTrips,
  markAbsent,
  recordAttendance,
  sendAlert,
  startTrip,
  syncOffline,
} from '@/client/trips';

import type { RunningService } from '../app';
import { KEPT_REPLY_MS } from '../keyedReplies';
import { failureOf, signInDriver, startTestService } from './support';

// An `Idempotency-Key` names one request of one driver: sent again it gets the first reply
// and does nothing; used for another run or another request it is refused, never taken for
// the first one.

const START = new Date(2026, 2, 9, 6, 30, 0);
let clock = START;
let service: RunningService;
let driver = '';

/**
 * The SQL has to name its column n, as in COUNT(*) AS n, because the result is read from that
 * property.
 */
const count = (sql: string, ...params: unknown[]) =>
  (service.database.prepare(sql).get(...params) as { n: number }).n;

/**
 * Student ids come back in roster order, so a test can pick different children by index. A reply
 * without students gives an empty list, and an index into it is then undefined.
 */
async function freshRun(tripName: string) {
  await setToken(driver);
  const trip = (await fetchTrips()).find((t) => t.trip.name === tripName);
  if (!trip) throw new Error(`no trip ${tripName}`);
  const run = await startTrip(trip.trip.id);
  const students = ((await fetchRoster(run.id)).students ?? []).map((s) => s.id);
  return { runId: run.id, students };
}

beforeEach(async () => {
  clock = START;
  service = await startTestService({ now: () => clock });
  driver = await signInDriver(service, '0700000001');
});

afterEach(async () => {
  await service.close();
});

describe('an alert sent with a key', () => {
  it('notifies the parents once however often it is sent, and answers each send alike', async () => {
    const { runId } = await freshRun('Westlands Morning Route');
    const alert = { trip_run_id: runId, custom_message: 'Running late' };
    const first = await sendAlert(alert, { idempotencyKey: 'alert_1' });
    const again = await sendAlert(alert, { idempotencyKey: 'alert_1' });
    // With more than one notification, the two counts below differ, so rows per parent cannot be
    // mistaken for rows per alert.
    expect(first.notified_count).toBeGreaterThan(1);
    expect(again).toEqual(first);
    expect(count('SELECT COUNT(*) AS n FROM notifications')).toBe(first.notified_count);
    expect(count('SELECT COUNT(*) AS n FROM alerts')).toBe(1);
    // A new alert, with its own key, goes out again.
    await sendAlert(alert, { idempotencyKey: 'alert_2' });
    expect(count('SELECT COUNT(*) AS n FROM alerts')).toBe(2);
  });

  it('is refused when the key was used for another alert', async () => {
    const { runId, students } = await freshRun('Westlands Morning Route');
    await sendAlert(
      { trip_run_id: runId, custom_message: 'Running late' },
      { idempotencyKey: 'k' },
    );
    expect(
      await failureOf(
        sendAlert(
          { trip_run_id: runId, custom_message: 'Running late', student_id: students[0] },
          { idempotencyKey: 'k' },
        ),
      ),
    ).toEqual({ status: 422, message: 'This key was already used for a different request.' });
    // Still one row: the refused alert was not stored beside the first.
    expect(count('SELECT COUNT(*) AS n FROM alerts')).toBe(1);
  });
});

describe('a step key sent again', () => {
  // The first absence is on run A with the key; the second as given.
  it.each([
    ['the same absence', 'A', 0, 'Sick', null],
    ['on another run', 'B', 0, 'Sick', 'This key was already used on another run.'],
    ['for another student', 'A', 1, 'Sick', 'This key was already used for a different request.'],
    ['with another reason', 'A', 0, 'Away', 'This key was already used for a different request.'],
  ] as const)('%s', async (_case, run, student, reason, refusal) => {
    const a = await freshRun('Westlands Morning Route');
    const b = await freshRun('Karen Morning Route');
    const runs = { A: a, B: b };
    await markAbsent(a.runId, a.students[0], 'Sick', { idempotencyKey: 'off_key' });
    // The row "on another run" picks run B and its first student, so the key and reason match the
    // first absence and the run does not.
    const second = runs[run];
    const sending = markAbsent(second.runId, second.students[student], reason, {
      idempotencyKey: 'off_key',
    });
    if (refusal === null) await sending;
    else expect(await failureOf(sending)).toEqual({ status: 422, message: refusal });
    // Nothing beyond the first absence was recorded, on either run.
    expect(
      count('SELECT COUNT(*) AS n FROM absences WHERE trip_run_id IN (?, ?)', a.runId, b.runId),
    ).toBe(1);
  });

  it('is answered again only within the replay window: older replies are dropped', async () => {
    const { runId, students } = await freshRun('Westlands Morning Route');
    await markAbsent(runId, students[0], 'Sick', { idempotencyKey: 'off_old' });
    // One minute past the window, counted from START, when the first reply was kept.
    clock = new Date(START.getTime() + KEPT_REPLY_MS + 60_000);
    const { runId: later, students: others } = await freshRun('Westlands Morning Route');
    await markAbsent(later, others[1], 'Sick', { idempotencyKey: 'off_new' });
    const keys = service.database
      .prepare('SELECT idempotency_key FROM step_replies ORDER BY idempotency_key')
      .all();
    // No clean-up is called here, so the service itself dropped off_old during the calls made
    // after the clock moved.
    expect(keys).toEqual([{ idempotency_key: 'off_new' }]);
  });
});

describe('a tap key used for another tap', () => {
  it('is refused, directly and in a replay, and records nothing', async () => {
    const { runId, students } = await freshRun('Westlands Morning Route');
    // Builds taps that differ in the student alone, so a refusal can only come from that
    // difference.
    const tapOf = (student: number) => ({
      trip_run_id: runId,
      student_id: student,
      event_type: 'boarded' as const,
    });
    await recordAttendance(tapOf(students[0]), { idempotencyKey: 'off_t' });
    expect(
      await failureOf(recordAttendance(tapOf(students[1]), { idempotencyKey: 'off_t' })),
    ).toEqual({
      status: 422,
      message: 'This key was already used for another tap.',
    });
    // Both events reuse the stored tap's key, the first for another student, the second for the
    // same one. Both count as skipped, but only the first is listed as rejected; the second is a
    // plain duplicate.
    const replay = await syncOffline([
      { ...tapOf(students[1]), offline_id: 'off_t', recorded_at: clock.toISOString() },
      { ...tapOf(students[0]), offline_id: 'off_t', recorded_at: clock.toISOString() },
    ]);
    expect(replay).toMatchObject({
      synced: 0,
      skipped: 2,
      rejected: [{ offline_id: 'off_t', reason: 'offline_id already used for another tap' }],
    });
    expect(count('SELECT COUNT(*) AS n FROM attendance_events WHERE trip_run_id = ?', runId)).toBe(
      1,
    );
  });
});
