// Marking a student's home point from the run screen: permission, one position fix, the
// point kept on the phone and shown at once ("saved on the phone" until the service holds
// it), then sent; a reload once it is. The flow reports every outcome itself and never
// fails, so a slide control waiting on it always comes back to rest.
import { useMemo, useState } from 'react';

import { isApiError } from '@/client/core';
import { layEntry, type WaitingEntry } from '@/client/queuedOverlay';
import { studentDisplayName } from '@/client/rules';
import type { Roster, RosterStudent } from '@/client/types';
import { recordRunStep, type TapOutcome } from '@/offline';
import { showDialog } from '@/platform/dialogs';
import { mediumImpact, success } from '@/platform/haptics';
import { getCurrentPosition, requestForegroundPermission } from '@/platform/location';
import { failureText } from '@/shared/failureText';
import { withTimeout } from '@/client/withTimeout';

import { keptFirst } from '../keptFirst';
import { distanceMeters, formatDistance, type Point } from '../nextStop/stopDirection';

/** A home point farther than this from the student's stop is saved only once the driver says so:
 * the bus may not be at the home yet. */
export const HOME_ASK_BEYOND_M = 150;

/** The student's stop at home: where they get off on the evening leg, on first else. */
export function homeStopOf(student: RosterStudent, tripType?: string | null): Point | null {
  const dropoff = { latitude: student.dropoff_lat, longitude: student.dropoff_lng };
  const pickup = { latitude: student.pickup_lat, longitude: student.pickup_lng };
  const [first, second] = tripType === 'evening' ? [dropoff, pickup] : [pickup, dropoff];
  const known = (p: { latitude?: number | null; longitude?: number | null }): p is Point =>
    Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
  if (known(first)) return first;
  return known(second) ? second : null;
}

/** Asks before a far point is saved; resolves whether to go on. */
function confirmFarPoint(student: RosterStudent, meters: number): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog(
      'Save home point?',
      `You are ${formatDistance(meters)} from ${studentDisplayName(student)}'s stop. Save this place as the home?`,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Save', onPress: () => resolve(true) },
      ],
    );
  });
}

/** A fix that has not come after this long is given up. */
export const POSITION_GIVE_UP_MS = 15_000;

const OK = [{ text: 'OK' }];

export interface MarkHomeContext {
  runId: number;
  /** Replaces the held roster with the one made from it (React's functional update). */
  updateRoster: (update: (roster: Roster | null) => Roster | null) => void;
  /** The run screen's roster reload; started, never awaited. */
  reloadRoster: () => unknown;
  /** The run's type, which says which of the student's stops is at home. */
  tripType?: string | null;
}

const withinGiveUp = <T>(work: Promise<T>): Promise<T> =>
  withTimeout(work, POSITION_GIVE_UP_MS, 'No position fix came in time. Try again in the open.');

const HOME_NOT_SAVED = 'Failed to mark home location';

/** What the dialog says of a point the service holds, or one kept on the phone only. */
function homeSavedText(student: RosterStudent, outcome: TapOutcome): string {
  const name = studentDisplayName(student);
  return outcome === 'sent'
    ? `${name}'s home was recorded.`
    : `${name}'s home is saved on the phone. It goes to the service when the connection is back.`;
}

/**
 * The mark-home flow. A second call for a student whose flow is still running is
 * ignored, so a swipe action and the slide control cannot send two marks at once.
 */
export function createMarkHome(context: MarkHomeContext, running: Set<number> = new Set()) {
  return async function onMarkHome(student: RosterStudent): Promise<void> {
    if (running.has(student.id)) return;
    running.add(student.id);
    try {
      if (!(await requestForegroundPermission())) {
        showDialog('Location needed', 'Enable location to mark the home point.', OK);
        return;
      }
      const fix = await withinGiveUp(getCurrentPosition('high'));
      const { runId, updateRoster, reloadRoster, tripType } = context;
      const stop = homeStopOf(student, tripType);
      const away = stop ? distanceMeters(fix, stop) : 0;
      if (away > HOME_ASK_BEYOND_M && !(await confirmFarPoint(student, away))) return;
      // Resolves once the point is kept and shown, so the slide control comes back to rest
      // at once; the send settles it later (success haptic and a reload, or medium haptic).
      const { kept, sent } = keptFirst(
        (onKept) =>
          recordRunStep(
            {
              step: 'home_mark',
              trip_run_id: runId,
              student_id: student.id,
              latitude: fix.latitude,
              longitude: fix.longitude,
            },
            onKept,
          ),
        (entry: WaitingEntry) => {
          updateRoster((roster) => (roster ? layEntry(roster, runId, entry) : roster));
        },
      );
      // Said once the send has answered, so the words say where the point is: with the
      // service, or on the phone only until the connection is back.
      void sent.then(
        (outcome) => {
          showDialog('Home location saved', homeSavedText(student, outcome), OK);
          if (outcome === 'sent') {
            success();
            Promise.resolve()
              .then(reloadRoster)
              .catch(() => undefined);
          } else mediumImpact();
        },
        (failure: unknown) => {
          // The service refused the point for good: it is no longer kept, so the reload
          // takes it back off the row.
          if (!isApiError(failure)) return;
          showDialog('Could not save', failureText(failure, HOME_NOT_SAVED), OK);
          Promise.resolve()
            .then(reloadRoster)
            .catch(() => undefined);
        },
      );
      await kept;
    } catch (failure) {
      showDialog('Could not save', failureText(failure, HOME_NOT_SAVED), OK);
    } finally {
      running.delete(student.id);
    }
  };
}

/** The flow for a run screen; the set of running flows lives as long as the screen. */
export function useMarkHome({
  runId,
  updateRoster,
  reloadRoster,
  tripType,
}: MarkHomeContext): (student: RosterStudent) => Promise<void> {
  const [running] = useState(() => new Set<number>());
  return useMemo(
    () => createMarkHome({ runId, updateRoster, reloadRoster, tripType }, running),
    [runId, updateRoster, reloadRoster, tripType, running],
  );
}
