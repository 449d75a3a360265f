// The driver's steps on a run: attendance taps (and the whole-bus arrival), the departure
// from school, the finish that opens the summary, and absences. Each reports its own failures;
// the roster they change belongs to useRunRoster.
import { useCallback, useEffect, useRef, useState } from 'react';

import { departRun, endRun, markAbsent } from '@/client/trips';
import type { AttendanceEventType } from '@/client/types';
import { recordTap } from '@/offline';
import { showDialog } from '@/platform/dialogs';
import { mediumImpact, success } from '@/platform/haptics';
import { failureText } from '@/session/failure';

import type { RunRoster } from './useRunRoster';
import type { RunSummary } from './useRunSummary';

/** The busy key of the whole-bus arrival, which names no student. */
export const SCHOOL = 'school';
export type BusyKey = number | typeof SCHOOL;

export interface RunStepsContext {
  runId: number;
  roster: Pick<RunRoster, 'applyTap' | 'loadRoster'>;
  /** Ends location sharing of this run; never fails. */
  stopSharing: () => Promise<void>;
  summary: Pick<RunSummary, 'begin' | 'cancel' | 'show'>;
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

export function useRunSteps({ runId, roster, stopSharing, summary }: RunStepsContext): RunSteps {
  const { applyTap, loadRoster } = roster;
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

  const onAttendance = useCallback(
    async (studentId: number | null, event: AttendanceEventType) => {
      const key: BusyKey = studentId ?? SCHOOL;
      if (busyRef.current.has(key)) return;
      setBusy(key, true);
      try {
        let outcome: 'sent' | 'queued';
        try {
          outcome = await recordTap({ runId, studentId, eventType: event });
        } catch {
          showDialog(
            'Tap not saved',
            'This tap was neither sent nor kept on the phone. Tap again.',
          );
          return;
        }
        if (outcome === 'sent') success();
        else mediumImpact();
        applyTap(studentId, event);
        if (outcome === 'sent') void loadRoster();
      } finally {
        setBusy(key, false);
      }
    },
    [runId, setBusy, applyTap, loadRoster],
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
          await departRun(runId);
        } catch (failure) {
          showDialog('Error', failureText(failure, 'Failed'));
          return;
        }
        await loadRoster();
      }),
    [runStep, runId, loadRoster],
  );

  const { begin: beginSummary, cancel: cancelSummary, show: showSummary } = summary;
  const finish = useCallback(
    () =>
      runStep(async () => {
        // A poll that sees the run completed must not leave before the summary is up.
        beginSummary();
        try {
          await endRun(runId);
          await stopSharing();
        } catch (failure) {
          cancelSummary();
          showDialog('Error', failureText(failure, 'Failed'));
          return;
        }
        if (mounted.current) showSummary();
      }),
    [runStep, runId, stopSharing, beginSummary, cancelSummary, showSummary],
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

  const markStudentAbsent = useCallback(
    async (studentId: number, reason: string) => {
      try {
        await markAbsent(runId, studentId, reason);
      } catch (failure) {
        showDialog('Error', failureText(failure, 'Failed'));
        throw failure;
      }
      await loadRoster();
    },
    [runId, loadRoster],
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
