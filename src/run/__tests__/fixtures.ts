// Small rosters and trips for the run and trips screen tests.
import type { DriverTrip, Roster, RosterStudent } from '@/client/types';

export const RUN_ID = 7;

/** A student at route position id - 1 with a name, grade and stop of its own. */
export function student(id: number, over: Partial<RosterStudent> = {}): RosterStudent {
  return {
    id,
    full_name: `Pupil ${String(id).padStart(2, '0')}`,
    grade: `Grade ${(id % 8) + 1}`,
    sort_order: id - 1,
    pickup_location: `Stop ${id}`,
    ...over,
  };
}

export const students = (count: number, over: Partial<RosterStudent> = {}) =>
  Array.from({ length: count }, (_, i) => student(i + 1, over));

interface RosterOptions {
  type?: string | null;
  status?: string;
  departed_at?: string | null;
  name?: string | null;
  runId?: number;
}

export function roster(list: RosterStudent[], options: RosterOptions = {}): Roster {
  const type = 'type' in options ? options.type : 'morning';
  const name = 'name' in options ? options.name : 'Westlands Morning Route';
  return {
    trip_run: {
      id: options.runId ?? RUN_ID,
      status: options.status ?? 'in_progress',
      departed_at: options.departed_at ?? null,
    },
    trip: { name, type },
    students: list,
  };
}

/** A copy made the way a reply is: equal content, no shared records. */
export const asReply = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function trip(id: number, over: Partial<DriverTrip> = {}, tripOver = {}): DriverTrip {
  return {
    trip: { id, name: `Route ${id}`, type: 'morning', vehicle: { name: 'Bus 1' }, ...tripOver },
    trip_run: null,
    can_start: false,
    can_continue: false,
    locked_message: null,
    ...over,
  };
}
