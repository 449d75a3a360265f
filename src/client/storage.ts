// What the library remembers on the device besides the service token: the
// last roster of each run, the queue of undelivered attendance taps, and the
// parent app's device id, phone and PIN flag. Keys and formats are fixed here.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStore } from './secureStore';
import type { OfflineAttendanceEvent, Roster } from './types';

const ROSTER_KEY_PREFIX = 'vantoro_driver_roster_';
export const OFFLINE_QUEUE_KEY = 'vantoro_driver_offline_queue';
const DEVICE_ID_KEY = 'vantoro_parent_device_id';
const PHONE_KEY = 'vantoro_parent_phone';
const HAS_PIN_KEY = 'vantoro_parent_has_pin';

/** Shorter stored ids are treated as damaged and replaced. */
const MIN_DEVICE_ID_LENGTH = 8;

const rosterKey = (runId: number): string => `${ROSTER_KEY_PREFIX}${runId}`;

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

/** Stores the roster with the time of writing as its first member. */
export async function cacheRoster(runId: number, roster: Roster): Promise<void> {
  const record = { saved_at: new Date().toISOString(), ...roster };
  await AsyncStorage.setItem(rosterKey(runId), JSON.stringify(record));
}

/** The cached roster record, or null when none is stored or it cannot be read. */
export async function loadCachedRoster(runId: number): Promise<Roster | null> {
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(rosterKey(runId));
  } catch {
    return null;
  }
  const value = parseJson(text);
  // Only a JSON object can stand for a roster; anything else reads as none.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Roster)
    : null;
}

/** The queued taps, oldest first; anything unreadable reads as the empty queue. */
export async function getOfflineQueue(): Promise<OfflineAttendanceEvent[]> {
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(OFFLINE_QUEUE_KEY);
  } catch {
    return [];
  }
  const value = parseJson(text);
  return Array.isArray(value) ? (value as OfflineAttendanceEvent[]) : [];
}

/** Replaces the stored queue; an empty list is stored as "[]", not deleted. */
export async function saveOfflineQueue(events: readonly OfflineAttendanceEvent[]): Promise<void> {
  await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(events));
}

/** "off_", the time in decimal milliseconds, "_", up to eight random base-36 digits. */
export function makeOfflineId(): string {
  return `off_${Date.now()}_${randomDigits(8)}`;
}

/** "d", the time in base-36 milliseconds, up to twelve random base-36 digits. */
function makeDeviceId(): string {
  return `d${Date.now().toString(36)}${randomDigits(12)}`;
}

export async function getDeviceId(): Promise<string> {
  const stored = await secureStore.getItem(DEVICE_ID_KEY);
  if (stored && stored.length >= MIN_DEVICE_ID_LENGTH) return stored;
  const id = makeDeviceId();
  await secureStore.setItem(DEVICE_ID_KEY, id);
  return id;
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
