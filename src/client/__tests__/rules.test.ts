/*
 * Checks the pure rules that turn a roster and a trip type into a phase, and a phase into the
 * actions, order, counts and labels shown for it. The small builders below make deeply frozen
 * students and rosters, so a rule that edits its arguments throws. deriveTripPhase is the centre:
 * canPickUp, canDrop and canAbsent use a phase they are given and otherwise work it out from the
 * roster. applyOptimisticAttendance closes the circle, since its changed roster is fed back into
 * the phase rule. Missing and unknown trip types follow the morning rules throughout.
 */
import {
  applyOptimisticAttendance,
  canAbsent,
  canDrop,
  canMarkHomeLocation,
  canPickUp,
  countStudentStatuses,
  deriveTripPhase,
  filterStudents,
  findNextStopStudent,
  isEvening,
  isRosterTrip,
  isSpecial,
  morningAllAccounted,
  morningArrived,
  pickUpButtonLabel,
  sortStudentsForPhase,
  studentDisplayName,
  studentStatus,
  tapStudent,
  tripLegLabel,
  tripTypeLabel,
  type TripPhase,
} from '../rules';
import type { RosterStudent } from '../types';

// Frozen all the way down, so any edit of an argument throws in strict mode.
function deepFreeze<T>(value: T): T {
  // Values that are already frozen are skipped. roster() receives students that student() has
  // frozen, so the walk stops at each of them, and a cycle would end here too.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  // Returns the value itself, not a copy, so tests can compare students by identity with toBe.
  return value;
}

type Flags = Omit<RosterStudent, 'id'>;
/**
 * The flags are spread last, so a test can replace the default name, even with null. Without a
 * name, students read "Student 1", "Student 2", which also settles ties in the sorts by id for
 * single digits.
 */
const student = (id: number, flags: Flags = {}): RosterStudent =>
  deepFreeze({ id, full_name: `Student ${id}`, ...flags });
const roster = (...students: RosterStudent[]): readonly RosterStudent[] => deepFreeze(students);
const ids = (list: readonly RosterStudent[]) => list.map((s) => s.id);

const pending = (id: number, flags: Flags = {}) => student(id, flags);
const boarded = (id: number, flags: Flags = {}) => student(id, { boarded: true, ...flags });
const absent = (id: number, flags: Flags = {}) => student(id, { is_absent: true, ...flags });
/**
 * Boarded and offboarded together. An evening or special run reads this as dropped, but a morning
 * run still reads it as on board, because there only the arrival at school ends the ride.
 */
const dropped = (id: number, flags: Flags = {}) =>
  student(id, { boarded: true, offboarded: true, ...flags });
const arrived = (id: number, flags: Flags = {}) =>
  student(id, { boarded: true, arrived_school: true, ...flags });

/**
 * The three known types plus null, undefined and an unknown text, for rules that must give an
 * answer whatever the service sends.
 */
const ALL_TYPES = ['morning', 'evening', 'special', null, undefined, 'shuttle'] as const;

describe('deriveTripPhase', () => {
  // Six types by two departed values make 12 cases. Without the rule for an empty roster,
  // "everyone is accounted for" would hold for nobody at all and the run would skip pickup.
  it.each(ALL_TYPES.flatMap((type) => [true, false].map((departed) => [type, departed] as const)))(
    'an empty roster is in pickup (type %p, departed %p)',
    (type, departed) => {
      expect(deriveTripPhase(roster(), type, departed)).toEqual({ id: 'pickup' });
    },
  );

  // Departure matters on evening runs alone: with all boarded, the phase is depart before it and
  // dropoff after it, while special runs go straight to dropoff. A morning run completes as soon
  // as one boarded student has arrived, even if another has not.
  const cases: [string, readonly RosterStudent[], string | null | undefined, boolean, TripPhase][] =
    [
      ['morning, all absent', roster(absent(1), absent(2)), 'morning', false, 'complete'],
      ['morning, one still waiting', roster(boarded(1), pending(2)), 'morning', true, 'pickup'],
      [
        'morning, accounted, none arrived',
        roster(boarded(1), absent(2)),
        'morning',
        false,
        'transit',
      ],
      ['morning, accounted, departed ignored', roster(boarded(1)), 'morning', true, 'transit'],
      [
        'morning, one boarded arrived',
        roster(arrived(1), boarded(2)),
        'morning',
        false,
        'complete',
      ],
      ['morning, offboarded is not arrival', roster(dropped(1)), 'morning', false, 'transit'],
      ['missing type follows morning', roster(boarded(1)), undefined, false, 'transit'],
      ['null type follows morning', roster(absent(1)), null, false, 'complete'],
      ['unknown type follows morning', roster(boarded(1)), 'shuttle', true, 'transit'],
      [
        'evening, all boarded, not departed',
        roster(boarded(1), boarded(2)),
        'evening',
        false,
        'depart',
      ],
      [
        'evening, all boarded, departed',
        roster(boarded(1), boarded(2)),
        'evening',
        true,
        'dropoff',
      ],
      [
        'evening, some dropped, departed',
        roster(dropped(1), boarded(2)),
        'evening',
        true,
        'dropoff',
      ],
      ['evening, all dropped', roster(dropped(1), dropped(2)), 'evening', true, 'complete'],
      [
        'evening, all offboarded without boarded',
        roster(student(1, { offboarded: true })),
        'evening',
        false,
        'complete',
      ],
      ['evening, one not boarded', roster(boarded(1), pending(2)), 'evening', true, 'pickup'],
      ['special, all boarded', roster(boarded(1), boarded(2)), 'special', false, 'dropoff'],
      [
        'special, all boarded, departed',
        roster(boarded(1), boarded(2)),
        'special',
        true,
        'dropoff',
      ],
      ['special, all dropped', roster(dropped(1), dropped(2)), 'special', false, 'complete'],
      [
        'special, offboarded without boarded',
        roster(dropped(1), student(2, { offboarded: true })),
        'special',
        false,
        'pickup',
      ],
    ];
  it.each(cases)('%s', (_label, students, type, departed, phase) => {
    expect(deriveTripPhase(students, type, departed).id).toBe(phase);
  });

  // Arrival is an event of the whole run, so it takes a null student id. Students 1 and 3 become
  // arrived, the absent one is left alone, and the phase moves from transit to complete.
  it('leaves transit once the boarded students arrive at school', () => {
    const students = roster(boarded(1), absent(2), boarded(3));
    expect(deriveTripPhase(students, 'morning', false).id).toBe('transit');
    const after = applyOptimisticAttendance(students, null, 'arrived_school');
    expect(deriveTripPhase(after, 'morning', false).id).toBe('complete');
  });
});

// The cells where an absent student stopped holding a roster trip in pickup: an absent child
// needs no boarding, so the run goes on to departure, the drop-offs or its end without them.
// Every other cell of the phase rules is as it was (the table above).
describe('absent on every leg: the changed phase cells', () => {
  // The earlier phase appears in the test title only; the assertion uses the later one. For
  // boarded(1) and absent(2) on an evening run, student 1 alone decides: depart before departure,
  // dropoff after it.
  it.each<[string, TripPhase, TripPhase, readonly RosterStudent[], string, boolean]>([
    // label, phase before, phase now, roster, type, departed
    ['evening, rest boarded', 'pickup', 'depart', roster(boarded(1), absent(2)), 'evening', false],
    [
      'evening, rest boarded, departed',
      'pickup',
      'dropoff',
      roster(boarded(1), absent(2)),
      'evening',
      true,
    ],
    ['evening, rest dropped', 'pickup', 'complete', roster(dropped(1), absent(2)), 'evening', true],
    ['evening, all absent', 'pickup', 'complete', roster(absent(1), absent(2)), 'evening', false],
    ['special, rest boarded', 'pickup', 'dropoff', roster(boarded(1), absent(2)), 'special', false],
    ['special, rest dropped', 'pickup', 'complete', roster(dropped(1), absent(2)), 'special', true],
    ['special, all absent', 'pickup', 'complete', roster(absent(1)), 'special', false],
  ])('%s: was %s, now %s', (_label, _before, now, students, type, departed) => {
    expect(deriveTripPhase(students, type, departed).id).toBe(now);
  });

  // The boarded flag outweighs the absence here: a student with both set keeps the run in dropoff
  // until they are offboarded, although studentStatus calls them absent.
  it.each<[string, readonly RosterStudent[], string, boolean, TripPhase]>([
    // An absent student never holds a run still waiting for someone else.
    ['evening, one still to board', roster(pending(1), absent(2)), 'evening', false, 'pickup'],
    ['special, one still to board', roster(pending(1), absent(2)), 'special', false, 'pickup'],
    // Boarded and then marked absent: still on the bus as far as the drop-offs go.
    [
      'evening, boarded absent not dropped',
      roster(dropped(1), absent(2, { boarded: true })),
      'evening',
      true,
      'dropoff',
    ],
    [
      'special, boarded absent not dropped',
      roster(dropped(1), absent(2, { boarded: true })),
      'special',
      false,
      'dropoff',
    ],
  ])('unchanged: %s', (_label, students, type, departed, phase) => {
    expect(deriveTripPhase(students, type, departed).id).toBe(phase);
  });

  // Student 2 is pending and keeps the run in pickup, so Absent is offered for them and they are
  // the next stop. Student 3 is already absent and can be neither marked again nor dropped, even
  // when the dropoff phase is passed in.
  it('offers Absent on the evening and special legs while boarding, with no drop for the absent', () => {
    for (const type of ['evening', 'special'] as const) {
      const students = roster(boarded(1), pending(2), absent(3));
      expect(canAbsent(students[1], students, type, false)).toBe(true);
      expect(canAbsent(students[2], students, type, false)).toBe(false);
      expect(canDrop(students[2], students, type, true, 'dropoff')).toBe(false);
      expect(findNextStopStudent(students, type, false, 'pickup')?.id).toBe(2);
    }
  });
});

// An empty roster counts as accounted for but not as arrived, so deriveTripPhase cannot rely on
// the first answer alone. An arrival counts only for a student who also boarded.
describe('morningAllAccounted and morningArrived', () => {
  it.each([
    ['empty', roster(), true, false],
    ['all absent or boarded', roster(absent(1), boarded(2)), true, false],
    ['one waiting', roster(boarded(1), pending(2)), false, false],
    ['one boarded and arrived', roster(arrived(1), pending(2)), false, true],
    ['arrived without boarded', roster(student(1, { arrived_school: true })), false, false],
  ])('%s', (_label, students, accounted, someArrived) => {
    expect(morningAllAccounted(students)).toBe(accounted);
    expect(morningArrived(students)).toBe(someArrived);
  });
});

// The rows fix the order of the checks: absence first, then not boarded as pending, and only then
// the end of the ride. That end is arrived_school under the morning rules and offboarded on
// evening and special runs, so an offboarded student who never boarded stays pending.
describe('studentStatus', () => {
  it.each([
    ['absent even when boarded', absent(1, { boarded: true }), 'morning', 'absent'],
    [
      'absent on an evening run',
      absent(1, { boarded: true, offboarded: true }),
      'evening',
      'absent',
    ],
    ['morning, not boarded', pending(1), 'morning', 'pending'],
    ['morning, boarded and offboarded', dropped(1), 'morning', 'on_board'],
    ['morning, boarded and arrived', arrived(1), 'morning', 'dropped'],
    ['unknown type, boarded and arrived', arrived(1), 'shuttle', 'dropped'],
    ['missing type, boarded and offboarded', dropped(1), undefined, 'on_board'],
    ['evening, boarded and arrived', arrived(1), 'evening', 'on_board'],
    ['evening, boarded and offboarded', dropped(1), 'evening', 'dropped'],
    ['special, boarded', boarded(1), 'special', 'on_board'],
    ['special, boarded and offboarded', dropped(1), 'special', 'dropped'],
    ['evening, offboarded without boarded', student(1, { offboarded: true }), 'evening', 'pending'],
  ])('%s', (_label, s, type, status) => {
    expect(studentStatus(s, type)).toBe(status);
  });

  // Both runs give the same totals from different students. In the evening 2 and 5 are on board
  // and 3 is dropped; in the morning 2 and 3 are on board and 5 is dropped.
  it('counts every status in one table', () => {
    const students = roster(pending(1), boarded(2), dropped(3), absent(4), arrived(5), pending(6));
    expect(countStudentStatuses(students, 'evening')).toEqual({
      pending: 2,
      on_board: 2,
      dropped: 1,
      absent: 1,
    });
    expect(countStudentStatuses(students, 'morning')).toEqual({
      pending: 2,
      on_board: 2,
      dropped: 1,
      absent: 1,
    });
    // A status nobody has is still present with 0, so callers can read any of the four counts
    // without a default.
    expect(countStudentStatuses(roster(dropped(1), arrived(2)), 'morning')).toEqual({
      pending: 0,
      on_board: 1,
      dropped: 1,
      absent: 0,
    });
  });
});

describe('permitted actions', () => {
  // Each roster's own phase is in the label; a given phase is used unchanged.
  const morningPickup = roster(pending(1), boarded(2), absent(3));
  // Complete by its own flags, which makes it useful for showing that a phase passed in replaces
  // the derived one.
  const morningComplete = roster(arrived(1));
  // Boarded and dropped together leave the pickup phase: this roster is in depart before the
  // departure and in dropoff after it.
  const eveningBoarded = roster(boarded(1), dropped(2));
  const specialBoarded = roster(boarded(1), dropped(2));

  // A student must be neither boarded nor absent, and the phase must be pickup. The given phase is
  // trusted over the roster in both directions, so a caller passing an old phase gets an answer
  // for that phase.
  it.each([
    ['pending, pickup', morningPickup[0], morningPickup, 'morning', undefined, true],
    ['boarded', morningPickup[1], morningPickup, 'morning', undefined, false],
    ['absent', morningPickup[2], morningPickup, 'morning', undefined, false],
    ['pending on evening pickup', pending(9), roster(pending(9)), 'evening', undefined, true],
    ['pending on special pickup', pending(9), roster(pending(9)), 'special', undefined, true],
    [
      'given transit overrides the roster',
      morningPickup[0],
      morningPickup,
      'morning',
      'transit',
      false,
    ],
    ['given pickup overrides the roster', pending(9), morningComplete, 'morning', 'pickup', true],
  ] as const)('canPickUp: %s', (_label, s, students, type, phase, allowed) => {
    expect(canPickUp(s, students, type, false, phase)).toBe(allowed);
  });

  // An evening drop needs the departure as well as the dropoff phase: passing 'dropoff' before the
  // departure still gives false. A special run needs no departure. Under the morning rules,
  // missing type included, the answer is false even in a given dropoff phase.
  it.each([
    ['evening, departed', eveningBoarded[0], eveningBoarded, 'evening', true, undefined, true],
    [
      'evening, not departed',
      eveningBoarded[0],
      eveningBoarded,
      'evening',
      false,
      undefined,
      false,
    ],
    [
      'evening, not departed, given dropoff',
      eveningBoarded[0],
      eveningBoarded,
      'evening',
      false,
      'dropoff',
      false,
    ],
    [
      'evening, already dropped',
      eveningBoarded[1],
      eveningBoarded,
      'evening',
      true,
      undefined,
      false,
    ],
    ['evening, given depart', eveningBoarded[0], eveningBoarded, 'evening', true, 'depart', false],
    ['special, boarded', specialBoarded[0], specialBoarded, 'special', false, undefined, true],
    [
      'special, already dropped',
      specialBoarded[1],
      specialBoarded,
      'special',
      false,
      undefined,
      false,
    ],
    ['special, not boarded', pending(9), roster(pending(9)), 'special', false, 'dropoff', false],
    [
      'special, in pickup',
      boarded(1),
      roster(boarded(1), pending(2)),
      'special',
      false,
      undefined,
      false,
    ],
    [
      'special, given dropoff',
      boarded(1),
      roster(boarded(1), pending(2)),
      'special',
      false,
      'dropoff',
      true,
    ],
    ['morning, given dropoff', boarded(1), roster(boarded(1)), 'morning', true, 'dropoff', false],
    [
      'missing type, given dropoff',
      boarded(1),
      roster(boarded(1)),
      undefined,
      true,
      'dropoff',
      false,
    ],
  ] as const)('canDrop: %s', (_label, s, students, type, departed, phase, allowed) => {
    expect(canDrop(s, students, type, departed, phase)).toBe(allowed);
  });

  // Asked with the derived phase and with a forced 'dropoff', so neither a flag nor a phase opens
  // dropping on a morning run.
  it('canDrop is false for every student of a morning run', () => {
    const students = roster(pending(1), boarded(2), dropped(3), arrived(4), absent(5));
    for (const s of students) {
      for (const phase of [undefined, 'dropoff'] as const) {
        expect(canDrop(s, students, 'morning', true, phase)).toBe(false);
      }
    }
  });

  it.each([
    ['morning, pending, pickup', 'morning', pending(1), undefined, true],
    ['morning, boarded', 'morning', boarded(1), undefined, false],
    ['morning, absent', 'morning', absent(1), undefined, false],
    ['morning, given transit', 'morning', pending(1), 'transit', false],
    ['evening, pending, pickup', 'evening', pending(1), 'pickup', true],
    ['evening, boarded', 'evening', boarded(1), 'pickup', false],
    ['evening, given depart', 'evening', pending(1), 'depart', false],
    ['special, pending, pickup', 'special', pending(1), 'pickup', true],
    ['special, given dropoff', 'special', pending(1), 'dropoff', false],
    ['missing type', undefined, pending(1), 'pickup', true],
    ['unknown type', 'shuttle', pending(1), 'pickup', true],
  ] as const)('canAbsent: %s', (_label, type, s, phase, allowed) => {
    // The second student is already boarded, so the first one alone decides the derived phase:
    // pending keeps it in pickup, boarded moves a morning run to transit.
    expect(canAbsent(s, roster(s, boarded(2)), type, false, phase)).toBe(allowed);
  });

  // Marking a home does not depend on the run: six types by five phases give 30 checks for each
  // student. Only an existing mark or an absence turns it off.
  it.each([
    ['not yet marked', pending(1), true],
    ['boarded and dropped', dropped(1), true],
    ['already marked', pending(1, { is_marked_home_location: true }), false],
    ['absent', absent(1), false],
  ])('canMarkHomeLocation: %s, in every phase and type', (_label, s, allowed) => {
    const phases: TripPhase[] = ['pickup', 'transit', 'dropoff', 'depart', 'complete'];
    for (const type of ALL_TYPES) {
      for (const phase of phases) expect(canMarkHomeLocation(s, type, phase)).toBe(allowed);
    }
  });
});

describe('sortStudentsForPhase', () => {
  // At position 0 stand student 3 pending, 4 boarded and 5 absent, in that order of status. Then
  // come 2 at position 1 and 1 at position 2, although 1 is pending and 2 is not: the route
  // outweighs the status.
  it('follows the route during pickup; status only splits equal positions', () => {
    const students = roster(
      pending(1, { sort_order: 2 }),
      boarded(2, { sort_order: 1 }),
      pending(3, { sort_order: 0 }),
      boarded(4, { sort_order: 0 }),
      absent(5),
    );
    // Missing sort_order sits with position 0; absent goes last among them.
    expect(ids(sortStudentsForPhase(students, 'morning', 'pickup'))).toEqual([3, 4, 5, 2, 1]);
  });

  // In the evening, pending student 4 leads despite position 9, then the boarded 5 and 3 by
  // positions 1 and 4, then the dropped 1 and 6, and the absent 2 last. Students 1 and 6 are both
  // at position 0 and are split by name.
  it('groups by status outside pickup, each group in route order', () => {
    const students = roster(
      dropped(1, { sort_order: 0 }),
      absent(2, { sort_order: 0 }),
      boarded(3, { sort_order: 4 }),
      pending(4, { sort_order: 9 }),
      boarded(5, { sort_order: 1 }),
      dropped(6),
    );
    expect(ids(sortStudentsForPhase(students, 'evening', 'dropoff'))).toEqual([4, 5, 3, 1, 6, 2]);
    // Under the morning rules offboarded students are still on board.
    expect(ids(sortStudentsForPhase(students, 'morning', 'transit'))).toEqual([4, 1, 6, 5, 3, 2]);
  });

  // By code points the capitals would come first and é last: Bella, Zara, adam, émile.
  it.each(['pickup', 'dropoff'] as const)(
    'orders names by locale, not code points (%s)',
    (phase) => {
      const students = roster(
        pending(1, { full_name: 'Zara' }),
        pending(2, { full_name: 'émile' }),
        pending(3, { full_name: 'Bella' }),
        pending(4, { full_name: 'adam' }),
      );
      const names = sortStudentsForPhase(students, 'special', phase).map(studentDisplayName);
      expect(names).toEqual(['adam', 'Bella', 'émile', 'Zara']);
    },
  );

  // The three agree on every sort key: a missing sort_order equals 0, and first plus last name
  // gives the same display name as full_name. Reversing the input reverses the result, which shows
  // that the sort is stable and has no hidden tie-break such as the id.
  it('keeps the input order of students equal on every key', () => {
    const a = pending(1, { full_name: 'Sam Lee' });
    const b = pending(2, { full_name: 'Sam Lee', sort_order: 0 });
    const c = pending(3, { full_name: null, first_name: 'Sam', last_name: 'Lee' });
    for (const phase of ['pickup', 'transit'] as const) {
      expect(ids(sortStudentsForPhase(roster(a, b, c), 'morning', phase))).toEqual([1, 2, 3]);
      expect(ids(sortStudentsForPhase(roster(c, b, a), 'morning', phase))).toEqual([3, 2, 1]);
    }
  });

  it('returns a new list and leaves the given one as it was', () => {
    const students = roster(pending(1, { sort_order: 1 }), pending(2, { sort_order: 0 }));
    const sorted = sortStudentsForPhase(students, 'morning', 'pickup');
    expect(sorted).not.toBe(students);
    expect(ids(students)).toEqual([1, 2]);
    // The new list holds the same student objects, so an identity check on a student still works
    // after sorting.
    expect(sorted[0]).toBe(students[1]);
  });
});

describe('filterStudents', () => {
  const students = roster(
    pending(1, { full_name: 'Adam Smith', grade: '3' }),
    pending(2, { first_name: 'Amina', last_name: 'Diallo', full_name: null, grade: 'Grade 4' }),
    pending(3, { full_name: 'Zoë Hill', grade: null }),
    pending(4, { full_name: 'Bruno Hadley', grade: '5' }),
  );

  // The search is trimmed, ignores case and looks in the name and the grade. '  AD  ' finds Adam
  // and Hadley by name, and student 2 through the letters "ad" inside "Grade 4".
  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['  AD  ', [1, 2, 4]],
    ['grade 4', [2]],
    ['diallo', [2]],
    ['ZOË', [3]],
    ['5', [4]],
    ['nobody', []],
  ])('search %p', (search, expected) => {
    expect(ids(filterStudents(students, search))).toEqual(expected);
  });

  // A blank or missing search gives back the very list it was given, not a copy, so callers must
  // not edit the result.
  it('returns the same list when there is nothing to search for', () => {
    expect(filterStudents(students, '  ')).toBe(students);
    expect(filterStudents(students, undefined)).toBe(students);
  });
});

describe('findNextStopStudent', () => {
  // Positions 0 to 5 with ties and mixed flags, so that the first entry in the list is never
  // simply the answer. Student 7 is boarded and absent at once.
  const mixed = roster(
    absent(1, { sort_order: 0 }),
    boarded(2, { sort_order: 1 }),
    pending(3, { sort_order: 3, full_name: 'bruno' }),
    pending(4, { sort_order: 3, full_name: 'Ana' }),
    dropped(5, { sort_order: 2 }),
    boarded(6, { sort_order: 5 }),
    boarded(7, { sort_order: 4, is_absent: true }),
    arrived(8, { sort_order: 0 }),
  );

  // In pickup 3 and 4 both wait at position 3, and Ana comes before bruno. In an evening dropoff 8
  // is on board at position 0. Under the morning rules 8 has arrived and sorts behind those on
  // board, so 2 is next. Phases without stops have no next student.
  it.each([
    ['pickup', 'morning', 4],
    ['dropoff', 'evening', 8],
    ['dropoff', 'morning', 2],
    ['transit', 'morning', undefined],
    ['depart', 'evening', undefined],
    ['complete', 'special', undefined],
  ] as const)('phase %s on a %s run', (phase, type, expected) => {
    expect(findNextStopStudent(mixed, type, true, phase)?.id).toBe(expected);
  });

  // Ties the result to sortStudentsForPhase: the next stop must be the first waiting student of
  // the displayed order, or the two would disagree on screen. Three rosters, six types and two
  // phases make 36 comparisons.
  it('is the first waiting student of the sorted list', () => {
    // reverse() works in place and would throw on the frozen roster, so it is given a copy.
    const rosters = [mixed, roster(...[...mixed].reverse()), roster(pending(1), pending(2))];
    for (const students of rosters) {
      for (const type of ALL_TYPES) {
        for (const phase of ['pickup', 'dropoff'] as const) {
          // Waiting for pickup excludes the absent, but waiting for a drop does not: a student who
          // boarded and was then marked absent still has to leave the bus.
          const waiting = (s: RosterStudent) =>
            phase === 'pickup' ? !s.is_absent && !s.boarded : !!s.boarded && !s.offboarded;
          const expected = sortStudentsForPhase(students, type, phase).find(waiting);
          expect(findNextStopStudent(students, type, false, phase)).toBe(expected);
        }
      }
    }
  });

  // In the last row the pending student never boarded, so there is nobody to drop even though one
  // student is not accounted for.
  it.each([
    ['an empty roster', roster(), 'pickup'],
    ['everyone on the bus', roster(boarded(1), absent(2)), 'pickup'],
    ['everyone dropped', roster(dropped(1), pending(2)), 'dropoff'],
  ] as const)('has none for %s', (_label, students, phase) => {
    expect(findNextStopStudent(students, 'special', true, phase)).toBeUndefined();
  });
});

describe('applyOptimisticAttendance', () => {
  const students = roster(
    pending(1),
    boarded(2),
    dropped(3),
    absent(4, { boarded: true }),
    arrived(5),
  );

  // The id 3 is passed but has no effect, as an arrival covers the run. Student 2 alone changes: 1
  // never boarded, 3 is already dropped, 4 is absent, and 5 had arrived before.
  it('marks only boarded, not dropped, not absent students as arrived at school', () => {
    const after = applyOptimisticAttendance(students, 3, 'arrived_school');
    expect(after.map((s) => !!s.arrived_school)).toEqual([false, true, false, false, true]);
    expect(after[1]).toEqual({ ...students[1], arrived_school: true });
    // Unchanged students are the same objects as before, so a comparison by identity finds just
    // the one that changed.
    for (const i of [0, 2, 3, 4]) expect(after[i]).toBe(students[i]);
  });

  // One event sets one flag and corrects no other: boarding an absent student leaves is_absent
  // set, and offboarding one who never boarded does not add boarded.
  it.each([
    ['boarded', 1, 'boarded', { boarded: true }],
    ['boarded, absent stays set', 6, 'boarded', { boarded: true, is_absent: true }],
    ['offboarded without boarded', 1, 'offboarded', { offboarded: true }],
    ['offboarded', 2, 'offboarded', { boarded: true, offboarded: true }],
  ] as const)('%s changes only that student', (_label, id, event, expected) => {
    const list = roster(...students, absent(6));
    const after = applyOptimisticAttendance(list, id, event);
    const index = list.findIndex((s) => s.id === id);
    expect(after[index]).toEqual({ ...list[index], ...expected });
    after.forEach((s, i) => {
      if (i !== index) expect(s).toBe(list[i]);
    });
  });

  // When nothing changes, the same list comes back and not an equal copy, so a repeated tap can be
  // recognised by identity.
  it.each([
    ['no student id', null, 'boarded'],
    ['an id that matches nobody', 99, 'boarded'],
    ['an already boarded student', 2, 'boarded'],
    ['an already dropped student', 3, 'offboarded'],
  ] as const)('changes nothing for %s', (_label, id, event) => {
    expect(applyOptimisticAttendance(students, id, event)).toBe(students);
  });

  // One student has not boarded and the other two have arrived already, so the event finds no one
  // to change.
  it('changes nothing when no one is waiting to arrive', () => {
    const list = roster(pending(1), arrived(2), dropped(3, { arrived_school: true }));
    expect(applyOptimisticAttendance(list, null, 'arrived_school')).toBe(list);
  });
});

// The type is matched exactly: 'Evening' with a capital is treated like a missing type and gets
// the morning texts. tripLegLabel and tripTypeLabel differ for special runs alone, 'Special trip'
// against 'Special route'.
describe('trip type texts', () => {
  it.each([
    ['morning', false, false, false, 'Pick up', 'Morning pickup', 'Morning pickup'],
    ['evening', true, false, true, 'Board', 'Evening drop-off', 'Evening drop-off'],
    ['special', false, true, true, 'Pick up', 'Special trip', 'Special route'],
    [undefined, false, false, false, 'Pick up', 'Morning pickup', 'Morning pickup'],
    [null, false, false, false, 'Pick up', 'Morning pickup', 'Morning pickup'],
    ['Evening', false, false, false, 'Pick up', 'Morning pickup', 'Morning pickup'],
  ])('%p', (type, evening, special, rosterTrip, pickUp, leg, typeLabel) => {
    expect(isEvening(type)).toBe(evening);
    expect(isSpecial(type)).toBe(special);
    expect(isRosterTrip(type)).toBe(rosterTrip);
    expect(pickUpButtonLabel(type)).toBe(pickUp);
    expect(tripLegLabel(type)).toBe(leg);
    expect(tripTypeLabel(type)).toBe(typeLabel);
  });
});

// The trimmed full name wins over the first name. If it is blank or missing, the first and last
// names are joined without a stray space when one is absent, and 'Student' is the last resort, so
// the result is never empty.
describe('studentDisplayName', () => {
  it.each([
    [{ full_name: '  Adam Smith ', first_name: 'A' }, 'Adam Smith'],
    [{ full_name: '', first_name: 'Amina', last_name: 'Diallo' }, 'Amina Diallo'],
    [{ first_name: 'Amina' }, 'Amina'],
    [{ last_name: ' Diallo ' }, 'Diallo'],
    [{ full_name: '   ', first_name: 'Amina' }, 'Amina'],
    [{ full_name: null, first_name: ' ', last_name: '' }, 'Student'],
    [{}, 'Student'],
  ])('%p gives %p', (names, expected) => {
    expect(studentDisplayName(deepFreeze({ id: 1, ...names }))).toBe(expected);
  });
});

describe('flags that are not exactly true', () => {
  // Texts and numbers a service may send where a flag belongs: none counts as set.
  const NOT_TRUE = ['0', 'false', 'true', 1, 0, 'yes'] as unknown as boolean[];

  // A plain truthiness test would take 'false' or '0' for an absence and hide a child who is
  // waiting. Here the student stays pending and keeps each action open to a waiting student.
  it.each(NOT_TRUE)('reads is_absent %p as not absent', (flag) => {
    const s = student(1, { is_absent: flag });
    expect(studentStatus(s, 'morning')).toBe('pending');
    expect(deriveTripPhase(roster(s), 'morning', false).id).toBe('pickup');
    expect(canPickUp(s, roster(s), 'morning', false)).toBe(true);
    expect(canAbsent(s, roster(s), 'morning', false)).toBe(true);
    expect(canMarkHomeLocation(s, 'morning', 'pickup')).toBe(true);
    expect(morningAllAccounted(roster(s))).toBe(false);
  });

  // arrived_school is really true here, yet it counts for nothing without a true boarded flag: the
  // student is pending, the run stays in pickup, and nobody has arrived.
  it.each(NOT_TRUE)('reads boarded %p as not boarded', (flag) => {
    const s = student(1, { boarded: flag, arrived_school: true });
    expect(studentStatus(s, 'morning')).toBe('pending');
    expect(deriveTripPhase(roster(s), 'morning', false).id).toBe('pickup');
    expect(deriveTripPhase(roster(s), 'evening', true).id).toBe('pickup');
    expect(morningArrived(roster(s))).toBe(false);
    expect(findNextStopStudent(roster(s), 'morning', false, 'pickup')).toBe(s);
    // The odd value does not count as boarded already, so the tap takes effect and replaces it
    // with a real true.
    expect(applyOptimisticAttendance(roster(s), 1, 'boarded')[0].boarded).toBe(true);
  });

  // The student still has to be dropped: the evening run stays in dropoff and the drop is offered,
  // whereas a truthiness test would complete the run with the child on board.
  it.each(NOT_TRUE)('reads offboarded %p as still on board', (flag) => {
    const s = boarded(1, { offboarded: flag });
    expect(studentStatus(s, 'evening')).toBe('on_board');
    expect(deriveTripPhase(roster(s), 'evening', true).id).toBe('dropoff');
    expect(deriveTripPhase(roster(s), 'special', false).id).toBe('dropoff');
    expect(canDrop(s, roster(s), 'evening', true)).toBe(true);
    expect(applyOptimisticAttendance(roster(s), 1, 'offboarded')[0].offboarded).toBe(true);
  });

  // The morning run stays in transit until a real arrival is recorded, and the event then writes
  // true over the odd value.
  it.each(NOT_TRUE)('reads arrived_school %p as not arrived', (flag) => {
    const s = boarded(1, { arrived_school: flag });
    expect(studentStatus(s, 'morning')).toBe('on_board');
    expect(deriveTripPhase(roster(s), 'morning', false).id).toBe('transit');
    expect(applyOptimisticAttendance(roster(s), null, 'arrived_school')[0].arrived_school).toBe(
      true,
    );
  });

  it.each(NOT_TRUE)('reads is_marked_home_location %p as not marked', (flag) => {
    expect(
      canMarkHomeLocation(student(1, { is_marked_home_location: flag }), 'evening', 'dropoff'),
    ).toBe(true);
  });
});

describe('a morning student both boarded and absent', () => {
  // The two flags contradict each other, and the rules settle that differently: the status goes by
  // the absence, the phase by the boarding.
  const both = absent(1, { boarded: true });

  it('is absent, offers no action, and counts as boarded for the phase', () => {
    expect(studentStatus(both, 'morning')).toBe('absent');
    // toMatchObject compares the named counts only. The student is counted once, as absent, and
    // not also as on board.
    expect(countStudentStatuses(roster(both, pending(2)), 'morning')).toMatchObject({
      absent: 1,
      pending: 1,
    });
    for (const can of [canPickUp, canAbsent])
      expect(can(both, roster(both), 'morning', false)).toBe(false);
    expect(canMarkHomeLocation(both, 'morning', 'pickup')).toBe(false);
    // Boarded with nobody arrived: the run waits in transit for the school arrival.
    expect(deriveTripPhase(roster(both), 'morning', false).id).toBe('transit');
    // With only absent students the run would be complete; this one boarded student is enough to
    // hold it in transit.
    expect(deriveTripPhase(roster(both, absent(2)), 'morning', false).id).toBe('transit');
    expect(morningAllAccounted(roster(both))).toBe(true);
  });

  // applyOptimisticAttendance skips absent students, so the arrival event cannot finish a run
  // whose only boarded student is also marked absent.
  it('is not marked arrived at school, so the run stays in transit', () => {
    const after = applyOptimisticAttendance(roster(both), null, 'arrived_school');
    expect(after[0].arrived_school).toBeUndefined();
    expect(deriveTripPhase(after, 'morning', false).id).toBe('transit');
  });
});

describe('names that are no texts, and the collation of names', () => {
  // The cast lets a test put numbers and records where the type asks for text, as data from a
  // service may do.
  const numeric = (id: number, flags: Record<string, unknown>) => student(id, flags as Flags);

  // The number 12 is shown as '12', and grade 4 is found by searching '4'. The record { year: 4 }
  // is not searched as text, so student 3 is not a match.
  it('reads a numeric name or grade as its text in the name, filter and sort', () => {
    const students = roster(
      numeric(1, { full_name: 12, grade: 4 }),
      numeric(2, { full_name: null, first_name: 7, last_name: 'Moss', grade: 5 }),
      numeric(3, { full_name: 'Ann', grade: { year: 4 } }),
    );
    expect(students.map(studentDisplayName)).toEqual(['12', '7 Moss', 'Ann']);
    expect(ids(filterStudents(students, '4'))).toEqual([1]);
    expect(ids(filterStudents(students, 'moss'))).toEqual([2]);
    expect(ids(sortStudentsForPhase(students, 'morning', 'pickup'))).toEqual([1, 2, 3]);
  });

  // Compared character by character, 'Bus 1 Kid' comes first, then 'Bus 10 Kid', and 'Bus 9 Kid'
  // last, so a route number in a name does not sort by value.
  it('orders names by the locale without reading their digits as numbers', () => {
    const students = roster(
      pending(1, { full_name: 'Bus 9 Kid' }),
      pending(2, { full_name: 'Bus 10 Kid' }),
      pending(3, { full_name: 'Bus 1 Kid' }),
    );
    expect(ids(sortStudentsForPhase(students, 'morning', 'pickup'))).toEqual([3, 2, 1]);
  });
});

describe('status between students at the same position', () => {
  // Names alone would put Adam first every time; the status must decide.
  it.each<[string, RosterStudent, RosterStudent]>([
    [
      'pending before on board',
      boarded(1, { full_name: 'Adam' }),
      pending(2, { full_name: 'Zara' }),
    ],
    [
      'on board before dropped',
      dropped(1, { full_name: 'Adam' }),
      boarded(2, { full_name: 'Zara' }),
    ],
    ['dropped before absent', absent(1, { full_name: 'Adam' }), dropped(2, { full_name: 'Zara' })],
  ])('puts %s during pickup, whatever the names say', (_case, first, second) => {
    // Spreads each student into a new object because the originals are frozen, and gives both
    // position 3 so that the route cannot decide.
    const at = (s: RosterStudent) => deepFreeze({ ...s, sort_order: 3 });
    const students = roster(at(first), at(second));
    // Student 1 comes first both in the input and by name, so the order 2, 1 can only come from
    // the status.
    expect(ids(sortStudentsForPhase(students, 'evening', 'pickup'))).toEqual([2, 1]);
  });
});

// Boarding and dropping concern one student, so the id is passed through. An arrival concerns the
// whole run, so an id given with it is discarded. A missing id becomes null, never undefined.
describe('tapStudent', () => {
  it.each([
    ['boarded', 7, 7],
    ['offboarded', 7, 7],
    ['boarded', undefined, null],
    ['arrived_school', 7, null],
    ['arrived_school', null, null],
  ] as const)('a %s tap given student %p names %p', (event, given, named) => {
    expect(tapStudent(event, given)).toBe(named);
  });
});
