/*
 * Sends events with moments that are early, late, far off or made after a run's end, and compares
 * what the database then holds with the moment expected. KINDS pairs a send through the client
 * with a read of the column where that kind's moment lands, so one table of moments can run
 * against every kind. The service reads `clock` through a closure: a test starts its run at START
 * and moves the variable before it sends. Later groups leave a run open past its day and replay an
 * older home point.
 */
import { setToken } from '@/client/core';
import { fetchChildren, verifyOtp, requestOtp } from '@/client/parent';
import {
  departRun,
  endRun,
  fetchRoster,
  fetchTrips,
  markAbsent,
  markStudentHome,
  recordAttendance,
  startTrip,
  submitGps,
  syncOffline,
} from '@/client/trips';

import type { RunningService } from '../app';
import { actAs, failureOf, latestCode, signInDriver, startTestService } from './support';

// A phone's moment is a claim the service bounds, not a reason to lose what was made: ahead
// of the service's clock it is taken as now, before the run's start as the start; only a
// moment far outside any sense is refused. A run left open past its day takes nothing new.

const DAY = 24 * 3600_000;
/**
 * Built from local date parts, like the 03:00 boundaries further down, so the hours in the tests
 * refer to one and the same local day.
 */
const START = new Date(2026, 2, 9, 6, 30, 0);
let clock = START;
let service: RunningService;
let driver = '';

const at = (base: Date, ms: number) => new Date(base.getTime() + ms);
/**
 * T is only asserted, not checked. A query that may find no row has to include undefined in it, as
 * some readers in KINDS do.
 */
const one = <T>(sql: string, ...params: unknown[]) =>
  service.database.prepare(sql).get(...params) as T;

async function freshRun() {
  await setToken(driver);
  const trip = (await fetchTrips()).find((t) => t.trip.name === 'Westlands Morning Route');
  if (!trip) throw new Error('no trip');
  const run = await startTrip(trip.trip.id);
  const students = ((await fetchRoster(run.id)).students ?? []).map((s) => s.id);
  return { runId: run.id, student: students[0] };
}

beforeEach(async () => {
  clock = START;
  // The outbox is needed by latestCode, which reads the parent's sign-in code from it.
  service = await startTestService({ now: () => clock, demoOutbox: true });
  driver = await signInDriver(service, '0700000001');
});

afterEach(async () => {
  await service.close();
});

/**
 * Each kind of event a phone stamps: how it is sent with its moment, and the moment the
 * service kept (undefined when nothing was kept).
 */
interface Kind {
  send: (runId: number, student: number, recordedAt: string) => Promise<unknown>;
  /**
   * A null is a row whose column is not set, undefined is no row at all. The refusal tests fold
   * both into null before they compare.
   */
  kept: (runId: number, student: number) => string | null | undefined;
}

const KINDS: Record<string, Kind> = {
  'replayed tap': {
    // The batch call resolves even when its event is rejected, so the rejection is thrown here to
    // make this kind fail like the others. The error text carries the rejected list, and the tests
    // look for the reason inside it.
    send: async (runId, student, recordedAt) => {
      const reply = await syncOffline([
        {
          offline_id: 'off_m',
          trip_run_id: runId,
          student_id: student,
          event_type: 'boarded',
          recorded_at: recordedAt,
        },
      ]);
      if (reply.synced !== 1) throw new Error(JSON.stringify(reply.rejected));
    },
    kept: () =>
      one<{ recorded_at: string } | undefined>(
        "SELECT recorded_at FROM attendance_events WHERE offline_id = 'off_m'",
      )?.recorded_at,
  },
  departure: {
    // The moment goes in the options beside the key, as it does for an absence and an end; a home
    // point and a position carry it in the body as recorded_at.
    send: (runId, _student, recordedAt) =>
      departRun(runId, { idempotencyKey: 'off_d', recordedAt }),
    // The run's row exists before the departure, so an unset departure reads as null and no
    // optional chaining is needed.
    kept: (runId) =>
      one<{ departed_at: string | null }>('SELECT departed_at FROM trip_runs WHERE id = ?', runId)
        .departed_at,
  },
  absence: {
    send: (runId, student, recordedAt) =>
      markAbsent(runId, student, 'Sick', { idempotencyKey: 'off_a', recordedAt }),
    kept: (runId) =>
      one<{ created_at: string } | undefined>(
        'SELECT created_at FROM absences WHERE trip_run_id = ?',
        runId,
      )?.created_at,
  },
  'home point': {
    send: (runId, student, recordedAt) =>
      markStudentHome(
        {
          student_id: student,
          trip_run_id: runId,
          latitude: -1.26,
          longitude: 36.8,
          recorded_at: recordedAt,
        },
        { idempotencyKey: 'off_h' },
      ),
    // Read from the student, not from the run. The refused cases expect null here, so they need a
    // student whose home_marked_at is unset at the start.
    kept: (_runId, student) =>
      one<{ home_marked_at: string | null }>(
        'SELECT home_marked_at FROM students WHERE id = ?',
        student,
      ).home_marked_at,
  },
  position: {
    // A position is sent without a key, unlike the other kinds.
    send: (runId, _student, recordedAt) =>
      submitGps({ trip_run_id: runId, latitude: -1.26, longitude: 36.8, recorded_at: recordedAt }),
    kept: (runId) =>
      one<{ recorded_at: string } | undefined>(
        'SELECT recorded_at FROM gps_positions WHERE trip_run_id = ?',
        runId,
      )?.recorded_at,
  },
  end: {
    send: (runId, _student, recordedAt) => endRun(runId, { idempotencyKey: 'off_e', recordedAt }),
    kept: (runId) =>
      one<{ ended_at: string | null }>('SELECT ended_at FROM trip_runs WHERE id = ?', runId)
        .ended_at,
  },
};

describe('a moment sent by a phone', () => {
  // Twenty minutes after the start, 06:50, so that "held to now" and "held to the start" give
  // different results.
  const sentAt = at(START, 20 * 60_000);
  // [moment, when, what the service keeps: 'now', 'start', or the reason it refuses]
  const MOMENTS: [string, Date, string][] = [
    ['ahead by seven minutes', at(sentAt, 7 * 60_000), 'now'],
    ['ahead by most of a day', at(sentAt, 23 * 3600_000), 'now'],
    [
      'ahead by two days',
      at(sentAt, 2 * DAY),
      "The recorded at is more than a day ahead of the service's clock.",
    ],
    ['ten minutes before the start', at(START, -10 * 60_000), 'start'],
    ['the evening before the run’s day', new Date(2026, 2, 8, 21, 0, 0), 'start'],
    [
      'years off',
      new Date(2019, 0, 1, 8, 0, 0),
      'The recorded at is more than a day before the run started.',
    ],
  ];
  // Six kinds by six moments give 36 cases. The kind comes first in each tuple because the test
  // title prints the first two entries.
  const cases = Object.keys(KINDS).flatMap((kind) =>
    MOMENTS.map(([moment, when, kept]) => [kind, moment, when, kept] as const),
  );

  it.each(cases)('%s %s', async (kind, _moment, when, expected) => {
    const { runId, student } = await freshRun();
    // Moved only once the run has started, so the run keeps 06:30 as its start while the service's
    // now is 06:50.
    clock = sentAt;
    const { send, kept } = KINDS[kind];
    const sending = send(runId, student, when.toISOString());
    if (expected === 'now' || expected === 'start') {
      await sending;
      // A moment of 06:57 is ahead of now and is stored as 06:50; one of 06:20 is before the start
      // and is stored as 06:30.
      expect(kept(runId, student)).toBe((expected === 'now' ? sentAt : START).toISOString());
    } else {
      // A replayed tap fails through the error thrown in its send, with the batch's short reason,
      // while the other kinds fail as an ApiError with a status and a full message.
      if (kind === 'replayed tap') await expect(sending).rejects.toThrow('invalid recorded_at');
      else expect(await failureOf(sending)).toEqual({ status: 422, message: expected });
      // A refusal has to leave no trace: neither a row nor a filled column.
      expect(kept(runId, student) ?? null).toBeNull();
    }
  });

  // Everything but the end itself, made after the run's end and sent later.
  it.each(Object.keys(KINDS).filter((kind) => kind !== 'end'))(
    '%s made after the end is refused',
    async (kind) => {
      const { runId, student } = await freshRun();
      // The run ends at 07:00, and the event is made at 07:15 and sent at 07:30. Its moment lies
      // in the past and after the start, so the end is the one thing that can refuse it.
      clock = at(START, 30 * 60_000);
      await endRun(runId);
      clock = at(START, 60 * 60_000);
      const sending = KINDS[kind].send(runId, student, at(START, 45 * 60_000).toISOString());
      if (kind === 'replayed tap') await expect(sending).rejects.toThrow('run completed');
      else
        expect(await failureOf(sending)).toEqual({
          status: 422,
          message: 'This run has already ended.',
        });
      expect(KINDS[kind].kept(runId, student) ?? null).toBeNull();
    },
  );
});

describe('a run its driver never ended', () => {
  const LEFT_OPEN =
    'This run was not ended on its day and takes nothing new. Ask the office to close it.';

  // The cut-off itself is already too late: 02:59:59 is taken and 03:00:00 refused. A 201 only
  // marks a case as accepted; it is not compared with a reply, the call just has to resolve.
  it.each([
    ['late that evening', new Date(2026, 2, 9, 22, 0, 0), 201],
    ['just before 03:00 the next morning', new Date(2026, 2, 10, 2, 59, 59), 201],
    ['at 03:00 the next morning', new Date(2026, 2, 10, 3, 0, 0), 422],
    ['three weeks on', at(START, 21 * DAY), 422],
  ])('takes a direct tap %s', async (_case, when, status) => {
    const { runId, student } = await freshRun();
    clock = when;
    const tapping = recordAttendance({
      trip_run_id: runId,
      student_id: student,
      event_type: 'boarded',
    });
    if (status === 201) await tapping;
    else expect(await failureOf(tapping)).toEqual({ status, message: LEFT_OPEN });
  });

  it('three weeks on takes no tap, replay, step, position or end, and stays open', async () => {
    const { runId, student } = await freshRun();
    clock = at(START, 21 * DAY);
    // One hour after the start, well inside the run's day, so these calls are refused for how late
    // they arrive and not for their moment.
    const madeOnItsDay = at(START, 60 * 60_000).toISOString();
    expect(
      await syncOffline([
        {
          offline_id: 'off_old',
          trip_run_id: runId,
          student_id: student,
          event_type: 'boarded',
          recorded_at: madeOnItsDay,
        },
      ]),
    ).toMatchObject({
      synced: 0,
      rejected: [{ offline_id: 'off_old', reason: 'run left open after its day' }],
    });
    // The position is stamped with the current clock, the absence and the keyed end with a moment
    // on the run's day, and the departure and the plain end with none. The message is the same for
    // all five.
    const refusals = await Promise.all([
      failureOf(
        markAbsent(runId, student, 'Sick', { idempotencyKey: 'off_a', recordedAt: madeOnItsDay }),
      ),
      failureOf(departRun(runId)),
      failureOf(endRun(runId)),
      failureOf(endRun(runId, { idempotencyKey: 'off_e', recordedAt: madeOnItsDay })),
      failureOf(
        submitGps({
          trip_run_id: runId,
          latitude: -1.2,
          longitude: 36.8,
          recorded_at: clock.toISOString(),
        }),
      ),
    ]);
    expect(refusals).toEqual(refusals.map(() => ({ status: 422, message: LEFT_OPEN })));
    // A refused end must not close the run halfway: both the status and the end time stay as they
    // were.
    expect(one('SELECT status, ended_at FROM trip_runs WHERE id = ?', runId)).toEqual({
      status: 'in_progress',
      ended_at: null,
    });
  });

  it('takes the late replay of what was made on its day for a week after the day ended', async () => {
    const { runId, student } = await freshRun();
    const dayEnd = new Date(2026, 2, 10, 3, 0, 0);
    // Six days after the day's end, so one day of the week for late replays is left.
    clock = at(dayEnd, 6 * DAY);
    const replay = (id: string, made: Date) =>
      syncOffline([
        {
          offline_id: id,
          trip_run_id: runId,
          student_id: student,
          event_type: 'boarded',
          recorded_at: made.toISOString(),
        },
      ]);
    // Made at 07:30 on the run's day, so it is recorded although it arrives six days after that
    // day ended.
    expect(await replay('off_on_day', at(START, 60 * 60_000))).toMatchObject({ synced: 1 });
    // Made after its day, beyond the day a phone's clock may be off the service's.
    expect(await replay('off_after_day', at(dayEnd, DAY + 2 * 3600_000))).toMatchObject({
      rejected: [{ offline_id: 'off_after_day', reason: 'run left open after its day' }],
    });
    // The end made on the phone that evening closes it, at the moment it was made.
    const endedOnPhone = new Date(2026, 2, 9, 16, 0, 0).toISOString();
    // 16:00 lies between the run's start and the end of its day, so the moment is stored unchanged
    // and not replaced by the arrival time days later.
    await endRun(runId, { idempotencyKey: 'off_e', recordedAt: endedOnPhone });
    expect(one('SELECT status, ended_at FROM trip_runs WHERE id = ?', runId)).toEqual({
      status: 'completed',
      ended_at: endedOnPhone,
    });
  });

  it('is no child’s trip for the parents once past its day', async () => {
    const { runId } = await freshRun();
    const phone = '0711000001';
    // Signs the parent in anew for each reading. The client's role is shared state, so it is
    // switched before the code is asked for and set back to driver before the result is returned.
    const activeTrips = async () => {
      actAs(service, 'parent');
      await requestOtp(phone);
      const session = (await verifyOtp(phone, await latestCode(service, phone))) as {
        token: string;
      };
      await setToken(session.token);
      const children = (await fetchChildren()) as { active_trip_run_id: number | null }[];
      actAs(service, 'driver');
      return children.map((child) => child.active_trip_run_id);
    };
    expect(await activeTrips()).toContain(runId);
    // The same instant at which a direct tap is first refused, so the parents' view and the
    // driver's calls change together.
    clock = new Date(2026, 2, 10, 3, 0, 0);
    expect(await activeTrips()).not.toContain(runId);
  });
});

describe('home points', () => {
  it('keep the latest moment: an older replay is answered as done and changes nothing', async () => {
    const { runId: oldRun, student } = await freshRun();
    // Ten minutes into the old run, which ends at 07:30, so the replay below is not refused as
    // made after the end.
    const madeTwoDaysAgo = at(START, 10 * 60_000).toISOString();
    clock = at(START, 60 * 60_000);
    await endRun(oldRun);
    clock = at(START, 2 * DAY);
    // The same trip started again two days later. The student is taken from the old run, so both
    // points concern one child.
    const { runId: today } = await freshRun();
    clock = at(START, 2 * DAY + 15 * 60_000);
    await markStudentHome({
      student_id: student,
      trip_run_id: today,
      latitude: -1.3,
      longitude: 36.9,
      recorded_at: clock.toISOString(),
    });
    // Taken after the live point is stored and compared whole after the replay, so a change to the
    // coordinates alone would show as well.
    const live = one(
      'SELECT home_lat, home_lng, home_marked_at FROM students WHERE id = ?',
      student,
    );
    // The late replay must resolve and not fail, even though its point loses to the newer one. Its
    // coordinates differ from the live ones, so an overwrite could not go unseen.
    await expect(
      markStudentHome(
        {
          student_id: student,
          trip_run_id: oldRun,
          latitude: -1.1,
          longitude: 36.1,
          recorded_at: madeTwoDaysAgo,
        },
        { idempotencyKey: 'off_old_home' },
      ),
    ).resolves.toBeUndefined();
    expect(
      one('SELECT home_lat, home_lng, home_marked_at FROM students WHERE id = ?', student),
    ).toEqual(live);
  });
});
