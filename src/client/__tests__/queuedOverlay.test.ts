// What waits on the phone laid over a roster, entry by entry and in order.
import { overlayQueuedTaps, type WaitingEntry } from '../queuedOverlay';
import type { Roster, RosterStudent } from '../types';

const RUN = 7;
/**
 * Flags that are not given are left out, not set to false.
 */
const kid = (id: number, over: Partial<RosterStudent> = {}): RosterStudent => ({ id, ...over });
const roster = (students: RosterStudent[], departed_at: string | null = null): Roster => ({
  trip_run: { id: RUN, status: 'in_progress', departed_at },
  trip: { name: 'North', type: 'evening' },
  students,
});
/**
 * Shared by the entries, and so also the departed_at expected once a waiting departure is laid
 * over the roster.
 */
const at = '2026-03-09T15:10:00.000Z';
/**
 * A null student stands for the whole bus, used with arrived_school. The satisfies check tests the
 * record against WaitingEntry while keeping its narrower type.
 */
const tap = (
  student: number | null,
  event_type: 'boarded' | 'offboarded' | 'arrived_school',
  trip_run_id = RUN,
) =>
  ({
    trip_run_id,
    student_id: student,
    event_type,
    offline_id: `t${student}${event_type}`,
    recorded_at: at,
  }) satisfies WaitingEntry;
/**
 * The cast is needed because Partial does not keep the link between a step and the members that
 * belong to it, such as reason for an absence.
 */
const step = (over: Partial<WaitingEntry> & { step: string }): WaitingEntry =>
  ({ trip_run_id: RUN, offline_id: 's', recorded_at: at, ...over }) as WaitingEntry;

describe('overlayQueuedTaps', () => {
  // Entries are applied one after another, and the order shows in the result: with the arrival
  // first and student 2 boarding later, only student 1 is marked arrived, while boarding both
  // first marks both. A departure takes its recorded_at unless the roster already has a moment of
  // its own. Entries of another run, or for a student who has left the roster, change nothing. The
  // waiting mark on a home point follows the queue, so a leftover mark goes when nothing waits.
  it.each<[string, Roster, WaitingEntry[], Roster]>([
    ['nothing waiting', roster([kid(1)]), [], roster([kid(1)])],
    [
      'a boarding',
      roster([kid(1), kid(2)]),
      [tap(1, 'boarded')],
      roster([kid(1, { boarded: true }), kid(2)]),
    ],
    [
      'a drop after a boarding, in order',
      roster([kid(1)]),
      [tap(1, 'boarded'), tap(1, 'offboarded')],
      roster([kid(1, { boarded: true, offboarded: true })]),
    ],
    [
      'a drop of a student on board',
      roster([kid(1, { boarded: true })]),
      [tap(1, 'offboarded')],
      roster([kid(1, { boarded: true, offboarded: true })]),
    ],
    [
      'the whole-bus arrival',
      roster([kid(1, { boarded: true }), kid(2)]),
      [tap(null, 'arrived_school')],
      roster([kid(1, { boarded: true, arrived_school: true }), kid(2)]),
    ],
    [
      'the whole-bus arrival after boardings',
      roster([kid(1), kid(2)]),
      [tap(1, 'boarded'), tap(2, 'boarded'), tap(null, 'arrived_school')],
      roster([
        kid(1, { boarded: true, arrived_school: true }),
        kid(2, { boarded: true, arrived_school: true }),
      ]),
    ],
    [
      'the arrival before a later boarding',
      roster([kid(1, { boarded: true }), kid(2)]),
      [tap(null, 'arrived_school'), tap(2, 'boarded')],
      roster([kid(1, { boarded: true, arrived_school: true }), kid(2, { boarded: true })]),
    ],
    [
      'a tap for a student no longer on the roster',
      roster([kid(1)]),
      [tap(9, 'boarded')],
      roster([kid(1)]),
    ],
    [
      'a tap the reload already holds',
      roster([kid(1, { boarded: true })]),
      [tap(1, 'boarded')],
      roster([kid(1, { boarded: true })]),
    ],
    ['the departure', roster([kid(1)]), [step({ step: 'depart' })], roster([kid(1)], at)],
    [
      "the departure when the service has its own moment: the service's",
      roster([kid(1)], '2026-03-09T15:00:00.000Z'),
      [step({ step: 'depart' })],
      roster([kid(1)], '2026-03-09T15:00:00.000Z'),
    ],
    [
      'a drop after the departure that waits with it',
      roster([kid(1, { boarded: true })]),
      [step({ step: 'depart' }), tap(1, 'offboarded')],
      roster([kid(1, { boarded: true, offboarded: true })], at),
    ],
    [
      'an absence',
      roster([kid(1), kid(2)]),
      [step({ step: 'absence', student_id: 2, reason: 'Sick' })],
      roster([kid(1), kid(2, { is_absent: true })]),
    ],
    [
      'an absence of a student no longer on the roster',
      roster([kid(1)]),
      [step({ step: 'absence', student_id: 9, reason: 'Sick' })],
      roster([kid(1)]),
    ],
    [
      'a home point: marked, and marked as waiting',
      roster([kid(1)]),
      [step({ step: 'home_mark', student_id: 1, latitude: -1.3, longitude: 36.8 })],
      roster([kid(1, { is_marked_home_location: true, home_location_waiting: true })]),
    ],
    ['the end: the roster as it is', roster([kid(1)]), [step({ step: 'end' })], roster([kid(1)])],
    [
      "another run's entries",
      roster([kid(1)]),
      [tap(1, 'boarded', 8), step({ step: 'depart', trip_run_id: 8 })],
      roster([kid(1)]),
    ],
    [
      'a waiting mark left on a kept copy, with nothing waiting any more',
      roster([kid(1, { is_marked_home_location: true, home_location_waiting: true })]),
      [],
      roster([kid(1, { is_marked_home_location: true })]),
    ],
  ])('%s', (_case, given, waiting, shown) => {
    // Kept as text because a second reference to the roster would change along with it.
    const before = JSON.stringify(given);
    // toEqual treats a member set to undefined as missing, so a cleared waiting mark may be
    // either.
    expect(overlayQueuedTaps(given, RUN, waiting)).toEqual(shown);
    // Records are replaced, never edited in place.
    expect(JSON.stringify(given)).toBe(before);
  });

  // The same roster back lets the run screen keep its list and rows as they are.
  it.each<[string, WaitingEntry[]]>([
    ['nothing waiting', []],
    ["another run's entries only", [tap(1, 'boarded', RUN + 1)]],
    ['a tap for a student no longer on the roster', [tap(99, 'boarded')]],
    ['a tap the reload already holds', [tap(2, 'boarded')]],
    [
      'an absence the reload already holds',
      [step({ step: 'absence', student_id: 3, reason: 'x' })],
    ],
    ['the end', [step({ step: 'end' })]],
  ])('gives the same roster for %s', (_case, waiting) => {
    // Student 2 is already boarded and student 3 already absent, so the matching entries would set
    // a flag that is set.
    const given = roster([kid(1), kid(2, { boarded: true }), kid(3, { is_absent: true })]);
    // Identity, not equality: an equal copy would fail here.
    expect(overlayQueuedTaps(given, RUN, waiting)).toBe(given);
  });

  it('replaces only the students it changes', () => {
    const given = roster([kid(1), kid(2)]);
    const after = overlayQueuedTaps(given, RUN, [
      tap(1, 'boarded'),
      step({ step: 'home_mark', student_id: 1, latitude: -1.3, longitude: 36.8 }),
    ]);
    // Student 2, at index 1, is untouched by both entries and must stay the same object, though
    // the list around it is new.
    expect(after.students?.[1]).toBe(given.students?.[1]);
    expect(after.trip).toBe(given.trip);
  });
});
