// The outbox as held in memory, and the steps that carry it forward: where each entry is, the
// tallies per driver and the entries of each run, worked out once when the store is read and
// then changed by each append and removal (a record replaced only where it changed), all
// counted through the tallies module.
import type { QueueIndex } from '@/client/offlineQueueStore';

import type { QueuedEntry } from './entries';
import type { RefusalsDropped, RefusedEntry } from './refusedStore';
import {
  countIn,
  driverKeyOf,
  runCounted,
  withCounted,
  type DriverKey,
  type RunCount,
  type WaitingTally,
} from './tallies';

/** One run's waiting entries, in stored order, as pieces of one segment each. */
export interface RunEntries {
  pieces: readonly { segment: number; entries: readonly QueuedEntry[] }[];
  /** Per driver key: how many entries of the run and how many of them are steps. */
  byDriver: ReadonlyMap<DriverKey, RunCount>;
}

/** A held segment; `keys` counts its entries per driver key, so a scan can pass it whole. */
export interface HeldSegment {
  id: number;
  entries: QueuedEntry[];
  keys: ReadonlyMap<DriverKey, number>;
}

export interface Held {
  index: QueueIndex & { before: number };
  /** The listed segments, oldest first, with their well-formed entries. */
  segments: HeldSegment[];
  /** The segment of every entry held, by offline id. */
  where: Map<string, number>;
  /** The further segments of an offline id held more than once (a rare double). */
  twice: Map<string, number[]>;
  byDriver: ReadonlyMap<DriverKey, WaitingTally>;
  byRun: ReadonlyMap<number, RunEntries>;
  /** The kept refusals and their counts; null while their stored form could not be read. */
  refusals: { refused: RefusedEntry[]; dropped: RefusalsDropped } | null;
  damaged: number;
}

/** Entries in the segments before the last: what an append tells the length by. */
export const lengthBefore = (segments: readonly { entries: readonly unknown[] }[]) =>
  segments.slice(0, -1).reduce((sum, s) => sum + s.entries.length, 0);

function place(outbox: Pick<Held, 'where' | 'twice'>, id: string, segment: number): void {
  const first = outbox.where.get(id);
  if (first === undefined) outbox.where.set(id, segment);
  else if (first !== segment) outbox.twice.set(id, [...(outbox.twice.get(id) ?? []), segment]);
}

/** Everything worked out of the segments as loaded: once per read of the store. */
export function aggregatesOf(
  segments: readonly HeldSegment[],
): Pick<Held, 'where' | 'twice' | 'byDriver' | 'byRun'> {
  const placed = { where: new Map<string, number>(), twice: new Map<string, number[]>() };
  const drivers = new Map<DriverKey, WaitingTally>();
  const runs = new Map<
    number,
    {
      pieces: { segment: number; entries: QueuedEntry[] }[];
      byDriver: ReadonlyMap<DriverKey, RunCount>;
    }
  >();
  for (const segment of segments) {
    for (const entry of segment.entries) {
      place(placed, entry.offline_id, segment.id);
      const key = driverKeyOf(entry);
      drivers.set(key, countIn(drivers.get(key), entry) as WaitingTally);
      let run = runs.get(entry.trip_run_id);
      if (run === undefined) {
        run = { pieces: [], byDriver: new Map() };
        runs.set(entry.trip_run_id, run);
      }
      const last = run.pieces[run.pieces.length - 1];
      if (last?.segment === segment.id) last.entries.push(entry);
      else run.pieces.push({ segment: segment.id, entries: [entry] });
      run.byDriver = runCounted(run.byDriver, entry, 1);
    }
  }
  return { ...placed, byDriver: drivers, byRun: runs };
}

/** The held aggregates with one entry, appended to segment `segment`, counted in. */
export function withAppended(outbox: Held, entry: QueuedEntry, segment: number): void {
  place(outbox, entry.offline_id, segment);
  outbox.byDriver = withCounted(outbox.byDriver, entry, 1);
  const runs = new Map(outbox.byRun);
  const run = runs.get(entry.trip_run_id) ?? { pieces: [], byDriver: new Map() };
  const last = run.pieces[run.pieces.length - 1];
  const pieces =
    last?.segment === segment
      ? [...run.pieces.slice(0, -1), { segment, entries: [...last.entries, entry] }]
      : [...run.pieces, { segment, entries: [entry] }];
  runs.set(entry.trip_run_id, { pieces, byDriver: runCounted(run.byDriver, entry, 1) });
  outbox.byRun = runs;
}

/** The held aggregates with these entries, taken out of their segments, counted out. */
export function withRemoved(
  outbox: Held,
  removed: readonly { entry: QueuedEntry; segment: number }[],
  gone: ReadonlySet<string>,
): void {
  gone.forEach((id) => {
    outbox.where.delete(id);
    outbox.twice.delete(id);
  });
  let drivers = outbox.byDriver;
  const runs = new Map(outbox.byRun);
  const segmentsOfRun = new Map<number, Set<number>>();
  for (const { entry, segment } of removed) {
    drivers = withCounted(drivers, entry, -1);
    const run = runs.get(entry.trip_run_id);
    if (run === undefined) continue;
    runs.set(entry.trip_run_id, { ...run, byDriver: runCounted(run.byDriver, entry, -1) });
    const touched = segmentsOfRun.get(entry.trip_run_id) ?? new Set<number>();
    touched.add(segment);
    segmentsOfRun.set(entry.trip_run_id, touched);
  }
  // Only the pieces of the segments an entry left are filtered again.
  segmentsOfRun.forEach((touched, runId) => {
    const run = runs.get(runId) as RunEntries;
    const pieces = run.pieces.flatMap((piece) => {
      if (!touched.has(piece.segment)) return [piece];
      const entries = piece.entries.filter((e) => !gone.has(e.offline_id));
      return entries.length > 0 ? [{ segment: piece.segment, entries }] : [];
    });
    if (pieces.length === 0) runs.delete(runId);
    else runs.set(runId, { ...run, pieces });
  });
  outbox.byDriver = drivers;
  outbox.byRun = runs;
}
