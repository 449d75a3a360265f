// Sharing the bus position while the driver's own run is open. The shared run changes only
// once a roster shows this run in progress for the signed-in driver, so an outside link to
// another driver's run or to a finished one leaves the bus on parents' maps as it was. Then
// a foreground push every 8 s; the stop at the run's end touches only this run's sharing.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Roster } from '@/client/types';
import {
  pushGpsOnce,
  startBackgroundGps,
  stopBackgroundGpsFor,
  useRunSharing,
  type RunSharing,
} from '@/location';
import { turnOnSharing } from '@/readiness';
import { useDriverStore } from '@/store';

export const GPS_PUSH_MS = 8000;

/** Whether the roster is of a run in progress that this driver drives (a run without a driver is taken as theirs). */
export function isOwnOpenRun(roster: Roster, runId: number, driverId: number | undefined): boolean {
  const run = roster.trip_run;
  if (!run || run.id !== runId || run.status !== 'in_progress') return false;
  const driver = run.driver_id;
  return driver === undefined || driver === null || driver === driverId;
}

export interface OpenRunSharing {
  sharing: RunSharing;
  /** Given each roster put on screen: the first that shows the driver's own open run starts sharing. */
  noteRoster: (roster: Roster) => void;
  /** Ends sharing when it is this run's, once the start made here has settled; never fails. */
  stopSharing: () => Promise<void>;
  /** The driver's "Turn on" on the freshness line. */
  turnOn: () => void;
  /** Starts this run's sharing again (an end that did not stand). */
  resumeSharing: () => void;
}

export function useOpenRunSharing(runId: number): OpenRunSharing {
  const sharing = useRunSharing(runId);
  const driverId = useDriverStore((s) => s.user?.id);
  // The start made on this screen; a stop waits for it, or the start would win.
  const started = useRef<Promise<void> | null>(null);
  const [pushing, setPushing] = useState(false);

  useEffect(() => {
    if (!pushing) return undefined;
    const push = setInterval(() => pushGpsOnce(runId).catch(() => undefined), GPS_PUSH_MS);
    return () => clearInterval(push);
  }, [pushing, runId]);

  // The trips screen asked for location all the time, after its notice; this only resumes.
  const startSharing = useCallback(() => {
    started.current = startBackgroundGps(runId, { askBackground: false }).catch(() => undefined);
    setPushing(true);
  }, [runId]);

  const noteRoster = useCallback(
    (roster: Roster) => {
      if (started.current || !isOwnOpenRun(roster, runId, driverId)) return;
      startSharing();
    },
    [runId, driverId, startSharing],
  );

  const stopSharing = useCallback(async () => {
    await started.current;
    await stopBackgroundGpsFor(runId).catch(() => undefined);
  }, [runId]);

  const turnOn = useCallback(() => void turnOnSharing(runId), [runId]);

  // After an end the service refused, the run is still open: sharing starts again.
  return { sharing, noteRoster, stopSharing, turnOn, resumeSharing: startSharing };
}
