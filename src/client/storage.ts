// What the library remembers on the device besides the service token: the
// last roster of each run, the queue of undelivered attendance taps, and the
// parent app's device id, phone and PIN flag. Keys and formats are fixed here.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  OFFLINE_QUEUE_KEY,
  readQueueEntries,
  readQueueLayout,
  replaceQueueEntries,
} from './offlineQueueStore';
import { secureStore } from './secureStore';
import type { DriverProfile, DriverTrip, OfflineAttendanceEvent, Roster } from './types';

const ROSTER_KEY_PREFIX = 'vantoro_driver_roster_';
export { OFFLINE_QUEUE_KEY };
const DEVICE_ID_KEY = 'vantoro_parent_device_id';
const PHONE_KEY = 'vantoro_parent_phone';
const HAS_PIN_KEY = 'vantoro_parent_has_pin';
// The last profile and trips list a good load gave, so a start without the service can
// still open the tabs; both go at sign-out.
const KEPT_PROFILE_KEY = 'vantoro_driver_profile';
const KEPT_TRIPS_KEY = 'vantoro_driver_trips';

/** Shorter stored ids are treated as damaged and replaced. */
const MIN_DEVICE_ID_LENGTH = 8;

/** The run's cache key; none for anything but a positive whole run id. */
function rosterKey(runId: unknown): string | null {
  return typeof runId === 'number' && Number.isSafeInteger(runId) && runId > 0
    ? `${ROSTER_KEY_PREFIX}${runId}`
    : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record the run screen can show: a run record and a list of students. */
const isServableRoster = (value: unknown): value is Roster =>
  isRecord(value) && isRecord(value.trip_run) && Array.isArray(value.students);

/**
 * The first `count` base-36 digits after the point of a fresh random fraction
 * (fewer when its expansion ends sooner). Worked out digit by digit rather than
 * from toString(36), whose length differs between JavaScript engines.
 */
function randomDigits(count: number): string {
  let rest = Math.random();
  let digits = '';
  while (digits.length < count && rest > 0) {
    rest *= 36;
    const digit = Math.min(35, Math.floor(rest));
    digits += digit.toString(36);
    rest -= digit;
  }
  return digits;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Stores the roster with the time of writing as its first member. Only what
 * can be served back is kept: nothing is written for a run id that is not a
 * positive whole number, or for a roster without its run record or student list.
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
  const value = parseJson(text);
  // A record without its run or its students cannot stand for a roster.
  return isServableRoster(value) ? value : null;
}

/** When a roster read from the cache was written (ms since the epoch); null when it does not say. */
export function rosterSavedAt(roster: Roster): number | null {
  const saved = (roster as { saved_at?: unknown }).saved_at;
  const at = typeof saved === 'string' ? Date.parse(saved) : Number.NaN;
  return Number.isFinite(at) ? at : null;
}

/** The queued taps, oldest first; anything unreadable reads as the empty queue. */
export async function getOfflineQueue(): Promise<OfflineAttendanceEvent[]> {
  try {
    return (await readQueueEntries()).entries as OfflineAttendanceEvent[];
  } catch {
    return [];
  }
}

/** Replaces the stored queue (see offlineQueueStore.ts for its form). */
export async function saveOfflineQueue(events: readonly OfflineAttendanceEvent[]): Promise<void> {
  await replaceQueueEntries(await readQueueLayout(), events);
}

/** "off_", the time in decimal milliseconds, "_", up to eight random base-36 digits. */
export function makeOfflineId(): string {
  return `off_${Date.now()}_${randomDigits(8)}`;
}

/** "d", the time in base-36 milliseconds, up to twelve random base-36 digits. */
function makeDeviceId(): string {
  return `d${Date.now().toString(36)}${randomDigits(12)}`;
}

async function readOrMakeDeviceId(): Promise<string> {
  const stored = await secureStore.getItem(DEVICE_ID_KEY);
  if (stored && stored.length >= MIN_DEVICE_ID_LENGTH) return stored;
  const id = makeDeviceId();
  await secureStore.setItem(DEVICE_ID_KEY, id);
  return id;
}

// Callers that ask while a read or a first write is under way share it, so
// two calls at once never make and store two different ids.
let deviceIdPending: Promise<string> | null = null;

export function getDeviceId(): Promise<string> {
  if (deviceIdPending === null) {
    const pending = readOrMakeDeviceId();
    deviceIdPending = pending;
    const done = () => {
      if (deviceIdPending === pending) deviceIdPending = null;
    };
    pending.then(done, done);
  }
  return deviceIdPending;
}

export async function getStoredPhone(): Promise<string> {
  return (await secureStore.getItem(PHONE_KEY)) || '';
}

export async function setStoredPhone(phone?: string | null): Promise<void> {
  if (phone) {
    await secureStore.setItem(PHONE_KEY, phone);
  } else {
    await secureStore.deleteItem(PHONE_KEY);
  }
}

export async function getHasPin(): Promise<boolean> {
  return (await secureStore.getItem(HAS_PIN_KEY)) === '1';
}

export async function setHasPin(hasPin: boolean): Promise<void> {
  await secureStore.setItem(HAS_PIN_KEY, hasPin ? '1' : '0');
}

/** Cached rosters not written for this long are removed at start-up. */
export const ROSTER_CACHE_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;

function writtenAt(text: string | null): number {
  const value = parseJson(text);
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

/** Keeps the profile of a good load; a record without an id is not kept. */
export async function keepProfile(profile: DriverProfile): Promise<void> {
  if (!isRecord(profile) || profile.id === undefined || profile.id === null) return;
  await AsyncStorage.setItem(KEPT_PROFILE_KEY, JSON.stringify(profile));
}

/** The kept profile, or null when none is kept or it cannot be read. */
export async function loadKeptProfile(): Promise<DriverProfile | null> {
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(KEPT_PROFILE_KEY);
  } catch {
    return null;
  }
  const value = parseJson(text);
  return isRecord(value) && value.id !== undefined && value.id !== null
    ? (value as DriverProfile)
    : null;
}

/** Keeps the trips list of a good load, replacing the one kept before. */
export async function keepTrips(trips: readonly DriverTrip[]): Promise<void> {
  await AsyncStorage.setItem(KEPT_TRIPS_KEY, JSON.stringify(trips));
}

/** The kept trips list, or null when none is kept or it is not a list of trips. */
export async function loadKeptTrips(): Promise<DriverTrip[] | null> {
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(KEPT_TRIPS_KEY);
  } catch {
    return null;
  }
  const value = parseJson(text);
  // Each entry must carry its trip record: the list draws from it.
  return Array.isArray(value) && value.every((t) => isRecord(t) && isRecord(t.trip))
    ? (value as DriverTrip[])
    : null;
}

/** Removes the kept profile and trips list. Never fails: sign-out goes on regardless. */
export async function removeKeptSession(): Promise<void> {
  try {
    await AsyncStorage.multiRemove([KEPT_PROFILE_KEY, KEPT_TRIPS_KEY]);
  } catch {
    // Nothing more to do on the device.
  }
}
