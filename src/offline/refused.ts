// The taps the service refused for good on a replay (its reply's `rejected`): the queue lets
// them go so they block nothing, and the last REFUSED_LIMIT are kept here with the reason and
// the time, so the driver can see what never reached the service.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AttendanceEventType, RunStepKind } from '@/client/types';
import { useDriverStore } from '@/store';

import { withQueueLock } from './lock';
import { notifyQueueChange } from './changes';
import { belongsToDriver, isRunStep, type QueuedAttendanceEvent, type QueuedEntry } from './queue';

export const REFUSED_TAPS_KEY = 'vantoro_driver_offline_refused';
export const REFUSED_LIMIT = 100;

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

/** The kept refusals, oldest first; anything unreadable reads as none. */
export async function readRefusedTaps(): Promise<RefusedTap[]> {
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(REFUSED_TAPS_KEY);
  } catch {
    return [];
  }
  try {
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value) ? value.filter(isRefusedTap) : [];
  } catch {
    return [];
  }
}

function changeRefused(change: (kept: RefusedTap[]) => RefusedTap[]): Promise<void> {
  return withQueueLock(async () => {
    const next = change(await readRefusedTaps()).slice(-REFUSED_LIMIT);
    await AsyncStorage.setItem(REFUSED_TAPS_KEY, JSON.stringify(next));
  }).then(notifyQueueChange);
}

/** The `rejected` entries of a reply that name one of the sent events, with their reasons. */
export function refusalsOf(
  sent: readonly QueuedAttendanceEvent[],
  rejected: unknown,
  at: Date,
): RefusedTap[] {
  if (!Array.isArray(rejected)) return [];
  const byId = new Map(sent.map((e) => [e.offline_id, e]));
  const refused: RefusedTap[] = [];
  for (const entry of rejected) {
    const { offline_id: id, reason } = (entry ?? {}) as { offline_id?: unknown; reason?: unknown };
    const event = typeof id === 'string' ? byId.get(id) : undefined;
    if (!event) continue;
    refused.push(
      refusalOf(event, typeof reason === 'string' && reason !== '' ? reason : 'refused', at),
    );
  }
  return refused;
}

/** A tap or step the service refused for good, as the refused list keeps it. */
export function refusalOf(entry: QueuedEntry, reason: string, at: Date): RefusedTap {
  return {
    offline_id: entry.offline_id,
    trip_run_id: entry.trip_run_id,
    student_id: entry.student_id ?? null,
    event_type: isRunStep(entry) ? entry.step : entry.event_type,
    recorded_at: entry.recorded_at,
    reason,
    refused_at: at.toISOString(),
    ...(typeof entry.driver_id === 'number' ? { driver_id: entry.driver_id } : {}),
  };
}

/** Adds refusals, keeping the newest REFUSED_LIMIT; one already kept is not kept twice. */
export async function keepRefusedTaps(refused: readonly RefusedTap[]): Promise<void> {
  if (refused.length === 0) return;
  const ids = new Set(refused.map((t) => t.offline_id));
  await changeRefused((kept) => [...kept.filter((t) => !ids.has(t.offline_id)), ...refused]);
}

// The service's reason when the run is not the signed-in driver's: said of a tap sent under
// another driver's token, so it says nothing final about the tap itself.
const OTHER_DRIVERS_RUN = /belongs to another driver/i;

export function isOtherDriversRun(tap: Pick<RefusedTap, 'reason'>): boolean {
  return OTHER_DRIVERS_RUN.test(tap.reason);
}

/** The refusals the driver may see: of their own taps, and of taps stored without a driver. */
export function refusalsFor(refused: readonly RefusedTap[], driverId: number | undefined) {
  return refused.filter((t) => belongsToDriver(t, driverId));
}

/** The driver has read it: the refusal goes. Only the driver it was shown to can dismiss it. */
export function dismissRefusedTap(offlineId: string): Promise<void> {
  const driverId = useDriverStore.getState().user?.id;
  return changeRefused((kept) =>
    kept.filter((t) => t.offline_id !== offlineId || !belongsToDriver(t, driverId)),
  );
}
