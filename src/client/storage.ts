// What the library remembers on the device besides the service token: the
// last roster of each run, the queue of undelivered attendance taps, and the
// parent app's device id, phone and PIN flag. Keys and formats are fixed here.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJsonText } from './json';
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

/**
 * A record the run screen can show: a run record, and a list of students or none at all
 * (a missing list counts as empty).
 */
const isServableRoster = (value: unknown): value is Roster =>
  isRecord(value) &&
  isRecord(value.trip_run) &&
  (value.students === undefined || value.students === null || Array.isArray(value.students));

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

// The stored queue also holds the driver app's waiting steps of a run (a departure, an
// absence, a home point, the end), among the taps in the order they were made. These two
// calls see the taps alone: a step is no `OfflineAttendanceEvent` and must not be replayed
// as one, and replacing the taps must not lose a step or move it past a tap made after it.

/** A stored step of a run: a record that names its `step`. */
const isStoredStep = (entry: unknown): boolean => isRecord(entry) && 'step' in entry;

/** A stored tap: a record with its event type that is no step. */
const isStoredTap = (entry: unknown): entry is OfflineAttendanceEvent =>
  isRecord(entry) && !isStoredStep(entry) && typeof entry.event_type === 'string';

/**
 * The stored entries with their taps replaced by `taps`. Everything that is no tap keeps
 * its place; a tap the list still holds (by offline id) keeps its place and takes the
 * list's version; taps new to the queue follow everything stored, in the list's order.
 */
function withTapsReplaced(
  stored: readonly unknown[],
  taps: readonly OfflineAttendanceEvent[],
): unknown[] {
  const storedIds = new Set(stored.filter(isStoredTap).map((tap) => tap.offline_id));
  const kept = new Map<string, OfflineAttendanceEvent>();
  const added: OfflineAttendanceEvent[] = [];
  for (const tap of taps) {
    const id = tap.offline_id;
    if (storedIds.has(id) && !kept.has(id)) kept.set(id, tap);
    else added.push(tap);
  }
  const next: unknown[] = [];
  for (const entry of stored) {
    if (!isStoredTap(entry)) next.push(entry);
    else if (kept.has(entry.offline_id)) {
      next.push(kept.get(entry.offline_id));
      // A tap stored twice is kept once.
      kept.delete(entry.offline_id);
    }
  }
  return [...next, ...added];
}

/** The queued taps, oldest first, without the steps; anything unreadable reads as none. */
export async function getOfflineQueue(): Promise<OfflineAttendanceEvent[]> {
  try {
    return (await readQueueEntries()).entries.filter(isStoredTap);
  } catch {
    return [];
  }
}

/**
 * Replaces the stored taps with the list, leaving the waiting steps where they are (see
 * offlineQueueStore.ts for the stored form). A queue that cannot be read is not written.
 */
export async function saveOfflineQueue(events: readonly OfflineAttendanceEvent[]): Promise<void> {
  const layout = await readQueueLayout();
  const { entries } = await readQueueEntries(layout);
  await replaceQueueEntries(layout, withTapsReplaced(entries, events));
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
  const value = parseJsonText(text);
  return isRecord(value) && value.id !== undefined && value.id !== null
    ? (value as DriverProfile)
    : null;
}

/** The phone's calendar day of a moment, as "YYYY-MM-DD": the day a kept trips list is for. */
export function localDay(at: Date): string {
  const y = at.getFullYear();
  const m = String(at.getMonth() + 1).padStart(2, '0');
  const d = String(at.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** Keeps the trips list of a good load with its day, replacing the one kept before. */
export async function keepTrips(
  trips: readonly DriverTrip[],
  now: Date = new Date(),
): Promise<void> {
  await AsyncStorage.setItem(KEPT_TRIPS_KEY, JSON.stringify({ day: localDay(now), trips }));
}

/**
 * The trips list kept today, or null when none is kept, it is not a list of trips, or it was
 * kept on another day (or before lists carried their day): yesterday's "Start run" cards must
 * never stand in for today's.
 */
export async function loadKeptTrips(now: Date = new Date()): Promise<DriverTrip[] | null> {
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(KEPT_TRIPS_KEY);
  } catch {
    return null;
  }
  const value = parseJsonText(text);
  if (!isRecord(value) || value.day !== localDay(now)) return null;
  const { trips } = value;
  // Each entry must carry its trip record: the list draws from it.
  return Array.isArray(trips) && trips.every((t) => isRecord(t) && isRecord(t.trip))
    ? (trips as DriverTrip[])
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
