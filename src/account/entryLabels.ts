import type { AttendanceEventType, RunStepKind } from '@/client/types';

/** How the account screen names a waiting or refused tap or step. */
const ENTRY_LABELS: Record<AttendanceEventType | RunStepKind, string> = {
  boarded: 'Boarded',
  offboarded: 'Dropped off',
  arrived_school: 'Arrived at school',
  depart: 'Bus left school',
  absence: 'Absent',
  home_mark: 'Home location',
  end: 'End of run',
};

/** The label of a kind, or the kind itself when an older release stored one not known here. */
export const entryLabel = (kind: string): string =>
  (ENTRY_LABELS as Record<string, string>)[kind] ?? kind;
