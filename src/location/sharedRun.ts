// The run whose position is shared, as the task handler and the controls both hold it: its id
// in memory and in the key-value store (so the task still knows it when memory is gone), the
// throttle the two sources of positions share, and the stop that forgets it all.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { runIdOf } from '@/client/runId';
import { APP_KEYS } from '@/shared/storedKeys';
import { hasStartedLocationUpdates, stopLocationUpdates } from '@/platform/backgroundTask';

import { setSharedSince, setStatus, setStoppedRunId } from './status';

export const GPS_TASK = 'VANTORO_DRIVER_GPS';
export const THROTTLE_MS = 8000;
const RUN_ID_KEY = APP_KEYS.sharedRun.key;

/** The run shared in this process and its sends; one record, its members set in place. */
export interface SharedRun {
  activeRunId: number | null;
  /** When the last position went (or a task send began); 0: the next may go at once. */
  lastSentAt: number;
  /** A foreground push is under way. */
  pushInFlight: boolean;
  /**
   * When sharing was started for the active run in this process (0: not known, as in a process
   * the system started again): a fix stamped before it, such as a position the phone had kept
   * from earlier, is older than the run and is never sent for it.
   */
  startedAt: number;
  /** Bumped by every start and stop, so a persisted id read before one is not used after it. */
  epoch: number;
}

export const shared: SharedRun = {
  activeRunId: null,
  lastSentAt: 0,
  pushInFlight: false,
  startedAt: 0,
  epoch: 0,
};

export async function readPersistedRunId(): Promise<number | null> {
  try {
    return runIdOf((await AsyncStorage.getItem(RUN_ID_KEY))?.trim());
  } catch {
    return null;
  }
}

export async function writePersistedRunId(runId: number | null): Promise<void> {
  try {
    if (runId === null) await AsyncStorage.removeItem(RUN_ID_KEY);
    else await AsyncStorage.setItem(RUN_ID_KEY, String(runId));
  } catch {
    // Memory still holds the id for this process.
  }
}

export async function resolveRunId(): Promise<number | null> {
  if (shared.activeRunId !== null) return shared.activeRunId;
  const seen = shared.epoch;
  const persisted = await readPersistedRunId();
  if (seen !== shared.epoch) return shared.activeRunId;
  if (persisted !== null) shared.activeRunId = persisted;
  return persisted;
}

export async function updatesRunning(): Promise<boolean> {
  try {
    return await hasStartedLocationUpdates(GPS_TASK);
  } catch {
    return false;
  }
}

/** Ends sharing; never fails. */
export async function stopBackgroundGps(): Promise<void> {
  setStoppedRunId(null);
  shared.activeRunId = null;
  shared.lastSentAt = 0;
  shared.startedAt = 0;
  setSharedSince(0);
  shared.epoch += 1;
  setStatus({ runId: null, active: false, lastSentAt: null, failing: false });
  await writePersistedRunId(null);
  if (await updatesRunning()) await stopLocationUpdates(GPS_TASK).catch(() => undefined);
}
