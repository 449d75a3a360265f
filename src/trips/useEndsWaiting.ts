// The runs this driver finished on the phone whose end the service has not taken yet, from
// the outbox held in memory: their trips cards read as finished, not in progress. An end is
// matched to a card by its run; by its trip only where the card names no run and it is the
// end's own day (a list kept from before the run started): yesterday's end that still waits
// never blocks today's start of the same trip.
import { useEffect, useMemo } from 'react';

import {
  belongsToDriver,
  endWaitingRuns,
  isRunStep,
  loadOutbox,
  useOutbox,
  type QueuedEntry,
} from '@/offline';
import { useDriverStore } from '@/store';

export interface TripEndWaiting {
  tripId: string | number;
  /** The phone's calendar day of the end, "2026-03-09". */
  day: string;
}

export interface EndsWaiting {
  runs: readonly number[];
  /** Their trips, where the end names one, with the end's day. */
  trips: readonly TripEndWaiting[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's calendar day of a moment, "2026-03-09"; null for no valid moment. */
export function localDay(at: number | string): string | null {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return null;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function tripEnds(entries: readonly QueuedEntry[], driverId: number | undefined): TripEndWaiting[] {
  return entries.flatMap((entry) => {
    if (!isRunStep(entry) || entry.step !== 'end' || entry.trip_id === undefined) return [];
    if (!belongsToDriver(entry, driverId)) return [];
    const day = localDay(entry.recorded_at);
    return day === null ? [] : [{ tripId: entry.trip_id, day }];
  });
}

const NO_TRIPS: readonly TripEndWaiting[] = [];

export function useEndsWaiting(): EndsWaiting {
  const driverId = useDriverStore((s) => s.user?.id);
  const outbox = useOutbox();
  useEffect(() => {
    void loadOutbox();
  }, []);
  // The same object while the tallies are the same, so the cards do not draw for nothing.
  const waiting = endWaitingRuns(outbox, driverId);
  const named = waiting.trips.length > 0;
  const { entries } = named ? outbox : { entries: undefined };
  const trips = useMemo(
    () => (entries ? tripEnds(entries, driverId) : NO_TRIPS),
    [entries, driverId],
  );
  return useMemo(() => ({ runs: waiting.runs, trips }), [waiting.runs, trips]);
}

/**
 * Whether the trip's run is one finished on the phone and waiting to be sent: by its run, or,
 * for a card without a run, by its trip when the end is of `today` (the phone's calendar day).
 */
export function endIsWaiting(
  ends: EndsWaiting,
  trip: { trip: { id: string | number }; trip_run?: { id?: number } | null },
  today: string | null,
): boolean {
  const runId = trip.trip_run?.id;
  if (typeof runId === 'number') return ends.runs.includes(runId);
  return ends.trips.some((end) => end.tripId === trip.trip.id && end.day === today);
}
