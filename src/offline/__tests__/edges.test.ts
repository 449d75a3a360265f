// The replay at its edges, against the real stand-in service on 127.0.0.1: a driver change
// while a chunk's reply is held, a refusal that cannot be written down, a refusal that names
// another driver's run, and a queue far past what one stored value can hold.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setToken } from '@/client/core';
import { OFFLINE_QUEUE_KEY, saveOfflineQueue } from '@/client/storage';
import { fetchUser } from '@/client/driver';
import { fetchRoster, fetchTrips, startTrip } from '@/client/trips';
import { useDriverStore } from '@/store';

import type { RunningService } from '../../../server/app';
import { signInDriver, startTestService } from '../../../server/__tests__/support';
import { fakeOnlyTheDate } from '../../../test/fakeDate';
import { forgetOutbox, loadOutbox } from '../outbox';
import { queueAttendance } from '../queue';
import { readRefusals, REFUSED_ENTRIES_KEY } from '../refused';
import { runSyncOnce } from '../sync';
import { many, queued, signInAs, storedIds, storedQueue, storeQueue } from './support';

const MORNING = new Date(2026, 2, 9, 6, 30, 0);
const SYNC_PATH = '/driver/attendance/sync-offline';
/** What Android's AsyncStorage can read back of one value (its cursor window). */
const READ_LIMIT = 2 * 1024 * 1024;

let service: RunningService;
beforeAll(async () => {
  fakeOnlyTheDate(MORNING);
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
  jest.useRealTimers();
});

const realFetch = globalThis.fetch;
// The store fake's calls are jest mocks already, so a test swaps their implementation and
// puts the original back.
type StoreCall = 'multiGet' | 'multiSet';
const originals = new Map<StoreCall, (...args: never[]) => unknown>();
function overrideStore<K extends StoreCall>(
  name: K,
  wrap: (original: (typeof AsyncStorage)[K]) => (typeof AsyncStorage)[K],
): () => void {
  const call = AsyncStorage[name] as unknown as jest.Mock;
  const original = call.getMockImplementation() as (typeof AsyncStorage)[K];
  originals.set(name, original as never);
  call.mockImplementation(wrap(original) as never);
  return () => {
    call.mockImplementation(original as never);
    originals.delete(name);
  };
}
beforeEach(async () => {
  jest.setSystemTime(MORNING);
  await AsyncStorage.clear();
  useDriverStore.getState().clearSession();
});
afterEach(() => {
  globalThis.fetch = realFetch;
  for (const [name, original] of originals)
    (AsyncStorage[name] as unknown as jest.Mock).mockImplementation(original as never);
  originals.clear();
  jest.restoreAllMocks();
});

interface OpenRun {
  driverId: number;
  token: string;
  runId: number;
  students: number[];
}

async function openMorningRun(phone: string, tripName: string): Promise<OpenRun> {
  const token = await signInDriver(service, phone);
  const driver = await fetchUser();
  const trip = (await fetchTrips()).find((t) => t.trip?.name === tripName);
  if (!trip) throw new Error(`no trip ${tripName}`);
  const run = await startTrip(trip.trip.id);
  const roster = await fetchRoster(run.id);
  signInAs(driver.id);
  return {
    driverId: driver.id,
    token,
    runId: run.id,
    students: (roster.students ?? []).map((s) => s.id),
  };
}

// The service lives through the whole file, so each test's taps get ids of their own.
let testNumber = 0;
beforeEach(() => {
  testNumber += 1;
});

const tapsOf = (run: OpenRun, count: number, from = 1) =>
  Array.from({ length: count }, (_, i) =>
    queued(from + i, {
      offline_id: `off_t${testNumber}_${from + i}`,
      trip_run_id: run.runId,
      student_id: run.students[i % run.students.length],
      recorded_at: new Date(MORNING.getTime() - 60_000).toISOString(),
      driver_id: run.driverId,
    }),
  );

/** Offline ids of this test's taps that the service holds for the run. */
function recordedIds(runId: number): string[] {
  return (
    service.database
      .prepare('SELECT offline_id FROM attendance_events WHERE trip_run_id = ? ORDER BY id')
      .all(runId) as { offline_id: string }[]
  )
    .map((r) => r.offline_id)
    .filter((id) => id.startsWith(`off_t${testNumber}_`));
}

/** Holds the reply of the first sync call until `release`; each call's token is noted. */
function holdFirstSyncReply() {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const firstArrived = new Promise<void>((resolve) => (arrived = resolve));
  const tokens: (string | null)[] = [];
  globalThis.fetch = async (input, init) => {
    if (!String(input).includes(SYNC_PATH)) return realFetch(input, init);
    tokens.push(new Headers(init?.headers).get('X-Vantoro-Token'));
    const response = await realFetch(input, init);
    if (tokens.length === 1) {
      arrived();
      await released;
    }
    return response;
  };
  return { release, firstArrived, tokens };
}

describe('a driver change while a replay is under way', () => {
  it('stops before the next chunk, keeps what is left, and sends it when its driver is back', async () => {
    const b = await openMorningRun('0700000003', 'Karen Evening Route');
    const a = await openMorningRun('0700000001', 'Westlands Morning Route');
    await storeQueue(tapsOf(a, 600));
    const held = holdFirstSyncReply();
    const run = runSyncOnce();
    await held.firstArrived;
    // A signs out and B signs in while the first chunk's reply is on its way.
    await setToken(null);
    useDriverStore.getState().clearSession();
    await setToken(b.token);
    signInAs(b.driverId);
    held.release();
    await run;

    expect(held.tokens).toEqual([a.token]);
    expect(recordedIds(a.runId)).toHaveLength(500);
    expect(await storedIds()).toEqual(tapsOf(a, 100, 501).map((e) => e.offline_id));
    expect(await readRefusals()).toEqual([]);

    await setToken(a.token);
    signInAs(a.driverId);
    await runSyncOnce();
    expect(recordedIds(a.runId).sort()).toEqual(
      tapsOf(a, 600)
        .map((e) => e.offline_id)
        .sort(),
    );
    expect(await storedIds()).toEqual([]);
  });

  it('never takes a refusal of another driver’s run as final for a tap of its own driver', async () => {
    const a = await openMorningRun('0700000001', 'Westlands Morning Route');
    const b = await openMorningRun('0700000003', 'Karen Evening Route');
    // A tap of A's run stored without a driver, as the earlier release stored them, replayed by B.
    const [tap] = tapsOf(a, 1);
    delete tap.driver_id;
    await storeQueue([tap]);
    await runSyncOnce();
    expect(await storedIds()).toEqual([tap.offline_id]);
    expect(await readRefusals()).toEqual([]);

    await setToken(a.token);
    signInAs(a.driverId);
    await runSyncOnce();
    expect(recordedIds(a.runId)).toEqual([tap.offline_id]);
    expect(await storedIds()).toEqual([]);
    expect(b.runId).not.toBe(a.runId);
  });
});

describe('a refusal that cannot be written down', () => {
  it('leaves the refused tap queued, and lets it go once the refusal is kept', async () => {
    const a = await openMorningRun('0700000001', 'Westlands Morning Route');
    const good = tapsOf(a, 1)[0];
    const refused = { ...tapsOf(a, 1, 2)[0], student_id: 999_999 };
    await storeQueue([good, refused]);
    // A full store: the refusals cannot be written; the queue's own writes still go through.
    const restore = overrideStore('multiSet', (write) => async (pairs) => {
      if (pairs.some(([key]) => key === REFUSED_ENTRIES_KEY)) throw new Error('store full');
      return write(pairs);
    });
    await runSyncOnce();
    expect(recordedIds(a.runId)).toEqual([good.offline_id]);
    expect(await storedIds()).toEqual([refused.offline_id]);
    expect(await readRefusals()).toEqual([]);

    restore();
    await runSyncOnce();
    expect(await storedIds()).toEqual([]);
    expect((await readRefusals()).map((t) => [t.offline_id, t.reason, t.driver_id])).toEqual([
      [refused.offline_id, 'student not on this run', a.driverId],
    ]);
  });
});

describe('a queue past what one stored value can hold', () => {
  it('queues 14,000 taps in a store that reads back no value over 2 MB, and delivers them all', async () => {
    const a = await openMorningRun('0700000001', 'Westlands Morning Route');
    // The largest value read back but the earlier release's list.
    let largest = 0;
    overrideStore('multiGet', (read) => async (keys) => {
      const pairs = await read(keys);
      for (const [key, value] of pairs) {
        if ((value?.length ?? 0) > READ_LIMIT)
          throw new Error('Row too big to fit into CursorWindow');
        if (key !== OFFLINE_QUEUE_KEY) largest = Math.max(largest, value?.length ?? 0);
      }
      return pairs;
    });
    // Half stored by the earlier release as one list, half queued one tap at a time.
    const taps = tapsOf(a, 14_000);
    await storeQueue(taps.slice(0, 7_000));
    for (const tap of taps.slice(7_000)) await queueAttendance(tap);
    expect(await storedIds()).toEqual(taps.map((t) => t.offline_id));
    expect(largest).toBeLessThan(READ_LIMIT / 8);

    await runSyncOnce();
    expect(recordedIds(a.runId).sort()).toEqual(taps.map((t) => t.offline_id).sort());
    expect(await storedQueue()).toEqual([]);
  }, 120_000);

  it('queues a tap by reading nothing and writing the same few small values at any queue length', async () => {
    const touched = async (queuedBefore: number) => {
      await AsyncStorage.clear();
      await saveOfflineQueue(many(queuedBefore));
      // A new start of the app: the outbox is read once, before the tap.
      forgetOutbox();
      await loadOutbox();
      const reads: number[] = [];
      const values: number[] = [];
      const restoreReads = overrideStore('multiGet', (read) => async (keys) => {
        const pairs = await read(keys);
        pairs.forEach(([, value]) => reads.push(value?.length ?? 0));
        return pairs;
      });
      const restore = overrideStore('multiSet', (write) => async (pairs) => {
        pairs.forEach(([, value]) => values.push(value.length));
        return write(pairs);
      });
      await queueAttendance(queued(999_999));
      restore();
      restoreReads();
      return { reads, values: values.length, largest: Math.max(0, ...values) };
    };
    const small = await touched(150);
    const large = await touched(20_150);
    expect(large.reads).toEqual([]);
    expect(small.reads).toEqual([]);
    // The same calls; the values differ only by the longer ids of the later taps.
    expect(large.values).toBe(small.values);
    expect(large.largest).toBeLessThan(20_000);
  });
});
