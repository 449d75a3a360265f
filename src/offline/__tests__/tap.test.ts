// One attendance tap end to end against 127.0.0.1: the direct send with its key,
// the fall-back to the queue that keeps the key and the moment of the tap, and a
// damaged store that must never cost a tap.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { configureApi, setToken } from '@/client/core';
import { useDriverStore } from '@/store';

import { startHeldServer, type HeldServer } from '../../../test/fakes/heldServer';
import { DAMAGED_QUEUE_KEY, queueAttendance } from '../queue';
import { runSyncOnce } from '../sync';
import { recordTap } from '../tap';
import { offlineCount, queued, sentIds, signInAs, storedQueue, storeQueueText } from './support';
import { fakeOnlyTheDate } from '../../../test/fakeDate';

/**
 * One server serves every test here, so each test has to answer the requests it causes; one left
 * open would carry over into the next test.
 */
let held: HeldServer;

beforeAll(async () => {
  held = await startHeldServer();
});
afterAll(() => held.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  useDriverStore.getState().clearSession();
  configureApi({ role: 'driver', baseUrl: `${held.url}/api` });
  await setToken('drv-token');
  signInAs(5);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The 123 milliseconds are there to show that the stored time keeps its full precision.
 */
const TAP_TIME = Date.UTC(2026, 2, 2, 7, 0, 0, 123);

// Only the clock is faked; timers and I/O stay real so the HTTP calls run.
function fakeClockAt(ms: number): void {
  fakeOnlyTheDate();
  jest.setSystemTime(ms);
}

/**
 * HALF lacks the student, the type and the time, while NO_ID is a whole event without its offline
 * id. Both must count as damaged: without an id a tap can't be matched to a reply or recognised
 * when resent.
 */
const HALF = { trip_run_id: 7, offline_id: 'off_half' };
const { offline_id: _, ...NO_ID } = queued(3);

/**
 * Gives null when nothing was ever set aside, which differs from an empty list.
 */
const damaged = async () =>
  JSON.parse((await AsyncStorage.getItem(DAMAGED_QUEUE_KEY)) ?? 'null') as unknown;

describe('recordTap', () => {
  it('keeps the tap before sending it with its offline id as the key, and lets it go once sent', async () => {
    const kept: unknown[] = [];
    // Left pending on purpose: the held server has not replied, so the checks below see the state
    // between keeping the tap and its answer.
    const tap = recordTap({ runId: 7, studentId: 3, eventType: 'boarded' }, (e) => kept.push(e));
    const call = await held.next();
    // Kept and shown before the service has answered.
    expect(kept).toEqual([
      expect.objectContaining({ offline_id: call.headers['idempotency-key'], student_id: 3 }),
    ]);
    expect(await storedQueue()).toEqual(kept);
    call.reply(200, { data: { id: 1 } });
    await expect(tap).resolves.toBe('sent');
    expect(call.path).toBe('/api/driver/attendance');
    // The offline id travels only in the header; the body has just the three members of the tap.
    expect(JSON.parse(call.body)).toEqual({ trip_run_id: 7, student_id: 3, event_type: 'boarded' });
    expect(call.headers['idempotency-key']).toMatch(/^off_\d{13}_[0-9a-z]{1,8}$/);
    // An empty list and not null: storedQueue gives null only when no queue key exists, so this
    // shows the tap was stored and then removed.
    expect(await storedQueue()).toEqual([]);
  });

  it.each<[string, (call: Awaited<ReturnType<HeldServer['next']>>) => void]>([
    ['an error reply', (call) => call.reply(503, { message: 'Unavailable' })],
    ['a lost reply', (call) => call.drop()],
  ])(
    'on %s queues the tap under the same id, timed at the tap, for this driver',
    async (_case, fail) => {
      fakeClockAt(TAP_TIME);
      const tap = recordTap({ runId: 7, studentId: 3, eventType: 'offboarded' });
      const call = await held.next();
      // The clock moves on 15 seconds before the failure. A time taken when the send failed would
      // read 07:00:15.123 and not the expected 07:00:00.123.
      jest.setSystemTime(TAP_TIME + 15_000);
      // Kept with the moment of the tap, before the send failed.
      fail(call);
      // A failed send is not an error for the caller. The promise resolves, and the value tells
      // that the tap is waiting on the phone.
      await expect(tap).resolves.toBe('queued');
      expect(await storedQueue()).toEqual([
        {
          trip_run_id: 7,
          student_id: 3,
          event_type: 'offboarded',
          offline_id: call.headers['idempotency-key'],
          recorded_at: '2026-03-02T07:00:00.123Z',
          driver_id: 5,
        },
      ]);
    },
  );

  it('queues the whole-bus arrival with no student', async () => {
    // A student id is passed in but must be dropped for this event type: the direct request leaves
    // the member out, and the queue stores null.
    const tap = recordTap({ runId: 7, studentId: 3, eventType: 'arrived_school' });
    const call = await held.next();
    expect(JSON.parse(call.body)).toEqual({ trip_run_id: 7, event_type: 'arrived_school' });
    call.reply(500, { message: 'x' });
    await tap;
    expect(await storedQueue()).toEqual([expect.objectContaining({ student_id: null })]);
  });

  it('rejects when the tap cannot be kept, and then neither shows nor sends it', async () => {
    await storeQueueText(JSON.stringify([queued(1)]));
    // Only the next multiGet fails, so the read that recordTap needs for keeping the tap is hit,
    // while storedQueue below works again.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('store unavailable'));
    const kept = jest.fn();
    // The one case where recordTap rejects: with no stored copy, a send that failed would lose the
    // tap without a trace, so the caller has to hear of it.
    await expect(recordTap({ runId: 7, studentId: 3, eventType: 'boarded' }, kept)).rejects.toThrow(
      'store unavailable',
    );
    expect(kept).not.toHaveBeenCalled();
    expect(await storedQueue()).toEqual([queued(1)]);
    // The next request the service sees is the replay of what was kept before, not this tap.
    const run = runSyncOnce();
    const call = await held.next();
    expect(call.path).toBe('/api/driver/attendance/sync-offline');
    expect(sentIds(call.body)).toEqual(['off_1']);
    call.reply(200, { synced: 1 });
    await run;
  });
});

describe('a damaged stored queue', () => {
  // The columns are the stored text, the entries that survive and what is set aside. Text that
  // isn't a list is set aside whole, as the raw string and not as a parsed value; in a list only
  // the bad entries are moved.
  it.each<[string, string, unknown[], unknown[]]>([
    ['text that does not parse', '[{"trip_run_id":7,', [], ['[{"trip_run_id":7,']],
    ['JSON that is not a list', '{"offline_id":"off_1"}', [], ['{"offline_id":"off_1"}']],
    [
      'a null and a half entry among good ones',
      JSON.stringify([queued(1), null, HALF, NO_ID, queued(2)]),
      [queued(1), queued(2)],
      [null, HALF, NO_ID],
    ],
  ])(
    'with %s keeps the new tap and the good ones and sets the rest aside',
    async (_case, text, good, aside) => {
      await storeQueueText(text);
      const tap = queued(9, { driver_id: 5 });
      // The result is the length of the queue with the new tap in it: two good entries give 3, and
      // wholly unreadable text gives 1.
      await expect(queueAttendance(tap)).resolves.toBe(good.length + 1);
      expect(await storedQueue()).toEqual([...good, tap]);
      expect(await damaged()).toEqual(aside);

      // Later syncs send everything that is an event.
      const run = runSyncOnce();
      const call = await held.next();
      expect(sentIds(call.body)).toEqual(
        [...good, tap].map((e) => (e as { offline_id: string }).offline_id),
      );
      // The count matches only the entries that were sent; damaged ones are already out of the
      // queue and play no part in it.
      call.reply(200, { synced: good.length + 1, skipped: 0, errors: [] });
      await run;
      expect(await storedQueue()).toEqual([]);
      expect(offlineCount()).toBe(0);
    },
  );

  it('adds to what was set aside before instead of replacing it', async () => {
    // Something set aside earlier is planted first. The new damage must come after it, since
    // overwriting would destroy the only copy of the older text.
    await AsyncStorage.setItem(DAMAGED_QUEUE_KEY, JSON.stringify(['older']));
    await storeQueueText('garbage');
    await queueAttendance(queued(1));
    expect(await damaged()).toEqual(['older', 'garbage']);
  });

  it('syncs the good entries and sets the bad ones aside when it removes them', async () => {
    // The bad entry comes first, so a run that took positions in the stored list for positions in
    // the batch would remove the null and keep off_1, which was sent.
    await storeQueueText(JSON.stringify([null, queued(1)]));
    const run = runSyncOnce();
    const call = await held.next();
    expect(sentIds(call.body)).toEqual(['off_1']);
    call.reply(200, { synced: 1 });
    await run;
    expect(await storedQueue()).toEqual([]);
    expect(await damaged()).toEqual([null]);
  });

  it('a failed read fails the queueing, keeps the stored queue, and the next sync still runs', async () => {
    await storeQueueText(JSON.stringify([queued(1)]));
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('store unavailable'));
    await expect(queueAttendance(queued(2))).rejects.toThrow('store unavailable');
    // The queue must be exactly as before. Had the failed read been treated as an empty queue,
    // writing the new tap would have replaced off_1.
    expect(await storedQueue()).toEqual([queued(1)]);
    // Runs after the rejected queueing to show that one failure doesn't block later work on the
    // queue.
    const run = runSyncOnce();
    const call = await held.next();
    expect(sentIds(call.body)).toEqual(['off_1']);
    call.reply(200, { synced: 1 });
    await run;
    expect(await storedQueue()).toEqual([]);
  });
});
