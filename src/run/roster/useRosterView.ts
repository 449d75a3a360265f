// What the run screen draws of a roster: the phase, each row's actions, the order, the
// search, the next stop and the counters. Derived by the trip rules, each only when its
// own inputs change; nothing here is stored.
import { useMemo } from 'react';

import {
  canAbsent,
  canDrop,
  canMarkHomeLocation,
  canPickUp,
  countStudentStatuses,
  deriveTripPhase,
  filterStudents,
  findNextStopStudent,
  pickUpButtonLabel,
  sortStudentsForPhase,
  type StudentStatusCounts,
  type TripPhase,
} from '@/client/rules';
import type { Roster, RosterStudent } from '@/client/types';

import type { RowActions } from './RowActions';

const NO_STUDENTS: RosterStudent[] = [];

export interface RosterView {
  /** As the wire has it: unknown types follow the morning rules. */
  tripType: Roster['trip']['type'] | undefined;
  phase: TripPhase;
  actionsById: ReadonlyMap<number, RowActions>;
  /** The students in the phase's order, narrowed by the search. */
  shown: RosterStudent[];
  /** How many students the search hides. */
  hidden: number;
  nextStop: RosterStudent | null;
  counts: StudentStatusCounts;
  pickUpLabel: string;
}

export function useRosterView(roster: Roster | null, filter: string): RosterView {
  const students = roster?.students ?? NO_STUDENTS;
  const tripType = roster?.trip?.type;
  const departed = !!roster?.trip_run?.departed_at;
  const phase = useMemo(
    () => deriveTripPhase(students, tripType, departed).id,
    [students, tripType, departed],
  );
  const actionsById = useMemo(() => {
    const table = new Map<number, RowActions>();
    for (const s of students) {
      table.set(s.id, {
        pickUp: canPickUp(s, students, tripType, departed, phase),
        drop: canDrop(s, students, tripType, departed, phase),
        absent: canAbsent(s, students, tripType, departed, phase),
        markHome: canMarkHomeLocation(s, tripType, phase),
      });
    }
    return table;
  }, [students, tripType, departed, phase]);
  const ordered = useMemo(
    () => sortStudentsForPhase(students, tripType, phase),
    [students, tripType, phase],
  );
  const shown = useMemo(() => filterStudents(ordered, filter), [ordered, filter]);
  const nextStop = useMemo(
    () => findNextStopStudent(students, tripType, departed, phase) ?? null,
    [students, tripType, departed, phase],
  );
  const counts = useMemo(() => countStudentStatuses(students, tripType), [students, tripType]);
  return {
    tripType,
    phase,
    actionsById,
    shown,
    hidden: ordered.length - shown.length,
    nextStop,
    counts,
    pickUpLabel: pickUpButtonLabel(tripType),
  };
}
