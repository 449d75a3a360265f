// The two sources of positions, which send through one path and share one throttle: the
// location task's batches (a task send is held back for THROTTLE_MS after the last send) and
// the run screen's foreground pushes (a successful one holds the task back the same way). A
// position the service refuses because the run is over ends the sharing of that run.
import { serviceTime } from '@/client/serviceClock';
import { submitGps } from '@/client/trips';
import { withTimeout } from '@/client/withTimeout';
import type { LocationTaskEvent } from '@/platform/backgroundTask.types';
import { getCurrentPosition, getForegroundPermission } from '@/platform/location';

import { isRunRefusal } from './runCheck';
import { resolveRunId, shared, stopBackgroundGps, THROTTLE_MS } from './sharedRun';
import {
  getEndedRunId,
  getSharingStatus,
  noteFailed,
  noteSent,
  setEndedRunId,
  setStatus,
} from './status';

export type GpsTaskEvent = LocationTaskEvent;

/** A foreground push gives up waiting for a position after this long. */
export const POSITION_WAIT_MS = 10000;
const MSG_NO_POSITION = 'No position available';

interface TaskLocation {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  timestamp: number | null;
}

function readLocation(value: unknown): TaskLocation | null {
  const coords = (value as { coords?: Record<string, unknown> } | null)?.coords;
  if (!coords || typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number') {
    return null;
  }
  const { accuracy } = coords;
  const timestamp = (value as { timestamp?: unknown }).timestamp;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    timestamp: typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : null,
  };
}

/** The newest fix of a batch: the latest time stamp, and the later entry on a tie. */
function newestLocation(data: unknown): TaskLocation | null {
  const list = (data as { locations?: unknown } | null)?.locations;
  if (!Array.isArray(list)) return null;
  let newest: TaskLocation | null = null;
  for (const entry of list) {
    const fix = readLocation(entry);
    if (fix && (newest === null || (fix.timestamp ?? 0) >= (newest.timestamp ?? 0))) newest = fix;
  }
  return newest;
}

function send(runId: number, fix: TaskLocation, recordedAt: number): Promise<void> {
  return submitGps({
    trip_run_id: runId,
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy ?? undefined,
    // The fix's moment on the service's clock, which refuses moments in its future.
    recorded_at: serviceTime(recordedAt).toISOString(),
  });
}

/** The body of the location task; never fails. */
export async function handleGpsTaskEvent({ data, error }: GpsTaskEvent): Promise<void> {
  if (error) return;
  const runId = await resolveRunId();
  if (runId === null) return;
  const fix = newestLocation(data);
  if (fix === null) return;
  if (fix.timestamp !== null && fix.timestamp < shared.startedAt) return;
  // A push under way is sending a current position already.
  if (shared.pushInFlight) return;
  const now = Date.now();
  if (now - shared.lastSentAt < THROTTLE_MS) return;
  shared.lastSentAt = now;
  try {
    await send(runId, fix, fix.timestamp ?? now);
    noteSent(runId, Date.now());
  } catch (failure) {
    // Re-armed so the next location goes out at once, unless another send came since.
    if (shared.lastSentAt === now) shared.lastSentAt = 0;
    noteFailed(runId);
    if (isRunRefusal(failure)) await endSharingOfOverRun(runId);
  }
}

/** Sends one current position for the run; a push while another is under way is skipped. */
export async function pushGpsOnce(runId: number): Promise<void> {
  // The service said the run is over: nothing more goes out for it.
  if (shared.pushInFlight || getEndedRunId() === runId) return;
  shared.pushInFlight = true;
  try {
    if (!(await getForegroundPermission())) {
      // Taken away in the system's settings while the run was open.
      const status = getSharingStatus();
      if (status.runId === runId && status.active) setStatus({ ...status, active: false });
      return;
    }
    try {
      const position = await withTimeout(
        getCurrentPosition('balanced'),
        POSITION_WAIT_MS,
        MSG_NO_POSITION,
      );
      await send(runId, position, Date.now());
    } catch (failure) {
      noteFailed(runId);
      if (isRunRefusal(failure)) await endSharingOfOverRun(runId);
      throw failure;
    }
    shared.lastSentAt = Date.now();
    noteSent(runId, shared.lastSentAt);
  } finally {
    shared.pushInFlight = false;
  }
}

/**
 * The service said the run is over: its sharing ends (updates, the stored run) and the driver
 * is told once. Sharing of another run, started meanwhile, goes on. Never fails.
 */
export async function endSharingOfOverRun(runId: number): Promise<void> {
  if ((await resolveRunId()) !== runId) return;
  setEndedRunId(runId);
  await stopBackgroundGps();
}
