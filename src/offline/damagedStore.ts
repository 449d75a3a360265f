// Where stored text and entries that cannot be read as what they should be are set aside:
// never dropped (a driver's work may be in them, for someone to recover), and never so large
// that Android cannot read the value back (its window is 2 MB). Past DAMAGED_MAX_CHARS the
// oldest go, counted, so the account screen still says how many there were.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJsonText } from '@/client/json';
import { APP_KEYS } from '@/shared/storedKeys';

/** Where damaged queue text and entries are kept; the account screen shows how many. */
export const DAMAGED_QUEUE_KEY = APP_KEYS.damaged.key;
/** How many damaged items were let go to keep the list within its bound. */
export const DAMAGED_LET_GO_KEY = APP_KEYS.damagedLetGo.key;
/** The most JSON text the list keeps: at most about 0.75 MB in any encoding. */
export const DAMAGED_MAX_CHARS = 250_000;

const letGoOf = (text: string | null): number => {
  const value = parseJsonText(text);
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
};

/** The list capped by its text's size, oldest first out; gives what it let go. */
export function cappedBySize(
  items: readonly unknown[],
  maxChars: number,
): { kept: unknown[]; letGo: number } {
  const sizes = items.map((item) => (JSON.stringify(item) ?? 'null').length + 1);
  let total = sizes.reduce((sum, n) => sum + n, 1);
  let from = 0;
  while (total > maxChars && from < items.length) {
    total -= sizes[from];
    from += 1;
  }
  return { kept: items.slice(from), letGo: from };
}

/**
 * Adds what was found to the damaged list, one store write for the list and its count. A
 * failing read rejects: what is there is never written over unread.
 */
export async function setAside(found: readonly unknown[]): Promise<void> {
  if (found.length === 0) return;
  const [[, text], [, letGoText]] = await AsyncStorage.multiGet([
    DAMAGED_QUEUE_KEY,
    DAMAGED_LET_GO_KEY,
  ]);
  let kept: unknown[] = [];
  if (text !== null) {
    const value = parseJsonText(text);
    // A damaged list of damage is itself kept, as its text.
    kept = Array.isArray(value) ? value : [text];
  }
  const { kept: next, letGo } = cappedBySize([...kept, ...found], DAMAGED_MAX_CHARS);
  const pairs: [string, string][] = [[DAMAGED_QUEUE_KEY, JSON.stringify(next)]];
  if (letGo > 0) pairs.push([DAMAGED_LET_GO_KEY, JSON.stringify(letGoOf(letGoText) + letGo)]);
  await AsyncStorage.multiSet(pairs);
}

/** How many entries were set aside as damaged, those let go included; unreadable reads as 1. */
export async function readDamagedCount(): Promise<number> {
  try {
    const [[, text], [, letGoText]] = await AsyncStorage.multiGet([
      DAMAGED_QUEUE_KEY,
      DAMAGED_LET_GO_KEY,
    ]);
    const value = parseJsonText(text ?? '[]');
    return (Array.isArray(value) ? value.length : 1) + letGoOf(letGoText);
  } catch {
    return 1;
  }
}
