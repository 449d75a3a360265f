// What the run screen shows of a roster while taps and steps of the run still wait on the
// phone: the service's roster with each of them laid over it, in the order they were made.
// Pure: the roster and the waiting entries are passed in and never changed.
import { applyOptimisticAttendance } from './rules';
import type { OfflineAttendanceEvent, OfflineRunStep, Roster, RosterStudent } from './types';

/** A tap or a step of a run not yet on the service. */
export type WaitingEntry = OfflineAttendanceEvent | OfflineRunStep;

const isStep = (entry: WaitingEntry): entry is OfflineRunStep => 'step' in entry;

function changeStudent(
  students: RosterStudent[],
  studentId: number | undefined,
  change: (student: RosterStudent) => RosterStudent,
): RosterStudent[] {
  return students.map((s) => (s.id === studentId ? change(s) : s));
}

/** One entry laid over the roster; entries of another run change nothing. */
export function layEntry(roster: Roster, entry: WaitingEntry): Roster {
  if (entry.trip_run_id !== roster.trip_run?.id) return roster;
  const students = roster.students ?? [];
  if (!isStep(entry)) {
    return {
      ...roster,
      students: applyOptimisticAttendance(students, entry.student_id, entry.event_type),
    };
  }
  switch (entry.step) {
    case 'depart':
      // The service's own moment wins once it has one.
      return roster.trip_run.departed_at
        ? roster
        : { ...roster, trip_run: { ...roster.trip_run, departed_at: entry.recorded_at } };
    case 'absence':
      return {
        ...roster,
        students: changeStudent(students, entry.student_id, (s) => ({ ...s, is_absent: true })),
      };
    case 'home_mark':
      return {
        ...roster,
        students: changeStudent(students, entry.student_id, (s) => ({
          ...s,
          is_marked_home_location: true,
          home_location_waiting: true,
        })),
      };
    case 'end':
      // The end shows as the summary and on the trips card; the roster stays as it is.
      return roster;
  }
}

/** A waiting mark left on a roster from earlier (a kept copy) says nothing now. */
function withoutWaitingMarks(roster: Roster): Roster {
  const students = roster.students ?? [];
  if (!students.some((s) => s.home_location_waiting)) return roster;
  return {
    ...roster,
    students: students.map((s) => {
      if (!s.home_location_waiting) return s;
      const { home_location_waiting: _, ...rest } = s;
      return rest;
    }),
  };
}

/** Every waiting entry of the roster's run laid over it, oldest first. */
export function layQueuedOverRoster(roster: Roster, entries: readonly WaitingEntry[]): Roster {
  return entries.reduce(layEntry, withoutWaitingMarks(roster));
}
