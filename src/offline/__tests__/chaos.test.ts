// Taps and sync loops against the real stand-in service on 127.0.0.1 while a
// fifth of the attendance and sync requests fail, in every injected mode (a
// dropped connection, an HTML error page, a reply lost after the work was done,
// no reply at all), across restarts of the app and two drivers taking turns on
// one phone, with steps of the runs (departures, absences, each run's end) kept in the
// same outbox between the taps. Then the faults stop and each driver's queue drains: the
// service holds every tap and every step exactly once and the queue is empty.
//
// `npm run soak` runs a longer version (CHAOS_TAPS, CHAOS_PHASES) and prints the tally.
import { writeFileSync } from 'node:fs';

import type { RunningService } from '../../../server/app';
import type { FaultMode, FaultRule } from '../../../server/faults';
import { PASSWORD, startTestService } from '../../../server/__tests__/support';
import { fakeOnlyTheDate } from '../../../test/fakeDate';
import { segmentIds, type QueueIndex } from '../../client/offlineQueueStore';

const TAPS = Number(process.env.CHAOS_TAPS ?? 160);
const PHASES = Number(process.env.CHAOS_PHASES ?? 4);
const REPORT = process.env.CHAOS_REPORT;
const TAPS_IN_FLIGHT = 3;
// Short, so a request that is never answered fails soon; a slow answer failing is just one more fault.
const TIME_LIMIT_MS = 250;
const MODES: FaultMode[] = ['drop', 'html', 'lost-reply', 'hang'];
const START = new Date(2026, 2, 9, 6, 30, 0);

jest.setTimeout(600_000);

// Offline ids as they are made, so each tap can be found in the database; made
// from a counter so that nothing on the app's side draws on chance.
const mockIssued: string[] = [];
jest.mock('@/client/storage', () => ({
  ...jest.requireActual('@/client/storage'),
  makeOfflineId: () => {
    const id = `off_${Date.now()}_${mockIssued.length + 1}`;
    mockIssued.push(id);
    return id;
  },
}));

type Storage = Record<string, string>;

/** One run of the app: its own modules and memory, over the stored device data it was given. */
interface AppProcess {
  recordTap: typeof import('../tap').recordTap;
  recordRunStep: typeof import('../tap').recordRunStep;
  runSyncOnce: typeof import('../sync').runSyncOnce;
  syncOfflineQueue: typeof import('../sync').syncOfflineQueue;
  storage: () => Storage;
  stopLoops: () => void;
}

interface Driver {
  phone: string;
  id: number;
  token: string;
  runId: number;
  students: number[];
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// The service draws on chance for each request a fault rule matches. The draw is
// made right after the rule was found, so the rule whose path was read last is the
// one drawing: each rule gets its own fixed sequence, a fault on its first request
// of every phase and on each fifth after it (a fifth of its requests).
let drawingRule = 0;
const drawsOfRule = [0, 0, 0];
function faultRule(index: number, path: string): FaultRule {
  return {
    get path() {
      drawingRule = index;
      return path;
    },
    mode: 'drop',
    share: 0.2,
  };
}
function fixedDraw(): number {
  const n = drawsOfRule[drawingRule];
  drawsOfRule[drawingRule] = n + 1;
  return n % 5 === 0 ? 0 : 0.99;
}

async function bootApp(
  service: RunningService,
  stored: Storage,
  driver: Driver,
): Promise<AppProcess> {
  let modules!: {
    kv: { __INTERNAL_MOCK_STORAGE__: Storage };
    core: typeof import('@/client/core');
    timeLimit: typeof import('@/client/requestTimeout');
    store: typeof import('@/store');
    tap: typeof import('../tap');
    sync: typeof import('../sync');
  };
  jest.isolateModules(() => {
    modules = {
      kv: jest.requireActual('@react-native-async-storage/async-storage'),
      core: jest.requireActual('@/client/core'),
      timeLimit: jest.requireActual('@/client/requestTimeout'),
      store: jest.requireActual('@/store'),
      tap: jest.requireActual('../tap'),
      sync: jest.requireActual('../sync'),
    };
    // Each run of the app binds its outbox to its store, as its root layout does.
    jest.requireActual('@/session/outboxBinding').bindOutboxToStore();
  });
  modules.kv.__INTERNAL_MOCK_STORAGE__ = { ...stored };
  modules.core.configureApi({ role: 'driver', baseUrl: `${service.url}/api` });
  modules.timeLimit.setRequestTimeoutForTesting(TIME_LIMIT_MS);
  await modules.core.setToken(driver.token);
  modules.store.useDriverStore.getState().setUser({ id: driver.id });

  let stopped = false;
  const loop = async (sync: () => Promise<void>) => {
    while (!stopped) {
      await sync();
      await nextTurn();
    }
  };
  // Two screens' loops: one lets its runs overlap, the other shares follow-up runs.
  void loop(modules.sync.runSyncOnce);
  void loop(modules.sync.syncOfflineQueue);
  return {
    recordTap: modules.tap.recordTap,
    recordRunStep: modules.tap.recordRunStep,
    runSyncOnce: modules.sync.runSyncOnce,
    syncOfflineQueue: modules.sync.syncOfflineQueue,
    storage: () => ({ ...modules.kv.__INTERNAL_MOCK_STORAGE__ }),
    stopLoops: () => {
      stopped = true;
    },
  };
}

export interface ChaosTally {
  taps: number;
  recorded: number;
  lost: number;
  duplicated: number;
  queued: number;
  /** Steps of the runs issued, and of them answered once, never, or more than once. */
  steps: number;
  stepsRecorded: number;
  stepsLost: number;
  stepsDuplicated: number;
}

let service: RunningService;
const injected = new Map<string, number>();
const rules: FaultRule[] = [
  faultRule(0, '/api/driver/attendance/sync-offline'),
  faultRule(1, '/api/driver/attendance'),
];

beforeAll(async () => {
  // One clock for the app and the service in this process, at the moment of the first run.
  fakeOnlyTheDate();
  jest.setSystemTime(START);
  jest.spyOn(Math, 'random').mockImplementation(fixedDraw);
  service = await startTestService({
    faults: rules,
    onFault: (mode, path) => {
      const key = `${mode} ${path.replace('/api/driver/', '')}`;
      injected.set(key, (injected.get(key) ?? 0) + 1);
    },
  });
});

afterAll(async () => {
  await service?.close();
  jest.useRealTimers();
});

async function signIn(phone: string, tripName: string): Promise<Driver> {
  let proc!: {
    core: typeof import('@/client/core');
    driver: typeof import('@/client/driver');
    trips: typeof import('@/client/trips');
  };
  jest.isolateModules(() => {
    proc = {
      core: jest.requireActual('@/client/core'),
      driver: jest.requireActual('@/client/driver'),
      trips: jest.requireActual('@/client/trips'),
    };
  });
  proc.core.configureApi({ role: 'driver', baseUrl: `${service.url}/api` });
  const login = await proc.driver.driverLogin(phone, PASSWORD);
  await proc.core.setToken(login.token ?? null);
  const profile = await proc.driver.fetchUser();
  const trip = (await proc.trips.fetchTrips()).find((t) => t.trip?.name === tripName);
  if (!trip?.trip) throw new Error(`no trip ${tripName}`);
  const run = await proc.trips.startTrip(trip.trip.id);
  const roster = await proc.trips.fetchRoster(run.id);
  return {
    phone,
    id: profile.id,
    token: login.token ?? '',
    runId: run.id,
    students: (roster.students ?? []).map((s) => s.id),
  };
}

async function tapMany(
  app: AppProcess,
  driver: Driver,
  count: number,
  taps: Map<string, number>,
  steps: Map<string, number>,
) {
  let issued = 0;
  const worker = async () => {
    while (issued < count) {
      const n = issued;
      issued += 1;
      const before = mockIssued.length;
      // Every tenth action of a kind is a step of the run instead of a tap.
      if (n % 10 === 3 || n % 10 === 8) {
        const step = app.recordRunStep(
          n % 10 === 3
            ? {
                step: 'absence',
                trip_run_id: driver.runId,
                student_id: driver.students[n % driver.students.length],
                reason: `Reason ${n}`,
              }
            : { step: 'depart', trip_run_id: driver.runId },
        );
        steps.set(mockIssued[before], driver.id);
        await step;
        continue;
      }
      const eventType = n % 7 === 6 ? 'arrived_school' : n % 2 === 0 ? 'boarded' : 'offboarded';
      const tap = app.recordTap({
        runId: driver.runId,
        studentId: driver.students[n % driver.students.length],
        eventType,
      });
      taps.set(mockIssued[before], driver.id);
      await tap;
    }
  };
  await Promise.all(Array.from({ length: TAPS_IN_FLIGHT }, worker));
}

/** Every entry of the stored outbox: a list of the earlier form, then the segments. */
function queueOf(stored: Storage): { offline_id: string }[] {
  const legacy = JSON.parse(stored.vantoro_driver_offline_queue ?? '[]') as {
    offline_id: string;
  }[];
  const index = JSON.parse(
    stored.vantoro_driver_offline_queue_index ?? '{"ranges":[],"next":1}',
  ) as QueueIndex;
  return [
    ...legacy,
    ...segmentIds(index).flatMap(
      (n) =>
        JSON.parse(stored[`vantoro_driver_offline_queue_${n}`] ?? '[]') as { offline_id: string }[],
    ),
  ];
}

it('records every tap exactly once through faults, restarts and two drivers', async () => {
  const drivers = [
    await signIn('0700000001', 'Westlands Morning Route'),
    await signIn('0700000003', 'Karen Evening Route'),
  ];
  const taps = new Map<string, number>();
  const steps = new Map<string, number>();
  let stored: Storage = {};
  // Steps' calls fail as taps do; added after the sign-ins, whose roster loads share the path.
  rules.push(faultRule(2, '/api/driver/trip-runs/'));

  for (let phase = 0; phase < PHASES; phase += 1) {
    for (const rule of rules) rule.mode = MODES[phase % MODES.length];
    drawsOfRule.fill(0);
    const driver = drivers[phase % drivers.length];
    const app = await bootApp(service, stored, driver);
    const share = Math.floor(TAPS / PHASES) + (phase < TAPS % PHASES ? 1 : 0);
    await tapMany(app, driver, share, taps, steps);
    // Each driver's last turn ends the run, after every tap and step made before it.
    if (phase >= PHASES - drivers.length) {
      const before = mockIssued.length;
      const end = app.recordRunStep({ step: 'end', trip_run_id: driver.runId });
      steps.set(mockIssued[before], driver.id);
      await end;
    }
    // The app is killed: work still under way is lost with its memory.
    app.stopLoops();
    stored = app.storage();
  }

  rules.length = 0;
  for (const driver of drivers) {
    const app = await bootApp(service, stored, driver);
    app.stopLoops();
    for (let run = 0; run < 20; run += 1) {
      await app.runSyncOnce();
      const left = queueOf(app.storage());
      if (!left.some((e) => (e as { driver_id?: number }).driver_id === driver.id)) break;
    }
    // Later runs of the stopped loops may still be finishing; let them end first.
    await app.syncOfflineQueue();
    stored = app.storage();
  }

  const rows = service.database
    .prepare(
      `SELECT driver_id, offline_id, COUNT(*) AS n FROM attendance_events
       WHERE trip_run_id IN (?, ?) GROUP BY driver_id, offline_id`,
    )
    .all(drivers[0].runId, drivers[1].runId) as {
    driver_id: number;
    offline_id: string | null;
    n: number;
  }[];
  const recorded = new Map(rows.map((r) => [`${r.driver_id}/${r.offline_id}`, r.n]));
  // A step answered once leaves one kept reply under its key; a duplicate would be a second
  // absence row or a second end.
  const replies = new Map(
    (
      service.database
        .prepare(
          'SELECT driver_id, idempotency_key, COUNT(*) AS n FROM step_replies GROUP BY driver_id, idempotency_key',
        )
        .all() as { driver_id: number; idempotency_key: string; n: number }[]
    ).map((r) => [`${r.driver_id}/${r.idempotency_key}`, r.n]),
  );
  const stepKeys = [...steps].map(([offlineId, driverId]) => `${driverId}/${offlineId}`);
  const absenceRows = service.database
    .prepare(
      'SELECT COUNT(*) AS n FROM absences WHERE trip_run_id IN (?, ?) GROUP BY trip_run_id, student_id HAVING n > 1',
    )
    .all(drivers[0].runId, drivers[1].runId).length;
  const keys = [...taps].map(([offlineId, driverId]) => `${driverId}/${offlineId}`);
  const tally: ChaosTally = {
    taps: taps.size,
    recorded: keys.filter((k) => recorded.get(k) === 1).length,
    lost: keys.filter((k) => !recorded.has(k)).length,
    duplicated:
      keys.filter((k) => (recorded.get(k) ?? 0) > 1).length +
      rows.filter((r) => !taps.has(r.offline_id ?? '')).reduce((sum, r) => sum + r.n, 0),
    queued: queueOf(stored).length,
    steps: steps.size,
    stepsRecorded: stepKeys.filter((k) => replies.get(k) === 1).length,
    stepsLost: stepKeys.filter((k) => !replies.has(k)).length,
    stepsDuplicated:
      stepKeys.filter((k) => (replies.get(k) ?? 0) > 1).length +
      [...replies.keys()].filter((k) => !stepKeys.includes(k)).length +
      absenceRows,
  };
  if (REPORT) writeFileSync(REPORT, JSON.stringify(tally));

  // Every mode hit both calls, and the steps' calls too.
  const keys2 = [...injected.keys()];
  expect(keys2.filter((k) => k.includes('attendance')).sort()).toEqual(
    MODES.flatMap((mode) => [`${mode} attendance`, `${mode} attendance/sync-offline`]).sort(),
  );
  for (const mode of MODES)
    expect(keys2.some((k) => k.startsWith(`${mode} trip-runs/`))).toBe(true);
  expect(taps.size + steps.size).toBe(TAPS + drivers.length);
  expect(steps.size).toBeGreaterThan(drivers.length);
  expect(tally).toEqual({
    taps: taps.size,
    recorded: taps.size,
    lost: 0,
    duplicated: 0,
    queued: 0,
    steps: steps.size,
    stepsRecorded: steps.size,
    stepsLost: 0,
    stepsDuplicated: 0,
  });
});
