import type { DriverTrip } from '@/client/types';

/** The run's status as the service gave it; a trip without a run is scheduled. */
export const runStatusOf = (trip: DriverTrip): string => trip.trip_run?.status || 'scheduled';
