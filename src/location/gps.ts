// Sharing the bus position of the open run. Two sources send through one path:
// the location task's batches and the run screen's foreground pushes. They share
// one throttle: a task send is held back for THROTTLE_MS after the last send,
// and a successful foreground push holds the task back the same way.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { serviceTime } from '@/client/serviceClock';
import { submitGps } from '@/client/trips';
import {
  hasStartedLocationUpdates,
  startLocationUpdates,
  stopLocationUpdates,
} from '@/platform/backgroundTask';
import type { LocationTaskEvent, LocationUpdateSettings } from '@/platform/backgroundTask.types';
import {
  getCurrentPosition,
  getForegroundPermission,
  requestBackgroundPermission,
  requestForegroundPermission,
} from '@/platform/location';
import { driverPalette } from '@/theme/palette';
import { withTimeout } from '@/client/withTimeout';

import { checkRunOpen, isRunRefusal } from './runCheck';

export const GPS_TASK = 'VANTORO_DRIVER_GPS';

export interface SharingStatus {
  /** The run sharing was last started for; null after a stop. */
  runId: number | null;
  /** Updates were started (or found running) for that run and not stopped since. */
  active: boolean;
  /** Milliseconds since the epoch of the last position the service took; null before one. */
  lastSentAt: number | null;
  /** The last try to send a position failed (no connection, the service, no fix). */
  failing: boolean;
}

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

export type GpsTaskEvent = LocationTaskEvent;

/**
 * What `resumeSharing` found: no run stored; updates still running; updates started again;
 * sharing stopped and location not allowed (or the start failed); a start or stop of the
 * driver's came first and the stored run was left to it; or the service said the run is over,
 * and sharing of it ended.
 */
export type ResumeOutcome = 'none' | 'running' | 'resumed' | 'stopped' | 'superseded' | 'ended';

export const THROTTLE_MS = 8000;
/** A foreground push gives up waiting for a position after this long. */
export const POSITION_WAIT_MS = 10000;
export const MSG_PERMISSION = 'Location permission required';
const MSG_NO_POSITION = 'No position available';
const RUN_ID_KEY = 'vantoro_active_gps_run_id';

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

let activeRunId: number | null = null;
let lastSentAt = 0;
/** What the run screen shows of sharing; replaced whole on each change, never edited. */
let status: SharingStatus = { runId: null, active: false, lastSentAt: null, failing: false };
const statusListeners = new Set<() => void>();
let pushInFlight = false;
/**
 * When sharing was started for the active run in this process (0: not known, as in a process
 * the system started again): a fix stamped before it, such as a position the phone had kept
 * from earlier, is older than the run and is never sent for it.
 */
let startedAt = 0;
/** The stored run whose sharing the system stopped and that could not be resumed. */
let stoppedRunId: number | null = null;
// Bumped by every start and stop, so a persisted id read before one is not used after it.
let epoch = 0;
/**
 * The run whose sharing ended because the service said the run is over (ended elsewhere, left
 * open past its day, not this driver's): the driver is told once, until they dismiss it or
 * sharing starts again.
 */
let endedRunId: number | null = null;
/** When sharing of the run in the status was started or taken up in this process; 0: never. */
let sharedSince = 0;

function setStatus(next: SharingStatus): void {
  status = next;
  statusListeners.forEach((listener) => listener());
}

export function getSharingStatus(): SharingStatus {
  return status;
}

/**
 * The run whose sharing stopped without the driver ending it (a reboot, a process Android
 * killed) and could not be taken up again; null once it shares again or sharing was stopped.
 */
export function getStoppedRunId(): number | null {
  return stoppedRunId !== null && status.runId === stoppedRunId && !status.active
    ? stoppedRunId
    : null;
}

/** The run whose sharing ended because the service said the run is over, or null. */
export function getEndedRunId(): number | null {
  return endedRunId;
}

/** The driver has read that the run was ended: the word goes. */
export function dismissEndedRun(): void {
  if (endedRunId === null) return;
  endedRunId = null;
  statusListeners.forEach((listener) => listener());
}

/**
 * When sharing of the status's run began in this process (a start, or taking it up again);
 * 0 when it was not. With the last position taken, it tells how long nothing has gone out.
 */
export function getSharedSince(): number {
  return sharedSince;
}

/** Calls the listener after every change of the sharing status; gives the unsubscribe. */
export function subscribeSharingStatus(listener: () => void): () => void {
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}

function noteSent(runId: number, at: number): void {
  // A send that ends after a stop or a switch of run says nothing of the run now shared.
  if (status.runId === runId) setStatus({ ...status, lastSentAt: at, failing: false });
}

function noteFailed(runId: number): void {
  if (status.runId === runId && !status.failing) setStatus({ ...status, failing: true });
}

function parseRunId(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const id = Number(text);
  return Number.isFinite(id) && id > 0 ? id : null;
}

async function readPersistedRunId(): Promise<number | null> {
  try {
    return parseRunId(await AsyncStorage.getItem(RUN_ID_KEY));
  } catch {
    return null;
  }
}

async function writePersistedRunId(runId: number | null): Promise<void> {
  try {
    if (runId === null) await AsyncStorage.removeItem(RUN_ID_KEY);
    else await AsyncStorage.setItem(RUN_ID_KEY, String(runId));
  } catch {
    // Memory still holds the id for this process.
  }
}

async function resolveRunId(): Promise<number | null> {
  if (activeRunId !== null) return activeRunId;
  const seen = epoch;
  const persisted = await readPersistedRunId();
  if (seen !== epoch) return activeRunId;
  if (persisted !== null) activeRunId = persisted;
  return persisted;
}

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
  if (fix.timestamp !== null && fix.timestamp < startedAt) return;
  // A push under way is sending a current position already.
  if (pushInFlight) return;
  const now = Date.now();
  if (now - lastSentAt < THROTTLE_MS) return;
  lastSentAt = now;
  try {
    await send(runId, fix, fix.timestamp ?? now);
    noteSent(runId, Date.now());
  } catch (failure) {
    // Re-armed so the next location goes out at once, unless another send came since.
    if (lastSentAt === now) lastSentAt = 0;
    noteFailed(runId);
    if (isRunRefusal(failure)) await endSharingOfOverRun(runId);
  }
}

/** Sends one current position for the run; a push while another is under way is skipped. */
export async function pushGpsOnce(runId: number): Promise<void> {
  // The service said the run is over: nothing more goes out for it.
  if (pushInFlight || endedRunId === runId) return;
  pushInFlight = true;
  try {
    if (!(await getForegroundPermission())) {
      // Taken away in the system's settings while the run was open.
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
    lastSentAt = Date.now();
    noteSent(runId, lastSentAt);
  } finally {
    pushInFlight = false;
  }
}

async function foregroundGranted(): Promise<boolean> {
  try {
    return await requestForegroundPermission();
  } catch {
    return false;
  }
}

async function updatesRunning(): Promise<boolean> {
  try {
    return await hasStartedLocationUpdates(GPS_TASK);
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
  const already = activeRunId === runId && status.runId === runId && status.active;
  activeRunId = runId;
  if (!already) {
    lastSentAt = 0;
    startedAt = options.resumed ? 0 : Date.now();
    sharedSince = Date.now();
  }
  if (endedRunId === runId) endedRunId = null;
  epoch += 1;
  const seen = epoch;
  // The last send stays shown while the same run starts again; another run starts with none.
  setStatus({
    runId,
    active: status.runId === runId && status.active,
    lastSentAt: status.runId === runId ? status.lastSentAt : null,
    failing: status.runId === runId && status.failing,
  });
  const settle = (active: boolean) => {
    if (seen === epoch) setStatus({ ...status, active });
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
  const seen = epoch;
  const runId = await readPersistedRunId();
  if (seen !== epoch) return 'superseded';
  if (runId === null) return 'none';
  // The service's word first: a run ended elsewhere (the office, another phone) is never
  // tracked again. Without an answer (offline) it is taken up, and its first position, or the
  // next return to the app, asks again.
  const check = await checkRunOpen(runId);
  if (seen !== epoch) return 'superseded';
  if (check === 'over') {
    await endSharingOfOverRun(runId);
    return 'ended';
  }
  const running = await updatesRunning();
  let allowed = false;
  if (!running) allowed = await getForegroundPermission().catch(() => false);
  if (seen !== epoch) return 'superseded';
  activeRunId = runId;
  if (running) {
    stoppedRunId = null;
    if (status.runId !== runId) sharedSince = Date.now();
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
      stoppedRunId = null;
      return 'resumed';
    } catch {
      // That start counted once; any other start or stop since was the driver's.
      if (epoch !== seen + 1) return 'superseded';
    }
  }
  stoppedRunId = runId;
  setStatus({ runId, active: false, lastSentAt: null, failing: false });
  return 'stopped';
}

/** Ends sharing; never fails. */
export async function stopBackgroundGps(): Promise<void> {
  stoppedRunId = null;
  activeRunId = null;
  lastSentAt = 0;
  startedAt = 0;
  sharedSince = 0;
  epoch += 1;
  setStatus({ runId: null, active: false, lastSentAt: null, failing: false });
  await writePersistedRunId(null);
  if (await updatesRunning()) await stopLocationUpdates(GPS_TASK).catch(() => undefined);
}

/**
 * The service said the run is over: its sharing ends (updates, the stored run) and the driver
 * is told once. Sharing of another run, started meanwhile, goes on. Never fails.
 */
async function endSharingOfOverRun(runId: number): Promise<void> {
  if ((await resolveRunId()) !== runId) return;
  endedRunId = runId;
  await stopBackgroundGps();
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
  if (lastSentAt === 0) await pushGpsOnce(runId).catch(() => undefined);
}
