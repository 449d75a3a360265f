// The trip summary that closes a run. From the moment the finish is asked of the service
// until the driver closes the summary the roster stands down: no poll, and a load that finds
// the run completed does not take the driver away from the summary.
import { useCallback, useRef, useState } from 'react';

import { serviceClockOffsetMs } from '@/client/serviceClock';
import type { Roster } from '@/client/types';

export const durationMinutes = (openedAt: number, now: number): number =>
  Math.max(1, Math.round((now - openedAt) / 60000));

/**
 * When the run started on the service, as the roster gives it; null when it does not, or
 * gives a time that cannot be read or that lies after `until`.
 */
function runStartedAt(roster: Roster | null | undefined, until: number): number | null {
  const text = roster?.trip_run?.started_at;
  if (typeof text !== 'string') return null;
  const at = Date.parse(text);
  return Number.isFinite(at) && at <= until ? at : null;
}

export interface RunSummary {
  /**
   * The run's minutes up to the summary: from its own start on the service when the roster
   * has it (so a reload of the screen mid-run does not shorten it), counted on the service's
   * clock; else from the screen's opening, on the phone's. Null while the summary is closed.
   */
  minutesOf: (roster: Roster | null) => number | null;
  /** The finish was asked of the service; read when a load ends, so a ref, not state. */
  isStandingDown: () => boolean;
  /** The finish is under way. */
  begin: () => void;
  /** The finish failed: the summary stays closed and the roster is kept fresh again. */
  cancel: () => void;
  /** The run ended: the summary opens. */
  show: () => void;
  /** The driver closed it. */
  close: () => void;
}

export function useRunSummary(): RunSummary {
  const [openedAt] = useState(() => Date.now());
  // When the summary opened (none: closed); its duration runs up to that moment.
  const [shownAt, setShownAt] = useState<number | null>(null);
  const standingDown = useRef(false);

  const isStandingDown = useCallback(() => standingDown.current, []);
  const begin = useCallback(() => {
    standingDown.current = true;
  }, []);
  const cancel = useCallback(() => {
    standingDown.current = false;
  }, []);
  const show = useCallback(() => {
    standingDown.current = true;
    setShownAt(Date.now());
  }, []);
  const close = useCallback(() => {
    standingDown.current = false;
    setShownAt(null);
  }, []);

  const minutesOf = useCallback(
    (roster: Roster | null) => {
      if (shownAt === null) return null;
      // The run's start is the service's moment: it is set against the summary's moment on
      // the service's clock, so a phone whose clock is off does not add its error.
      const shownOnService = shownAt + serviceClockOffsetMs();
      const started = runStartedAt(roster, shownOnService);
      return started === null
        ? durationMinutes(openedAt, shownAt)
        : durationMinutes(started, shownOnService);
    },
    [openedAt, shownAt],
  );

  return {
    minutesOf,
    isStandingDown,
    begin,
    cancel,
    show,
    close,
  };
}
