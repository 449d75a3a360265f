// The tallies as pure rules, without storage: what counting entries in and out gives, and
// what waits of one driver, in tables.
import type { QueuedEntry } from '../entries';
import {
  countIn,
  countOut,
  EMPTY_TALLY,
  runCounted,
  summariseWaiting,
  waitingOf,
  withCounted,
  type DriverKey,
  type WaitingTally,
} from '../tallies';

/**
 * Without a driver the member is left out altogether, as in an entry stored with nobody signed in.
 */
const tap = (id: string, run: number, driver?: number): QueuedEntry => ({
  trip_run_id: run,
  student_id: 1,
  event_type: 'boarded',
  offline_id: id,
  recorded_at: '2026-03-02T07:00:00.000Z',
  ...(driver === undefined ? {} : { driver_id: driver }),
});
/**
 * Driver and trip are left out when not given, so a step can stand without either.
 */
const step = (id: string, run: number, kind: 'depart' | 'end', driver?: number, trip?: string) =>
  ({
    step: kind,
    trip_run_id: run,
    offline_id: id,
    recorded_at: '2026-03-02T07:30:00.000Z',
    ...(driver === undefined ? {} : { driver_id: driver }),
    ...(trip === undefined ? {} : { trip_id: trip }),
  }) as QueuedEntry;

/**
 * Turns the maps into lists of pairs, such as [[7, 1]] for one end waiting in run 7. An undefined
 * tally passes through, since that is how an empty one is shown.
 */
const plain = (tally: WaitingTally | undefined) =>
  tally && {
    count: tally.count,
    steps: tally.steps,
    ends: [...tally.ends],
    endTrips: [...tally.endTrips],
  };

describe('one tally', () => {
  // Each change pairs an entry with 1 for in or -1 for out. Counting an end out removes its run
  // and trip from the maps instead of leaving a 0, and counting the last entry out gives undefined
  // instead of a tally of zeros.
  it.each<[string, [QueuedEntry, 1 | -1][], ReturnType<typeof plain>]>([
    ['empty', [], undefined],
    ['a tap counted in', [[tap('a', 7), 1]], { count: 1, steps: 0, ends: [], endTrips: [] }],
    [
      'a tap and an end',
      [
        [tap('a', 7), 1],
        [step('e', 7, 'end', undefined, 't1'), 1],
      ],
      { count: 2, steps: 1, ends: [[7, 1]], endTrips: [['t1', 1]] },
    ],
    [
      'an end counted in and out',
      [
        [tap('a', 7), 1],
        [step('e', 7, 'end', undefined, 't1'), 1],
        [step('e', 7, 'end', undefined, 't1'), -1],
      ],
      { count: 1, steps: 0, ends: [], endTrips: [] },
    ],
    [
      'the last one counted out',
      [
        [tap('a', 7), 1],
        [tap('a', 7), -1],
      ],
      undefined,
    ],
    [
      'a departure is a step but no end',
      [[step('d', 7, 'depart'), 1]],
      { count: 1, steps: 1, ends: [], endTrips: [] },
    ],
  ])('%s', (_what, changes, expected) => {
    // Starts undefined, which countIn accepts as an empty tally.
    let tally: WaitingTally | undefined;
    for (const [entry, by] of changes)
      tally = by === 1 ? countIn(tally, entry) : countOut(tally, entry);
    expect(plain(tally)).toEqual(expected);
  });

  it('counting leaves the tally it was given as it was', () => {
    const before = countIn(EMPTY_TALLY, tap('a', 7)) as WaitingTally;
    // The result is dropped on purpose. Had the call changed its argument, the tally below would
    // show count 2, steps 1 and an end for run 7.
    countIn(before, step('e', 7, 'end'));
    expect(plain(before)).toEqual({ count: 1, steps: 0, ends: [], endTrips: [] });
  });
});

describe('what waits of a driver', () => {
  // Driver 1 has a and d, driver 2 has c and e, and b has no driver. As b counts for everyone,
  // drivers 1 and 2 each wait on three entries, and a driver with none of their own still has one.
  const entries = [
    tap('a', 7, 1),
    tap('b', 7),
    step('c', 8, 'end', 2, 't8'),
    step('d', 7, 'end', 1, 't7'),
    tap('e', 9, 2),
  ];
  // Built once and shared by the tests below, which must therefore not change it. Each count gives
  // the map to carry on with.
  let byDriver: ReadonlyMap<DriverKey, WaitingTally> = new Map();
  for (const entry of entries) byDriver = withCounted(byDriver, entry, 1);

  it.each<
    [string, number | undefined, { count: number; steps: number; runs: number[]; trips: string[] }]
  >([
    [
      'driver 1: theirs and those of no driver',
      1,
      { count: 3, steps: 1, runs: [7], trips: ['t7'] },
    ],
    ['driver 2', 2, { count: 3, steps: 1, runs: [8], trips: ['t8'] }],
    [
      'nobody signed in: those of no driver alone',
      undefined,
      { count: 1, steps: 0, runs: [], trips: [] },
    ],
    ['a driver with nothing of their own', 3, { count: 1, steps: 0, runs: [], trips: [] }],
  ])('%s', (_who, driverId, expected) => {
    expect(waitingOf(byDriver, driverId)).toEqual(expected);
  });

  it('is the same object while its tallies are unchanged', () => {
    expect(waitingOf(byDriver, 1)).toBe(waitingOf(byDriver, 1));
    const changed = withCounted(byDriver, tap('f', 7, 2), 1);
    // The map is a new one, yet driver 1 gets the same object back, because neither their tally
    // nor the one without a driver changed. Reuse hangs on those tallies, not on the map around
    // them.
    expect(waitingOf(changed, 1)).toBe(waitingOf(byDriver, 1));
    expect(waitingOf(changed, 2)).not.toBe(waitingOf(byDriver, 2));
  });

  // Run 7 holds a, b and d: two entries of driver 1, one of them a step, and one under the null
  // key for entries without a driver. The order follows the first entry met for each key.
  it('a run counts per driver key', () => {
    let run: ReturnType<typeof runCounted> = new Map();
    for (const entry of entries.filter((e) => e.trip_run_id === 7)) run = runCounted(run, entry, 1);
    expect([...run]).toEqual([
      [1, { count: 2, steps: 1 }],
      [null, { count: 1, steps: 0 }],
    ]);
  });

  // Run 7 takes in b, which has no driver, and its oldest moment is the 07:00 of the taps, not the
  // 07:30 of the end. Run 9 has no steps, and the summary then leaves the member out instead of
  // giving 0.
  it('the account screen’s summary: this driver’s runs and the others apart, oldest moment each', () => {
    expect(summariseWaiting(entries, 1)).toEqual({
      mine: [{ runId: 7, count: 3, steps: 1, oldestAt: Date.parse('2026-03-02T07:00:00.000Z') }],
      others: [
        { runId: 8, count: 1, steps: 1, oldestAt: Date.parse('2026-03-02T07:30:00.000Z') },
        { runId: 9, count: 1, oldestAt: Date.parse('2026-03-02T07:00:00.000Z') },
      ],
    });
  });
});
