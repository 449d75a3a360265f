// The runs this driver finished on the phone whose end the service has not taken yet, read
// from the outbox whenever it changes: their trips cards read as finished, not in progress.
import { useEffect, useState } from 'react';

import { belongsToDriver, isRunStep, readStoredQueue, subscribeQueueChanges } from '@/offline';
import { useDriverStore } from '@/store';

export interface EndsWaiting {
  runs: readonly number[];
  /** Their trips, where the end names one (a list kept from before the run started). */
  trips: readonly (string | number)[];
}

const NONE: EndsWaiting = { runs: [], trips: [] };

const sameList = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

export function useEndsWaiting(): EndsWaiting {
  const driverId = useDriverStore((s) => s.user?.id);
  const [ends, setEnds] = useState<EndsWaiting>(NONE);
  useEffect(() => {
    let latest = 0;
    const read = () => {
      latest += 1;
      const ticket = latest;
      readStoredQueue().then(
        ({ events }) => {
          // Only the newest read is shown: an older one may end after it.
          if (ticket !== latest) return;
          const steps = events.filter(
            (entry) => isRunStep(entry) && entry.step === 'end' && belongsToDriver(entry, driverId),
          );
          const runs = [...new Set(steps.map((s) => s.trip_run_id))];
          const trips = [
            ...new Set(steps.flatMap((s) => (isRunStep(s) && s.trip_id !== undefined ? [s.trip_id] : []))),
          ];
          setEnds((held) =>
            sameList(held.runs, runs) && sameList(held.trips, trips) ? held : { runs, trips },
          );
        },
        // An unreadable outbox says nothing of the runs; the cards keep what they showed.
        () => undefined,
      );
    };
    read();
    const unsubscribe = subscribeQueueChanges(read);
    return () => {
      unsubscribe();
      latest += 1;
    };
  }, [driverId]);
  return ends;
}

/** Whether the trip's run is one finished on the phone and waiting to be sent. */
export function endIsWaiting(
  ends: EndsWaiting,
  trip: { trip: { id: string | number }; trip_run?: { id?: number } | null },
): boolean {
  const runId = trip.trip_run?.id;
  return typeof runId === 'number' ? ends.runs.includes(runId) : ends.trips.includes(trip.trip.id);
}
