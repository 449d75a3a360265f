// What each change of the outbox costs and whether its tallies stay true. A tap with 10,000
// entries of another driver waiting must not make the flat list of entries (nor any other
// walk of the whole outbox); the per-driver and per-run tallies that screens and the store
// read instead must say what a count over the entries says, through appends, removals,
// refusals, doubles and another driver signing in.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { useDriverStore } from '@/store';

import { flatListsBuilt, getOutboxSnapshot, heldBefore, loadOutbox } from '../outbox';
import {
  belongsToDriver,
  isRunStep,
  queueAttendance,
  queueRunStep,
  removeEntries,
  type QueuedEntry,
} from '../queue';
import { keepRefusals } from '../refused';
import { entriesOfRun } from '../runEntries';
import { endWaitingRuns, waitingCountOf } from '../selectors';
import { publishCount } from '../sync';
import { many, offlineCount, queued, signInAs, storeQueue } from './support';

beforeEach(async () => {
  await AsyncStorage.clear();
  useDriverStore.getState().clearSession();
});

describe('one tap with 10,000 entries of another driver held', () => {
  it('appends and removes without making the flat list, and the counts follow', async () => {
    await storeQueue(many(10000, 1, { driver_id: 2 }));
    signInAs(1);
    await publishCount();
    const made = flatListsBuilt();

    await queueAttendance({ trip_run_id: 9, student_id: 3, event_type: 'boarded' });
    const snapshot = getOutboxSnapshot();
    expect(Object.getOwnPropertyDescriptor(snapshot, 'entries')?.get).toBeDefined();
    expect(offlineCount()).toBe(1);
    expect(waitingCountOf(snapshot, 1)).toEqual({ waiting: 1, steps: 0 });
    expect(waitingCountOf(snapshot, 2)).toEqual({ waiting: 10000, steps: 0 });
    const [mine] = entriesOfRun(snapshot, 9, 1);
    expect(mine.student_id).toBe(3);

    await removeEntries([mine.offline_id]);
    expect(offlineCount()).toBe(0);
    expect(waitingCountOf(getOutboxSnapshot(), 1)).toEqual({ waiting: 0, steps: 0 });
    expect(flatListsBuilt()).toBe(made);

    // Made once when read, then shared while the entries stay the same.
    expect(getOutboxSnapshot().entries).toHaveLength(10000);
    expect(getOutboxSnapshot().entries).toBe(getOutboxSnapshot().entries);
    expect(flatListsBuilt()).toBe(made + 1);
  });
});

type Change =
  | { signIn: number | null }
  | { tap: { run: number; id: string } }
  | { step: { run: number; id: string; kind: 'depart' | 'end'; trip?: string } }
  | { remove: string[] }
  | { refuse: string };

/** What the tallies must say: counted over the flat list, as the screens once did. */
function counted(entries: readonly QueuedEntry[], driverId: number | undefined) {
  const mine = entries.filter((e) => belongsToDriver(e, driverId));
  const ends = mine.filter((e) => isRunStep(e) && e.step === 'end');
  const runs = [...new Set(mine.map((e) => e.trip_run_id))].sort((a, b) => a - b);
  return {
    waiting: { waiting: mine.length, steps: mine.filter(isRunStep).length },
    ends: [...new Set(ends.map((e) => e.trip_run_id))].sort((a, b) => a - b),
    trips: [...new Set(ends.flatMap((e) => (isRunStep(e) && e.trip_id ? [e.trip_id] : [])))],
    perRun: runs.map((run) => ({
      run,
      ids: mine.filter((e) => e.trip_run_id === run).map((e) => e.offline_id),
    })),
  };
}

function told(driverId: number | undefined) {
  const snapshot = getOutboxSnapshot();
  const ends = endWaitingRuns(snapshot, driverId);
  const runs = [...snapshot.byRun.keys()].sort((a, b) => a - b);
  return {
    waiting: waitingCountOf(snapshot, driverId),
    ends: [...ends.runs].sort((a, b) => a - b),
    trips: [...ends.trips].sort(),
    perRun: runs
      .map((run) => ({ run, ids: entriesOfRun(snapshot, run, driverId).map((e) => e.offline_id) }))
      .filter((r) => r.ids.length > 0),
  };
}

const cases: [string, Change[]][] = [
  [
    'taps and steps of one driver, some taken out',
    [
      { signIn: 1 },
      { tap: { run: 7, id: 'a' } },
      { step: { run: 7, id: 'b', kind: 'depart' } },
      { step: { run: 7, id: 'c', kind: 'end', trip: 't7' } },
      { remove: ['a'] },
      { tap: { run: 8, id: 'd' } },
      { remove: ['c', 'd'] },
    ],
  ],
  [
    'a refusal leaves the queue and the counts',
    [{ signIn: 1 }, { tap: { run: 7, id: 'a' } }, { tap: { run: 7, id: 'b' } }, { refuse: 'a' }],
  ],
  [
    'another driver signs in: entries of no driver count for both',
    [
      { signIn: null },
      { tap: { run: 7, id: 'none' } },
      { signIn: 1 },
      { step: { run: 7, id: 'end1', kind: 'end', trip: 't7' } },
      { signIn: 2 },
      { tap: { run: 7, id: 'two' } },
      { step: { run: 9, id: 'end2', kind: 'end' } },
      { remove: ['none'] },
      { signIn: 1 },
      { remove: ['end1', 'missing'] },
    ],
  ],
  [
    'the same id kept twice leaves as one',
    [
      { signIn: 1 },
      { tap: { run: 7, id: 'twice' } },
      { tap: { run: 8, id: 'other' } },
      { tap: { run: 7, id: 'twice' } },
      { remove: ['twice'] },
    ],
  ],
];

describe('the tallies say what a count over the entries says', () => {
  it.each(cases)('%s', async (_case, changes) => {
    // Two segments, the second one short of full: the third change of a case starts a third,
    // so removals leave some untouched and a double can lie in two.
    await storeQueue([...many(150, 1), ...many(49, 500, { driver_id: 3, trip_run_id: 8 })]);
    await loadOutbox();
    for (const change of changes) {
      if ('signIn' in change) signInAs(change.signIn);
      else if ('tap' in change)
        await queueAttendance({
          trip_run_id: change.tap.run,
          student_id: 1,
          event_type: 'boarded',
          offline_id: change.tap.id,
        });
      else if ('step' in change)
        await queueRunStep({
          step: change.step.kind,
          trip_run_id: change.step.run,
          offline_id: change.step.id,
          ...(change.step.trip === undefined ? {} : { trip_id: change.step.trip }),
        });
      else if ('remove' in change) await removeEntries(change.remove);
      else {
        await keepRefusals([
          { ...queued(1), offline_id: change.refuse, reason: 'No', refused_at: 'now' },
        ]);
        await removeEntries([change.refuse]);
      }
      const { entries } = getOutboxSnapshot();
      for (const driverId of [undefined, 1, 2, 3]) {
        expect(told(driverId)).toEqual(counted(entries, driverId));
      }
      // The store follows each change of the outbox (a sign-in publishes it on its own).
      if (!('signIn' in change))
        expect(offlineCount()).toBe(
          counted(entries, useDriverStore.getState().user?.id).waiting.waiting,
        );
      const last = entries[entries.length - 1];
      expect(heldBefore(last.offline_id, 3)).toBe(
        entries.slice(0, -1).some((e) => belongsToDriver(e, 3)),
      );
    }
  });
});
