// The last profile and trips list a good load gave, so a start without the service can still
// open the tabs; both go at sign-out.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJsonText } from './json';
import { LIBRARY_KEYS } from './storedKeys';
import type { DriverProfile, DriverTrip } from './types';

const KEPT_PROFILE_KEY = LIBRARY_KEYS.keptProfile.key;
const KEPT_TRIPS_KEY = LIBRARY_KEYS.keptTrips.key;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
