// Which stop a student row names, and where the home-point slide belongs. On the evening leg
// every pick-up is the school, so the row names where the child gets off; on the morning leg
// (and any other type, which follows the morning rules) where the child gets on.
import type { TripPhase } from '@/client/rules';
import type { RosterStudent } from '@/client/types';

const filled = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

/** The stop a row names: the drop-off on evening trips, the pick-up otherwise, else the other. */
export function rowStop(student: RosterStudent, tripType: string | null | undefined): string {
  const [first, second] =
    tripType === 'evening'
      ? [student.dropoff_location, student.pickup_location]
      : [student.pickup_location, student.dropoff_location];
  if (filled(first)) return first;
  return filled(second) ? second : '';
}

/** The row's muted line: grade and stop, with " · " only between the two when both are there. */
export const rowDetailLine = (student: RosterStudent, tripType?: string | null): string =>
  [student.grade ?? '', rowStop(student, tripType)].filter(filled).join(' · ');

/**
 * Whether the next stop is a student's home, where the driver may slide to save it: the
 * drop-off of the evening leg, the pick-up of a morning run. A special trip runs between the
 * school and a venue, and the evening pick-up is the school: no home there.
 */
export function nextStopIsHome(tripType: string | null | undefined, phase: TripPhase): boolean {
  if (phase === 'dropoff') return tripType !== 'special';
  return phase === 'pickup' && tripType !== 'evening' && tripType !== 'special';
}
