// The stored form of the offline queue. Android's AsyncStorage cannot read back one value
// over its 2 MB cursor window, and rewriting one growing text on every tap costs more the
// longer the queue is, so the queue is kept in segments of at most OFFLINE_QUEUE_SEGMENT_SIZE
// entries, each a JSON array under "vantoro_driver_offline_queue_<n>", listed oldest first by
// a small index under "vantoro_driver_offline_queue_index". Appending touches the index and
// the last segment only. A queue of the earlier form (one JSON array under
// "vantoro_driver_offline_queue") is read in front of the segments and moved into them by
// the next change. Nothing here locks: callers serialise their changes.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const OFFLINE_QUEUE_KEY = 'vantoro_driver_offline_queue';
export const OFFLINE_QUEUE_INDEX_KEY = 'vantoro_driver_offline_queue_index';
/** About 17 KB of text per full segment of taps. */
export const OFFLINE_QUEUE_SEGMENT_SIZE = 100;

export const offlineQueueSegmentKey = (segment: number): string =>
  `${OFFLINE_QUEUE_KEY}_${segment}`;

export interface QueueIndex {
  /** Segment numbers, oldest first. */
  segments: number[];
  /** The number the next new segment takes; numbers are never reused. */
  next: number;
  /** Entries in the segments, so an append need not read them all; absent when rebuilt. */
  count?: number;
}

export interface QueueSegment {
  id: number;
  entries: unknown[];
}

export interface QueueLayout {
  index: QueueIndex;
  /** The entries of a queue of the earlier form, or null when none is stored. */
  legacy: unknown[] | null;
  /** Stored texts that are no JSON list: to be set aside by the next change. */
  damaged: unknown[];
}

const SEGMENT_KEY = /^vantoro_driver_offline_queue_(\d+)$/;

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isIndex(value: unknown): value is QueueIndex {
  if (typeof value !== 'object' || value === null) return false;
  const { segments, next } = value as Record<string, unknown>;
  return (
    Array.isArray(segments) &&
    segments.every((n) => Number.isInteger(n) && (n as number) >= 0) &&
    Number.isInteger(next) &&
    ((value as Record<string, unknown>).count === undefined ||
      Number.isInteger((value as Record<string, unknown>).count))
  );
}

/** The segments as the keys show them, when the index itself cannot be read. */
async function indexFromKeys(): Promise<QueueIndex> {
  const segments = (await AsyncStorage.getAllKeys())
    .map((key) => SEGMENT_KEY.exec(key)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
  return { segments, next: segments.length > 0 ? segments[segments.length - 1] + 1 : 1 };
}

/** The index and any queue of the earlier form; a failing read rejects. */
export async function readQueueLayout(): Promise<QueueLayout> {
  const [[, indexText], [, legacyText]] = await AsyncStorage.multiGet([
    OFFLINE_QUEUE_INDEX_KEY,
    OFFLINE_QUEUE_KEY,
  ]);
  const damaged: unknown[] = [];
  let legacy: unknown[] | null = null;
  if (legacyText !== null) {
    const value = parse(legacyText);
    // "[]" is what a move into segments leaves when its clean-up failed.
    if (Array.isArray(value)) legacy = value.length > 0 ? value : null;
    else damaged.push(legacyText);
  }
  const stored = parse(indexText);
  // Nothing written yet: an empty queue (a damaged index is rebuilt from the keys).
  const index: QueueIndex =
    indexText === null
      ? { segments: [], next: 1, count: 0 }
      : isIndex(stored)
        ? {
            segments: [...stored.segments],
            next: Math.max(stored.next, ...stored.segments.map((n) => n + 1), 1),
            count: stored.count,
          }
        : await indexFromKeys();
  return { index, legacy, damaged };
}

/** The named segments, in the order given; a missing one is empty, an unreadable one damaged. */
export async function readQueueSegments(
  ids: readonly number[],
): Promise<{ segments: QueueSegment[]; damaged: unknown[] }> {
  if (ids.length === 0) return { segments: [], damaged: [] };
  const pairs = await AsyncStorage.multiGet(ids.map(offlineQueueSegmentKey));
  const damaged: unknown[] = [];
  const segments = pairs.map(([, text], i) => {
    const value = parse(text);
    if (text !== null && !Array.isArray(value)) damaged.push(text);
    return { id: ids[i], entries: Array.isArray(value) ? value : [] };
  });
  return { segments, damaged };
}

/** Every stored entry, oldest first, with the texts that could not be read as lists. */
export async function readQueueEntries(): Promise<{ entries: unknown[]; damaged: unknown[] }> {
  const layout = await readQueueLayout();
  const { segments, damaged } = await readQueueSegments(layout.index.segments);
  return {
    entries: [...(layout.legacy ?? []), ...segments.flatMap((s) => s.entries)],
    damaged: [...layout.damaged, ...damaged],
  };
}

/**
 * Writes changed segments and the index in one store call (one transaction on Android), then
 * lets go of the emptied segments and of a queue of the earlier form. A segment left behind
 * by a failure after the first call is not in the index, so it is never read.
 */
export async function writeQueueSegments(
  layout: QueueLayout,
  changed: readonly QueueSegment[],
  index: QueueIndex,
): Promise<void> {
  const pairs: [string, string][] = changed
    .filter((s) => s.entries.length > 0)
    .map((s) => [offlineQueueSegmentKey(s.id), JSON.stringify(s.entries)]);
  pairs.push([OFFLINE_QUEUE_INDEX_KEY, JSON.stringify(index)]);
  // Emptied in the same call, so the earlier form is never read a second time.
  if (layout.legacy !== null || layout.damaged.length > 0) pairs.push([OFFLINE_QUEUE_KEY, '[]']);
  await AsyncStorage.multiSet(pairs);
  const kept = new Set(index.segments);
  const gone = layout.index.segments.filter((n) => !kept.has(n)).map(offlineQueueSegmentKey);
  if (layout.legacy !== null || layout.damaged.length > 0) gone.push(OFFLINE_QUEUE_KEY);
  if (gone.length > 0) await AsyncStorage.multiRemove(gone).catch(() => undefined);
}

/** Cuts a list into new segments numbered from `next`. */
export function segmentsOf(entries: readonly unknown[], next: number): QueueSegment[] {
  const segments: QueueSegment[] = [];
  for (let start = 0; start < entries.length; start += OFFLINE_QUEUE_SEGMENT_SIZE) {
    segments.push({
      id: next + segments.length,
      entries: entries.slice(start, start + OFFLINE_QUEUE_SEGMENT_SIZE),
    });
  }
  return segments;
}

/** Replaces the whole stored queue with the list, in new segments. */
export async function replaceQueueEntries(
  layout: QueueLayout,
  entries: readonly unknown[],
): Promise<void> {
  const segments = segmentsOf(entries, layout.index.next);
  const index: QueueIndex = {
    segments: segments.map((s) => s.id),
    next: layout.index.next + segments.length,
    count: entries.length,
  };
  await writeQueueSegments(layout, segments, index);
}
