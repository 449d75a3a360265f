// The last roster of each run, kept on the device so the run screen can still show a run
// while the service cannot be reached; cached rosters are pruned after three days and all go
// when a driver signs out.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJsonText } from './json';
import { LIBRARY_KEYS } from './storedKeys';
import type { Roster } from './types';

const ROSTER_KEY_PREFIX = LIBRARY_KEYS.roster.key;

/** The run's cache key; none for anything but a positive whole run id. */
function rosterKey(runId: unknown): string | null {
  return typeof runId === 'number' && Number.isSafeInteger(runId) && runId > 0
    ? `${ROSTER_KEY_PREFIX}${runId}`
    : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A record the run screen can show: a run record, and a list of students or none at all
 * (a missing list counts as empty).
 */
const isServableRoster = (value: unknown): value is Roster =>
  isRecord(value) &&
  isRecord(value.trip_run) &&
  (value.students === undefined || value.students === null || Array.isArray(value.students));

/**
 * Stores the roster with the time of writing as its first member. Only what
 * can be served back is kept: nothing is written for a run id that is not a
 * positive whole number, or for a roster without its run record or whose
 * students are something other than a list.
 */
export async function cacheRoster(runId: number, roster: Roster): Promise<void> {
  const key = rosterKey(runId);
  if (key === null || !isServableRoster(roster)) return;
  const record = { saved_at: new Date().toISOString(), ...roster };
  await AsyncStorage.setItem(key, JSON.stringify(record));
}

/** The cached roster record, or null when none is stored or it cannot be read. */
export async function loadCachedRoster(runId: number): Promise<Roster | null> {
  const key = rosterKey(runId);
  if (key === null) return null;
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
  const value = parseJsonText(text);
  // A record without its run, or with students that are no list, cannot stand for a roster.
  return isServableRoster(value) ? value : null;
}

/** When a roster read from the cache was written (ms since the epoch); null when it does not say. */
export function rosterSavedAt(roster: Roster): number | null {
  const saved = (roster as { saved_at?: unknown }).saved_at;
  const at = typeof saved === 'string' ? Date.parse(saved) : Number.NaN;
  return Number.isFinite(at) ? at : null;
}

/** Cached rosters not written for this long are removed at start-up. */
export const ROSTER_CACHE_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;

function writtenAt(text: string | null): number {
  const value = parseJsonText(text);
  const saved =
    typeof value === 'object' && value !== null ? (value as { saved_at?: unknown }).saved_at : null;
  return typeof saved === 'string' ? Date.parse(saved) : Number.NaN;
}

/**
 * Removes the cached rosters written more than three days ago, or whose time
 * cannot be read, so the phone's key-value store stays within its budget. The
 * offline queue is never touched. Never fails.
 */
export async function pruneCachedRosters(now: number = Date.now()): Promise<void> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(ROSTER_KEY_PREFIX));
    if (keys.length === 0) return;
    const stale = (await AsyncStorage.multiGet(keys))
      .filter(([, text]) => !(now - writtenAt(text) <= ROSTER_CACHE_MAX_AGE_MS))
      .map(([key]) => key);
    if (stale.length > 0) await AsyncStorage.multiRemove(stale);
  } catch {
    // Pruning is housekeeping; the next start tries again.
  }
}

/**
 * Removes every cached roster: the next driver on this phone must not read the children of
 * this one's runs. A store that cannot list or remove keys does not hold up the sign-out.
 */
export async function removeCachedRosters(): Promise<void> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    const rosters = keys.filter((key) => key.startsWith(ROSTER_KEY_PREFIX));
    if (rosters.length > 0) await AsyncStorage.multiRemove(rosters);
  } catch {
    // Nothing more to do on the device.
  }
}
