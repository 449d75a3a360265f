// Sharing follows the service's word on the run, against the stand-in service on 127.0.0.1:
// a run ended elsewhere while shared stops sharing at its first refused position (the stored
// run forgotten, the driver told), and a start-up with an ended run stored starts nothing.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { configureApi, setToken } from '@/client/core';
import { driverLogin } from '@/client/driver';
import { endRun, fetchTrips, startTrip } from '@/client/trips';

import type { RunningService } from '../../../server/app';
import { PASSWORD, startTestService } from '../../../server/__tests__/support';
import { fakeOnlyTheDate } from '../../../test/fakeDate';
import { locationFake } from '../../../test/fakes/device';
import {
  GPS_TASK,
  dismissEndedRun,
  getEndedRunId,
  getSharingStatus,
  handleGpsTaskEvent,
  pushGpsOnce,
  resumeSharing,
  startBackgroundGps,
  stopBackgroundGps,
} from '../index';

// Jest hoists these calls above the imports, so a factory cannot use an imported name and loads
// the fake itself. The `locationFake` imported above comes from that same module, so the tests see
// what the code under test did to it.
jest.mock('expo-location', () => jest.requireActual('../../../test/fakes/device').expoLocationFake);
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('../../../test/fakes/device').expoTaskManagerFake,
);

const RUN_ID_KEY = 'vantoro_active_gps_run_id';
/**
 * Months count from zero, so 2 is March; the hour is in the machine's local time.
 */
const MORNING = new Date(2026, 2, 9, 6, 30, 0);

let service: RunningService;
/**
 * The service gets a closure over this variable, not a copy. The tests leave it at MORNING and
 * move only the phone's `Date`.
 */
let now = MORNING;
beforeEach(async () => {
  now = MORNING;
  service = await startTestService({ now: () => now });
  configureApi({ role: 'driver', baseUrl: `${service.url}/api` });
  locationFake.reset();
  // Without this grant `startBackgroundGps` rejects, and `resumeSharing` cannot restart updates
  // that are not running.
  locationFake.foreground = 'granted';
  await AsyncStorage.clear();
  // The phone's clock moves only as a test says; sockets and the service run as ever.
  fakeOnlyTheDate(MORNING);
});
afterEach(async () => {
  jest.useRealTimers();
  // The shared run and the ended run are module state that outlasts a test, so both are cleared
  // before the next one.
  await stopBackgroundGps();
  dismissEndedRun();
  await service.close();
});

/** Peter's run of the Westlands morning route, started today. */
async function startedRun(): Promise<number> {
  const { token } = await driverLogin('0700000001', PASSWORD);
  await setToken(token ?? null);
  const trip = (await fetchTrips()).find((t) => t.trip.name === 'Westlands Morning Route');
  // Sharing goes by the id of the run that `startTrip` returns, not by the id of the trip it was
  // started from.
  return (await startTrip(trip!.trip.id)).id;
}

/**
 * Counts rows in the service's own database, so a position counts once it is stored there, not
 * when it is sent.
 */
const positions = (runId: number): number =>
  (
    service.database
      .prepare('SELECT COUNT(*) AS n FROM gps_positions WHERE trip_run_id = ?')
      .get(runId) as { n: number }
  ).n;

const fix = (at: number) => ({
  coords: { latitude: -1.29, longitude: 36.82, accuracy: 5 },
  timestamp: at,
});
/**
 * The clock stands still between steps, so a fix stamped `Date.now()` is never older than the
 * start of sharing.
 */
const batch = (at: number) => handleGpsTaskEvent({ data: { locations: [fix(at)] }, error: null });

describe('a run ended elsewhere while it is shared', () => {
  it.each<[string, (runId: number) => Promise<unknown>]>([
    ['a task location', () => batch(Date.now())],
    ['a foreground push', (runId) => pushGpsOnce(runId).catch(() => undefined)],
  ])('stops sharing at %s the service refuses', async (_case, send) => {
    const runId = await startedRun();
    await startBackgroundGps(runId);
    // `startBackgroundGps` pushes a position itself only when updates already run, which they do
    // not here, so the single row comes from this batch.
    await batch(Date.now());
    expect(positions(runId)).toBe(1);
    expect(getEndedRunId()).toBeNull();

    // The office (or another phone) ends the run; the next position is due.
    await endRun(runId);
    // 9000 ms is past the 8000 ms interval in UPDATE_SETTINGS; without the step the second
    // position would carry the same time as the first.
    jest.setSystemTime(Date.now() + 9000);
    await send(runId);
    expect(locationFake.updates.has(GPS_TASK)).toBe(false);
    expect(await AsyncStorage.getItem(RUN_ID_KEY)).toBeNull();
    expect(getSharingStatus()).toMatchObject({ runId: null, active: false });
    expect(getEndedRunId()).toBe(runId);

    // Nothing more goes out for it, from either source.
    const calls = jest.spyOn(globalThis, 'fetch');
    // A minute's jump rules out the send interval as the reason that nothing goes out.
    jest.setSystemTime(Date.now() + 60_000);
    await batch(Date.now());
    // No catch here, unlike the push in the table: once the run is known to be over, the call has
    // to resolve quietly.
    await pushGpsOnce(runId);
    expect(calls.mock.calls.filter(([url]) => String(url).endsWith('/driver/gps'))).toEqual([]);
    calls.mockRestore();
    dismissEndedRun();
    expect(getEndedRunId()).toBeNull();
  });

  it('goes on when a position fails for another reason', async () => {
    const runId = await startedRun();
    await startBackgroundGps(runId);
    // No service answers here, so the send fails without a verdict on the run. Only the service's
    // refusal may end sharing; this failure just sets `failing`.
    configureApi({ role: 'driver', baseUrl: 'http://127.0.0.1:9/api' });
    await batch(Date.now());
    expect(getSharingStatus()).toMatchObject({ runId, active: true, failing: true });
    expect(getEndedRunId()).toBeNull();
    expect(await AsyncStorage.getItem(RUN_ID_KEY)).toBe(String(runId));
  });
});

describe('start-up with a run stored', () => {
  it('forgets a run ended elsewhere and starts nothing', async () => {
    const runId = await startedRun();
    await endRun(runId);
    // Only the stored id is set, as an earlier process would leave it; nothing in memory shares
    // this run yet.
    await AsyncStorage.setItem(RUN_ID_KEY, String(runId));
    await expect(resumeSharing()).resolves.toBe('ended');
    expect(locationFake.updates.size).toBe(0);
    expect(await AsyncStorage.getItem(RUN_ID_KEY)).toBeNull();
    expect(getEndedRunId()).toBe(runId);
  });

  it('takes up a run still open', async () => {
    const runId = await startedRun();
    await AsyncStorage.setItem(RUN_ID_KEY, String(runId));
    // The outcome is 'resumed', not 'running', because no updates run yet and the granted
    // permission lets `startBackgroundGps` start them.
    await expect(resumeSharing()).resolves.toBe('resumed');
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
    expect(getEndedRunId()).toBeNull();
  });

  it('takes the run up without an answer, and stops at its first refused position', async () => {
    const runId = await startedRun();
    await endRun(runId);
    await AsyncStorage.setItem(RUN_ID_KEY, String(runId));
    configureApi({ role: 'driver', baseUrl: 'http://127.0.0.1:9/api' });
    // An unanswered check is not 'over', so the ended run is taken up like an open one.
    await expect(resumeSharing()).resolves.toBe('resumed');
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
    // The connection is back.
    configureApi({ role: 'driver', baseUrl: `${service.url}/api` });
    await batch(Date.now());
    expect(locationFake.updates.size).toBe(0);
    expect(getEndedRunId()).toBe(runId);
  });
});
