/*
 * Sends boarding taps through the real client calls, both directly and as offline replays, to a
 * service started for each test, then counts rows in attendance_events to see what was stored. The
 * service reads its time from the shared `clock`, so a test moves `clock` to place the start, the
 * end and the replay of a run. The client keeps one current token, which freshRun changes, so a
 * test with two drivers must set it again before acting for the first. The last group walks the
 * limits within which a late tap is still accepted.
 */
import { setToken } from '@/client/core';
import {
  endRun,
  fetchRoster,
  fetchTrips,
  recordAttendance,
  startTrip,
  syncOffline,
} from '@/client/trips';
import type { OfflineAttendanceEvent } from '@/client/types';

import type { RunningService } from '../app';
import type { FaultMode } from '../faults';
import { failureOf, signInDriver, startTestService } from './support';

// Taps that may arrive twice: the key of a direct tap, its replay, a lost reply, and the
// replay of taps queued before the run ended.

const START = new Date(2026, 2, 9, 6, 30, 0);
/**
 * The service gets this through a closure, so assigning a new Date moves its time at once, without
 * a restart.
 */
let clock = START;
let service: RunningService;
let peter = '';
let samuel = '';

/**
 * Counts from the current `clock`, not from START, so successive moves add up: 20 minutes and then
 * 5 leave the clock at 06:55.
 */
const later = (ms: number) => new Date(clock.getTime() + ms);

/** Starts a fresh run of the named trip as the driver whose token is given. */
async function freshRun(token: string, tripName: string) {
  // The token stays set after this returns. When a test calls freshRun for two drivers, the client
  // is left acting as the second.
  await setToken(token);
  const trip = (await fetchTrips()).find((t) => t.trip.name === tripName);
  if (!trip) throw new Error(`no trip ${tripName}`);
  const run = await startTrip(trip.trip.id);
  const students = (await fetchRoster(run.id)).students ?? [];
  return { runId: run.id, students: students.map((s) => s.id) };
}

/**
 * Builds the queued form of a tap. The default time is read at each call, so a tap built before
 * `clock` moves keeps the earlier moment.
 */
const tap = (
  runId: number,
  studentId: number,
  offlineId: string,
  recordedAt = clock,
): OfflineAttendanceEvent => ({
  offline_id: offlineId,
  trip_run_id: runId,
  student_id: studentId,
  event_type: 'boarded',
  recorded_at: recordedAt.toISOString(),
});

/**
 * Looks through the whole table, whatever the driver or run, so one key used by two drivers counts
 * as 2.
 */
const storedWith = (offlineId: string) =>
  (
    service.database
      .prepare('SELECT COUNT(*) AS n FROM attendance_events WHERE offline_id = ?')
      .get(offlineId) as { n: number }
  ).n;

beforeEach(async () => {
  // Earlier tests leave the clock moved, and the sign-ins below must happen at START.
  clock = START;
  service = await startTestService({ now: () => clock });
  samuel = await signInDriver(service, '0700000003');
  peter = await signInDriver(service, '0700000001');
});

afterEach(async () => {
  await service.close();
});

describe('the Idempotency-Key of a direct tap', () => {
  it('records a tap sent twice with one key once', async () => {
    const { runId, students } = await freshRun(peter, 'Westlands Morning Route');
    const event = { trip_run_id: runId, student_id: students[0], event_type: 'boarded' as const };
    await recordAttendance(event, { idempotencyKey: 'off_k1' });
    await recordAttendance(event, { idempotencyKey: 'off_k1' });
    expect(storedWith('off_k1')).toBe(1);
    // Without a key each tap is its own event.
    await recordAttendance(event);
    await recordAttendance(event);
    // Four sends make three rows: one for the two that share 'off_k1', and one for each of the two
    // without a key.
    const all = service.database
      .prepare('SELECT COUNT(*) AS n FROM attendance_events WHERE trip_run_id = ?')
      .get(runId) as { n: number };
    expect(all.n).toBe(3);
  });

  it('counts a replay of a recorded key as a duplicate, and a direct tap of a replayed id too', async () => {
    const { runId, students } = await freshRun(peter, 'Westlands Morning Route');
    await recordAttendance(
      { trip_run_id: runId, student_id: students[0], event_type: 'boarded' },
      { idempotencyKey: 'off_direct' },
    );
    // The key of a direct tap and the offline_id of a replay are one and the same identity. A
    // duplicate is counted under `skipped` but is not listed in `rejected`, which is how the
    // device can tell "already stored" from "refused".
    expect(await syncOffline([tap(runId, students[0], 'off_direct')])).toMatchObject({
      synced: 0,
      skipped: 1,
      rejected: [],
      errors: [],
    });
    expect(await syncOffline([tap(runId, students[1], 'off_replayed')])).toMatchObject({
      synced: 1,
    });
    // The opposite order: the replay stored the row first. The direct call still has to resolve,
    // and only the row count below shows that it added nothing.
    await recordAttendance(
      { trip_run_id: runId, student_id: students[1], event_type: 'boarded' },
      { idempotencyKey: 'off_replayed' },
    );
    expect([storedWith('off_direct'), storedWith('off_replayed')]).toEqual([1, 1]);
  });

  it('answers a tap sent again after its run ended as recorded, not as refused', async () => {
    const { runId, students } = await freshRun(peter, 'Westlands Morning Route');
    const event = { trip_run_id: runId, student_id: students[0], event_type: 'boarded' as const };
    await recordAttendance(event, { idempotencyKey: 'off_end' });
    await endRun(runId);
    // A known key has to be recognised before the ended run is considered. Otherwise a stored tap
    // whose reply got lost would come back as refused. The new key on the same run shows that the
    // 422 still applies to taps not yet stored.
    await expect(recordAttendance(event, { idempotencyKey: 'off_end' })).resolves.toBeUndefined();
    expect(await failureOf(recordAttendance(event, { idempotencyKey: 'off_new' }))).toEqual({
      status: 422,
      message: 'This run has already ended.',
    });
  });

  it('keeps keys per driver', async () => {
    const mine = await freshRun(peter, 'Westlands Morning Route');
    const theirs = await freshRun(samuel, 'Karen Evening Route');
    // Starting Samuel's run left the client with his token, and Peter may only tap on his own run.
    await setToken(peter);
    await recordAttendance(
      { trip_run_id: mine.runId, student_id: mine.students[0], event_type: 'boarded' },
      { idempotencyKey: 'off_same' },
    );
    await setToken(samuel);
    await recordAttendance(
      { trip_run_id: theirs.runId, student_id: theirs.students[0], event_type: 'boarded' },
      { idempotencyKey: 'off_same' },
    );
    // One row for each driver. If the key were unique over the whole table, Samuel's tap would be
    // taken for a replay of Peter's and lost.
    expect(storedWith('off_same')).toBe(2);
  });

  // The same tap's id, as the header carried it and as its replay did.
  it.each([
    ['direct', ' off_pad ', ' off_pad '],
    ['direct', 'off_pad', '\toff_pad\n'],
    ['replay', ' off_pad', 'off_pad '],
  ])(
    'stores a tap once when sent %s first, keyed %j and replayed as %j',
    async (first, key, id) => {
      const { runId, students } = await freshRun(peter, 'Westlands Morning Route');
      // HTTP drops blanks around a header value, while JSON keeps those inside a string. The
      // service therefore has to trim the replayed id, or the same tap would arrive under two
      // different ids.
      const direct = () =>
        recordAttendance(
          { trip_run_id: runId, student_id: students[0], event_type: 'boarded' },
          { idempotencyKey: key },
        );
      const replay = () => syncOffline([tap(runId, students[0], id)]);
      if (first === 'direct') {
        await direct();
        expect(await replay()).toMatchObject({ synced: 0, skipped: 1, rejected: [] });
      } else {
        expect(await replay()).toMatchObject({ synced: 1, skipped: 0 });
        await direct();
      }
      expect(storedWith('off_pad')).toBe(1);
      // A second row stored under an untrimmed id would not match 'off_pad' above, so the whole
      // run is counted as well.
      const all = service.database
        .prepare('SELECT COUNT(*) AS n FROM attendance_events WHERE trip_run_id = ?')
        .get(runId) as { n: number };
      expect(all.n).toBe(1);
    },
  );

  it.each(['', 'x'.repeat(101)])('refuses the key %j with 422', async (key) => {
    const { runId, students } = await freshRun(peter, 'Westlands Morning Route');
    const failure = await failureOf(
      recordAttendance(
        { trip_run_id: runId, student_id: students[0], event_type: 'boarded' },
        { idempotencyKey: key || ' ' },
      ),
    );
    expect(failure.status).toBe(422);
  });
});

describe('a lost reply', () => {
  it('reaches the device as no connection while the tap and the replay are stored once', async () => {
    const lost: string[] = [];
    // A service of its own, because the fault would also hit the other tests. The one path given
    // covers the calls below it too: the sync-offline replies are lost as well.
    const faulty = await startTestService({
      now: () => clock,
      faults: [{ path: '/api/driver/attendance', mode: 'lost-reply' }],
      onFault: (mode: FaultMode, path) => lost.push(`${mode} ${path}`),
    });
    try {
      // This also turns the client to the faulty service, which is why the calls that follow name
      // no address.
      await signInDriver(faulty, '0700000001');
      const trip = (await fetchTrips()).find((t) => t.trip.name === 'Westlands Morning Route');
      const runId = (await startTrip(trip?.trip.id ?? 0)).id;
      const studentId = (await fetchRoster(runId)).students?.[0].id ?? 0;
      const event = { trip_run_id: runId, student_id: studentId, event_type: 'boarded' as const };
      // Status 0 is how the client reports that no HTTP answer came. The service has stored the
      // tap by then, but the device can't know that and has to send it again.
      expect(
        (await failureOf(recordAttendance(event, { idempotencyKey: 'off_lost' }))).status,
      ).toBe(0);
      // The first replay repeats a tap that is already stored, the second brings a new one. To the
      // device both look the same.
      expect((await failureOf(syncOffline([tap(runId, studentId, 'off_lost')]))).status).toBe(0);
      expect((await failureOf(syncOffline([tap(runId, studentId, 'off_lost_2')]))).status).toBe(0);
      expect(lost).toEqual([
        'lost-reply /api/driver/attendance',
        'lost-reply /api/driver/attendance/sync-offline',
        'lost-reply /api/driver/attendance/sync-offline',
      ]);
      // The direct tap and its replay share one row, and 'off_lost_2' has its own, although none
      // of the three replies arrived.
      const stored = faulty.database
        .prepare(
          `SELECT offline_id, COUNT(*) AS n FROM attendance_events WHERE offline_id LIKE 'off_lost%'
           GROUP BY offline_id ORDER BY offline_id`,
        )
        .all();
      expect(stored).toEqual([
        { offline_id: 'off_lost', n: 1 },
        { offline_id: 'off_lost_2', n: 1 },
      ]);
    } finally {
      // afterEach closes only the shared service, so this one must be closed here even when an
      // expectation fails.
      await faulty.close();
    }
  });
});

describe('replaying taps queued before the run ended', () => {
  it.each<[string, number, 'recorded' | 'run completed']>([
    ['well before the end', -10 * 60_000, 'recorded'],
    ['within the clock skew after the end', 60_000, 'recorded'],
    ['past the clock skew', 61_000, 'run completed'],
  ])('a tap %s', async (_case, offsetMs, expected) => {
    const { runId, students } = await freshRun(peter, 'Westlands Morning Route');
    clock = later(20 * 60_000);
    // Kept before the clock moves on, since the tap times are offsets from the end. The run lasts
    // from 06:30 to 06:50 and the replay comes at 06:55, so the taps fall at 06:40, 06:51:00 and
    // 06:51:01. Only the last is refused, and as it lies before the replay, it is refused for the
    // run's end and not for being in the future.
    const endedAt = clock;
    await endRun(runId);
    clock = later(5 * 60_000);
    const reply = await syncOffline([
      tap(runId, students[0], 'off_late', new Date(endedAt.getTime() + offsetMs)),
    ]);
    if (expected === 'recorded') {
      expect(reply).toMatchObject({ synced: 1, skipped: 0, rejected: [] });
    } else {
      expect(reply).toMatchObject({
        synced: 0,
        skipped: 1,
        rejected: [{ offline_id: 'off_late', reason: 'run completed' }],
      });
    }
    expect(storedWith('off_late')).toBe(expected === 'recorded' ? 1 : 0);
  });

  const DAY = 24 * 3600_000;
  // Months count from 0, so 2 is March. Times are local, as in START.
  const on = (day: number, hours: number, minutes: number, seconds = 0) =>
    new Date(2026, 2, day, hours, minutes, seconds);

  // Each: the run's start and end, the tap's time, and when its replay reaches the service.
  it.each<[string, Date, Date, Date, (end: Date) => Date, 'recorded' | string]>([
    [
      'made before a run over midnight ended',
      on(9, 23, 50),
      on(10, 0, 5),
      on(9, 23, 55),
      (end) => new Date(end.getTime() + 15 * 60_000),
      'recorded',
    ],
    [
      'replayed two days after the end',
      on(9, 6, 30),
      on(9, 7, 0),
      on(9, 6, 50),
      (end) => new Date(end.getTime() + 2 * DAY),
      'recorded',
    ],
    [
      'replayed a week after the end',
      on(9, 6, 30),
      on(9, 7, 0),
      on(9, 6, 50),
      (end) => new Date(end.getTime() + 7 * DAY),
      'recorded',
    ],
    [
      'replayed past a week after the end',
      on(9, 6, 30),
      on(9, 7, 0),
      on(9, 6, 50),
      (end) => new Date(end.getTime() + 7 * DAY + 1),
      'run completed',
    ],
    [
      'made past the end and the skew, replayed the next day',
      on(9, 6, 30),
      on(9, 7, 0),
      on(9, 7, 1, 1),
      (end) => new Date(end.getTime() + DAY),
      'run completed',
    ],
    // A phone's clock a day behind: the moment is taken as the run's start.
    [
      "made before the run's day",
      on(9, 6, 30),
      on(9, 7, 0),
      on(8, 23, 59),
      (end) => new Date(end.getTime() + 60_000),
      'recorded',
    ],
    [
      'made more than a day before the run started',
      on(9, 6, 30),
      on(9, 7, 0),
      on(8, 6, 29),
      (end) => new Date(end.getTime() + 60_000),
      'invalid recorded_at',
    ],
  ])('a tap %s', async (_case, startAt, endAt, tappedAt, replayAt, expected) => {
    // The clock is set three times because the service takes the start, the end and the arrival
    // from it. Exactly seven days after the end a replay is accepted, one millisecond later it is
    // not. A tap at 23:59 the evening before is 6 h 31 min early and is stored; one at 06:29 that
    // day is 24 h 1 min early and is refused.
    clock = startAt;
    const { runId, students } = await freshRun(peter, 'Westlands Morning Route');
    clock = endAt;
    await endRun(runId);
    clock = replayAt(endAt);
    const reply = await syncOffline([tap(runId, students[0], 'off_late', tappedAt)]);
    // Any expected value other than 'recorded' is itself the reason the service must give.
    expect(reply).toMatchObject(
      expected === 'recorded'
        ? { synced: 1, skipped: 0, rejected: [] }
        : { synced: 0, skipped: 1, rejected: [{ offline_id: 'off_late', reason: expected }] },
    );
    expect(storedWith('off_late')).toBe(expected === 'recorded' ? 1 : 0);
  });

  it('answers a batch resent after the run ended, on the next day, with duplicates', async () => {
    const { runId, students } = await freshRun(peter, 'Westlands Morning Route');
    // Built once, so the resent batch carries the same ids and the same times as the first,
    // whatever the clock says by then.
    const batch = students.slice(0, 3).map((id, i) => tap(runId, id, `off_again_${i}`));
    expect(await syncOffline(batch)).toMatchObject({ synced: 3, skipped: 0 });
    await endRun(runId);
    clock = later(24 * 3600_000);
    expect(await syncOffline(batch)).toEqual(
      expect.objectContaining({ synced: 0, skipped: 3, rejected: [], errors: [] }),
    );
  });

  it("never records taps on another driver's run", async () => {
    const theirs = await freshRun(samuel, 'Karen Evening Route');
    // Without this the client would still be Samuel, whose own run it is, and the tap would be
    // accepted.
    await setToken(peter);
    // The refusal concerns the single event: the call itself resolves and names the tap with its
    // reason.
    expect(await syncOffline([tap(theirs.runId, theirs.students[0], 'off_theirs')])).toMatchObject({
      synced: 0,
      skipped: 1,
      rejected: [{ offline_id: 'off_theirs', reason: 'run belongs to another driver' }],
    });
    expect(storedWith('off_theirs')).toBe(0);
  });
});
