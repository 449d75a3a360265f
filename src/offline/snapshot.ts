// What screens and the replay read of the outbox: one snapshot, replaced (never edited) on
// every change and the same object while nothing changed, with its listeners. The flat list
// of every entry is made only when read, and shared by snapshots of the same segments.
import type { QueuedEntry } from './entries';
import type { Held, HeldSegment, RunEntries } from './heldOutbox';
import type { RefusalsDropped, RefusedEntry } from './refusedStore';
import type { DriverKey, WaitingTally } from './tallies';

/** What the replay learnt of an entry that failed with an answer: how often and why. */
export interface EntryFailure {
  /** Answers that failed it, in a row, since the app started. */
  tries: number;
  /** The last failure's message. */
  lastFailure: string;
  /** When it last failed, on the phone's clock (milliseconds). */
  at: number;
}

export interface OutboxSnapshot {
  /** False until the stored outbox has been read once. */
  loaded: boolean;
  /**
   * Every driver's taps and steps, oldest first. Made on first read of each snapshot (and
   * shared by snapshots of the same entries): a change to the outbox does not build it.
   */
  readonly entries: readonly QueuedEntry[];
  /** What waits per driver key (entries of no driver under null). */
  byDriver: ReadonlyMap<DriverKey, WaitingTally>;
  /** The waiting entries of each run. */
  byRun: ReadonlyMap<number, RunEntries>;
  /** The kept refusals of every driver, oldest first. */
  refused: readonly RefusedEntry[];
  /** Per driver (by id, "none" for taps without one): refusals let go unread. */
  refusalsDropped: RefusalsDropped;
  /** Stored entries set aside as damaged. */
  damaged: number;
  /** Entries whose sends failed with an answer, by offline id (memory only). */
  failures: ReadonlyMap<string, EntryFailure>;
  /** Entries whose direct send is under way, by offline id. */
  inFlight: ReadonlySet<string>;
}

const listeners = new Set<() => void>();

const EMPTY: OutboxSnapshot = {
  loaded: false,
  entries: [],
  byDriver: new Map(),
  byRun: new Map(),
  refused: [],
  refusalsDropped: {},
  damaged: 0,
  failures: new Map(),
  inFlight: new Set(),
};
let snapshot: OutboxSnapshot = EMPTY;

// The flat list is made again only when the segments changed, and only when read.
let flatOf: { segments: readonly HeldSegment[]; entries: readonly QueuedEntry[] } | null = null;
let flatListsMade = 0;

function flatEntries(segments: readonly HeldSegment[]): readonly QueuedEntry[] {
  if (flatOf?.segments !== segments) {
    flatListsMade += 1;
    flatOf = { segments, entries: segments.flatMap((s) => s.entries) };
  }
  return flatOf.entries;
}

/** How many times the flat list of entries was made since the app started (for tests). */
export const flatListsBuilt = (): number => flatListsMade;

/** A new snapshot of what is held (nothing: not loaded), told to every listener. */
export function publishSnapshot(
  held: Held | null,
  failures: ReadonlyMap<string, EntryFailure>,
  inFlight: ReadonlySet<string>,
): void {
  const segments = held?.segments ?? [];
  snapshot = {
    loaded: held !== null,
    // Read by the replay and the account screen; a tap's change does not pay for it.
    get entries() {
      return flatEntries(segments);
    },
    byDriver: held?.byDriver ?? EMPTY.byDriver,
    byRun: held?.byRun ?? EMPTY.byRun,
    refused: held?.refusals?.refused ?? [],
    refusalsDropped: held?.refusals?.dropped ?? {},
    damaged: held?.damaged ?? 0,
    failures,
    inFlight,
  };
  listeners.forEach((listener) => listener());
}

/** Tells every listener again, the snapshot unchanged (a driver change to count anew). */
export function tellListeners(): void {
  listeners.forEach((listener) => listener());
}

export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const getOutboxSnapshot = (): OutboxSnapshot => snapshot;
