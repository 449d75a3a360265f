// Reads what the waiting-taps section lists: the stored queue summed per run, the kept
// refusals of this driver's taps, the number of damaged entries set aside, and the trip and
// student names from each run's cached roster. Read again whenever the queue or the refusals
// change, and when the signed-in driver does.
import { useCallback, useEffect, useRef, useState } from 'react';

import { studentDisplayName } from '@/client/rules';
import { loadCachedRoster } from '@/client/storage';
import type { Roster } from '@/client/types';
import {
  readDamagedCount,
  readRefusedTaps,
  readStoredQueue,
  refusalsFor,
  subscribeQueueChanges,
  summariseWaitingTaps,
  type QueuedEntry,
  type RefusedTap,
  type WaitingRun,
} from '@/offline';
import { useDriverStore } from '@/store';

export interface NamedWaitingRun extends WaitingRun {
  tripName: string;
}

export interface NamedRefusal extends RefusedTap {
  tripName: string;
  /** Null when the cached roster does not name the student. */
  studentName: string | null;
}

export interface WaitingTapsView {
  mine: NamedWaitingRun[];
  others: NamedWaitingRun[];
  refused: NamedRefusal[];
  /** Entries set aside as damaged: they can never be sent. */
  damaged: number;
}

const EMPTY: WaitingTapsView = { mine: [], others: [], refused: [], damaged: 0 };

async function storedEvents(): Promise<QueuedEntry[]> {
  try {
    return (await readStoredQueue()).events;
  } catch {
    return [];
  }
}

async function read(driverId: number | undefined): Promise<WaitingTapsView> {
  const [events, allRefused, damaged] = await Promise.all([
    storedEvents(),
    readRefusedTaps(),
    readDamagedCount(),
  ]);
  const refused = refusalsFor(allRefused, driverId);
  const summary = summariseWaitingTaps(events, driverId);
  const runIds = new Set([...events, ...refused].map((e) => e.trip_run_id));
  const rosters = new Map<number, Roster | null>();
  for (const runId of runIds) rosters.set(runId, await loadCachedRoster(runId));
  const tripName = (runId: number) => rosters.get(runId)?.trip?.name || `Run ${runId}`;
  const named = (run: WaitingRun): NamedWaitingRun => ({ ...run, tripName: tripName(run.runId) });
  return {
    damaged,
    mine: summary.mine.map(named),
    others: summary.others.map(named),
    refused: refused.map((tap) => {
      const student = rosters.get(tap.trip_run_id)?.students?.find((s) => s.id === tap.student_id);
      return {
        ...tap,
        tripName: tripName(tap.trip_run_id),
        studentName: student ? studentDisplayName(student) : null,
      };
    }),
  };
}

export function useWaitingTaps(): { view: WaitingTapsView; reload: () => void } {
  const driverId = useDriverStore((s) => s.user?.id);
  const [view, setView] = useState<WaitingTapsView>(EMPTY);
  // Only the newest read is shown: an older one may end after it.
  const latest = useRef(0);

  const reload = useCallback(() => {
    latest.current += 1;
    const ticket = latest.current;
    read(driverId).then(
      (next) => {
        if (ticket === latest.current) setView(next);
      },
      () => undefined,
    );
  }, [driverId]);

  useEffect(() => {
    reload();
    const unsubscribe = subscribeQueueChanges(reload);
    return () => {
      unsubscribe();
      // Reads still under way are not shown after the section is gone.
      latest.current += 1;
    };
  }, [reload]);

  return { view, reload };
}
