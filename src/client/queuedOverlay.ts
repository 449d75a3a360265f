// What the run screen shows of a roster while taps and steps of the run still wait on the
// phone: the service's roster with each of them laid over it, in the order they were made.
// Pure: the roster and the waiting entries are passed in and never changed; what an entry
// does not change stays the same record, so a row whose student did not change is not drawn
// again, and the same roster comes back when nothing changed.
import { applyOptimisticAttendance } from './rules';
import type { OfflineAttendanceEvent, OfflineRunStep, Roster, RosterStudent } from './types';

/** A tap or a step of a run not yet on the service. */
export type WaitingEntry = OfflineAttendanceEvent | OfflineRunStep;

const isStep = (entry: WaitingEntry): entry is OfflineRunStep => 'step' in entry;

function withStudents(roster: Roster, students: RosterStudent[]): Roster {
  return students === roster.students ? roster : { ...roster, students };
}

/** The student changed where `change` gives a new record; the same list when none does. */
function changeStudent(
  students: RosterStudent[],
  studentId: number | undefined,
  change: (student: RosterStudent) => RosterStudent,
): RosterStudent[] {
  let changed = false;
  const next = students.map((s) => {
    if (s.id !== studentId) return s;
    const after = change(s);
    if (after !== s) changed = true;
    return after;
  });
  return changed ? next : students;
}

/** One entry of run `runId` laid over the roster; entries of another run change nothing. */
export function layEntry(roster: Roster, runId: number, entry: WaitingEntry): Roster {
  if (entry.trip_run_id !== runId) return roster;
  const students = roster.students ?? [];
  if (!isStep(entry)) {
    return withStudents(
      roster,
      applyOptimisticAttendance(students, entry.student_id, entry.event_type),
    );
  }
  switch (entry.step) {
    case 'depart':
      // The service's own moment wins once it has one.
      return !roster.trip_run || roster.trip_run.departed_at
        ? roster
        : { ...roster, trip_run: { ...roster.trip_run, departed_at: entry.recorded_at } };
    case 'absence':
      return withStudents(
        roster,
        changeStudent(students, entry.student_id, (s) =>
          s.is_absent ? s : { ...s, is_absent: true },
        ),
      );
    case 'home_mark':
      return withStudents(
        roster,
        changeStudent(students, entry.student_id, (s) =>
          s.is_marked_home_location && s.home_location_waiting
            ? s
            : { ...s, is_marked_home_location: true, home_location_waiting: true },
        ),
      );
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

/**
 * The roster of run `runId` as the driver made it: the service's roster (fresh, kept or
 * reloaded) with the taps and steps still waiting on the phone laid over it, oldest first.
 * Entries of other runs are left out; one for a student no longer on the roster, or one the
 * roster already holds, changes nothing.
 */
export function overlayQueuedTaps(
  roster: Roster,
  runId: number,
  entries: readonly WaitingEntry[],
): Roster {
  return entries.reduce(
    (shown: Roster, entry) => layEntry(shown, runId, entry),
    withoutWaitingMarks(roster),
  );
}
