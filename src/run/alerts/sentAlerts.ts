// How many alerts of each run went out, kept on the phone so the trip summary still counts
// them after the run screen was reloaded. The one owner of that count: read and added to only
// here, one change after another, so two sends close together both count.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { APP_KEYS } from '@/shared/storedKeys';

export const SENT_ALERTS_KEY = APP_KEYS.sentAlerts.key;
/** Runs remembered; the oldest go first. A day has a handful. */
const SENT_ALERTS_RUNS = 20;

type Counts = [runId: number, count: number][];

let chain: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

function parse(text: string | null): Counts {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is [number, number] =>
        Array.isArray(entry) &&
        Number.isInteger(entry[0]) &&
        Number.isInteger(entry[1]) &&
        entry[1] >= 0,
    );
  } catch {
    return [];
  }
}

async function counts(): Promise<Counts> {
  try {
    return parse(await AsyncStorage.getItem(SENT_ALERTS_KEY));
  } catch {
    // Nothing kept can be read: counted from none.
    return [];
  }
}

const countOf = (list: Counts, runId: number) => list.find(([id]) => id === runId)?.[1] ?? 0;

/** The alerts of the run sent from this phone. */
export function readSentAlerts(runId: number): Promise<number> {
  return serial(async () => countOf(await counts(), runId));
}

/** Counts one more alert of the run; gives the new count. */
export function countSentAlert(runId: number): Promise<number> {
  return serial(async () => {
    const list = await counts();
    const count = countOf(list, runId) + 1;
    // Replaced whole, the run moved to the newest end.
    const next: Counts = [...list.filter(([id]) => id !== runId), [runId, count]];
    try {
      await AsyncStorage.setItem(SENT_ALERTS_KEY, JSON.stringify(next.slice(-SENT_ALERTS_RUNS)));
    } catch {
      // Shown all the same; only a reload would lose it.
    }
    return count;
  });
}
