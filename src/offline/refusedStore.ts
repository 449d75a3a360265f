// The stored form of the refused list: every refusal kept, as one JSON list, and per driver
// the number of refusals let go unread because that driver's list was full.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJsonText } from '@/client/json';
import type { AttendanceEventType, RunStepKind } from '@/client/types';

export const REFUSED_TAPS_KEY = 'vantoro_driver_offline_refused';
export const REFUSED_DROPPED_KEY = 'vantoro_driver_offline_refused_dropped';

export interface RefusedTap {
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

const isRefusedTap = (value: unknown): value is RefusedTap => {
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

async function readJson(key: string): Promise<unknown> {
  return parseJsonText(await AsyncStorage.getItem(key).catch(() => null));
}

/** The kept refusals, oldest first; anything unreadable reads as none. */
export async function readRefusedTaps(): Promise<RefusedTap[]> {
  const value = await readJson(REFUSED_TAPS_KEY);
  return Array.isArray(value) ? value.filter(isRefusedTap) : [];
}

/** The per-driver counts of refusals let go; anything unreadable reads as none. */
export async function readRefusalsDropped(): Promise<RefusalsDropped> {
  const value = await readJson(REFUSED_DROPPED_KEY);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (pair): pair is [string, number] => Number.isInteger(pair[1]) && (pair[1] as number) > 0,
    ),
  );
}
