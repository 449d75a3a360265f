// The roster of the open run: the loads and their order, the poll, the cached stand-in,
// this run's queued taps and steps laid over every roster it holds, and the on-screen changes made
// by taps. The screen shows what this holds and never keeps a roster of its own.
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { isApiError } from '@/client/core';
import { layEntry, overlayQueuedTaps, type WaitingEntry } from '@/client/queuedOverlay';
import { cacheRoster, loadCachedRoster, rosterSavedAt } from '@/client/storage';
import { fetchRoster } from '@/client/trips';
import type { Roster } from '@/client/types';
import { readQueuedEntriesOfRun } from '@/offline';
import { addOnlineListener } from '@/platform/network';

import type { RosterFreshness } from './freshness/FreshnessLine';
import { createLoadOrder } from '@/shared/loadOrder';

export const ROSTER_POLL_MS = 15000;

/**
 * Whether the cached roster may stand in after a failed load: only when the service
 * could not be reached or answered with a fault of its own, never when it refused the
 * run, so a driver it turns away cannot read what another driver cached.
 */
export function cacheMayStandIn(failure: unknown): boolean {
  if (!isApiError(failure)) return true;
  return failure.status < 400 || failure.status >= 500;
}

export interface RunRosterOptions {
  /**
   * A load found the run completed; its roster is not shown. Only while the screen is open
   * and not standing down: a late load of a closed screen neither stops sharing nor leaves.
   */
  onCompleted: () => Promise<void>;
  /** A roster loaded from the service or the cache was put on screen. */
  onHeld?: (roster: Roster) => void;
  /** While true the poll skips its turns and a completed run is not left (the summary is up). */
  isStandingDown?: () => boolean;
}

export interface RunRoster {
  roster: Roster | null;
  /** No load has ended yet. */
  loading: boolean;
  /** Where the roster held came from, for the freshness line; null before one. */
  from: RosterFreshness | null;
  lastLoadFailed: boolean;
  /** Loads the roster again; never fails. */
  loadRoster: () => Promise<void>;
  /** Lays a tap or step just kept on the phone over the roster held right now. */
  applyKept: (entry: WaitingEntry) => void;
  /** Replaces the held roster by one made from it, as a tap does: earlier loads lose. */
  updateRoster: (update: (held: Roster | null) => Roster | null) => void;
  /**
   * Lays what still waits on the phone over the last loaded roster again: a change whose
   * entry left the outbox unsent (the service refused it) is taken back.
   */
  takeBack: () => Promise<void>;
}

export function useRunRoster(runId: number, options: RunRosterOptions): RunRoster {
  const valid = runId > 0;
  const [roster, setRosterState] = useState<Roster | null>(null);
  const [loading, setLoading] = useState(true);
  const [from, setFrom] = useState<RosterFreshness | null>(null);
  const [lastLoadFailed, setLastLoadFailed] = useState(false);

  // Mirror of the roster that handlers read at the moment they run, not as of the last draw.
  const rosterRef = useRef<Roster | null>(null);
  // The last roster loaded (from the service or the cache), before what waits was laid over it.
  const loadedRef = useRef<Roster | null>(null);
  const mounted = useRef(true);
  const order = useRef(createLoadOrder()).current;
  // The newest handlers, read when a load ends rather than when it started.
  const handlers = useRef(options);
  useEffect(() => {
    handlers.current = options;
  });
  const standingDown = useCallback(() => handlers.current.isStandingDown?.() ?? false, []);

  const hold = useCallback((next: Roster) => {
    rosterRef.current = next;
    if (mounted.current) setRosterState(next);
  }, []);

  /** Lays this run's queued taps and steps over a loaded roster and holds it, unless a newer one won. */
  const holdLoaded = useCallback(
    async (loaded: Roster, ticket: number): Promise<boolean> => {
      const waiting = await readQueuedEntriesOfRun(runId);
      if (!order.claim(ticket)) return false;
      loadedRef.current = loaded;
      const shown = overlayQueuedTaps(loaded, runId, waiting);
      hold(shown);
      if (mounted.current) handlers.current.onHeld?.(shown);
      return true;
    },
    [runId, order, hold],
  );

  const loadRoster = useCallback(async (): Promise<void> => {
    // An id that names no run is never asked for.
    if (!valid) return;
    const ticket = order.begin();
    try {
      let fresh: Roster;
      try {
        fresh = await fetchRoster(runId);
      } catch (failure) {
        if (mounted.current) setLastLoadFailed(true);
        // The cache stands in for a roster never shown, never over one on screen: that
        // one is at least as new and may carry taps the service has not heard of yet.
        if (!cacheMayStandIn(failure) || rosterRef.current) return;
        const cached = await loadCachedRoster(runId);
        if (cached && !rosterRef.current && (await holdLoaded(cached, ticket))) {
          if (mounted.current) setFrom({ source: 'cache', at: rosterSavedAt(cached) });
        }
        return;
      }
      if (mounted.current) {
        setLastLoadFailed(false);
        setFrom({ source: 'service', at: Date.now() });
      }
      await cacheRoster(runId, fresh).catch(() => undefined);
      if (fresh.trip_run?.status === 'completed') {
        if (mounted.current && !standingDown()) await handlers.current.onCompleted();
        return;
      }
      // What still waits on the phone is laid over it, so a load never takes a tap back.
      await holdLoaded(fresh, ticket);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [valid, runId, order, holdLoaded, standingDown]);

  // The timer calls the newest load without being started again when it changes.
  const pollRoster = useEffectEvent(() => {
    if (!standingDown()) void loadRoster();
  });

  useEffect(() => {
    mounted.current = true;
    pollRoster();
    const poll = setInterval(pollRoster, ROSTER_POLL_MS);
    // Back online, the roster is asked for at once: the saved roster's notice then follows the
    // connection, not the next turn of the poll.
    let offline = false;
    const unsubscribe = addOnlineListener((online) => {
      if (online && offline) pollRoster();
      offline = !online;
    });
    return () => {
      mounted.current = false;
      clearInterval(poll);
      unsubscribe();
    };
  }, [valid, runId]);

  const updateRoster = useCallback(
    (update: (held: Roster | null) => Roster | null) => {
      order.supersede();
      const next = update(rosterRef.current);
      if (!next || next === rosterRef.current) return;
      hold(next);
      cacheRoster(runId, next).catch(() => undefined);
    },
    [order, hold, runId],
  );

  const applyKept = useCallback(
    (entry: WaitingEntry) => updateRoster((held) => (held ? layEntry(held, runId, entry) : held)),
    [updateRoster, runId],
  );

  const takeBack = useCallback(async () => {
    const loaded = loadedRef.current;
    if (!loaded) return;
    const waiting = await readQueuedEntriesOfRun(runId);
    order.supersede();
    hold(overlayQueuedTaps(loaded, runId, waiting));
  }, [runId, order, hold]);

  return { roster, loading, from, lastLoadFailed, loadRoster, applyKept, updateRoster, takeBack };
}
