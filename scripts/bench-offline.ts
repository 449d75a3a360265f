// `npm run bench` (part): what the offline queue and the location sharing cost.
// - one queue change (append under the lock) at 10, 1,000, 10,000 and 30,000 queued taps;
// - one online tap (kept, sent, taken out after the reply) with 10, 1,000 and 10,000 entries
//   of another driver waiting: time and bytes read from the store, against 10;
//   both in rounds that take the sizes forward and backward in turn (medians of the rounds);
// - draining 10,000 queued taps against the stand-in service on 127.0.0.1: time and calls;
// - a simulated 10-minute drive, task batches every 1-3 s and pushes every 8 s, a tenth of
//   the position sends failing: sends in each 8-second window.
// Run: npx tsx scripts/bench-offline.ts   (ROUNDS=n rounds of the two size series)
import '../test/fakes/nodeDevice';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { startService } from '../server/app';
import { configureApi, setToken } from '../src/client/core';
import { driverLogin } from '../src/client/driver';
import { getOfflineQueue, OFFLINE_QUEUE_KEY, saveOfflineQueue } from '../src/client/storage';
import { fetchRoster, fetchTrips, startTrip } from '../src/client/trips';
import {
  handleGpsTaskEvent,
  pushGpsOnce,
  startBackgroundGps,
  THROTTLE_MS,
} from '../src/location/gps';
import { forgetOutbox } from '../src/offline/outbox';
import { queueAttendance, type QueuedAttendanceEvent } from '../src/offline/queue';
import { runSyncOnce } from '../src/offline/sync';
import { recordTap } from '../src/offline/tap';
import { bindOutboxToStore } from '../src/session/outboxBinding';
import { useDriverStore } from '../src/store';
import { locationFake } from '../test/fakes/device';

import { median } from './median';

// As the root layout does: the outbox reads the signed-in driver through the binding.
bindOutboxToStore();

const PASSWORD = 'bench-password';
const QUEUE_SIZES = [10, 1000, 10000, 30000];
const ROUNDS = Math.max(1, Number(process.env.ROUNDS) || 3);
const START = new Date(2026, 2, 9, 6, 30, 0);

/**
 * Returns a repeatable generator of numbers from 0 up to, but not including, 1. The plain product
 * stays exact because a 32-bit state times 1664525 is below 2^53. Seed 9 first gives the state
 * 1028884948, which is returned as about 0.2396.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/**
 * Even numbers board and odd ones leave the bus. The number in base 36 keeps each offline_id
 * distinct within one queue: 35 ends in "z" and 36 in "10".
 */
const event = (n: number, runId = 1, studentId = 1): QueuedAttendanceEvent => ({
  trip_run_id: runId,
  student_id: studentId,
  event_type: n % 2 === 0 ? 'boarded' : 'offboarded',
  offline_id: `off_${START.getTime()}_${n.toString(36)}`,
  recorded_at: START.toISOString(),
});

/** The sizes in turn, forward in even rounds and backward in odd ones: whatever warms up or
 * slows down over a run falls on every size alike. */
function alternating<T>(sizes: readonly T[], round: number): T[] {
  return round % 2 === 0 ? [...sizes] : [...sizes].reverse();
}

/** Mean nanoseconds of one append under the lock with `size` taps queued. */
async function timeQueueChange(size: number): Promise<number> {
  const rounds = 400;
  await saveOfflineQueue(Array.from({ length: size }, (_, i) => event(i)));
  // Stored behind the outbox's back: it reads them as the app does once, at start-up.
  forgetOutbox();
  // A few taps first, so the first timed ones do not pay for warming up.
  for (let i = 0; i < 20; i += 1) {
    await queueAttendance({ trip_run_id: 1, student_id: 1, event_type: 'boarded' });
  }
  const started = process.hrtime.bigint();
  for (let round = 0; round < rounds; round += 1) {
    await queueAttendance({ trip_run_id: 1, student_id: 1, event_type: 'boarded' });
  }
  return Number(process.hrtime.bigint() - started) / rounds;
}

async function benchQueueChange(): Promise<void> {
  console.log(
    `Queue change (append one tap under the lock) at each queue length, median of ${ROUNDS} rounds in turned order`,
  );
  console.log('  queued   mean per tap');
  const bySize = new Map<number, number[]>();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const size of alternating(QUEUE_SIZES, round)) {
      bySize.set(size, [...(bySize.get(size) ?? []), await timeQueueChange(size)]);
    }
  }
  const means = QUEUE_SIZES.map((size) => median(bySize.get(size) ?? []));
  QUEUE_SIZES.forEach((size, i) =>
    console.log(`  ${String(size).padStart(6)}   ${(means[i] / 1e3).toFixed(1).padStart(8)} µs`),
  );
  const ratio = means[means.length - 1] / means[0];
  console.log(
    `  per-tap cost at ${QUEUE_SIZES[QUEUE_SIZES.length - 1]} queued is ${ratio.toFixed(2)}× that at ${QUEUE_SIZES[0]}`,
  );
}

/**
 * Prepares a started run for a bench. The base address is set before the login, and the token is
 * stored before trips are asked for. The student ids come from the roster of the run just started,
 * so queued events can refer to real students.
 */
async function signedInRun(serviceUrl: string): Promise<{ runId: number; students: number[] }> {
  configureApi({ role: 'driver', baseUrl: `${serviceUrl}/api` });
  const login = await driverLogin('0700000001', PASSWORD);
  await setToken(login.token ?? null);
  const trip = (await fetchTrips()).find((t) => t.trip?.name === 'Westlands Morning Route');
  if (!trip?.trip) throw new Error('the demo trip is missing');
  const run = await startTrip(trip.trip.id);
  const roster = await fetchRoster(run.id);
  return { runId: run.id, students: (roster.students ?? []).map((s) => s.id) };
}

/** Counts the calls to one path that go out through the global fetch. */
function countCalls(pathPart: string): { calls: number; failed: number } {
  // The returned object is live: the wrapper goes on changing it after this function returns. The
  // wrapper also stays installed, so the caller must keep the earlier fetch and put it back.
  const tally = { calls: 0, failed: 0 };
  const send = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const counted = String(input).includes(pathPart);
    if (counted) tally.calls += 1;
    try {
      const response = await send(input, init);
      // A reply with an error status and a thrown error both count as failed, and both still reach
      // the caller unchanged.
      if (counted && !response.ok) tally.failed += 1;
      return response;
    } catch (error) {
      if (counted) tally.failed += 1;
      throw error;
    }
  };
  return tally;
}

async function benchDrain(): Promise<void> {
  const service = await startService({
    port: 0,
    databasePath: ':memory:',
    demoPassword: PASSWORD,
    now: () => START,
    logLevel: 'silent',
  });
  const send = globalThis.fetch;
  try {
    const { runId, students } = await signedInRun(service.url);
    const queue = Array.from({ length: 10000 }, (_, i) =>
      event(i, runId, students[i % students.length]),
    );
    // Stored by the earlier release as one list: the drain moves it too.
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(queue));
    forgetOutbox();
    const tally = countCalls('/driver/attendance/sync-offline');
    const started = process.hrtime.bigint();
    await runSyncOnce();
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    const left = await getOfflineQueue();
    console.log('Drain of 10,000 queued taps against the stand-in service');
    console.log(
      `  ${ms.toFixed(0)} ms, ${tally.calls} sync calls, ${left.length} left in the queue`,
    );
  } finally {
    globalThis.fetch = send;
    await service.close();
  }
}

/** Counts the bytes the app reads back from the key-value store. */
function countReads(): { bytes: number; restore: () => void } {
  const store = AsyncStorage as unknown as {
    getItem: (key: string) => Promise<string | null>;
    multiGet: (keys: readonly string[]) => Promise<[string, string | null][]>;
  };
  const { getItem, multiGet } = store;
  const tally = {
    bytes: 0,
    restore: () => {
      store.getItem = getItem;
      store.multiGet = multiGet;
    },
  };
  store.getItem = async (key) => {
    const value = await getItem.call(store, key);
    tally.bytes += value?.length ?? 0;
    return value;
  };
  store.multiGet = async (keys) => {
    const pairs = await multiGet.call(store, keys);
    for (const [, value] of pairs) tally.bytes += value?.length ?? 0;
    return pairs;
  };
  return tally;
}

const settled = async () => {
  // Work a tap leaves running (a count, a notice) ends within a few turns of the loop.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

async function benchOnlineTap(): Promise<void> {
  const service = await startService({
    port: 0,
    databasePath: ':memory:',
    demoPassword: PASSWORD,
    now: () => START,
    logLevel: 'silent',
  });
  try {
    const { runId, students } = await signedInRun(service.url);
    useDriverStore.getState().setUser({ id: 1 });
    console.log(
      'One online tap (kept, sent, taken out after the reply) with entries of another driver waiting',
    );
    console.log('  waiting   mean per tap   bytes read per tap');
    const sizes = [10, 1000, 10000];
    const measured = new Map<number, { ms: number[]; bytes: number[] }>();
    for (let turn = 0; turn < ROUNDS; turn += 1) {
      for (const size of alternating(sizes, turn)) {
        await AsyncStorage.clear();
        await saveOfflineQueue(
          Array.from({ length: size }, (_, i) => ({ ...event(i), driver_id: 2 })),
        );
        forgetOutbox();
        const tap = (n: number) =>
          recordTap({ runId, studentId: students[n % students.length], eventType: 'boarded' });
        // The first taps load what the app holds and warm the service.
        for (let i = 0; i < 10; i += 1) await tap(i);
        await settled();
        const rounds = 100;
        const reads = countReads();
        let spent = 0n;
        for (let round = 0; round < rounds; round += 1) {
          const started = process.hrtime.bigint();
          await tap(round);
          spent += process.hrtime.bigint() - started;
          await settled();
        }
        reads.restore();
        const entry = measured.get(size) ?? { ms: [], bytes: [] };
        entry.ms.push(Number(spent) / 1e6 / rounds);
        entry.bytes.push(reads.bytes / rounds);
        measured.set(size, entry);
      }
    }
    const rows = sizes.map((size) => {
      const entry = measured.get(size) ?? { ms: [], bytes: [] };
      return { ms: median(entry.ms), bytes: median(entry.bytes) };
    });
    sizes.forEach((size, i) =>
      console.log(
        `  ${String(size).padStart(7)}   ${rows[i].ms.toFixed(2).padStart(9)} ms   ${Math.round(rows[i].bytes).toLocaleString('en').padStart(14)} B`,
      ),
    );
    const [base] = rows;
    const times = rows.map((r) => `${(r.ms / base.ms).toFixed(2)}×`).join(', ');
    const bytes = rows.every((r) => r.bytes === 0)
      ? 'no bytes read at any length'
      : `bytes ${rows.map((r) => (base.bytes > 0 ? `${(r.bytes / base.bytes).toFixed(2)}×` : '-')).join(', ')}`;
    console.log(`  against 10 waiting: time ${times}; ${bytes}`);
  } finally {
    await service.close();
    await AsyncStorage.clear();
  }
}

async function benchDrive(): Promise<void> {
  // The simulated time. Both the replaced Date.now and the service's clock read this variable, so
  // assigning it moves them together. A bare `new Date()` does not go through Date.now and would
  // still show real time.
  let now = START.getTime();
  const realNow = Date.now;
  Date.now = () => now;
  const random = seeded(20260309);
  // The service draws its faults from a fixed sequence too.
  const realRandom = Math.random;
  // Replaced before the service starts, and for the whole process: anything here that calls
  // Math.random draws from this sequence. The batch gaps use their own generator, so they do not
  // shift when other code draws more numbers.
  Math.random = seeded(9);
  const service = await startService({
    port: 0,
    databasePath: ':memory:',
    demoPassword: PASSWORD,
    now: () => new Date(now),
    logLevel: 'silent',
    faults: [{ path: '/api/driver/gps', mode: 'html', share: 0.1 }],
  });
  const send = globalThis.fetch;
  try {
    const { runId } = await signedInRun(service.url);
    locationFake.foreground = 'granted';
    await startBackgroundGps(runId);
    // Each send: when it started and whether it failed.
    const sends: { at: number; failed: boolean }[] = [];
    globalThis.fetch = async (input, init) => {
      if (!String(input).includes('/driver/gps')) return send(input, init);
      // The start time is noted before the send, and the same object is already in the list when
      // its failed flag is set later.
      const entry = { at: now, failed: false };
      sends.push(entry);
      try {
        const response = await send(input, init);
        entry.failed = !response.ok;
        return response;
      } catch (error) {
        entry.failed = true;
        throw error;
      }
    };
    const end = now + 10 * 60 * 1000;
    let nextBatch = now + 1000;
    let nextPush = now + 8000;
    // Steps from event to event instead of waiting. The earlier of the two due times runs first,
    // and a batch wins a tie. Simulated time stands still while the awaited work runs, so ten
    // minutes pass as fast as the calls allow.
    while (Math.min(nextBatch, nextPush) < end) {
      if (nextBatch <= nextPush) {
        now = nextBatch;
        // Two positions per batch, taken 500 ms and 250 ms before the current simulated time, the
        // later one slightly further north.
        const locations = [0, 1].map((i) => ({
          coords: { latitude: -1.29 + i * 1e-4, longitude: 36.82, accuracy: 5 },
          timestamp: now - 500 + i * 250,
        }));
        await handleGpsTaskEvent({ data: { locations }, error: null });
        // The gap is 1000 to 3000 ms inclusive; a draw of 0.5 adds 1000 and gives 2000.
        nextBatch = now + 1000 + Math.floor(random() * 2001);
      } else {
        now = nextPush;
        // A rejected push is dropped so that the drive carries on to its next event.
        await pushGpsOnce(runId).catch(() => undefined);
        nextPush = now + 8000;
      }
    }
    const windows = new Map<number, { at: number; failed: boolean }[]>();
    for (const entry of sends) {
      // Windows are fixed slices counted from the start of the drive, not from the previous send.
      // With slices of 8,000 ms, a send at 17,000 ms falls in window 2. A window without sends
      // gets no entry in the map.
      const window = Math.floor((entry.at - START.getTime()) / THROTTLE_MS);
      windows.set(window, [...(windows.get(window) ?? []), entry]);
    }
    const counts = [...windows.values()].map((list) => list.length);
    const crowded = [...windows.values()].filter((list) => list.length > 1);
    // The last send is left out because its failure cannot have led to another send in that
    // window. Failed then successful counts; successful then failed does not.
    const afterFailure = crowded.filter((list) => list.slice(0, -1).some((e) => e.failed)).length;
    console.log('Simulated 10-minute drive (batches every 1-3 s, pushes every 8 s, 10 % failing)');
    console.log(
      `  ${sends.length} sends (${sends.filter((e) => e.failed).length} failed) in ${Math.ceil(600000 / THROTTLE_MS)} windows of 8 s; ` +
        `most in one window ${Math.max(...counts)}; windows with more than one: ${crowded.length}, ` +
        `of them right after a failure: ${afterFailure}`,
    );
  } finally {
    globalThis.fetch = send;
    Date.now = realNow;
    Math.random = realRandom;
    await service.close();
  }
}

async function main(): Promise<void> {
  await benchQueueChange();
  await benchOnlineTap();
  await benchDrain();
  await benchDrive();
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of exiting at once lets pending output be written.
  process.exitCode = 1;
});
