// The stored form of the offline queue. Android's AsyncStorage cannot read back one value
// over its 2 MB cursor window, and rewriting one growing text on every tap costs more the
// longer the queue is, so the queue is kept in segments of at most OFFLINE_QUEUE_SEGMENT_SIZE
// entries, each a JSON array under "vantoro_driver_offline_queue_<n>", listed oldest first by
// a small index under "vantoro_driver_offline_queue_index" (runs of segment numbers, the
// next number, and how many entries the segments before the last hold). Appending writes the
// last segment only, and the index when it starts a new segment. A queue of the earlier form
// (one JSON array under "vantoro_driver_offline_queue") is read in front of the segments and
// moved into them by the next change. Nothing here locks: callers serialise their changes.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJsonText as parse } from './json';
import { LIBRARY_KEYS } from './storedKeys';

export const OFFLINE_QUEUE_KEY = LIBRARY_KEYS.offlineQueue.key;
export const OFFLINE_QUEUE_INDEX_KEY = LIBRARY_KEYS.offlineQueueIndex.key;
/** About 17 KB of text per full segment of taps. */
export const OFFLINE_QUEUE_SEGMENT_SIZE = 100;

export const offlineQueueSegmentKey = (segment: number): string =>
  `${LIBRARY_KEYS.offlineQueueSegment.key}${segment}`;

export interface QueueIndex {
  /** Segment numbers, oldest first, as runs of consecutive numbers [first, last]: as a rule one. */
  ranges: [number, number][];
  /** The number the next new segment takes; numbers are never reused. */
  next: number;
  /**
   * Entries in the segments before the last, so that an append, which writes the last segment
   * alone, can tell the queue's length without reading the others; absent when rebuilt.
   */
  before?: number;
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

const SEGMENT_KEY = new RegExp(`^${LIBRARY_KEYS.offlineQueueSegment.key}(\\d+)$`);

/**
 * The highest segment number ever taken: a segment a tap, so a phone never comes near it, and
 * far inside the range where n + 1 is another number. An index beyond it, or with numbers
 * that are no safe whole numbers, is damage: rebuilt from the keys that exist.
 */
export const MAX_SEGMENT_NUMBER = 2 ** 31;

const isSegmentNumber = (n: unknown): n is number =>
  typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n <= MAX_SEGMENT_NUMBER;

/** A queue of the earlier form, or text there that is no list, which the next change moves whole. */
export const holdsEarlierForm = (layout: QueueLayout): boolean =>
  layout.legacy !== null || layout.damaged.length > 0;

const isRange = (range: unknown): range is [number, number] =>
  Array.isArray(range) &&
  range.length === 2 &&
  isSegmentNumber(range[0]) &&
  isSegmentNumber(range[1]) &&
  range[0] <= range[1];

function isIndex(value: unknown): value is QueueIndex {
  if (typeof value !== 'object' || value === null) return false;
  const { ranges, next, before } = value as Record<string, unknown>;
  return (
    Array.isArray(ranges) &&
    ranges.every(isRange) &&
    (isSegmentNumber(next) || next === MAX_SEGMENT_NUMBER + 1) &&
    (before === undefined || (Number.isSafeInteger(before) && (before as number) >= 0))
  );
}

/** The numbers of the segments stored, ascending. */
async function storedSegments(): Promise<number[]> {
  return (await AsyncStorage.getAllKeys())
    .map((key) => SEGMENT_KEY.exec(key)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .filter(isSegmentNumber)
    .sort((a, b) => a - b);
}

/** The segments as the keys show them, when the index itself cannot be read. */
async function indexFromKeys(): Promise<QueueIndex> {
  const segments = await storedSegments();
  return indexOf(segments, segments.length > 0 ? segments[segments.length - 1] + 1 : 1);
}

/**
 * The index bounded by the segments that exist: a range reaches no further than the stored
 * keys (a damaged `[[1, 20000000]]` lists what is there, not twenty million numbers), a
 * number listed twice is read once, and segments are read oldest (lowest number) first, as
 * they were written. An index that needed none of this is given back as it was.
 */
async function boundedIndex(stored: QueueIndex): Promise<QueueIndex> {
  const ordered = stored.ranges.every((range, i) => i === 0 || stored.ranges[i - 1][1] < range[0]);
  const listed = stored.ranges.reduce((sum, [first, last]) => sum + (last - first + 1), 0);
  const existing = await storedSegments();
  if (ordered && listed <= existing.length) return stored;
  const ids = existing.filter((n) =>
    stored.ranges.some(([first, last]) => n >= first && n <= last),
  );
  const next = Math.max(stored.next, (ids[ids.length - 1] ?? 0) + 1);
  // How many entries come before the last segment is no longer known: worked out again.
  return indexOf(ids, next);
}

/** Every segment number of the index, oldest first (an index read is bounded already). */
export function segmentIds(index: QueueIndex): number[] {
  const ids: number[] = [];
  for (const [first, last] of index.ranges) {
    if (!isRange([first, last])) continue;
    for (let n = first; n <= last; n += 1) ids.push(n);
  }
  return ids;
}

/** The index of these segment numbers (oldest first). */
export function indexOf(ids: readonly number[], next: number, before?: number): QueueIndex {
  const ranges: [number, number][] = [];
  for (const id of ids) {
    const tail = ranges[ranges.length - 1];
    if (tail && tail[1] + 1 === id) tail[1] = id;
    else ranges.push([id, id]);
  }
  return { ranges, next, ...(before === undefined ? {} : { before }) };
}

/** The index with one new segment, numbered `next`, after the others. */
function withNewSegment(index: QueueIndex, before: number): QueueIndex {
  const ranges = index.ranges.map((r): [number, number] => [r[0], r[1]]);
  const tail = ranges[ranges.length - 1];
  if (tail && tail[1] + 1 === index.next) tail[1] = index.next;
  else ranges.push([index.next, index.next]);
  return { ranges, next: index.next + 1, before };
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
      ? { ranges: [], next: 1, before: 0 }
      : isIndex(stored)
        ? await boundedIndex({
            ranges: stored.ranges,
            next: Math.max(stored.next, (stored.ranges[stored.ranges.length - 1]?.[1] ?? 0) + 1),
            before: stored.before,
          })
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

/**
 * Every stored entry, oldest first, with the texts that could not be read as lists; under
 * the layout `given` when the caller has read it already.
 */
export async function readQueueEntries(
  given?: QueueLayout,
): Promise<{ entries: unknown[]; damaged: unknown[] }> {
  const layout = given ?? (await readQueueLayout());
  const { segments, damaged } = await readQueueSegments(segmentIds(layout.index));
  return {
    entries: [...(layout.legacy ?? []), ...segments.flatMap((s) => s.entries)],
    damaged: [...layout.damaged, ...damaged],
  };
}

/**
 * Writes changed segments and the index in one store call (one transaction on Android), then
 * lets go of the segments no longer listed and of a queue of the earlier form. A segment
 * left behind by a failure after the first call is not in the index, so it is never read,
 * and holds an empty list, so not even a rebuild of a damaged index from the keys sends
 * what it held again.
 */
export async function writeQueueSegments(
  layout: QueueLayout,
  changed: readonly QueueSegment[],
  index: QueueIndex,
  dropped: readonly number[] = [],
): Promise<void> {
  // An emptied segment is written empty in the same call before its key goes: should the
  // removal fail, a rebuild from the keys finds nothing in it to send again.
  const written = changed.filter((s) => s.entries.length > 0);
  const kept = new Set(written.map((s) => s.id));
  const pairs: [string, string][] = [
    ...written.map((s): [string, string] => [
      offlineQueueSegmentKey(s.id),
      JSON.stringify(s.entries),
    ]),
    ...dropped
      .filter((id) => !kept.has(id))
      .map((id): [string, string] => [offlineQueueSegmentKey(id), '[]']),
  ];
  pairs.push([OFFLINE_QUEUE_INDEX_KEY, JSON.stringify(index)]);
  // Emptied in the same call, so the earlier form is never read a second time.
  const earlier = holdsEarlierForm(layout);
  if (earlier) pairs.push([OFFLINE_QUEUE_KEY, '[]']);
  await AsyncStorage.multiSet(pairs);
  const keys = dropped.map(offlineQueueSegmentKey);
  if (earlier) keys.push(OFFLINE_QUEUE_KEY);
  if (keys.length > 0) await AsyncStorage.multiRemove(keys).catch(() => undefined);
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
  const index = indexOf(
    segments.map((s) => s.id),
    layout.index.next + segments.length,
    entries.length - (segments[segments.length - 1]?.entries.length ?? 0),
  );
  await writeQueueSegments(layout, segments, index, segmentIds(layout.index));
}

/**
 * Appends one entry after `last` (the newest segment's entries as they are to stay, or null
 * when there is none) and gives the queue's new length and its index. Into a segment with room it is one
 * write of that segment; a new segment is written before the index that lists it, so a
 * failure between the two leaves only an unlisted key.
 */
export async function appendQueueEntry(
  index: QueueIndex & { before: number },
  last: QueueSegment | null,
  entry: unknown,
): Promise<{ count: number; index: QueueIndex & { before: number } }> {
  if (last !== null && last.entries.length < OFFLINE_QUEUE_SEGMENT_SIZE) {
    await AsyncStorage.setItem(
      offlineQueueSegmentKey(last.id),
      JSON.stringify([...last.entries, entry]),
    );
    return { count: index.before + last.entries.length + 1, index };
  }
  const before = index.before + (last?.entries.length ?? 0);
  const next = { ...withNewSegment(index, before), before };
  await AsyncStorage.setItem(offlineQueueSegmentKey(index.next), JSON.stringify([entry]));
  await AsyncStorage.setItem(OFFLINE_QUEUE_INDEX_KEY, JSON.stringify(next));
  return { count: before + 1, index: next };
}
