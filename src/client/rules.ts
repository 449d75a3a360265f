// Pure rules that turn a run's roster into what the run screen shows and allows.
// Nothing here keeps state or changes its arguments; callers derive afresh on
// every roster change, so each rule is a single pass (the sort is one sort with
// keys computed once per student).
import { compareNames } from './collate';
import type { AttendanceEventType, RosterStudent, TripType } from './types';

export type TripPhase = 'pickup' | 'transit' | 'dropoff' | 'depart' | 'complete';
export type StudentStatus = 'pending' | 'on_board' | 'dropped' | 'absent';

/** The phase of a run as `deriveTripPhase` yields it. */
export interface TripPhaseRecord {
  readonly id: TripPhase;
}

/** How many students of a roster have each status. */
export type StudentStatusCounts = Readonly<Record<StudentStatus, number>>;

// The wire may carry any text as a trip type; unknown ones follow the morning rules.
type TripTypeText = TripType | string | null | undefined;
type Students = readonly RosterStudent[];

// One shared record per phase: no allocation per call, and equal phases keep identity.
const PHASE_RECORDS: Readonly<Record<TripPhase, TripPhaseRecord>> = Object.freeze({
  pickup: Object.freeze({ id: 'pickup' }),
  transit: Object.freeze({ id: 'transit' }),
  dropoff: Object.freeze({ id: 'dropoff' }),
  depart: Object.freeze({ id: 'depart' }),
  complete: Object.freeze({ id: 'complete' }),
});

const STATUS_ORDER: Readonly<Record<StudentStatus, number>> = Object.freeze({
  pending: 0,
  on_board: 1,
  dropped: 2,
  absent: 3,
});

// A flag counts only when it is exactly true: the wire may carry "0", "false"
// or 1, and none of them may move a student or a run on.
const isBoarded = (s: RosterStudent): boolean => s.boarded === true;
const isOffboarded = (s: RosterStudent): boolean => s.offboarded === true;
const hasArrived = (s: RosterStudent): boolean => s.arrived_school === true;
const isAbsent = (s: RosterStudent): boolean => s.is_absent === true;

// Names and grades may come as numbers; they are read as their text.
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export const isEvening = (type: TripTypeText): boolean => type === 'evening';
export const isSpecial = (type: TripTypeText): boolean => type === 'special';
export const isRosterTrip = (type: TripTypeText): boolean =>
  type === 'evening' || type === 'special';

export function studentDisplayName(student: RosterStudent): string {
  // A name of blanks only counts as missing, so the row never shows an empty name.
  const full = textOf(student.full_name).trim();
  if (full !== '') return full;
  const parts = `${textOf(student.first_name)} ${textOf(student.last_name)}`.trim();
  return parts !== '' ? parts : 'Student';
}

export function morningAllAccounted(students: Students): boolean {
  for (const s of students) if (!isAbsent(s) && !isBoarded(s)) return false;
  return true;
}

export function morningArrived(students: Students): boolean {
  for (const s of students) if (isBoarded(s) && hasArrived(s)) return true;
  return false;
}

// An absent student who never boarded needs no ride on any leg: on the roster trips they
// count as boarded for the way to the drop-offs, and as dropped for the end.
const needsNoRide = (s: RosterStudent): boolean => isAbsent(s) && !isBoarded(s);

function specialPhase(students: Students): TripPhase {
  let allDone = true;
  for (const s of students) {
    if (needsNoRide(s)) continue;
    if (!isBoarded(s)) return 'pickup';
    if (!isOffboarded(s)) allDone = false;
  }
  return allDone ? 'complete' : 'dropoff';
}

function eveningPhase(students: Students, departed: boolean): TripPhase {
  // Every student offboarded (or absent) wins over the boarded test.
  let allDone = true;
  let someToBoard = false;
  for (const s of students) {
    if (needsNoRide(s)) continue;
    if (!isOffboarded(s)) allDone = false;
    if (!isBoarded(s)) someToBoard = true;
  }
  if (allDone) return 'complete';
  if (someToBoard) return 'pickup';
  return departed ? 'dropoff' : 'depart';
}

function morningPhase(students: Students): TripPhase {
  let someBoarded = false;
  let someArrived = false;
  for (const s of students) {
    if (isBoarded(s)) {
      someBoarded = true;
      if (hasArrived(s)) someArrived = true;
    } else if (!isAbsent(s)) {
      return 'pickup';
    }
  }
  return !someBoarded || someArrived ? 'complete' : 'transit';
}

export function deriveTripPhase(
  students: Students,
  type: TripTypeText,
  departed: boolean,
): TripPhaseRecord {
  if (students.length === 0) return PHASE_RECORDS.pickup;
  if (type === 'special') return PHASE_RECORDS[specialPhase(students)];
  if (type === 'evening') return PHASE_RECORDS[eveningPhase(students, departed)];
  return PHASE_RECORDS[morningPhase(students)];
}

// `rosterRules` is isRosterTrip(type), worked out once by callers that loop.
function statusOf(s: RosterStudent, rosterRules: boolean): StudentStatus {
  if (isAbsent(s)) return 'absent';
  if (!isBoarded(s)) return 'pending';
  const off = rosterRules ? isOffboarded(s) : hasArrived(s);
  return off ? 'dropped' : 'on_board';
}

export const studentStatus = (student: RosterStudent, type: TripTypeText): StudentStatus =>
  statusOf(student, isRosterTrip(type));

export function countStudentStatuses(students: Students, type: TripTypeText): StudentStatusCounts {
  const rosterRules = isRosterTrip(type);
  const counts = { pending: 0, on_board: 0, dropped: 0, absent: 0 };
  for (const s of students) counts[statusOf(s, rosterRules)] += 1;
  return counts;
}

// The order of a roster under one phase, as a comparison of list positions.
// Numeric keys are worked out once per student up front; a display name only
// when two students tie on them, and then at most once. The list position
// breaks ties on every key, so equal students keep their input order.
function rosterOrder(
  students: Students,
  type: TripTypeText,
  phase: TripPhase,
): (a: number, b: number) => number {
  const rosterRules = isRosterTrip(type);
  const pickup = phase === 'pickup';
  const count = students.length;
  const first = new Float64Array(count);
  const second = new Float64Array(count);
  for (let i = 0; i < count; i += 1) {
    const s = students[i];
    const route = s.sort_order ?? 0;
    const status = STATUS_ORDER[statusOf(s, rosterRules)];
    first[i] = pickup ? route : status;
    second[i] = pickup ? status : route;
  }
  const names = new Array<string | undefined>(count);
  const nameAt = (i: number): string => (names[i] ??= studentDisplayName(students[i]));
  return (a, b) =>
    first[a] - first[b] || second[a] - second[b] || compareNames(nameAt(a), nameAt(b)) || a - b;
}

export function sortStudentsForPhase(
  students: Students,
  type: TripTypeText,
  phase: TripPhase,
): RosterStudent[] {
  const positions: number[] = [];
  for (let i = 0; i < students.length; i += 1) positions.push(i);
  positions.sort(rosterOrder(students, type, phase));
  return positions.map((i) => students[i]);
}

// A caller's own array type comes back: the list itself when nothing narrows it.
export function filterStudents(
  students: RosterStudent[],
  search: string | null | undefined,
): RosterStudent[];
export function filterStudents(students: Students, search: string | null | undefined): Students;
export function filterStudents(students: Students, search: string | null | undefined): Students {
  const needle = (search ?? '').trim().toLowerCase();
  if (needle === '') return students;
  return students.filter(
    (s) =>
      studentDisplayName(s).toLowerCase().includes(needle) ||
      textOf(s.grade).toLowerCase().includes(needle),
  );
}

export function findNextStopStudent(
  students: Students,
  type: TripTypeText,
  departed: boolean,
  phase: TripPhase,
): RosterStudent | undefined {
  if (phase !== 'pickup' && phase !== 'dropoff') return undefined;
  // The first waiting student of the sorted list is the smallest waiting one
  // under the same order, so one scan stands in for the sort.
  const pickup = phase === 'pickup';
  const order = rosterOrder(students, type, phase);
  let best = -1;
  for (let i = 0; i < students.length; i += 1) {
    const s = students[i];
    const waiting = pickup ? !isAbsent(s) && !isBoarded(s) : isBoarded(s) && !isOffboarded(s);
    if (waiting && (best < 0 || order(i, best) < 0)) best = i;
  }
  return best < 0 ? undefined : students[best];
}

function arrivedAtSchool(students: Students): Students {
  let changed = false;
  const next = students.map((s) => {
    if (!isBoarded(s) || isOffboarded(s) || isAbsent(s) || hasArrived(s)) return s;
    changed = true;
    return { ...s, arrived_school: true };
  });
  return changed ? next : students;
}

/**
 * The student a tap names: none for the whole-bus arrival at school, whatever was given with
 * it; otherwise the student given, null when none was.
 */
export function tapStudent(
  event: AttendanceEventType,
  studentId: number | null | undefined,
): number | null {
  return event === 'arrived_school' ? null : (studentId ?? null);
}

/**
 * The roster as it stands right after an attendance tap. Only the students
 * that change are new records; with no change the same list comes back.
 */
export function applyOptimisticAttendance(
  students: RosterStudent[],
  studentId: number | null | undefined,
  event: AttendanceEventType,
): RosterStudent[];
export function applyOptimisticAttendance(
  students: Students,
  studentId: number | null | undefined,
  event: AttendanceEventType,
): Students;
export function applyOptimisticAttendance(
  students: Students,
  studentId: number | null | undefined,
  event: AttendanceEventType,
): Students {
  if (event === 'arrived_school') return arrivedAtSchool(students);
  if (studentId == null || (event !== 'boarded' && event !== 'offboarded')) return students;
  const boarding = event === 'boarded';
  let changed = false;
  const next = students.map((s) => {
    if (s.id !== studentId || (boarding ? isBoarded(s) : isOffboarded(s))) return s;
    changed = true;
    return boarding ? { ...s, boarded: true } : { ...s, offboarded: true };
  });
  return changed ? next : students;
}

// The student tests come first so the phase is derived only when it can matter.
export function canPickUp(
  student: RosterStudent,
  students: Students,
  type: TripTypeText,
  departed: boolean,
  phase?: TripPhase,
): boolean {
  if (isAbsent(student) || isBoarded(student)) return false;
  return (phase ?? deriveTripPhase(students, type, departed).id) === 'pickup';
}

export function canDrop(
  student: RosterStudent,
  students: Students,
  type: TripTypeText,
  departed: boolean,
  phase?: TripPhase,
): boolean {
  if (!isRosterTrip(type) || !isBoarded(student) || isOffboarded(student)) return false;
  if (type === 'evening' && !departed) return false;
  return (phase ?? deriveTripPhase(students, type, departed).id) === 'dropoff';
}

export function canAbsent(
  student: RosterStudent,
  students: Students,
  type: TripTypeText,
  departed: boolean,
  phase?: TripPhase,
): boolean {
  // On every leg: a child kept at home in the morning is not on the evening bus either, and
  // boarding them would be the only other way on.
  if (isBoarded(student) || isAbsent(student)) return false;
  return (phase ?? deriveTripPhase(students, type, departed).id) === 'pickup';
}

// Marking a home point is allowed in every phase and on every trip type.
export const canMarkHomeLocation = (
  student: RosterStudent,
  type: TripTypeText,
  phase: TripPhase,
): boolean => student.is_marked_home_location !== true && !isAbsent(student);

export const pickUpButtonLabel = (type: TripTypeText): string =>
  type === 'evening' ? 'Board' : 'Pick up';

export function tripLegLabel(type: TripTypeText): string {
  if (type === 'evening') return 'Evening drop-off';
  if (type === 'special') return 'Special trip';
  return 'Morning pickup';
}

export function tripTypeLabel(type: TripTypeText): string {
  if (type === 'evening') return 'Evening drop-off';
  if (type === 'special') return 'Special route';
  return 'Morning pickup';
}
