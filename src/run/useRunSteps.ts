// The driver's steps on a run: attendance taps (and the whole-bus arrival), the departure
// from school, the finish that opens the summary, and absences. Each is kept on the phone first
// and shown at once, then sent; the reply only settles it (success haptic when sent, medium when
// it waits for the replay). A step that could not be kept is reported as a failure; one the
// service refused for good on its direct send is told at once ("Error" with the service's
// words) and taken back: the run stays at school, the student pending, the summary closed and
// sharing on. The roster they change belongs to useRunRoster.
import { useCallback, useEffect, useRef, useState } from 'react';

import { isApiError } from '@/client/core';
import type { AttendanceEventType } from '@/client/types';
import { recordRunStep, recordTap, type TapOutcome } from '@/offline';
import { showDialog } from '@/platform/dialogs';
import { mediumImpact, success } from '@/platform/haptics';
import { failureText } from '@/shared/failureText';

import { keptFirst } from './keptFirst';
import type { RunRoster } from './useRunRoster';
import type { RunSummary } from './summary/useRunSummary';

/** The busy key of the whole-bus arrival, which names no student. */
export const SCHOOL = 'school';
export type BusyKey = number | typeof SCHOOL;

export interface RunStepsContext {
  runId: number;
  roster: Pick<RunRoster, 'applyKept' | 'loadRoster' | 'takeBack'> &
    Partial<Pick<RunRoster, 'roster'>>;
  /** Ends location sharing of this run; never fails. */
  stopSharing: () => Promise<void>;
  /** Starts it again after an end the service refused. */
  resumeSharing: () => void;
  /** With its closing, for an end that did not stand. */
  summary: Pick<RunSummary, 'begin' | 'cancel' | 'show'> & { close: () => void };
}

export interface RunSteps {
  /** Students (and SCHOOL) whose tap is under way. */
  busy: ReadonlySet<BusyKey>;
  /** A departure or finish is under way. */
  stepBusy: boolean;
  onAttendance: (studentId: number | null, event: AttendanceEventType) => Promise<void>;
  onRowAttendance: (studentId: number, event: AttendanceEventType) => void;
  onArriveAtSchool: () => void;
  onDepart: () => void;
  /** Asks before finishing. */
  onFinish: () => void;
  /** Fails, after telling the driver, so the absence sheet stays open. */
  markStudentAbsent: (studentId: number, reason: string) => Promise<void>;
}

const NOT_KEPT = 'This step was neither sent nor kept on the phone. Try again.';

/** The service's refusal of a direct send, worded for the driver; "Failed" without words. */
const refusalText = (failure: unknown): string => failureText(failure, 'Failed');

export function useRunSteps({
  runId,
  roster,
  stopSharing,
  resumeSharing,
  summary,
}: RunStepsContext): RunSteps {
  const { applyKept, loadRoster, takeBack } = roster;
  const [busy, setBusyState] = useState<ReadonlySet<BusyKey>>(() => new Set());
  const [stepBusy, setStepBusy] = useState(false);

  // Mirrors of state that handlers read at the moment they run, not as of the last draw.
  const busyRef = useRef<Set<BusyKey>>(new Set());
  const stepBusyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setBusy = useCallback((key: BusyKey, on: boolean) => {
    const next = new Set(busyRef.current);
    if (on) next.add(key);
    else next.delete(key);
    busyRef.current = next;
    if (mounted.current) setBusyState(next);
  }, []);

  /**
   * A direct send the service refused for good: its entry has left the outbox, so the roster
   * is laid again without it, and the driver reads why before a reload (which may find the
   * run ended elsewhere and leave the screen).
   */
  const refused = useCallback(
    async (failure: unknown) => {
      await takeBack();
      showDialog('Error', refusalText(failure), [{ text: 'OK', onPress: () => void loadRoster() }]);
    },
    [takeBack, loadRoster],
  );

  // The reply of a kept tap or step: a haptic, and a reload once the service holds it.
  const settled = useCallback(
    (outcome: TapOutcome) => {
      if (outcome === 'sent') {
        success();
        void loadRoster();
      } else mediumImpact();
    },
    [loadRoster],
  );

  const onAttendance = useCallback(
    async (studentId: number | null, event: AttendanceEventType) => {
      const key: BusyKey = studentId ?? SCHOOL;
      if (busyRef.current.has(key)) return;
      setBusy(key, true);
      // The row is busy only until the tap is kept and shown; its send goes on behind it.
      const { kept, sent } = keptFirst(
        (onKept) => recordTap({ runId, studentId, eventType: event }, onKept),
        applyKept,
      );
      await kept.catch(() => undefined);
      setBusy(key, false);
      try {
        settled(await sent);
      } catch (failure) {
        if (isApiError(failure)) await refused(failure);
        else
          showDialog(
            'Tap not saved',
            'This tap was neither sent nor kept on the phone. Tap again.',
          );
      }
    },
    [runId, setBusy, applyKept, settled, refused],
  );

  const onRowAttendance = useCallback(
    (studentId: number, event: AttendanceEventType) => void onAttendance(studentId, event),
    [onAttendance],
  );
  const onArriveAtSchool = useCallback(
    () => void onAttendance(null, 'arrived_school'),
    [onAttendance],
  );

  /** One step of the run at a time; the button waits until its flow has ended. */
  const runStep = useCallback(async (step: () => Promise<void>) => {
    if (stepBusyRef.current) return;
    stepBusyRef.current = true;
    setStepBusy(true);
    try {
      await step();
    } finally {
      stepBusyRef.current = false;
      if (mounted.current) setStepBusy(false);
    }
  }, []);

  const onDepart = useCallback(
    () =>
      void runStep(async () => {
        try {
          settled(await recordRunStep({ step: 'depart', trip_run_id: runId }, applyKept));
        } catch (failure) {
          if (isApiError(failure)) await refused(failure);
          else showDialog('Error', NOT_KEPT);
        }
      }),
    [runStep, runId, applyKept, settled, refused],
  );

  const {
    begin: beginSummary,
    cancel: cancelSummary,
    show: showSummary,
    close: closeSummary,
  } = summary;
  // The end is kept and shown at once: sharing stops and the summary opens, whether the
  // service has heard of it yet or not; the replay sends it after everything made before it.
  const finish = useCallback(
    () =>
      runStep(async () => {
        // A poll that sees the run completed must not leave before the summary is up.
        beginSummary();
        const tripId = roster.roster?.trip?.id;
        const { kept, sent } = keptFirst((onKept) =>
          recordRunStep(
            {
              step: 'end',
              trip_run_id: runId,
              ...(typeof tripId === 'string' || typeof tripId === 'number'
                ? { trip_id: tripId }
                : {}),
            },
            onKept,
          ),
        );
        try {
          await kept;
        } catch {
          cancelSummary();
          showDialog('Error', NOT_KEPT);
          return;
        }
        await stopSharing();
        if (mounted.current) showSummary();
        let outcome: Awaited<typeof sent>;
        try {
          outcome = await sent;
        } catch (failure) {
          // The service refused the end: the run is open, so the screen goes back to it.
          if (mounted.current) closeSummary();
          cancelSummary();
          resumeSharing();
          showDialog('Error', refusalText(failure));
          return;
        }
        if (outcome === 'sent') success();
        else mediumImpact();
      }),
    [
      runStep,
      runId,
      stopSharing,
      resumeSharing,
      roster.roster,
      beginSummary,
      cancelSummary,
      showSummary,
      closeSummary,
    ],
  );

  const onFinish = useCallback(() => {
    if (stepBusyRef.current) return;
    showDialog(
      'Finish trip',
      'Mark this trip complete? Parents will receive final status updates.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Finish', onPress: () => void finish() },
      ],
    );
  }, [finish]);

  // Resolves once the absence is kept and shown, so the sheet closes at once; fails, after
  // telling the driver, only when it could not be kept.
  const markStudentAbsent = useCallback(
    async (studentId: number, reason: string) => {
      const { kept, sent } = keptFirst(
        (onKept) =>
          recordRunStep(
            { step: 'absence', trip_run_id: runId, student_id: studentId, reason },
            onKept,
          ),
        applyKept,
      );
      try {
        await kept;
      } catch (failure) {
        showDialog('Error', NOT_KEPT);
        throw failure;
      }
      void sent.then(settled, (failure: unknown) => {
        if (isApiError(failure)) void refused(failure);
      });
    },
    [runId, applyKept, settled, refused],
  );

  return {
    busy,
    stepBusy,
    onAttendance,
    onRowAttendance,
    onArriveAtSchool,
    onDepart,
    onFinish,
    markStudentAbsent,
  };
}
