// Steps of a run kept on the phone and replayed against the real stand-in service on
// 127.0.0.1: the order of replay across taps and steps, each step answered once however
// often it is sent, and the refusal for good of each kind of step.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fetchRoster, fetchTrips, startTrip } from '@/client/trips';
import type { DriverTrip } from '@/client/types';
import { useDriverStore } from '@/store';

import type { RunningService } from '../../../server/app';
import { signInDriver, startTestService } from '../../../server/__tests__/support';
import { fakeOnlyTheDate } from '../../../test/fakeDate';
import {
  keepTap,
  queueRunStep,
  readStoredQueue,
  type QueuedEntry,
  type QueueStepInput,
} from '../queue';
import { readRefusals } from '../refused';
import { getOutboxSnapshot } from '../outbox';
import { stuckEntriesOf } from '../selectors';
import { replayPlan, runSyncOnce, STUCK_AFTER_TRIES, SYNC_BATCH_LIMIT } from '../sync';
import { recordRunStep } from '../tap';

let service: RunningService;
/**
 * Shared by both sides: the service reads this variable through a function at each use, and tick
 * moves it together with the phone's faked date. Setting one without the other would put the two
 * clocks apart.
 */
let clock = new Date(2026, 2, 9, 15, 0, 0);
const tick = (seconds: number) => {
  clock = new Date(clock.getTime() + seconds * 1000);
  jest.setSystemTime(clock);
};

beforeEach(async () => {
  // Put back before the service starts, because tick in an earlier test leaves the clock later
  // than 15:00.
  clock = new Date(2026, 2, 9, 15, 0, 0);
  fakeOnlyTheDate(clock);
  service = await startTestService({ now: () => clock });
  await AsyncStorage.clear();
  useDriverStore.getState().clearSession();
});

afterEach(async () => {
  jest.useRealTimers();
  await service.close();
});

const tripNamed = (trips: DriverTrip[], name: string) =>
  trips.find((t) => t.trip.name === name) as DriverTrip;

/**
 * Signs in and starts the run, so the last call decides whose session is used. It puts no driver
 * id in the store itself.
 */
async function runOf(phone: string, route: string) {
  await signInDriver(service, phone);
  const runId = (await startTrip(tripNamed(await fetchTrips(), route).trip.id)).id;
  const students = ((await fetchRoster(runId)).students ?? []).map((s) => s.id);
  return { runId, students };
}

/**
 * A function and not a constant, since service is replaced before each test and once within a
 * test; a database taken early would belong to a service that is already closed.
 */
const db = () => service.database;
const row = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T;
const rows = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .all(...args) as T[];

describe('the order of replay', () => {
  // These entries are plain values and touch neither the store nor the service, as replayPlan
  // works on the list it is given. All have the same time, so the order in the list is what
  // counts.
  const tap = (n: number): QueuedEntry => ({
    trip_run_id: 1,
    student_id: n,
    event_type: 'boarded',
    offline_id: `t${n}`,
    recorded_at: '2026-03-09T12:00:00.000Z',
  });
  const step = (id: string, kind: 'depart' | 'end' = 'depart'): QueuedEntry => ({
    step: kind,
    trip_run_id: 1,
    offline_id: id,
    recorded_at: '2026-03-09T12:00:00.000Z',
  });
  // Writes each planned call as one string: a step as its id, a batch of taps as their ids joined
  // by commas. Thus 't1', 'd', 't2,t3' stands for three calls.
  const shape = (entries: QueuedEntry[]) =>
    replayPlan(entries).map((p) =>
      p.kind === 'step' ? p.step.offline_id : p.taps.map((t) => t.offline_id).join(','),
    );

  it.each<[string, QueuedEntry[], string[]]>([
    ['nothing', [], []],
    ['taps only: one call', [tap(1), tap(2)], ['t1,t2']],
    ['a step alone', [step('d')], ['d']],
    [
      'taps either side of a step: the step between two calls',
      [tap(1), step('d'), tap(2), tap(3)],
      ['t1', 'd', 't2,t3'],
    ],
    ['two steps in a row: each its own call', [step('d'), step('e', 'end')], ['d', 'e']],
    ['the end after the last tap', [tap(1), tap(2), step('e', 'end')], ['t1,t2', 'e']],
  ])('%s', (_case, entries, plan) => {
    expect(shape(entries)).toEqual(plan);
  });

  it(`cuts a run of taps at ${SYNC_BATCH_LIMIT}`, () => {
    // One tap more than a batch may hold, so the plan needs a second call for the last one alone.
    const many = Array.from({ length: SYNC_BATCH_LIMIT + 1 }, (_, i) => tap(i));
    expect(replayPlan(many).map((p) => (p.kind === 'taps' ? p.taps.length : 0))).toEqual([
      SYNC_BATCH_LIMIT,
      1,
    ]);
  });

  it('an evening run made offline reaches the service in the order it was made', async () => {
    const { runId, students } = await runOf('0700000001', 'Westlands Evening Route');
    const [first, second] = students;
    const made: Record<string, string> = {};
    // Keeps the time stamped on each entry under a name and then moves the clock by a minute. The
    // entries thus have different times, and a mix-up between two of them shows in the comparisons
    // below.
    const keep = async (name: string, work: () => Promise<{ recorded_at: string }>) => {
      made[name] = (await work()).recorded_at;
      tick(60);
    };
    for (const id of students) {
      await keep(`board ${id}`, () =>
        keepTap({ trip_run_id: runId, student_id: id, event_type: 'boarded' }),
      );
    }
    await keep('depart', () => queueRunStep({ step: 'depart', trip_run_id: runId }));
    // The name means the first student of the run, not a student with id 1. The check of the
    // events translates it back.
    await keep('drop 1', () =>
      keepTap({ trip_run_id: runId, student_id: first, event_type: 'offboarded' }),
    );
    await keep('home', () =>
      queueRunStep({
        step: 'home_mark',
        trip_run_id: runId,
        student_id: first,
        latitude: -1.3,
        longitude: 36.8,
      }),
    );
    for (const id of students.slice(1)) {
      await keep(`drop ${id}`, () =>
        keepTap({ trip_run_id: runId, student_id: id, event_type: 'offboarded' }),
      );
    }
    await keep('end', () => queueRunStep({ step: 'end', trip_run_id: runId }));
    // Back online half an hour later.
    tick(1800);
    // By now half an hour has passed since the end was made, so a time taken on arrival would
    // differ from the one stored with the entry. A single sync has to empty the whole list.
    await runSyncOnce();

    expect((await readStoredQueue()).events).toEqual([]);
    expect(await readRefusals()).toEqual([]);
    const run = row<{ status: string; departed_at: string; ended_at: string }>(
      'SELECT status, departed_at, ended_at FROM trip_runs WHERE id = ?',
      runId,
    );
    // The departure and the end at the moments they were made, not when they arrived.
    expect(run).toEqual({ status: 'completed', departed_at: made.depart, ended_at: made.end });
    const events = rows<{ student_id: number; event_type: string; recorded_at: string }>(
      'SELECT student_id, event_type, recorded_at FROM attendance_events WHERE trip_run_id = ? ORDER BY id',
      runId,
    );
    // Each student has one boarding and one getting off, hence twice the number of students.
    expect(events).toHaveLength(students.length * 2);
    for (const e of events) {
      const name = `${e.event_type === 'boarded' ? 'board' : 'drop'} ${e.student_id}`;
      // For student 12 the name is 'board 12' or 'drop 12'. The first student's getting off was
      // kept as 'drop 1', so that one name is swapped before the lookup.
      expect(e.recorded_at).toBe(made[name === `drop ${first}` ? 'drop 1' : name]);
    }
    expect(
      row<{ home_marked_at: string }>('SELECT home_marked_at FROM students WHERE id = ?', first)
        .home_marked_at,
    ).toBe(made.home);
    // Shows that the run has at least two students. With one, the loop over the later drops would
    // have been empty and the order less tested.
    expect(second).toBeDefined();
  });

  it('a step that cannot go yet holds back everything made after it', async () => {
    const { runId, students } = await runOf('0700000001', 'Westlands Evening Route');
    await queueRunStep({ step: 'depart', trip_run_id: runId });
    await keepTap({ trip_run_id: runId, student_id: students[0], event_type: 'offboarded' });
    await queueRunStep({ step: 'end', trip_run_id: runId });
    // The service is gone: nothing leaves, nothing is refused.
    await service.close();
    await runSyncOnce();
    // A step carries the key step and a tap carries event_type, which is how the two are told
    // apart. All three must remain in the order made, though just the first was next to go.
    expect(
      (await readStoredQueue()).events.map((e) => ('step' in e ? e.step : e.event_type)),
    ).toEqual(['depart', 'offboarded', 'end']);
    expect(await readRefusals()).toEqual([]);
    // The cleanup after each test closes service, so a running one is put in place of the one
    // closed above.
    service = await startTestService({ now: () => clock });
  });
});

/** One step of each kind, for a run and one of its students. */
const STEP_KINDS: [string, (runId: number, student: number) => QueueStepInput][] = [
  ['the departure', (runId) => ({ step: 'depart', trip_run_id: runId })],
  [
    'an absence',
    (runId, student) => ({
      step: 'absence',
      trip_run_id: runId,
      student_id: student,
      reason: 'Sick',
    }),
  ],
  [
    'a home point',
    (runId, student) => ({
      step: 'home_mark',
      trip_run_id: runId,
      student_id: student,
      latitude: -1.3,
      longitude: 36.8,
    }),
  ],
  ['the end', (runId) => ({ step: 'end', trip_run_id: runId })],
];

describe('a step sent more than once', () => {
  it.each(STEP_KINDS)(
    '%s is answered once: sent, then replayed later, it changes nothing more',
    async (_c, make) => {
      const { runId, students } = await runOf('0700000001', 'Westlands Evening Route');
      // Takes the rows that the four kinds of step write to, as text, so that one comparison
      // covers them all. The times are part of it: a departure carried out again two minutes later
      // would change departed_at and show.
      const snapshot = () =>
        JSON.stringify([
          rows('SELECT * FROM trip_runs WHERE id = ?', runId),
          rows('SELECT student_id, reason, created_at FROM absences WHERE trip_run_id = ?', runId),
          rows('SELECT id, home_lat, home_marked_at FROM students WHERE id = ?', students[1]),
        ]);
      await expect(recordRunStep(make(runId, students[1]))).resolves.toBe('sent');
      const once = snapshot();
      const kept = (await readStoredQueue()).events;
      expect(kept).toEqual([]);
      // The same step again, as a replay whose earlier reply was lost.
      tick(120);
      const again = { ...make(runId, students[1]) };
      // The table holds a single reply at this point, and its key is the id under which the step
      // was sent. Queueing the new copy under that same id is what makes it the same step,
      // although its recorded_at is now 120 seconds later.
      const [sentOnce] = rows<{ idempotency_key: string }>(
        'SELECT idempotency_key FROM step_replies',
      );
      // Stamped anew, as a phone that corrected its clock would: still the same step.
      await queueRunStep({
        ...again,
        offline_id: sentOnce.idempotency_key,
        recorded_at: clock.toISOString(),
      });
      // The repeat must be answered in a way that lets it leave the queue, with no effect on the
      // data and no second stored reply.
      await runSyncOnce();
      expect((await readStoredQueue()).events).toEqual([]);
      expect(snapshot()).toBe(once);
      expect(rows('SELECT 1 FROM step_replies')).toHaveLength(1);
    },
  );
});

describe('the refusal of each kind of step', () => {
  it.each(STEP_KINDS)(
    '%s for a run the office gave to another driver waits for its own driver: each answer a try, it steps aside after them, the outbox goes on',
    async (_kind, make) => {
      // Their run is opened first, so the sync happens in the session of 0700000001, who does not
      // drive it.
      const theirs = await runOf('0700000003', 'Karen Evening Route');
      const mine = await runOf('0700000001', 'Westlands Evening Route');
      await queueRunStep(make(theirs.runId, theirs.students[0]));
      await keepTap({
        trip_run_id: mine.runId,
        student_id: mine.students[0],
        event_type: 'boarded',
      });
      for (let i = 0; i < STUCK_AFTER_TRIES; i += 1) await runSyncOnce();
      // The numbers given to make do not matter here, since just the kind of the step is read from
      // the result.
      expect((await readStoredQueue()).events).toEqual([
        expect.objectContaining({ trip_run_id: theirs.runId, step: make(1, 1).step }),
      ]);
      expect(await readRefusals()).toEqual([]);
      // Asked for with undefined because runOf sets no driver in the store. The entry counts as
      // stuck and not as refused, which leaves it in the queue.
      expect(stuckEntriesOf(getOutboxSnapshot(), undefined)).toEqual([
        expect.objectContaining({
          failure: expect.objectContaining({
            tries: STUCK_AFTER_TRIES,
            lastFailure: 'This run belongs to another driver.',
          }),
        }),
      ]);
      // Nothing of it reached their run; the tap behind it reached mine.
      expect(row('SELECT departed_at, status FROM trip_runs WHERE id = ?', theirs.runId)).toEqual({
        departed_at: null,
        status: 'in_progress',
      });
      expect(
        rows('SELECT 1 FROM attendance_events WHERE trip_run_id = ?', mine.runId),
      ).toHaveLength(1);
    },
  );

  // Just these two kinds name a student. A departure or an end concerns the run as a whole and
  // cannot be refused for this reason.
  it.each(STEP_KINDS.filter(([kind]) => kind === 'an absence' || kind === 'a home point'))(
    '%s for a student not on the run is refused for good with its reason',
    async (_kind, make) => {
      const other = await runOf('0700000003', 'Karen Evening Route');
      const mine = await runOf('0700000001', 'Westlands Evening Route');
      const stranger = other.students.find((id) => !mine.students.includes(id)) as number;
      // The cast above would hide a search that found nobody, and the step would then be queued
      // without a student.
      expect(stranger).toBeDefined();
      await queueRunStep(make(mine.runId, stranger));
      // One round is enough: this answer is final, so no tries are counted up. As the step was put
      // straight in the queue, no caller is waiting to be told, and the refusal goes to the kept
      // list with the kind of step, such as absence, as its event_type.
      await runSyncOnce();
      expect((await readStoredQueue()).events).toEqual([]);
      expect(await readRefusals()).toEqual([
        expect.objectContaining({
          event_type: make(1, 1).step,
          student_id: stranger,
          reason: 'This student is not on this run.',
        }),
      ]);
    },
  );
});
