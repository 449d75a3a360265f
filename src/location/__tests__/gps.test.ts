// Location sharing with a fake clock and a scripted service on 127.0.0.1: the
// shared throttle, the persisted run id, permissions, stops, batches and the
// position wait.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { configureApi, setToken } from '@/client/core';

import { expoLocationFake, locationFake, taskManagerFake } from '../../../test/fakes/device';
import { startHeldServer } from '../../../test/fakes/heldServer';
import { startHttpFixture, type FixtureReply, type HttpFixture } from '../../../test/httpFixture';
import {
  GPS_TASK,
  ensureGpsForRun,
  getSharingStatus,
  handleGpsTaskEvent,
  getStoppedRunId,
  pushGpsOnce,
  resumeSharing,
  startBackgroundGps,
  stopBackgroundGps,
} from '../index';

// A position request can be held unanswered, and requests are counted.
const mockPosition = { hold: false, asked: 0 };
// Jest lifts this call above the imports, but mockPosition is read only when a position is asked
// for, by which time it has its value. Its name has to begin with 'mock', since Jest's Babel
// plugin rejects other outside variables in a factory.
jest.mock('expo-location', () => {
  const fake = jest.requireActual('../../../test/fakes/device').expoLocationFake;
  return {
    ...fake,
    getCurrentPositionAsync: (...args: unknown[]) => {
      // Counted before the hold is looked at, so a request that never gets an answer counts too.
      mockPosition.asked += 1;
      return mockPosition.hold
        ? new Promise(() => undefined)
        : fake.getCurrentPositionAsync(...args);
    },
  };
});
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('../../../test/fakes/device').expoTaskManagerFake,
);

const RUN_ID_KEY = 'vantoro_active_gps_run_id';
const T0 = Date.UTC(2026, 2, 2, 7, 0, 0, 0);
const GPS_PATH = '/api/driver/gps';

let fixture: HttpFixture;
beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());

// Only the clock is faked unless a test says otherwise, so HTTP calls run.
function fakeClock(extra: 'timers' | 'clock' = 'clock'): void {
  // These stay real in both modes, so promises and the local HTTP traffic keep moving. 'clock'
  // leaves the interval and timeout functions real as well; 'timers' fakes them, so that a test
  // can step through the ten-second position wait without waiting.
  const keep = [
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'setImmediate',
    'clearImmediate',
  ] as const;
  jest.useFakeTimers({
    doNotFake:
      extra === 'timers'
        ? [...keep]
        : [...keep, 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });
  jest.setSystemTime(T0);
}
/**
 * Moves the time that Date gives, counted in milliseconds from T0. It fires no timers; those need
 * an explicit advance.
 */
const at = (ms: number) => jest.setSystemTime(T0 + ms);

// The module under test keeps its run and status between tests, so sharing is stopped first, and
// the fakes and the storage are cleared after that to wipe whatever the stop left in them. The
// clock is faked last, so the waits above it run on real time.
beforeEach(async () => {
  await stopBackgroundGps();
  fixture.reset();
  locationFake.reset();
  mockPosition.hold = false;
  mockPosition.asked = 0;
  await AsyncStorage.clear();
  configureApi({ role: 'driver', baseUrl: `${fixture.url}/api` });
  await setToken('drv-token');
  fakeClock();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

interface Sent {
  trip_run_id: number;
  latitude: number;
  longitude: number;
  accuracy?: number;
  recorded_at: string;
}
/**
 * Reads what reached the server, not what the module says it sent. Other paths are left out, so an
 * unrelated request cannot upset the counts.
 */
const sends = (): Sent[] =>
  fixture.requests.filter((r) => r.path === GPS_PATH).map((r) => JSON.parse(r.rawBody) as Sent);

/**
 * A default replaces only undefined, so passing null for accuracy really gives a fix without one.
 * The time stamp has no default, and undefined there means a fix without a time.
 */
const fix = (timestamp: number | undefined, latitude = -1.29, accuracy: number | null = 5) => ({
  coords: { latitude, longitude: 36.82, accuracy },
  timestamp,
});
const batch = (...locations: unknown[]) => handleGpsTaskEvent({ data: { locations }, error: null });

/**
 * Brings a run to the shared state and then forgets the requests made on the way, so a test counts
 * only what it causes itself. Permission is granted beforehand because the start rejects without
 * it.
 */
async function sharing(runId = 7): Promise<void> {
  locationFake.foreground = 'granted';
  await startBackgroundGps(runId);
  fixture.reset();
}

describe('the shared throttle', () => {
  // A step is its kind, its time after T0 and, if given, the server's answer to it. The expected
  // list names the steps whose position reached the server, failed sends included, since those
  // arrive too.
  type Step = ['batch' | 'push', number, FixtureReply?];
  const fail: FixtureReply = { status: 500, body: { message: 'Server error' } };
  it.each<[string, Step[], string[]]>([
    [
      'a location 7999 ms after a send is dropped',
      [
        ['batch', 0],
        ['batch', 7999],
      ],
      ['batch@0'],
    ],
    [
      'a location 8000 ms after a send is sent',
      [
        ['batch', 0],
        ['batch', 8000],
      ],
      ['batch@0', 'batch@8000'],
    ],
    [
      'a failed send lets the next location go at once',
      [
        ['batch', 0, fail],
        ['batch', 1],
      ],
      ['batch@0', 'batch@1'],
    ],
    [
      'a foreground push holds the task back for 8000 ms',
      [
        ['push', 0],
        ['batch', 7999],
        ['batch', 8000],
      ],
      ['push@0', 'batch@8000'],
    ],
    [
      'a failed push holds nothing back',
      [
        ['push', 0, fail],
        ['batch', 1],
      ],
      ['push@0', 'batch@1'],
    ],
    [
      'a task send never holds back a push',
      [
        ['batch', 0],
        ['push', 1],
      ],
      ['batch@0', 'push@1'],
    ],
  ])('%s', async (_case, steps, expected) => {
    await sharing();
    for (const [kind, ms, reply] of steps) {
      at(ms);
      if (reply) fixture.enqueue(reply);
      // A task send that fails must not reject, so it is awaited bare, and a rejection would fail
      // the test. A failed push does reject to its caller, hence the catch on the other branch.
      if (kind === 'batch') await batch(fix(T0 + ms));
      else await pushGpsOnce(7).catch(() => undefined);
    }
    expect(
      sends().map((s) => {
        // Works back from the time sent to the step that caused it. A batch carries its fix's
        // stamp and a push the current time, and both equal T0 plus the step's time. The steps of
        // one row therefore need different times, or the first match would name the wrong kind.
        const ms = Date.parse(s.recorded_at) - T0;
        return `${steps.find(([, t]) => t === ms)?.[0]}@${ms}`;
      }),
    ).toEqual(expected);
  });
});

it('drops a batch that comes while the previous send still waits for its reply', async () => {
  const held = await startHeldServer();
  try {
    // Sharing starts against the ordinary fixture; only then is the client pointed at the held
    // server, so the first call taken from it is the batch's own.
    await sharing();
    configureApi({ role: 'driver', baseUrl: `${held.url}/api` });
    const first = batch(fix(T0));
    const call = await held.next();
    at(1000);
    await batch(fix(T0 + 1000));
    call.reply(201, { data: { id: 1 } });
    await first;
    at(8000);
    // Not awaited yet, because it cannot finish before the reply below is given. If the batch at
    // 1000 had been sent, its request would be next in line here and the time stamp compared below
    // would be wrong.
    const third = batch(fix(T0 + 8000));
    const next = await held.next();
    expect(JSON.parse(next.body)).toMatchObject({ recorded_at: new Date(T0 + 8000).toISOString() });
    next.reply(201, { data: { id: 2 } });
    await third;
  } finally {
    await held.close();
  }
});

describe('the persisted run id', () => {
  it.each<[string, number | null]>([
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['12', 12],
  ])('a stored %p gives run %p to a task with no run in memory', async (stored, runId) => {
    // No run is started here, so the handler has to fall back on storage, as it would in a process
    // started only for the task. Text that is not a positive number counts as no run, and nothing
    // is sent.
    await AsyncStorage.setItem(RUN_ID_KEY, stored);
    await batch(fix(T0));
    expect(sends().map((s) => s.trip_run_id)).toEqual(runId === null ? [] : [runId]);
  });

  it('is written at the start and removed at the stop', async () => {
    await sharing(12);
    expect(await AsyncStorage.getItem(RUN_ID_KEY)).toBe('12');
    await stopBackgroundGps();
    expect(await AsyncStorage.getItem(RUN_ID_KEY)).toBeNull();
  });
});

describe('starting and stopping', () => {
  it('starts the task updates with the notification and the kept-alive service', async () => {
    await sharing(7);
    // The interval asked of the system, 8000 ms, is the same as the throttle's, so at a steady
    // pace each update may go out.
    expect(locationFake.updates.get(GPS_TASK)).toEqual({
      accuracy: expoLocationFake.Accuracy.High,
      timeInterval: 8000,
      distanceInterval: 10,
      deferredUpdatesInterval: 8000,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'QUILMOR active trip',
        notificationBody: 'Sharing bus location with parents',
        notificationColor: '#7c3aed',
        killServiceOnDestroy: false,
      },
    });
    expect(locationFake.asked).toEqual(['foreground', 'background']);
  });

  it('with foreground permission refused fails, keeps the run and starts nothing; pushes send nothing', async () => {
    locationFake.foregroundAnswer = 'denied';
    await expect(startBackgroundGps(7)).rejects.toThrow('Location permission required');
    await expect(ensureGpsForRun(7)).rejects.toThrow('Location permission required');
    expect(locationFake.updates.size).toBe(0);
    // The id stays stored although the start failed. resumeSharing reads it at the next start-up
    // and can then report the run as stopped instead of finding nothing.
    expect(await AsyncStorage.getItem(RUN_ID_KEY)).toBe('7');
    await expect(pushGpsOnce(7)).resolves.toBeUndefined();
    expect(sends()).toEqual([]);
  });

  it('with background permission refused starts all the same', async () => {
    locationFake.backgroundAnswer = 'denied';
    await sharing(7);
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
  });

  it('switches running updates to another run and sends one position for it', async () => {
    await sharing(7);
    await startBackgroundGps(8);
    expect(sends().map((s) => s.trip_run_id)).toEqual([8]);
    // The switch itself has just sent a position, which holds the task back for 8000 ms. Without
    // this step the batch below would be dropped.
    at(8000);
    await batch(fix(T0 + 8000));
    expect(sends().map((s) => s.trip_run_id)).toEqual([8, 8]);
  });

  it('sends nothing stamped before the sharing started: no position older than the run', async () => {
    await sharing(7);
    // Both stamps lie before the start at T0, so even the newer one is refused. The refusal does
    // not use up the throttle: the fix one millisecond after the start goes at once.
    await batch(fix(T0 - 120_000), fix(T0 - 60_000));
    expect(sends()).toEqual([]);
    await batch(fix(T0 + 1));
    expect(sends().map((s) => s.recorded_at)).toEqual([new Date(T0 + 1).toISOString()]);
  });

  it.each<[string, (runId: number) => Promise<void>]>([
    [
      'the run screen starting it again',
      (runId) => startBackgroundGps(runId, { askBackground: false }),
    ],
    ['the trips tab continuing it', (runId) => ensureGpsForRun(runId)],
  ])('sends no second position for a run already shared: %s', async (_case, again) => {
    locationFake.foreground = 'granted';
    await ensureGpsForRun(9);
    at(100);
    await again(9);
    // The first start pushed a position at T0, so this fix falls inside the 8000 ms and is
    // dropped. The single entry expected below is that first push; a second push from the repeated
    // start would show up as another 9.
    await batch(fix(T0 + 200));
    expect(sends().map((s) => s.trip_run_id)).toEqual([9]);
    expect(getSharingStatus()).toMatchObject({ runId: 9, active: true });
  });

  it("drops a location that comes while the start's push is under way", async () => {
    fakeClock('timers');
    locationFake.foreground = 'granted';
    mockPosition.hold = true;
    const started = ensureGpsForRun(9);
    // The start has several asynchronous steps before it asks for a position. Advancing by 0 lets
    // them finish without using up any of the ten seconds, so the batch below arrives while the
    // request is open.
    while (mockPosition.asked === 0) await jest.advanceTimersByTimeAsync(0);
    await batch(fix(T0));
    // The push gives up on its position; only then may a location go.
    await jest.advanceTimersByTimeAsync(10_000);
    // Resolves although the push found no position: a failed first push does not fail the start.
    await started;
    expect(sends()).toEqual([]);
  });

  it('ensureGpsForRun starts and pushes one position', async () => {
    locationFake.foreground = 'granted';
    await ensureGpsForRun(9);
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
    expect(sends().map((s) => s.trip_run_id)).toEqual([9]);
  });

  it('drops a late batch after the stop, and stops the updates', async () => {
    await sharing(7);
    await stopBackgroundGps();
    expect(locationFake.updates.size).toBe(0);
    // The stop has also removed the stored id, so the handler finds no run in storage to fall back
    // on either.
    await batch(fix(T0));
    expect(sends()).toEqual([]);
  });

  it('the task handler registered on load runs the same path', async () => {
    await sharing(7);
    // Goes through the handler registered with the task manager under the task's name instead of
    // calling the exported function, which checks the registration itself.
    await taskManagerFake.run(GPS_TASK, { locations: [fix(T0)] });
    expect(sends().map((s) => s.trip_run_id)).toEqual([7]);
  });
});

describe('skipping the background request', () => {
  it.each<[string, (runId: number) => Promise<void>]>([
    ['startBackgroundGps', (runId) => startBackgroundGps(runId, { askBackground: false })],
    ['ensureGpsForRun', (runId) => ensureGpsForRun(runId, { askBackground: false })],
  ])('%s with the option asks for the foreground only and still shares', async (_name, start) => {
    await start(7);
    expect(locationFake.asked).toEqual(['foreground']);
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
  });
});

describe('the sharing status', () => {
  it('is active with no send until the service takes a position, then carries its time', async () => {
    await sharing(7);
    expect(getSharingStatus()).toEqual({
      runId: 7,
      active: true,
      lastSentAt: null,
      failing: false,
    });
    at(1500);
    await batch(fix(T0 + 1500));
    expect(getSharingStatus()).toEqual({
      runId: 7,
      active: true,
      lastSentAt: T0 + 1500,
      failing: false,
    });
    at(9000);
    await pushGpsOnce(7);
    expect(getSharingStatus().lastSentAt).toBe(T0 + 9000);
  });

  it('keeps the last send when a send fails', async () => {
    await sharing(7);
    await batch(fix(T0));
    fixture.enqueue({ status: 500, body: { message: 'Server error' } });
    at(8000);
    await batch(fix(T0 + 8000));
    expect(getSharingStatus().lastSentAt).toBe(T0);
  });

  // The flag follows the latest attempt, whether task or push, while lastSentAt moves only on
  // success. Here the task fails at 8000 and the time stays T0, the push at 9000 clears the flag,
  // and the failed push at 17000 sets it again but leaves 9000 as the last send.
  it('says a send failed, from the task or a push, until a position goes again', async () => {
    await sharing(7);
    await batch(fix(T0));
    expect(getSharingStatus().failing).toBe(false);
    fixture.enqueue({ status: 500, body: { message: 'Server error' } });
    at(8000);
    await batch(fix(T0 + 8000));
    expect(getSharingStatus()).toMatchObject({ lastSentAt: T0, failing: true });
    at(9000);
    await pushGpsOnce(7);
    expect(getSharingStatus()).toMatchObject({ lastSentAt: T0 + 9000, failing: false });
    fixture.enqueue({ status: 500, body: { message: 'Server error' } });
    at(17000);
    await expect(pushGpsOnce(7)).rejects.toThrow();
    expect(getSharingStatus()).toMatchObject({ lastSentAt: T0 + 9000, failing: true });
  });

  it('is not active once a start finds the permission refused, nor after a stop', async () => {
    await sharing(7);
    await batch(fix(T0));
    locationFake.foreground = 'denied';
    // Both the present permission and the answer to a new request are refused, so asking again
    // cannot win it back. The refused start is for the same run and keeps its last send; only the
    // stop forgets it.
    locationFake.foregroundAnswer = 'denied';
    await expect(startBackgroundGps(7)).rejects.toThrow('Location permission required');
    expect(getSharingStatus()).toEqual({ runId: 7, active: false, lastSentAt: T0, failing: false });
    await stopBackgroundGps();
    expect(getSharingStatus()).toEqual({
      runId: null,
      active: false,
      lastSentAt: null,
      failing: false,
    });
  });

  it('turns inactive when a push finds the permission taken away', async () => {
    await sharing(7);
    locationFake.foreground = 'denied';
    await pushGpsOnce(7);
    expect(getSharingStatus().active).toBe(false);
  });

  it('starts another run with no send of its own', async () => {
    await sharing(7);
    await batch(fix(T0));
    // Deliberately not awaited: the status must already show the new run, inactive and without the
    // old run's send time, as soon as the call returns. The T0 seen after the wait comes from the
    // position pushed by the switch.
    const started = startBackgroundGps(8);
    expect(getSharingStatus()).toEqual({
      runId: 8,
      active: false,
      lastSentAt: null,
      failing: false,
    });
    await started;
    expect(getSharingStatus()).toEqual({ runId: 8, active: true, lastSentAt: T0, failing: false });
  });
});

describe('what is sent', () => {
  it('sends the newest location of a batch with its own time', async () => {
    // Shared from before the fixes were taken: none of them is older than the run.
    at(-5000);
    await sharing(7);
    at(0);
    // The newest fix stands in the middle, so choosing by position in the list would send latitude
    // 1 or 2. The one stamped T0 - 1000, with latitude 3, has to win.
    await batch(fix(T0 - 3000, 1), fix(T0 - 1000, 3), fix(T0 - 2000, 2));
    expect(sends()).toEqual([
      {
        trip_run_id: 7,
        latitude: 3,
        longitude: 36.82,
        accuracy: 5,
        recorded_at: new Date(T0 - 1000).toISOString(),
      },
    ]);
  });

  it('leaves accuracy out when the fix has none, and times a fix without a time stamp now', async () => {
    await sharing(7);
    // The missing accuracy must be left out of the body altogether. Sent as null it would survive
    // the JSON and fail the exact comparison below.
    await batch(fix(undefined, -1.29, null));
    expect(sends()).toEqual([
      {
        trip_run_id: 7,
        latitude: -1.29,
        longitude: 36.82,
        recorded_at: new Date(T0).toISOString(),
      },
    ]);
  });

  // The error row carries a usable location on purpose: an error discards the whole event, not
  // just a batch without data.
  it.each<[string, GpsEventCase]>([
    ['an error', { data: { locations: [fix(T0)] }, error: new Error('x') }],
    ['an empty batch', { data: { locations: [] }, error: null }],
    ['no data', { data: undefined, error: null }],
  ])('sends nothing for %s', async (_case, event) => {
    await sharing(7);
    await handleGpsTaskEvent(event);
    expect(sends()).toEqual([]);
  });

  it('a push sends the current position timed now, without accuracy when there is none', async () => {
    await sharing(7);
    // The position's own stamp of 5 must not be sent. A push is timed by the clock, unlike a
    // batch, which keeps the time of its fix.
    locationFake.position = {
      ...locationFake.position,
      coords: { ...locationFake.position.coords, accuracy: null },
      timestamp: 5,
    };
    await pushGpsOnce(7);
    expect(sends()).toEqual([
      {
        trip_run_id: 7,
        latitude: -1.2921,
        longitude: 36.8219,
        recorded_at: new Date(T0).toISOString(),
      },
    ]);
  });
});

/**
 * Taken from the handler's own parameter, so these cases stop compiling when the event's shape
 * changes.
 */
type GpsEventCase = Parameters<typeof handleGpsTaskEvent>[0];

describe('the position wait', () => {
  it('gives up after 10 s; a push while one is under way is skipped', async () => {
    await sharing(7);
    // Switched only after sharing has begun, so the start runs with real timers and only the
    // position wait is stepped by hand.
    fakeClock('timers');
    mockPosition.hold = true;
    let outcome = 'waiting';
    // The result is written to a variable instead of awaited, so the test can see that the push is
    // still waiting after 9999 ms and ends on the millisecond that completes ten seconds.
    void pushGpsOnce(7).then(
      () => (outcome = 'sent'),
      (e: Error) => (outcome = e.message),
    );
    await jest.advanceTimersByTimeAsync(0);
    await expect(pushGpsOnce(7)).resolves.toBeUndefined();
    // Still one request: the second push returned at once, without asking for a position of its
    // own.
    expect(mockPosition.asked).toBe(1);
    await jest.advanceTimersByTimeAsync(9999);
    expect(outcome).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('No position available');
    // The next push asks again.
    mockPosition.hold = false;
    await pushGpsOnce(7);
    expect(mockPosition.asked).toBe(2);
    fixture.reset();
    expect(sends()).toEqual([]);
  });
});

describe('resuming at start-up', () => {
  it.each([
    ['nothing stored', null, 'granted', false, 'none', null],
    [
      'a run stored, location allowed',
      '7',
      'granted',
      false,
      'resumed',
      { runId: 7, active: true },
    ],
    [
      'a run stored, updates still running',
      '7',
      'granted',
      true,
      'running',
      { runId: 7, active: true },
    ],
    [
      'a run stored, location refused',
      '7',
      'denied',
      false,
      'stopped',
      { runId: 7, active: false },
    ],
  ] as const)('%s: %s', async (_, stored, foreground, running, outcome, status) => {
    if (stored !== null) await AsyncStorage.setItem(RUN_ID_KEY, stored);
    locationFake.foreground = foreground;
    // Stands for updates the system kept running from before. The resume then reports 'running'
    // instead of 'resumed', with the same active status.
    if (running) locationFake.updates.set(GPS_TASK, {});
    await expect(resumeSharing()).resolves.toBe(outcome);
    if (status) expect(getSharingStatus()).toMatchObject(status);
    expect(getStoppedRunId()).toBe(outcome === 'stopped' ? 7 : null);
    // Resuming makes do with the permission it finds and must not put the background question to
    // the driver at start-up.
    expect(locationFake.asked).not.toContain('background');
  });

  it.each([
    ['a start of another run', () => startBackgroundGps(9), { runId: 9, active: true }],
    ['a stop', () => stopBackgroundGps(), { runId: null, active: false }],
  ])('leaves the stored run to %s that came while it read', async (_, driver, status) => {
    await AsyncStorage.setItem(RUN_ID_KEY, '7');
    locationFake.foreground = 'granted';
    // Left unawaited so that the start or stop below overtakes it while it is reading the storage.
    // The later action wins: the resume ends as 'superseded' and must not bring back run 7.
    const resumed = resumeSharing();
    await driver();
    await expect(resumed).resolves.toBe('superseded');
    expect(getSharingStatus()).toMatchObject(status);
    expect(getStoppedRunId()).toBeNull();
  });

  it('a task batch after a resume sends for the stored run', async () => {
    await AsyncStorage.setItem(RUN_ID_KEY, '7');
    locationFake.foreground = 'granted';
    await resumeSharing();
    await batch(fix(T0));
    expect(sends().map((s) => s.trip_run_id)).toEqual([7]);
  });

  it('sends a fix the phone kept from before the resume: the run began before it', async () => {
    await AsyncStorage.setItem(RUN_ID_KEY, '7');
    locationFake.foreground = 'granted';
    await resumeSharing();
    // The same kind of old fix is refused after a fresh start, where the start time is the lower
    // limit. A resumed run is older than the resume, so a fix from a minute earlier still belongs
    // to it.
    await batch(fix(T0 - 60_000));
    expect(sends().map((s) => s.recorded_at)).toEqual([new Date(T0 - 60_000).toISOString()]);
  });
});
