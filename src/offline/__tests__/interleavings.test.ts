// Every order in which taps, two sync loops, the store and the service's replies
// can interleave: no tap is lost and none is recorded twice. The service here is
// an in-memory model that records through the stand-in service's own replay rule.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { recordAttendance, syncOffline } from '@/client/trips';
import type { AttendanceEvent, OfflineAttendanceEvent, SyncOfflineResult } from '@/client/types';

import { replayEvents, replayReply } from '../../../server/replay';
import { forgetOutbox } from '../outbox';
import { readStoredQueue } from '../queue';
import { runSyncOnce, syncOfflineQueue } from '../sync';
import { recordTap } from '../tap';
import { signInAs } from './support';

jest.mock('@/client/trips', () => ({ recordAttendance: jest.fn(), syncOffline: jest.fn() }));

/**
 * A 'failure' throws before anything is recorded, while a 'lost' reply throws after the event is
 * recorded. Both throw the same error, so the caller can't tell them apart.
 */
type TapReply = 'ok' | 'failure' | 'lost';
/**
 * 'part' records the first half of a batch and 'none' records nothing, yet both still answer; only
 * 'failure' and 'lost' throw.
 */
type SyncReply = 'all' | 'part' | 'none' | 'failure' | 'lost';

const tapReply = fc.constantFrom<TapReply>('ok', 'failure', 'lost');
const syncReply = fc.constantFrom<SyncReply>('all', 'part', 'none', 'failure', 'lost');

const ServiceDown = () => new Error('No internet connection. Check your network and try again.');

interface Model {
  /** Events recorded by the service, by offline id. */
  recorded: Map<string, AttendanceEvent>;
  tapReplies: TapReply[];
  syncReplies: SyncReply[];
}

function wireService(s: fc.Scheduler, model: Model): void {
  // The first event under an id wins and a repeat returns false. Direct taps and replays share
  // this map, so a tap whose reply was lost counts as a duplicate when it is replayed under the
  // same id.
  const record = (key: string, event: AttendanceEvent): boolean => {
    if (model.recorded.has(key)) return false;
    model.recorded.set(key, event);
    return true;
  };
  jest.mocked(recordAttendance).mockImplementation(async (event, options) => {
    // Taken before the first wait, so replies are dealt out in the order of the calls, not in the
    // order the scheduler releases them. Once the list runs out, every request succeeds.
    const reply = model.tapReplies.shift() ?? 'ok';
    await s.schedule(Promise.resolve(), 'tap request');
    if (reply !== 'failure') record(options?.idempotencyKey ?? '', event);
    await s.schedule(Promise.resolve(), 'tap reply');
    if (reply !== 'ok') throw ServiceDown();
  });
  jest.mocked(syncOffline).mockImplementation(async (events: readonly OfflineAttendanceEvent[]) => {
    const reply = model.syncReplies.shift() ?? 'all';
    await s.schedule(Promise.resolve(), 'sync request');
    if (reply === 'failure') throw ServiceDown();
    // With 5 events the cut is 2: indexes 0 and 1 are recorded, 2 to 4 fail. With a single event
    // the cut is 0, so 'part' records nothing. The lookup by indexOf needs the replay to pass on
    // the same objects, not copies.
    const cut = Math.floor(events.length / 2);
    const outcome = replayEvents(events, (event) => {
      const e = event as OfflineAttendanceEvent;
      if (reply === 'none') throw new Error('passing failure');
      if (reply === 'part' && events.indexOf(e) >= cut) throw new Error('passing failure');
      return record(e.offline_id, e) ? { kind: 'recorded' } : { kind: 'duplicate' };
    });
    await s.schedule(Promise.resolve(), 'sync reply');
    if (reply === 'lost') throw ServiceDown();
    return replayReply(outcome) as SyncOfflineResult;
  });
}

/**
 * Each store call touches the memory only when the scheduler releases it, so a read sees whatever
 * was written up to that moment, not up to the call.
 */
function wireStore(s: fc.Scheduler, memory: Map<string, string>): void {
  jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async (key: string) => {
    await s.schedule(Promise.resolve(), `read ${key}`);
    return memory.get(key) ?? null;
  });
  jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async (key: string, value: string) => {
    await s.schedule(Promise.resolve(), `write ${key}`);
    memory.set(key, value);
  });
  // The queue's segments and index are read and written several keys at a time.
  jest.spyOn(AsyncStorage, 'multiGet').mockImplementation(async (keys: readonly string[]) => {
    await s.schedule(Promise.resolve(), `read ${keys.join(' ')}`);
    return keys.map((key) => [key, memory.get(key) ?? null] as [string, string | null]);
  });
  jest
    .spyOn(AsyncStorage, 'multiSet')
    .mockImplementation(async (pairs: readonly (readonly [string, string])[]) => {
      // One wait covers all the pairs, so they land together and no other task sees half of them
      // written.
      await s.schedule(Promise.resolve(), `write ${pairs.map(([key]) => key).join(' ')}`);
      for (const [key, value] of pairs) memory.set(key, value);
    });
  jest.spyOn(AsyncStorage, 'getAllKeys').mockImplementation(async () => {
    await s.schedule(Promise.resolve(), 'read the keys');
    return [...memory.keys()];
  });
  jest.spyOn(AsyncStorage, 'multiRemove').mockImplementation(async (keys: readonly string[]) => {
    await s.schedule(Promise.resolve(), `remove ${keys.join(' ')}`);
    for (const key of keys) memory.delete(key);
  });
}

let seq = 0;
beforeEach(() => {
  signInAs(5);
  // Offline ids differ without chance deciding anything.
  jest.spyOn(Math, 'random').mockImplementation(() => ((seq = (seq + 1) % 999_983) + 1) / 999_984);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Students stand for taps, as each tap has a student of its own. Repeats are kept, so a tap
 * recorded under two ids shows up twice.
 */
const recordedStudents = (model: Model) =>
  [...model.recorded.values()].map((e) => e.student_id ?? -1).sort((a, b) => a - b);

it('records each tap once, whatever the order of taps, sync runs, writes and replies', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.integer({ min: 1, max: 5 }),
      fc.array(tapReply, { maxLength: 5 }),
      fc.array(syncReply, { maxLength: 8 }),
      fc.integer({ min: 1, max: 3 }),
      async (s, taps, tapReplies, syncReplies, runsPerLoop) => {
        const memory = new Map<string, string>();
        // Each run is a new start of the app over a store of its own.
        forgetOutbox();
        // The reply lists are copied because the model shifts entries off them, while fast-check
        // still needs the generated arrays to report or shrink a failing case.
        const model: Model = {
          recorded: new Map(),
          tapReplies: [...tapReplies],
          syncReplies: [...syncReplies],
        };
        wireStore(s, memory);
        wireService(s, model);

        // Each tap starts from a scheduled task of its own, so taps can begin in any order and
        // between the steps of a sync run.
        const outcomes = Array.from({ length: taps }, (_, i) =>
          s
            .schedule(Promise.resolve(), `tap ${i + 1}`)
            .then(() => recordTap({ runId: 7, studentId: i + 1, eventType: 'boarded' })),
        );
        // One loop runs its own overlapping runs; the other goes through the shared trigger.
        const loop = async (sync: () => Promise<void>) => {
          for (let run = 0; run < runsPerLoop; run += 1) {
            await s.schedule(Promise.resolve(), 'tick');
            await sync();
          }
        };
        const loops = [loop(runSyncOnce), loop(syncOfflineQueue)];
        // Nothing scheduled moves until waitFor releases it, so a plain await would hang here. A
        // tap whose request fails must still resolve, or Promise.all would reject and fail the
        // case.
        await s.waitFor(Promise.all([...outcomes, ...loops]));
        // Drains tasks that no tap or loop waited for, so the checks below don't run in the middle
        // of a write.
        await s.waitIdle();

        const students = Array.from({ length: taps }, (_, i) => i + 1);
        const queuedStudents = (await s.waitFor(readStoredQueue())).events
          .map((e) => e.student_id ?? -1)
          .sort((a, b) => a - b);
        // None twice, none lost: each tap is recorded or queued, and neither more than once.
        expect(new Set(recordedStudents(model)).size).toBe(model.recorded.size);
        expect(new Set(queuedStudents).size).toBe(queuedStudents.length);
        // A tap may be both recorded and queued, as after a lost reply; only one found in neither
        // place is lost.
        expect(
          students.filter(
            (id) => !recordedStudents(model).includes(id) && !queuedStudents.includes(id),
          ),
        ).toEqual([]);

        // Once the service answers in full, one run delivers the rest exactly once.
        model.syncReplies = [];
        // With its list empty the model answers 'all'. Queued taps it already holds come back as
        // duplicates, which must also clear them from the queue.
        await s.waitFor(runSyncOnce());
        expect(recordedStudents(model)).toEqual(students);
        expect((await s.waitFor(readStoredQueue())).events).toEqual([]);
      },
    ),
    { seed: 20260302, numRuns: 300 },
  );
});
