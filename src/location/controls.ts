// The controls of sharing, as the screens use them: start (or switch) it for a run, take a
// stored run up again after the process was ended (once the service says it is still open),
// stop it for one run, and the trips tab's start with its one position.
import type { LocationUpdateSettings } from '@/platform/backgroundTask.types';
import { startLocationUpdates } from '@/platform/backgroundTask';
import {
  getForegroundPermission,
  requestBackgroundPermission,
  requestForegroundPermission,
} from '@/platform/location';
import { driverPalette } from '@/theme/palette';

import { checkRunOpen } from './runCheck';
import {
  GPS_TASK,
  readPersistedRunId,
  resolveRunId,
  shared,
  stopBackgroundGps,
  updatesRunning,
  writePersistedRunId,
} from './sharedRun';
import {
  getEndedRunId,
  getSharingStatus,
  setEndedRunId,
  setSharedSince,
  setStatus,
  setStoppedRunId,
} from './status';
import { endSharingOfOverRun, pushGpsOnce } from './taskHandler';

export interface StartSharingOptions {
  /**
   * Ask for location all the time as well (the default). False after the driver chose
   * "Not now" on the notice that must come before that request.
   */
  askBackground?: boolean;
  /**
   * Taking up a run shared before this process (a reboot, a process Android ended): its start
   * is not known here, so a fix the phone kept from before is still the best there is.
   */
  resumed?: boolean;
  /**
   * Runs once location while in use is granted, before any request for location all the time:
   * what must be asked right after that grant (the notice and its request, notifications).
   * Its failure is ignored.
   */
  afterForeground?: () => Promise<void>;
}

/**
 * What `resumeSharing` found: no run stored; updates still running; updates started again;
 * sharing stopped and location not allowed (or the start failed); a start or stop of the
 * driver's came first and the stored run was left to it; or the service said the run is over,
 * and sharing of it ended.
 */
export type ResumeOutcome = 'none' | 'running' | 'resumed' | 'stopped' | 'superseded' | 'ended';

export const MSG_PERMISSION = 'Location permission required';

const UPDATE_SETTINGS: LocationUpdateSettings = {
  accuracy: 'high',
  timeIntervalMs: 8000,
  distanceMeters: 10,
  deferredIntervalMs: 8000,
  pausesAutomatically: false,
  notification: {
    title: 'QUILMOR active trip',
    body: 'Sharing bus location with parents',
    color: driverPalette.primary,
  },
  showsBackgroundIndicator: true,
};

async function foregroundGranted(): Promise<boolean> {
  try {
    return await requestForegroundPermission();
  } catch {
    return false;
  }
}

/** Starts sharing for the run, or switches the running updates to it. */
export async function startBackgroundGps(
  runId: number,
  options: StartSharingOptions = {},
): Promise<void> {
  // Started again for the run it already shares (the run screen taking up what the trips tab
  // started): the updates and the throttle go on as they are, and no extra position goes out.
  const status = getSharingStatus();
  const already = shared.activeRunId === runId && status.runId === runId && status.active;
  shared.activeRunId = runId;
  if (!already) {
    shared.lastSentAt = 0;
    shared.startedAt = options.resumed ? 0 : Date.now();
    setSharedSince(Date.now());
  }
  if (getEndedRunId() === runId) setEndedRunId(null);
  shared.epoch += 1;
  const seen = shared.epoch;
  // The last send stays shown while the same run starts again; another run starts with none.
  setStatus({
    runId,
    active: status.runId === runId && status.active,
    lastSentAt: status.runId === runId ? status.lastSentAt : null,
    failing: status.runId === runId && status.failing,
  });
  const settle = (active: boolean) => {
    if (seen === shared.epoch) setStatus({ ...getSharingStatus(), active });
  };
  await writePersistedRunId(runId);
  if (!(await foregroundGranted())) {
    settle(false);
    throw new Error(MSG_PERMISSION);
  }
  if (options.afterForeground) await options.afterForeground().catch(() => undefined);
  if (options.askBackground !== false) await requestBackgroundPermission().catch(() => false);
  if (await updatesRunning()) {
    settle(true);
    if (!already) await pushGpsOnce(runId).catch(() => undefined);
    return;
  }
  try {
    await startLocationUpdates(GPS_TASK, UPDATE_SETTINGS);
  } catch (failure) {
    settle(false);
    throw failure;
  }
  settle(true);
}

/**
 * Takes up the stored run again when its updates no longer run: after a reboot, or when Android
 * ended the process and its service. Starts them when location is still allowed while in use,
 * without asking anything; otherwise marks the run as stopped (`getStoppedRunId`). Never fails.
 */
export async function resumeSharing(): Promise<ResumeOutcome> {
  const seen = shared.epoch;
  const runId = await readPersistedRunId();
  if (seen !== shared.epoch) return 'superseded';
  if (runId === null) return 'none';
  // The service's word first: a run ended elsewhere (the office, another phone) is never
  // tracked again. Without an answer (offline) it is taken up, and its first position, or the
  // next return to the app, asks again.
  const check = await checkRunOpen(runId);
  if (seen !== shared.epoch) return 'superseded';
  if (check === 'over') {
    await endSharingOfOverRun(runId);
    return 'ended';
  }
  const running = await updatesRunning();
  let allowed = false;
  if (!running) allowed = await getForegroundPermission().catch(() => false);
  if (seen !== shared.epoch) return 'superseded';
  shared.activeRunId = runId;
  if (running) {
    setStoppedRunId(null);
    const status = getSharingStatus();
    if (status.runId !== runId) setSharedSince(Date.now());
    setStatus({
      runId,
      active: true,
      lastSentAt: status.runId === runId ? status.lastSentAt : null,
      failing: status.runId === runId && status.failing,
    });
    return 'running';
  }
  if (allowed) {
    try {
      // Location all the time is asked for only after the notice, never at start-up.
      await startBackgroundGps(runId, { askBackground: false, resumed: true });
      setStoppedRunId(null);
      return 'resumed';
    } catch {
      // That start counted once; any other start or stop since was the driver's.
      if (shared.epoch !== seen + 1) return 'superseded';
    }
  }
  setStoppedRunId(runId);
  setStatus({ runId, active: false, lastSentAt: null, failing: false });
  return 'stopped';
}

/**
 * Ends sharing when it is this run's (in memory, or persisted by an earlier process); another
 * run's sharing goes on. Never fails.
 */
export async function stopBackgroundGpsFor(runId: number): Promise<void> {
  if ((await resolveRunId()) !== runId) return;
  await stopBackgroundGps();
}

/**
 * Starts sharing for the run (failing as the start does), then pushes one position unless one
 * has gone out (or is going out) since the start: the run starts with one position, not three.
 */
export async function ensureGpsForRun(
  runId: number,
  options: StartSharingOptions = {},
): Promise<void> {
  await startBackgroundGps(runId, options);
  if (shared.lastSentAt === 0) await pushGpsOnce(runId).catch(() => undefined);
}
