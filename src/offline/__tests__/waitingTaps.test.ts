// The waiting taps as the account screen lists them, and the taps the service refused: a
// replay against the real stand-in service on 127.0.0.1 keeps each refusal with its reason and
// time; every refusal of a driver is kept up to REFUSED_LIMIT, and those let go beyond it are
// counted for that driver alone; a dismissed one goes.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fetchUser } from '@/client/driver';
import { fetchRoster, fetchTrips, startTrip } from '@/client/trips';
import { useDriverStore } from '@/store';

import type { RunningService } from '../../../server/app';
import { signInDriver, startTestService } from '../../../server/__tests__/support';
import { forgetOutbox, getOutboxSnapshot } from '../outbox';
import {
  dismissRefusal,
  keepRefusals,
  readRefusals,
  refusalsDroppedFor,
  REFUSED_LIMIT,
  REFUSED_ENTRIES_KEY,
  type RefusedEntry,
} from '../refused';
import { syncOfflineQueue } from '../sync';
import { summariseWaiting } from '../tallies';
import { offlineCount, queued, signInAs, storedIds, storeQueue } from './support';
import { fakeOnlyTheDate } from '../../../test/fakeDate';

// A school morning on the phone's and the service's clock alike (they share this process).
const MORNING = new Date(2026, 2, 9, 6, 30, 0);

let service: RunningService;
beforeAll(async () => {
  // Only the date is faked, so the service and the HTTP calls run as ever.
  fakeOnlyTheDate(MORNING);
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
  jest.useRealTimers();
});

beforeEach(async () => {
  // The replay test moves the clock on by 5 s, so it is put back before each test.
  jest.setSystemTime(MORNING);
  await AsyncStorage.clear();
  // The session sits in the in-memory store, which clearing AsyncStorage may not empty; with no
  // user, `driverId` in refused.ts is undefined.
  useDriverStore.getState().clearSession();
});

/** Signs the Westlands driver in and opens the morning run; gives the driver, run and a student. */
async function openMorningRun() {
  await signInDriver(service, '0700000001');
  const driver = await fetchUser();
  const trip = (await fetchTrips()).find((t) => t.trip?.name === 'Westlands Morning Route');
  // Throwing here narrows the type for the lines below and names the missing seed data instead of
  // failing later on an undefined id.
  if (!trip) throw new Error('no morning trip');
  const run = await startTrip(trip.trip.id);
  const roster = await fetchRoster(run.id);
  const student = roster.students?.[0]?.id;
  if (student === undefined) throw new Error('no student');
  signInAs(driver.id);
  return { driverId: driver.id, runId: run.id, student };
}

describe('a replay with a tap the service refuses', () => {
  it('keeps the refusal with its reason and time, sends the rest, and leaves another driver’s tap', async () => {
    const { driverId, runId, student } = await openMorningRun();
    const at = new Date(MORNING.getTime() - 60_000).toISOString();
    await storeQueue([
      queued(1, { trip_run_id: runId, student_id: student, recorded_at: at, driver_id: driverId }),
      queued(2, { trip_run_id: runId, student_id: 999_999, recorded_at: at, driver_id: driverId }),
      queued(3, { trip_run_id: runId, student_id: student, recorded_at: at, driver_id: 4242 }),
    ]);
    jest.setSystemTime(MORNING.getTime() + 5_000);
    await syncOfflineQueue();
    expect(await storedIds()).toEqual(['off_3']);
    expect(offlineCount()).toBe(0);
    expect(await readRefusals()).toEqual<RefusedEntry[]>([
      {
        offline_id: 'off_2',
        trip_run_id: runId,
        student_id: 999_999,
        event_type: 'boarded',
        recorded_at: at,
        reason: 'student not on this run',
        refused_at: new Date(MORNING.getTime() + 5_000).toISOString(),
        driver_id: driverId,
      },
    ]);
  });
});

describe('the kept refusals', () => {
  const refusal = (n: number, reason = 'run completed'): RefusedEntry => ({
    offline_id: `off_${n}`,
    trip_run_id: 7,
    student_id: n,
    event_type: 'boarded',
    recorded_at: '2026-03-09T03:00:00.000Z',
    reason,
    refused_at: '2026-03-09T03:30:00.000Z',
  });
  const keptIds = async () => (await readRefusals()).map((t) => t.offline_id);

  it("keeps every driver's refusals apart: one driver's many never push out another's", async () => {
    const ofDriver = (driverId: number, from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ ...refusal(from + i), driver_id: driverId }));
    await keepRefusals(ofDriver(2, 1, 3));
    await keepRefusals(ofDriver(1, 100, 150));
    await keepRefusals(ofDriver(1, 1000, REFUSED_LIMIT - 100));
    // Read back from the store as a new start of the app reads it.
    forgetOutbox();
    const kept = await readRefusals();
    const ofTwo = kept.filter((t) => t.driver_id === 2).map((t) => t.offline_id);
    const ofOne = kept.filter((t) => t.driver_id === 1).map((t) => t.offline_id);
    expect(ofTwo).toEqual(['off_1', 'off_2', 'off_3']);
    expect(ofOne).toHaveLength(REFUSED_LIMIT);
    // The oldest 50 of driver 1 went, and are counted for driver 1 only.
    expect(ofOne[0]).toBe('off_150');
    const { refusalsDropped } = getOutboxSnapshot();
    expect(refusalsDroppedFor(refusalsDropped, 1)).toBe(50);
    expect(refusalsDroppedFor(refusalsDropped, 2)).toBe(0);
  });

  it('keeps a tap refused twice once, with the newer reason', async () => {
    await keepRefusals([refusal(1), refusal(2)]);
    await keepRefusals([refusal(1, 'unknown run')]);
    expect((await readRefusals()).map((t) => [t.offline_id, t.reason])).toEqual([
      ['off_2', 'run completed'],
      ['off_1', 'unknown run'],
    ]);
  });

  it('lets a dismissed one go and reads damaged text as none', async () => {
    await keepRefusals([refusal(1), refusal(2), refusal(3)]);
    await dismissRefusal('off_2');
    expect(await keptIds()).toEqual(['off_1', 'off_3']);
    await AsyncStorage.setItem(REFUSED_ENTRIES_KEY, '{not json');
    forgetOutbox();
    expect(await readRefusals()).toEqual([]);
  });
});

describe('the waiting taps per run', () => {
  const T = (minutes: number) => new Date(Date.UTC(2026, 2, 9, 4, minutes)).toISOString();
  it.each<[string, ReturnType<typeof queued>[], ReturnType<typeof summariseWaiting>]>([
    ['nothing queued', [], { mine: [], others: [] }],
    [
      'two runs, the oldest tap anywhere in each',
      [
        queued(1, { trip_run_id: 7, recorded_at: T(10) }),
        queued(2, { trip_run_id: 8, recorded_at: T(12), driver_id: 5 }),
        queued(3, { trip_run_id: 7, recorded_at: T(5) }),
      ],
      {
        mine: [
          { runId: 7, count: 2, oldestAt: Date.parse(T(5)) },
          { runId: 8, count: 1, oldestAt: Date.parse(T(12)) },
        ],
        others: [],
      },
    ],
    [
      'another driver’s taps apart, and a time that cannot be read',
      [
        queued(1, { trip_run_id: 7, driver_id: 9, recorded_at: T(1) }),
        queued(2, { trip_run_id: 7, driver_id: 5, recorded_at: 'soon' }),
      ],
      {
        mine: [{ runId: 7, count: 1, oldestAt: null }],
        others: [{ runId: 7, count: 1, oldestAt: Date.parse(T(1)) }],
      },
    ],
  ])('%s', (_case, events, summary) => {
    expect(summariseWaiting(events, 5)).toEqual(summary);
  });
});
