// The sync run against a scripted service on 127.0.0.1: what each reply lets go,
// batches of at most 500, other drivers' taps, taps queued meanwhile, and one
// follow-up run for triggers that come while a run is under way.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { configureApi, setToken } from '@/client/core';
import { startTrip } from '@/client/trips';
import { useDriverStore } from '@/store';

import { startHeldServer } from '../../../test/fakes/heldServer';
import { startHttpFixture, type FixtureReply, type HttpFixture } from '../../../test/httpFixture';
import { queueAttendance } from '../queue';
import { getOutboxSnapshot } from '../outbox';
import { currentBatchLimit, runSyncOnce, syncOfflineQueue } from '../sync';
import { many, offlineCount, queued, sentIds, signInAs, storedIds, storeQueue } from './support';

/**
 * One server serves the whole file. Its requests and replies are reset before each test, so a test
 * sees only its own calls.
 */
let fixture: HttpFixture;
const SYNC_PATH = '/api/driver/attendance/sync-offline';
/**
 * Narrowed to the sync path, because the fixture also answers the profile read at /api/user and
 * that request must not count as a batch.
 */
const syncCalls = () => fixture.requests.filter((r) => r.path === SYNC_PATH);

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());

// The base address is set again for each test because the held-server tests below point the client
// at another server. The sign-in comes after clearSession, so that each test starts with driver 5
// as the user.
beforeEach(async () => {
  fixture.reset();
  await AsyncStorage.clear();
  useDriverStore.getState().clearSession();
  configureApi({ role: 'driver', baseUrl: `${fixture.url}/api` });
  await setToken('drv-token');
  signInAs(5);
  // The service shows itself: the driver's profile read answers with that driver.
  fixture.answerPath('/api/user', { status: 200, body: { id: 5 } });
});

/**
 * Always status 200, so in the table below the body alone decides what leaves the queue.
 */
const ok = (body: unknown): FixtureReply => ({ status: 200, body });
// The service's own reply form: the outcome at the top level and under `data`.
const service = (outcome: Record<string, unknown>): FixtureReply =>
  ok({ data: outcome, ...outcome });

// With no errors and synced plus skipped reaching the batch size, the whole batch leaves.
// Otherwise only the first "synced" taps leave, counted from the front: synced 1 and skipped 2
// with an error lets off_1 go and keeps off_2 and off_3. A missing count adds nothing, so a reply
// without counts removes nothing.
describe('what one reply takes out of three queued taps', () => {
  it.each<[string, FixtureReply, string[]]>([
    ['all synced', ok({ synced: 3, skipped: 0, errors: [] }), []],
    ['all synced, with a message beside', ok({ synced: 3, message: 'Synced' }), []],
    [
      'an error text beside the counts',
      ok({ synced: 1, skipped: 0, errors: [], error: 'x' }),
      ['off_2', 'off_3'],
    ],
    ['synced and skipped cover the batch', ok({ synced: 2, skipped: 1, errors: [] }), []],
    ['all skipped', ok({ synced: 0, skipped: 3, errors: [] }), []],
    [
      'errors keep all but the first synced',
      ok({ synced: 1, skipped: 2, errors: ['x'] }),
      ['off_2', 'off_3'],
    ],
    [
      'short of the batch with no errors',
      ok({ synced: 0, skipped: 2, errors: [] }),
      ['off_1', 'off_2', 'off_3'],
    ],
    ['short of the batch, part synced', ok({ synced: 2, skipped: 0 }), ['off_3']],
    ['no counts at all', ok({ data: { received: true } }), ['off_1', 'off_2', 'off_3']],
    [
      'a failed call',
      { status: 500, body: { message: 'Server error' } },
      ['off_1', 'off_2', 'off_3'],
    ],
    [
      'an HTML page',
      { status: 200, contentType: 'text/html', body: '<html></html>' },
      ['off_1', 'off_2', 'off_3'],
    ],
    [
      'the service skips a recorded tap among the synced',
      service({ synced: 2, skipped: 1, rejected: [], errors: [] }),
      [],
    ],
    [
      'the service rejects a tap it can never record',
      service({
        synced: 1,
        skipped: 2,
        rejected: [{ offline_id: 'off_2', reason: 'x' }],
        errors: [],
      }),
      [],
    ],
    [
      'a passing failure stops the service at the third',
      service({
        synced: 1,
        skipped: 1,
        rejected: [],
        errors: [{ offline_id: 'off_3', message: 'x' }],
      }),
      ['off_2', 'off_3'],
    ],
  ])('%s', async (_case, reply, left) => {
    await storeQueue(many(3));
    fixture.enqueue(reply);
    await runSyncOnce();
    // Exactly one call, even in the rows where taps are left: a run does not send the remainder
    // again by itself.
    expect(syncCalls().map((r) => sentIds(r.rawBody))).toEqual([['off_1', 'off_2', 'off_3']]);
    expect(await storedIds()).toEqual(left);
    // These taps carry no driver id, so they count for the signed-in driver and the count equals
    // what is still stored.
    expect(offlineCount()).toBe(left.length);
  });
});

describe('a sync run', () => {
  it('sends nothing for an empty queue and counts 0', async () => {
    // A stale count of 4 shows that the 0 below is published by the run and is not just the
    // starting value.
    useDriverStore.getState().setOfflineCount(4);
    await runSyncOnce();
    // Checks all requests, not just sync calls: an empty queue causes no profile read either.
    expect(fixture.requests).toHaveLength(0);
    expect(offlineCount()).toBe(0);
  });

  it('sends each event with exactly its five queued members, "arrived_school" with no student', async () => {
    // The first tap is stored with a driver id, which must not reach the service. The second has a
    // null student, which must be sent as null and not dropped.
    await storeQueue([
      queued(1, { driver_id: 5 }),
      queued(2, { event_type: 'arrived_school', student_id: null }),
    ]);
    fixture.enqueue(ok({ synced: 2 }));
    await runSyncOnce();
    const body = JSON.parse(syncCalls()[0].rawBody) as { events: Record<string, unknown>[] };
    expect(body.events).toEqual([
      {
        offline_id: 'off_1',
        trip_run_id: 7,
        student_id: 1,
        event_type: 'boarded',
        recorded_at: '2026-03-02T07:00:00.000Z',
      },
      {
        offline_id: 'off_2',
        trip_run_id: 7,
        student_id: null,
        event_type: 'arrived_school',
        recorded_at: '2026-03-02T07:00:00.000Z',
      },
    ]);
  });

  it('sends at most 500 events a call, in stored order, and stops at a chunk not wholly accounted for', async () => {
    await storeQueue(many(1201));
    // 1201 taps would make chunks of 500, 500 and 201. The second reply accounts for only 200 of
    // its 500, so those 200 leave, the run ends and the third reply is never used: 500 + 200 = 700
    // gone, off_701 is the new front.
    fixture.enqueue(ok({ synced: 500 }), ok({ synced: 200, skipped: 0 }), ok({ synced: 201 }));
    await runSyncOnce();
    const calls = syncCalls().map((r) => sentIds(r.rawBody));
    expect(calls.map((ids) => ids.length)).toEqual([500, 500]);
    expect(calls[0][0]).toBe('off_1');
    expect(calls[1][0]).toBe('off_501');
    const left = await storedIds();
    expect(left).toHaveLength(1201 - 700);
    expect(left[0]).toBe('off_701');
    expect(offlineCount()).toBe(501);
  });

  it('drains a long queue chunk after chunk', async () => {
    await storeQueue(many(1001));
    // The same reply serves each chunk. The last one holds a single tap, and a synced count above
    // the batch size still lets just that tap go.
    fixture.setDefault(ok({ synced: 500, skipped: 0, errors: [] }));
    await runSyncOnce();
    expect(syncCalls().map((r) => sentIds(r.rawBody).length)).toEqual([500, 500, 1]);
    expect(await storedIds()).toEqual([]);
  });

  describe('batches that shrink and grow back', () => {
    // 500 is the largest batch, so this reply covers a call of any size in the table.
    const all = ok({ synced: 500, skipped: 0, errors: [] });
    const bare = (status: number): FixtureReply => ({ status, body: { message: 'Bad Gateway' } });
    // In the second row 500 fails, then 250, and 125 goes through, leaving 475. The limit doubles
    // to 250, which leaves 225 for the last call. A 413 shrinks the batch within the same run,
    // while a single 502 leaves the size at 500.
    it.each<[string, FixtureReply[], number, number[]]>([
      // [what happens, the replies in turn, sync runs, the sizes of the calls]
      [
        'a 413 halves the batch at once, and a good reply doubles it back',
        [bare(413)],
        1,
        [500, 250, 350],
      ],
      ['two 413s in a row halve it twice', [bare(413), bare(413)], 1, [500, 250, 125, 250, 225]],
      [
        'two answered failures of a whole batch in a row halve it',
        [bare(502), bare(502)],
        3,
        [500, 500, 250, 350],
      ],
      ['one answered failure leaves it', [bare(502)], 2, [500, 500, 100]],
    ])('%s', async (_what, replies, runs, sizes) => {
      await storeQueue(many(600));
      fixture.enqueue(...replies);
      fixture.setDefault(all);
      // Runs follow one another and are never started together, so the sizes come out in a fixed
      // order.
      for (let i = 0; i < runs; i += 1) await runSyncOnce();
      expect(syncCalls().map((r) => sentIds(r.rawBody).length)).toEqual(sizes);
      expect(await storedIds()).toEqual([]);
    });

    it('shrinks down to one tap, and a 413 of one tap is a failed try of it', async () => {
      await storeQueue(many(3));
      // Each call gets a 413. The halving starts from the size actually sent, not from 500, and
      // rounds up: 3, then 2, then 1.
      fixture.setDefault(bare(413));
      await runSyncOnce();
      expect(syncCalls().map((r) => sentIds(r.rawBody).length)).toEqual([3, 2, 1]);
      // Only the call with a single tap counts as a try. The two larger ones just shrink the
      // batch, so tries is 1 and not 3.
      expect(getOutboxSnapshot().failures.get('off_1')?.tries).toBe(1);
      expect(currentBatchLimit()).toBe(1);
    });
  });

  it("sends only this driver's taps and those stored without a driver; others wait untouched", async () => {
    await storeQueue([
      queued(1, { driver_id: 9 }),
      queued(2, { driver_id: 5 }),
      queued(3),
      queued(4, { driver_id: 9 }),
    ]);
    // The count of 2 is measured against the two taps sent, not the four stored. Both leave,
    // although another driver's tap lies in front of them.
    fixture.enqueue(ok({ synced: 2 }));
    await runSyncOnce();
    expect(sentIds(syncCalls()[0].rawBody)).toEqual(['off_2', 'off_3']);
    expect(await storedIds()).toEqual(['off_1', 'off_4']);
    // Two taps are still stored, but they belong to driver 9 and do not count for driver 5.
    expect(offlineCount()).toBe(0);
  });

  it('keeps a tap queued while it waits for the reply, behind the older ones, and counts it', async () => {
    const held = await startHeldServer();
    try {
      configureApi({ role: 'driver', baseUrl: `${held.url}/api` });
      await storeQueue(many(3));
      // Not awaited here: the run cannot end before the reply below is given.
      const run = runSyncOnce();
      const call = await held.next();
      await queueAttendance({
        trip_run_id: 7,
        student_id: 4,
        event_type: 'offboarded',
        offline_id: 'off_new',
      });
      // The counts speak for the three taps that were sent. The tap queued after the call went out
      // must stay, though it now lies in the same queue.
      call.reply(200, { synced: 3, skipped: 0, errors: [] });
      await run;
      expect(await storedIds()).toEqual(['off_new']);
      expect(offlineCount()).toBe(1);
    } finally {
      await held.close();
    }
  });

  it('shares one follow-up run among the triggers that come while a run is under way', async () => {
    const held = await startHeldServer();
    try {
      configureApi({ role: 'driver', baseUrl: `${held.url}/api` });
      await storeQueue(many(2));
      const first = syncOfflineQueue();
      // Waiting for the call to arrive makes sure the first run is under way before the next
      // triggers come.
      const call = await held.next();
      const later = [syncOfflineQueue(), syncOfflineQueue(), syncOfflineQueue()];
      // Queued after the first batch was sent, so only a further run can deliver it.
      await queueAttendance({
        trip_run_id: 7,
        student_id: 3,
        event_type: 'boarded',
        offline_id: 'off_3',
      });
      // This lets off_1 and off_2 go, which is why the follow-up call carries off_3 alone.
      call.reply(200, { synced: 2 });
      await first;
      const followUp = await held.next();
      expect(sentIds(followUp.body)).toEqual(['off_3']);
      followUp.reply(200, { synced: 1 });
      // All three later triggers settle after the one follow-up reply.
      await Promise.all(later);
      expect(await storedIds()).toEqual([]);
      expect(offlineCount()).toBe(0);
    } finally {
      await held.close();
    }
  });
});

// A message in a successful body must not be read as a failure. The match is partial, so other
// members of the run may be present.
it('takes a started run that carries a message beside its id as the run', async () => {
  fixture.enqueue(ok({ id: 12, status: 'in_progress', message: 'Run started' }));
  await expect(startTrip(3)).resolves.toMatchObject({ id: 12 });
});
