// What the outbox keeps and tells, against the real stand-in service on 127.0.0.1: a step the
// service refuses on the replay path is told to its caller; the kept refusals survive a read
// that failed, damage is set aside, and the refusals and the damaged store stay far under
// Android's 2 MB; a tap of a run the office gave to another driver, and a step that fails
// before it is sent, each count their tries, step aside and show with their reason.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiError } from '@/client/core';
import { fetchUser } from '@/client/driver';
import { fetchRoster, fetchTrips, startTrip } from '@/client/trips';
import { useDriverStore } from '@/store';

import type { RunningService } from '../../../server/app';
import { signInDriver, startTestService } from '../../../server/__tests__/support';
import { fakeOnlyTheDate } from '../../../test/fakeDate';
import {
  DAMAGED_LET_GO_KEY,
  DAMAGED_MAX_CHARS,
  DAMAGED_QUEUE_KEY,
  readDamagedCount,
  setAside,
} from '../damagedStore';
import { forgetOutbox, getOutboxSnapshot, loadOutbox } from '../outbox';
import { keepTap, queueRunStep, readStoredQueue } from '../queue';
import {
  keepRefusals,
  readRefusals,
  REFUSED_DROPPED_KEY,
  REFUSED_MAX_CHARS,
  REFUSED_ENTRIES_KEY,
  type RefusedEntry,
} from '../refused';
import { stuckEntriesOf } from '../selectors';
import { runSyncOnce, STUCK_AFTER_TRIES } from '../sync';
import { recordRunStep } from '../tap';

/**
 * Months count from 0 in this constructor, so this is 9 March 2026, 06:30 in the machine's own
 * time zone.
 */
const MORNING = new Date(2026, 2, 9, 6, 30, 0);

let service: RunningService;
// One service runs for the whole file, so a run started or handed over in one test is still in its
// database in the next. Just the phone's side, its store and session, is emptied between tests.
beforeAll(async () => {
  fakeOnlyTheDate(MORNING);
  // The service asks for the time through this function at each use, so it follows the same faked
  // date as the phone and no clock difference enters these tests.
  service = await startTestService({ now: () => new Date() });
});
afterAll(async () => {
  await service.close();
  jest.useRealTimers();
});

// The store's stand-in is itself a mock: a test's failing read is laid over its own reading,
// which each test starts with again.
const reading = jest.mocked(AsyncStorage.getItem).getMockImplementation();
/**
 * Reads the store with the implementation captured when the file loads, before a test lays a
 * failing one over it. A test can therefore look at what is really stored while getItem itself
 * still throws.
 */
const read = (key: string) => (reading as (key: string) => Promise<string | null>)(key);

beforeEach(async () => {
  jest.setSystemTime(MORNING);
  // Clearing the store empties its data but leaves a mocked getItem in place, so the reading has
  // to be put back first or one test's failure would leak into the next.
  jest.mocked(AsyncStorage.getItem).mockImplementation(reading);
  await AsyncStorage.clear();
  useDriverStore.getState().clearSession();
});

/**
 * Each call signs in again, so the session and the driver id in the store are those of the last
 * call. Tests that need two drivers therefore open the other driver's run first and their own
 * last. An unknown route throws with its name instead of failing later on undefined.
 */
async function openRun(phone: string, route: string) {
  await signInDriver(service, phone);
  const driver = await fetchUser();
  const trip = (await fetchTrips()).find((t) => t.trip?.name === route);
  if (!trip) throw new Error(`no trip ${route}`);
  const run = await startTrip(trip.trip.id);
  const students = ((await fetchRoster(run.id)).students ?? []).map((s) => s.id);
  useDriverStore.getState().setUser({ id: driver.id });
  return { driverId: driver.id, runId: run.id, students };
}

/**
 * Builds one refusal whose id and student both come from n: refusal(3, 5) is off_r3 for student 3
 * and driver 5. With an undefined driver the driver_id key is left out altogether, not stored as
 * undefined.
 */
const refusal = (
  n: number,
  driverId: number | undefined,
  reason = 'run completed',
): RefusedEntry => ({
  offline_id: `off_r${n}`,
  trip_run_id: 7,
  student_id: n,
  event_type: 'boarded',
  recorded_at: '2026-03-09T06:00:00.000Z',
  reason,
  refused_at: '2026-03-09T06:10:00.000Z',
  ...(driverId === undefined ? {} : { driver_id: driverId }),
});

describe('a step the service refuses on the replay path', () => {
  it('rejects to the caller with the service’s ApiError, as a direct refusal does', async () => {
    const other = await openRun('0700000003', 'Karen Morning Route');
    const mine = await openRun('0700000001', 'Westlands Morning Route');
    // The first student of the other run who is not on mine. The cast hides the undefined that
    // find gives when the two rosters do not differ.
    const stranger = other.students.find((id) => !mine.students.includes(id)) as number;
    // An older tap still waits, so the step goes through the replay behind it.
    await keepTap({ trip_run_id: mine.runId, student_id: mine.students[0], event_type: 'boarded' });
    // The promise is held, not awaited, because both expectations below look at the same
    // rejection. Calling recordRunStep once for each of them would make two steps.
    const step = recordRunStep({
      step: 'absence',
      trip_run_id: mine.runId,
      student_id: stranger,
      reason: 'Sick',
    });
    await expect(step).rejects.toBeInstanceOf(ApiError);
    await expect(step).rejects.toMatchObject({
      status: 422,
      message: 'This student is not on this run.',
    });
    // The tap before it went; the step is gone, told rather than listed.
    expect((await readStoredQueue()).events).toEqual([]);
    expect(await readRefusals()).toEqual([]);
  });
});

describe('the kept refusals', () => {
  // The list is written straight to the store and forgetOutbox then stands for a new start of the
  // app, so the two earlier refusals can come from nowhere but a read of the store.
  it('survive a read that failed once: the next refusal is added to every earlier one', async () => {
    await AsyncStorage.setItem(REFUSED_ENTRIES_KEY, JSON.stringify([refusal(1, 5), refusal(2, 5)]));
    forgetOutbox();
    let failed = false;
    // Just the first read of the refused list fails; other keys and later reads go through. The
    // check of the flag further down proves that the failing read took place, since without it the
    // test could pass on an undisturbed path.
    jest.mocked(AsyncStorage.getItem).mockImplementation(async (key: string) => {
      if (key === REFUSED_ENTRIES_KEY && !failed) {
        failed = true;
        throw new Error('store busy');
      }
      return read(key);
    });
    await loadOutbox();
    await keepRefusals([refusal(3, 5)]);
    expect(failed).toBe(true);
    const stored = JSON.parse((await read(REFUSED_ENTRIES_KEY)) ?? '[]') as RefusedEntry[];
    expect(stored.map((t) => t.offline_id)).toEqual(['off_r1', 'off_r2', 'off_r3']);
  });

  it('are never written over while they cannot be read: the change fails, the list stays', async () => {
    const kept = JSON.stringify([refusal(1, 5)]);
    await AsyncStorage.setItem(REFUSED_ENTRIES_KEY, kept);
    forgetOutbox();
    // Here the list fails on each read, not once, so there is no moment at which the earlier
    // refusals are known. Writing refusal 2 alone would wipe out refusal 1.
    jest.mocked(AsyncStorage.getItem).mockImplementation(async (key: string) => {
      if (key === REFUSED_ENTRIES_KEY) throw new Error('store busy');
      return read(key);
    });
    await expect(keepRefusals([refusal(2, 5)])).rejects.toThrow();
    // Compared as raw text, so even a rewrite holding the same entries in another layout would
    // show.
    expect(await read(REFUSED_ENTRIES_KEY)).toBe(kept);
  });

  // Each row gives a name, the stored text and what must end up set aside. Text that gives no list
  // is kept whole as one string, while from a list just the bad item is taken out, as the object
  // it was: { x: 1 } goes and refusal 1 is not among what was set aside.
  it.each([
    ['text that is no JSON', 'not json [', ['not json [']],
    ['JSON that is no list', '{"a":1}', ['{"a":1}']],
    [
      'a list with an item of the wrong form',
      JSON.stringify([refusal(1, 5), { x: 1 }]),
      [{ x: 1 }],
    ],
  ])('set %s aside when they are read, never dropped', async (_what, text, aside) => {
    await AsyncStorage.setItem(REFUSED_ENTRIES_KEY, text);
    forgetOutbox();
    // Adding a refusal is what sets off the read of the damaged text. The new one must still be
    // kept, so damage does not block later refusals.
    await keepRefusals([refusal(9, 5)]);
    expect(JSON.parse((await AsyncStorage.getItem(DAMAGED_QUEUE_KEY)) ?? '[]')).toEqual(aside);
    expect((await readRefusals()).map((t) => t.offline_id)).toContain('off_r9');
  });

  it('stay within their size whatever the number of drivers, counting what goes per driver', async () => {
    // Five drivers with 1000 refusals each, at 290 characters a reason, make 1,450,000 characters
    // of reasons alone, before the other fields are counted.
    const long = 'x'.repeat(290);
    const drivers = [1, 2, 3, 4, 5];
    for (const driverId of drivers) {
      // The ids of each driver start at ten thousand times the driver's number, so driver 2 has
      // 20000 to 20999 and no two drivers share an offline_id.
      await keepRefusals(
        Array.from({ length: 1000 }, (_, i) => ({
          ...refusal(driverId * 10_000 + i, driverId, long),
        })),
      );
    }
    const text = (await AsyncStorage.getItem(REFUSED_ENTRIES_KEY)) ?? '';
    expect(text.length).toBeLessThanOrEqual(REFUSED_MAX_CHARS);
    const kept = JSON.parse(text) as RefusedEntry[];
    const dropped = JSON.parse((await AsyncStorage.getItem(REFUSED_DROPPED_KEY)) ?? '{}') as Record<
      string,
      number
    >;
    // Every refusal is kept or counted against its own driver; each driver keeps some.
    for (const driverId of drivers) {
      const own = kept.filter((t) => t.driver_id === driverId).length;
      expect(own).toBeGreaterThan(0);
      // The counts are kept under the driver id as a string, and a driver who lost nothing may
      // have no count, hence the 0. If 300 of a driver's refusals were kept, 700 must be counted
      // as dropped.
      expect(own + (dropped[String(driverId)] ?? 0)).toBe(1000);
    }
  });
});

describe('the damaged store', () => {
  it('keeps its newest within its size and counts what it let go', async () => {
    const piece = 'y'.repeat(1000);
    // Each piece is 1002 to 1004 characters long, about 400,000 in all. The calls are awaited one
    // by one so that the pieces arrive in the order 0 to 399 and the last one is known to be the
    // newest.
    for (let i = 0; i < 400; i += 1) await setAside([`${i}:${piece}`]);
    const text = (await AsyncStorage.getItem(DAMAGED_QUEUE_KEY)) ?? '';
    expect(text.length).toBeLessThanOrEqual(DAMAGED_MAX_CHARS);
    const kept = JSON.parse(text) as string[];
    expect(kept[kept.length - 1].startsWith('399:')).toBe(true);
    expect(Number(await AsyncStorage.getItem(DAMAGED_LET_GO_KEY))).toBe(400 - kept.length);
    // The count covers both the pieces still kept and those let go, so it stays at 400 however
    // many had to leave.
    expect(await readDamagedCount()).toBe(400);
  });
});

describe('entries that are never tried for ever unseen', () => {
  it('a tap of a run the office gave to another driver counts its tries, steps aside, and shows why', async () => {
    const other = await openRun('0700000003', 'Karen Morning Route');
    const mine = await openRun('0700000001', 'Westlands Morning Route');
    // Opened last so that driver 0700000001 is signed in during the sync. The run is handed over
    // in the database after it was started, so the phone's tap is made for a run it has already
    // opened.
    const reassigned = await openRun('0700000001', 'Westlands Evening Route');
    // The office gives the evening run to the other driver.
    service.database
      .prepare('UPDATE trip_runs SET driver_id = ? WHERE id = ?')
      .run(other.driverId, reassigned.runId);
    await keepTap({
      trip_run_id: reassigned.runId,
      student_id: reassigned.students[0],
      event_type: 'boarded',
    });
    await keepTap({ trip_run_id: mine.runId, student_id: mine.students[0], event_type: 'boarded' });
    for (let i = 0; i < STUCK_AFTER_TRIES; i += 1) await runSyncOnce();
    const waiting = (await readStoredQueue()).events;
    // The reassigned tap was kept first, so the tap of my own run stood behind it. That just the
    // reassigned one is left shows that it did not block the other.
    expect(waiting.map((e) => e.trip_run_id)).toEqual([reassigned.runId]);
    expect(await readRefusals()).toEqual([]);
    // Waiting entries that used up their tries are listed with a reason, not moved to the refused
    // list. The wording is the one given for a tap; a step of such a run gets another sentence.
    expect(stuckEntriesOf(getOutboxSnapshot(), mine.driverId)).toEqual([
      expect.objectContaining({
        failure: expect.objectContaining({
          tries: STUCK_AFTER_TRIES,
          lastFailure: 'run belongs to another driver',
        }),
      }),
    ]);
  });

  // The step is older than the tap behind it, so a failure before sending has to be counted like
  // an answered one, or the tap would wait behind it without end. 2 ** 60 lies above the largest
  // safe integer, yet as a power of two it survives being written as JSON and read back, which the
  // comparison below relies on.
  it('a step that fails before it is sent counts its tries, steps aside, and shows why', async () => {
    const mine = await openRun('0700000001', 'Westlands Morning Route');
    // A run id no request can carry (damage in the stored step).
    await queueRunStep({ step: 'depart', trip_run_id: 2 ** 60 });
    await keepTap({ trip_run_id: mine.runId, student_id: mine.students[0], event_type: 'boarded' });
    for (let i = 0; i < STUCK_AFTER_TRIES; i += 1) await runSyncOnce();
    expect((await readStoredQueue()).events.map((e) => e.trip_run_id)).toEqual([2 ** 60]);
    expect(stuckEntriesOf(getOutboxSnapshot(), mine.driverId)).toEqual([
      expect.objectContaining({
        failure: expect.objectContaining({
          tries: STUCK_AFTER_TRIES,
          lastFailure: 'Invalid request. Try again.',
        }),
      }),
    ]);
  });
});
