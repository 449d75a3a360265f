// Shared pieces of the queue tests: stored queues written and read as the device
// holds them, and small events.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readQueueEntries } from '@/client/offlineQueueStore';
import { OFFLINE_QUEUE_KEY } from '@/client/storage';
import type { AttendanceEventType } from '@/client/types';
import { useDriverStore } from '@/store';

import { forgetOutbox } from '../outbox';
import { DAMAGED_QUEUE_KEY, type QueuedAttendanceEvent } from '../queue';

/** Event n of run 7: student n, boarded, offline id "off_n". */
export function queued(
  n: number,
  extra: Partial<QueuedAttendanceEvent> = {},
): QueuedAttendanceEvent {
  return {
    trip_run_id: 7,
    student_id: n,
    event_type: 'boarded' as AttendanceEventType,
    offline_id: `off_${n}`,
    recorded_at: '2026-03-02T07:00:00.000Z',
    ...extra,
  };
}

export const many = (count: number, from = 1, extra: Partial<QueuedAttendanceEvent> = {}) =>
  Array.from({ length: count }, (_, i) => queued(from + i, extra));

/** Writes the stored queue behind the app's back, as an earlier run of it left it. */
export async function storeQueueText(text: string): Promise<void> {
  await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, text);
  forgetOutbox();
}

export const storeQueue = (events: readonly unknown[]) => storeQueueText(JSON.stringify(events));

/** Every stored entry, as the device reads the queue back; null when nothing was ever stored. */
export async function storedQueue(): Promise<unknown> {
  const keys = await AsyncStorage.getAllKeys();
  if (!keys.some((key) => key.startsWith(OFFLINE_QUEUE_KEY) && key !== DAMAGED_QUEUE_KEY))
    return null;
  return (await readQueueEntries()).entries;
}

export async function storedIds(): Promise<string[]> {
  const value = (await storedQueue()) as { offline_id: string }[] | null;
  return (value ?? []).map((e) => e.offline_id);
}

export function signInAs(driverId: number | null): void {
  useDriverStore.getState().setUser(driverId === null ? null : { id: driverId });
}

export const offlineCount = () => useDriverStore.getState().offlineCount;

/** The offline ids of each sync call's events, from a recorded request body. */
export const sentIds = (rawBody: string): string[] =>
  (JSON.parse(rawBody) as { events: { offline_id: string }[] }).events.map((e) => e.offline_id);
