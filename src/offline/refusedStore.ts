// The stored form of the refused list: every refusal kept, as one JSON list, and per driver
// the number of refusals let go unread because that driver's list was full.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJsonText } from '@/client/json';
import type { AttendanceEventType, RunStepKind } from '@/client/types';
import { APP_KEYS } from '@/shared/storedKeys';

export const REFUSED_ENTRIES_KEY = APP_KEYS.refused.key;
export const REFUSED_DROPPED_KEY = APP_KEYS.refusedDropped.key;

export interface RefusedEntry {
  offline_id: string;
  trip_run_id: number;
  student_id: number | null;
  /** The tap's event, or the kind of step refused. */
  event_type: AttendanceEventType | RunStepKind;
  recorded_at: string;
  /** The service's own words. */
  reason: string;
  /** When the reply came, as an ISO time. */
  refused_at: string;
  /** The driver who made the tap, the only one shown the refusal; absent when not known. */
  driver_id?: number | null;
}

/** Per driver id ("none" for entries stored without a driver): refusals let go unread. */
export type RefusalsDropped = Readonly<Record<string, number>>;

export const droppedKeyOf = (driverId: number | null | undefined): string =>
  typeof driverId === 'number' ? String(driverId) : 'none';

const isRefusedEntry = (value: unknown): value is RefusedEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const t = value as Record<string, unknown>;
  return (
    typeof t.offline_id === 'string' &&
    typeof t.trip_run_id === 'number' &&
    typeof t.event_type === 'string' &&
    typeof t.recorded_at === 'string' &&
    typeof t.reason === 'string' &&
    typeof t.refused_at === 'string' &&
    (t.driver_id === undefined || t.driver_id === null || typeof t.driver_id === 'number')
  );
};

/** What a stored list read gave: its well-formed items and whatever else it held. */
export interface ReadList<T> {
  items: T[];
  /** Text that is no JSON list, or items of the wrong form: to be set aside, never dropped. */
  damaged: unknown[];
}

/** A stored JSON list; a failing read rejects (the caller must not write over what it missed). */
async function readList<T>(key: string, isItem: (v: unknown) => v is T): Promise<ReadList<T>> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return { items: [], damaged: [] };
  const value = parseJsonText(text);
  if (!Array.isArray(value)) return { items: [], damaged: [text] };
  const items: T[] = [];
  const damaged: unknown[] = [];
  for (const item of value) {
    if (isItem(item)) items.push(item);
    else damaged.push(item);
  }
  return { items, damaged };
}

/** The kept refusals, oldest first, and what could not be read as one. A failing read rejects. */
export function readStoredRefusals(): Promise<ReadList<RefusedEntry>> {
  return readList(REFUSED_ENTRIES_KEY, isRefusedEntry);
}

/**
 * The per-driver counts of refusals let go, and the stored text when it is no such record. A
 * failing read rejects.
 */
export async function readRefusalsDropped(): Promise<{
  dropped: RefusalsDropped;
  damaged: unknown[];
}> {
  const text = await AsyncStorage.getItem(REFUSED_DROPPED_KEY);
  if (text === null) return { dropped: {}, damaged: [] };
  const value = parseJsonText(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { dropped: {}, damaged: [text] };
  const dropped = Object.fromEntries(
    Object.entries(value).filter(
      (pair): pair is [string, number] => Number.isInteger(pair[1]) && (pair[1] as number) > 0,
    ),
  );
  return { dropped, damaged: [] };
}
