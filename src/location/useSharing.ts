// The sharing status of one run as a screen shows it: whether updates run for that run and
// when the service last took its position, and whether the last try failed.
import { useMemo, useSyncExternalStore } from 'react';

import { getSharingStatus, getStoppedRunId, subscribeSharingStatus } from './gps';

export interface RunSharing {
  active: boolean;
  lastSentAt: number | null;
  /** The last try to send a position failed. */
  failing: boolean;
}

export function useRunSharing(runId: number): RunSharing {
  const status = useSyncExternalStore(subscribeSharingStatus, getSharingStatus, getSharingStatus);
  const own = status.runId === runId;
  const active = own && status.active;
  const lastSentAt = own ? status.lastSentAt : null;
  const failing = own && status.failing;
  return useMemo(() => ({ active, lastSentAt, failing }), [active, lastSentAt, failing]);
}

/** The run whose sharing the system stopped and start-up could not resume, or null. */
export function useStoppedRunId(): number | null {
  return useSyncExternalStore(subscribeSharingStatus, getStoppedRunId, getStoppedRunId);
}
