// What the waiting-taps section lists, from the outbox held in memory: this driver's entries
// summed per run, the entries that stepped aside with their last failure, the kept refusals of
// this driver's taps (and how many were let go), the number of damaged entries set aside, and
// the trip and student names from each run's cached roster. Drawn again whenever the outbox
// or the signed-in driver changes; only the cached rosters are read from the store.
import { useEffect, useMemo, useState } from 'react';

import { studentDisplayName } from '@/client/rules';
import { loadCachedRoster } from '@/client/storage';
import type { Roster } from '@/client/types';
import {
  isRunStep,
  loadOutbox,
  refusalsDroppedFor,
  refusalsFor,
  stuckEntriesOf,
  summariseWaiting,
  useOutbox,
  type QueuedEntry,
  type RefusedEntry,
  type WaitingRun,
} from '@/offline';
import { useDriverStore } from '@/store';

import { entryLabel } from './entryLabels';

export interface NamedWaitingRun extends WaitingRun {
  tripName: string;
}

export interface NamedRefusal extends RefusedEntry {
  tripName: string;
  /** Null when the cached roster does not name the student. */
  studentName: string | null;
}

export interface NamedStuckEntry {
  offlineId: string;
  tripName: string;
  /** What the entry is: the student and the tap or step. */
  what: string;
  lastFailure: string;
  tries: number;
}

export interface WaitingEntriesView {
  mine: NamedWaitingRun[];
  others: NamedWaitingRun[];
  /** Entries that failed again and again and stepped aside for the ones after them. */
  stuck: NamedStuckEntry[];
  refused: NamedRefusal[];
  /** This driver's refusals let go unread because the list was full. */
  refusalsDropped: number;
  /** Entries set aside as damaged: they can never be sent. */
  damaged: number;
}

type Rosters = ReadonlyMap<number, Roster | null>;

const kindOf = (entry: QueuedEntry): string => (isRunStep(entry) ? entry.step : entry.event_type);

/** The cached rosters of these runs, read once each while the section is shown. */
function useRosters(runIds: readonly number[]): Rosters {
  const [rosters, setRosters] = useState<Rosters>(new Map());
  const wanted = runIds.filter((id) => !rosters.has(id)).join(',');
  useEffect(() => {
    if (wanted === '') return;
    let live = true;
    const ids = wanted.split(',').map(Number);
    void Promise.all(ids.map((id) => loadCachedRoster(id).catch(() => null))).then((found) => {
      if (!live) return;
      setRosters((held) => {
        const next = new Map(held);
        ids.forEach((id, i) => next.set(id, found[i]));
        return next;
      });
    });
    return () => {
      live = false;
    };
  }, [wanted]);
  return rosters;
}

export function useWaitingEntries(): { view: WaitingEntriesView } {
  const driverId = useDriverStore((s) => s.user?.id);
  const outbox = useOutbox();
  useEffect(() => {
    void loadOutbox();
  }, []);
  const { entries, refused: allRefused, damaged, refusalsDropped } = outbox;
  const refused = useMemo(() => refusalsFor(allRefused, driverId), [allRefused, driverId]);
  const summary = useMemo(() => summariseWaiting(entries, driverId), [entries, driverId]);
  const stuck = useMemo(() => stuckEntriesOf(outbox, driverId), [outbox, driverId]);
  const runIds = useMemo(
    () => [
      ...new Set([
        ...summary.mine.map((r) => r.runId),
        ...summary.others.map((r) => r.runId),
        ...refused.map((t) => t.trip_run_id),
      ]),
    ],
    [summary, refused],
  );
  const rosters = useRosters(runIds);
  const view = useMemo((): WaitingEntriesView => {
    const tripName = (runId: number) => rosters.get(runId)?.trip?.name || `Run ${runId}`;
    const studentName = (runId: number, studentId: number | null | undefined) => {
      const student = rosters.get(runId)?.students?.find((s) => s.id === studentId);
      return student ? studentDisplayName(student) : null;
    };
    const named = (run: WaitingRun): NamedWaitingRun => ({ ...run, tripName: tripName(run.runId) });
    return {
      damaged,
      refusalsDropped: refusalsDroppedFor(refusalsDropped, driverId),
      mine: summary.mine.map(named),
      others: summary.others.map(named),
      stuck: stuck.map(({ entry, failure }) => ({
        offlineId: entry.offline_id,
        tripName: tripName(entry.trip_run_id),
        what: [studentName(entry.trip_run_id, entry.student_id), entryLabel(kindOf(entry))]
          .filter(Boolean)
          .join(' · '),
        lastFailure: failure.lastFailure,
        tries: failure.tries,
      })),
      refused: refused.map((tap) => ({
        ...tap,
        tripName: tripName(tap.trip_run_id),
        studentName: studentName(tap.trip_run_id, tap.student_id),
      })),
    };
  }, [rosters, damaged, refusalsDropped, driverId, summary, stuck, refused]);
  return { view };
}
