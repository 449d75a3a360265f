// Sharing the bus position while a run is open: resumed when the run screen opens, a
// foreground push every 8 s, and the stop at the run's end.
import { useCallback, useEffect, useRef } from 'react';

import {
  pushGpsOnce,
  startBackgroundGps,
  stopBackgroundGps,
  useRunSharing,
  type RunSharing,
} from '@/location';
import { turnOnSharing } from '@/readiness';

export const GPS_PUSH_MS = 8000;

export interface OpenRunSharing {
  sharing: RunSharing;
  /** Ends sharing once the start made at opening has settled; never fails. */
  stopSharing: () => Promise<void>;
  /** The driver's "Turn on" on the freshness line. */
  turnOn: () => void;
}

export function useOpenRunSharing(runId: number): OpenRunSharing {
  const valid = runId > 0;
  const sharing = useRunSharing(runId);
  // The start of sharing made at opening; a stop waits for it, or the start would win.
  const started = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    if (!valid) return undefined;
    // The trips screen asked for location all the time, after its notice; this only resumes.
    started.current = startBackgroundGps(runId, { askBackground: false }).catch(() => undefined);
    const push = setInterval(() => pushGpsOnce(runId).catch(() => undefined), GPS_PUSH_MS);
    return () => clearInterval(push);
  }, [valid, runId]);

  const stopSharing = useCallback(async () => {
    await started.current;
    await stopBackgroundGps().catch(() => undefined);
  }, []);

  const turnOn = useCallback(() => void turnOnSharing(runId), [runId]);

  return { sharing, stopSharing, turnOn };
}
