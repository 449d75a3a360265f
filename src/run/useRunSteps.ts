// The driver's steps on a run: attendance taps (and the whole-bus arrival), the departure
// from school, the finish with its summary, and absences. Each reports its own failures;
// the roster they change belongs to useRunRoster.
import { useCallback, useEffect, useRef, useState } from 'react';

import { departRun, endRun, markAbsent } from '@/client/trips';
import type { AttendanceEventType } from '@/client/types';
import { recordTap } from '@/offline';
import { showDialog } from '@/platform/dialogs';
import { mediumImpact, success } from '@/platform/haptics';
import { failureText } from '@/session/failure';

import type { RunRoster } from './useRunRoster';

/** The busy key of the whole-bus arrival, which names no student. */
export const SCHOOL = 'school';
export type BusyKey = number | typeof SCHOOL;

export const durationMinutes = (openedAt: number, now: number): number =>
  Math.max(1, Math.round((now - openedAt) / 60000));

export interface RunStepsContext {
  runId: number;
  roster: Pick<RunRoster, 'applyTap' | 'loadRoster'>;
  /** Ends location sharing; never fails. */
  stopSharing: () => Promise<void>;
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
  /** Minutes the run was open when the summary opened; null while it is closed. */
  summaryMinutes: number | null;
  closeSummary: () => void;
}

export function useRunSteps({ runId, roster, stopSharing }: RunStepsContext): RunSteps {
  const { applyTap, loadRoster } = roster;
  const [busy, setBusyState] = useState<ReadonlySet<BusyKey>>(() => new Set());
  const [stepBusy, setStepBusy] = useState(false);
  // When the summary opened (none: closed); its duration runs up to that moment.
  const [summaryAt, setSummaryAt] = useState<number | null>(null);
  const [openedAt] = useState(() => Date.now());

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

  const finish = useCallback(
    () =>
      runStep(async () => {
        try {
          await endRun(runId);
          await stopSharing();
        } catch (failure) {
          showDialog('Error', failureText(failure, 'Failed'));
          return;
        }
        if (mounted.current) setSummaryAt(Date.now());
      }),
    [runStep, runId, stopSharing],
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

  const closeSummary = useCallback(() => setSummaryAt(null), []);

  return {
    busy,
    stepBusy,
    onAttendance,
    onRowAttendance,
    onArriveAtSchool,
    onDepart,
    onFinish,
    markStudentAbsent,
    summaryMinutes: summaryAt === null ? null : durationMinutes(openedAt, summaryAt),
    closeSummary,
  };
}
