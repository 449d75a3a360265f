// The sharing status of one run as a screen shows it: whether updates run for that run and
// when the service last took its position, whether the last try failed, and whether its
// sharing ended because the service said the run is over.
import { useMemo, useSyncExternalStore } from 'react';

import {
  getEndedRunId,
  getSharedSince,
  getSharingStatus,
  getStoppedRunId,
  subscribeSharingStatus,
} from './gps';

export interface RunSharing {
  active: boolean;
  lastSentAt: number | null;
  /** The last try to send a position failed. */
  failing: boolean;
  /** When sharing of this run began in this process; null when it did not. */
  since: number | null;
  /** Sharing ended because the service said this run is over. */
  ended: boolean;
}

export function useRunSharing(runId: number): RunSharing {
  const status = useSyncExternalStore(subscribeSharingStatus, getSharingStatus, getSharingStatus);
  const endedRunId = useSyncExternalStore(subscribeSharingStatus, getEndedRunId, getEndedRunId);
  const sharedSince = useSyncExternalStore(subscribeSharingStatus, getSharedSince, getSharedSince);
  const own = status.runId === runId;
  const active = own && status.active;
  const lastSentAt = own ? status.lastSentAt : null;
  const failing = own && status.failing;
  const since = own && sharedSince > 0 ? sharedSince : null;
  const ended = endedRunId === runId;
  return useMemo(
    () => ({ active, lastSentAt, failing, since, ended }),
    [active, lastSentAt, failing, since, ended],
  );
}

/** The run whose sharing the system stopped and start-up could not resume, or null. */
export function useStoppedRunId(): number | null {
  return useSyncExternalStore(subscribeSharingStatus, getStoppedRunId, getStoppedRunId);
}

/** The run whose sharing ended because the service said it is over, or null. */
export function useEndedRunId(): number | null {
  return useSyncExternalStore(subscribeSharingStatus, getEndedRunId, getEndedRunId);
}

/**
 * The shared run from which no position has reached the service for `quietMs` at `now` (none
 * since sharing began, or the last one older), or null: parents see the bus where it last was,
 * whatever the location task's registration says.
 */
export function useSilentRunId(now: number, quietMs: number): number | null {
  const status = useSyncExternalStore(subscribeSharingStatus, getSharingStatus, getSharingStatus);
  const sharedSince = useSyncExternalStore(subscribeSharingStatus, getSharedSince, getSharedSince);
  if (status.runId === null || !status.active || sharedSince === 0) return null;
  const last = Math.max(status.lastSentAt ?? 0, sharedSince);
  return now - last >= quietMs ? status.runId : null;
}
