// Reading the stored outbox into what is held in memory: the queue's segments (a queue of the
// earlier form moved into segments, a damaged index rebuilt, damage set aside), the kept
// refusals and the count of damaged entries. A failing read of the queue rejects (nothing is
// written over what was not read); a failing read of the refusals leaves them unknown.
import {
  holdsEarlierForm,
  indexOf,
  readQueueEntries,
  readQueueLayout,
  readQueueSegments,
  segmentIds,
  segmentsOf,
  writeQueueSegments,
  type QueueSegment,
} from '@/client/offlineQueueStore';

import { readDamagedCount, setAside } from './damagedStore';
import { isQueuedEntry, type QueuedEntry } from './entries';
import { aggregatesOf, lengthBefore, type Held } from './heldOutbox';
import { readRefusalsDropped, readStoredRefusals } from './refusedStore';
import { keysOf } from './tallies';

type LoadedSegment = { id: number; entries: QueuedEntry[] };

/** The stored queue in segments as held here: an earlier form moved, damage set aside. */
async function loadQueue(): Promise<{ index: Held['index']; segments: LoadedSegment[] }> {
  const layout = await readQueueLayout();
  if (holdsEarlierForm(layout) || layout.index.before === undefined) {
    const { entries, damaged } = await readQueueEntries(layout);
    const found = [...damaged];
    const events = entries.filter((e): e is QueuedEntry => isQueuedEntry(e) || !found.push(e));
    await setAside(found);
    const segments = segmentsOf(events, layout.index.next) as LoadedSegment[];
    const index = indexOf(
      segments.map((s) => s.id),
      layout.index.next + segments.length,
      lengthBefore(segments),
    ) as Held['index'];
    await writeQueueSegments(layout, segments, index, segmentIds(layout.index));
    return { index, segments };
  }
  const ids = segmentIds(layout.index);
  const { segments: stored, damaged } = await readQueueSegments(ids);
  const found = [...damaged];
  const changed: QueueSegment[] = [];
  const segments: LoadedSegment[] = [];
  const dropped: number[] = [];
  for (const segment of stored) {
    const entries = segment.entries.filter(
      (e): e is QueuedEntry => isQueuedEntry(e) || !found.push(e),
    );
    if (entries.length !== segment.entries.length) changed.push({ id: segment.id, entries });
    if (entries.length > 0) segments.push({ id: segment.id, entries });
    else dropped.push(segment.id);
  }
  const index = indexOf(
    segments.map((s) => s.id),
    layout.index.next,
    lengthBefore(segments),
  ) as Held['index'];
  const same =
    JSON.stringify(index.ranges) === JSON.stringify(layout.index.ranges) &&
    index.before === layout.index.before;
  if (found.length > 0 || !same) {
    await setAside(found);
    await writeQueueSegments(layout, changed, index, dropped);
  }
  return { index, segments };
}

/**
 * The kept refusals as stored, what could not be read set aside; null when the store could not
 * be read: then no change of them is made until a read succeeds, so a passing failure of one
 * read never makes the next refusal write the list over with itself alone.
 */
export async function loadRefusals(): Promise<Held['refusals']> {
  try {
    const [refused, dropped] = await Promise.all([readStoredRefusals(), readRefusalsDropped()]);
    await setAside([...refused.damaged, ...dropped.damaged]);
    return { refused: refused.items, dropped: dropped.dropped };
  } catch {
    return null;
  }
}

/** The whole outbox as stored, as it is held from now on. */
export async function loadHeld(): Promise<Held> {
  const queue = await loadQueue();
  const [refusals, damaged] = await Promise.all([loadRefusals(), readDamagedCount()]);
  const segments = queue.segments.map((s) => ({ ...s, keys: keysOf(s.entries) }));
  return {
    index: queue.index,
    segments,
    ...aggregatesOf(segments),
    refusals,
    damaged,
  };
}
