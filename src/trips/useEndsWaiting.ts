// The runs this driver finished on the phone whose end the service has not taken yet, from
// the outbox held in memory (its tallies, not its entries): their trips cards read as
// finished, not in progress.
import { useEffect } from 'react';

import { endWaitingRuns, loadOutbox, useOutbox } from '@/offline';
import { useDriverStore } from '@/store';

export interface EndsWaiting {
  runs: readonly number[];
  /** Their trips, where the end names one (a list kept from before the run started). */
  trips: readonly (string | number)[];
}

export function useEndsWaiting(): EndsWaiting {
  const driverId = useDriverStore((s) => s.user?.id);
  const outbox = useOutbox();
  useEffect(() => {
    void loadOutbox();
  }, []);
  // The same object while the tallies are the same, so the cards do not draw for nothing.
  return endWaitingRuns(outbox, driverId);
}

/** Whether the trip's run is one finished on the phone and waiting to be sent. */
export function endIsWaiting(
  ends: EndsWaiting,
  trip: { trip: { id: string | number }; trip_run?: { id?: number } | null },
): boolean {
  const runId = trip.trip_run?.id;
  return typeof runId === 'number' ? ends.runs.includes(runId) : ends.trips.includes(trip.trip.id);
}
