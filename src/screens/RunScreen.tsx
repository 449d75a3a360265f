import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { isApiError } from '@/client/core';
import {
  applyOptimisticAttendance,
  canAbsent,
  canDrop,
  canMarkHomeLocation,
  canPickUp,
  countStudentStatuses,
  deriveTripPhase,
  filterStudents,
  findNextStopStudent,
  pickUpButtonLabel,
  sortStudentsForPhase,
  studentDisplayName,
  studentStatus,
  tripLegLabel,
} from '@/client/rules';
import { cacheRoster, loadCachedRoster, rosterSavedAt } from '@/client/storage';
import { departRun, endRun, fetchPresetAlerts, fetchRoster, markAbsent } from '@/client/trips';
import type { AttendanceEventType, PresetAlert, Roster, RosterStudent } from '@/client/types';
import { Field } from '@/components/Field';
import { PrimaryButton } from '@/components/PrimaryButton';
import { RunTopBar } from '@/components/RunTopBar';
import { StatsBar } from '@/components/StatsBar';
import { pushGpsOnce, startBackgroundGps, stopBackgroundGps, useRunSharing } from '@/location';
import { recordTap, useOfflineSync } from '@/offline';
import { showDialog } from '@/platform/dialogs';
import { mediumImpact, success } from '@/platform/haptics';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { openURL } from '@/platform/opener';
import { turnOnSharing } from '@/readiness';
import { AbsentReasonSheet } from '@/run/AbsentReasonSheet';
import { useRunAlerts } from '@/run/alerts';
import { FreshnessLine, type RosterFreshness } from '@/run/FreshnessLine';
import { createLoadOrder } from '@/run/loadOrder';
import { useMarkHome } from '@/run/markHome';
import { NextStopCard } from '@/run/NextStopCard';
import { NextStopMiniMap } from '@/run/NextStopMiniMap';
import { PresetAlertSheet } from '@/run/PresetAlertSheet';
import { StudentRow, type RowActions } from '@/run/StudentRow';
import { TripSummaryModal } from '@/run/TripSummaryModal';
import { failureText } from '@/session/failure';
import { useDriverStore } from '@/store';
import { base, driverPalette } from '@/theme';

export const ROSTER_POLL_MS = 15000;
export const GPS_PUSH_MS = 8000;

const NO_STUDENTS: RosterStudent[] = [];
const NO_ACTIONS: RowActions = Object.freeze({
  pickUp: false,
  drop: false,
  absent: false,
  markHome: false,
});
/** The busy key of the whole-bus arrival, which names no student. */
const SCHOOL = 'school';
type BusyKey = number | typeof SCHOOL;

/** The route's id as a run id; 0 when it names no run. */
export function parseRunId(param: string | string[] | undefined): number {
  const text = Array.isArray(param) ? param[0] : param;
  const id = Number(text);
  // Only a positive whole number can name a run on the service.
  return text !== undefined && text !== '' && Number.isInteger(id) && id > 0 ? id : 0;
}

/**
 * Whether the cached roster may stand in after a failed load: only when the service
 * could not be reached or answered with a fault of its own, never when it refused the
 * run, so a driver it turns away cannot read what another driver cached.
 */
export function cacheMayStandIn(failure: unknown): boolean {
  if (!isApiError(failure)) return true;
  return failure.status < 400 || failure.status >= 500;
}

export const durationMinutes = (openedAt: number, now: number): number =>
  Math.max(1, Math.round((now - openedAt) / 60000));

const SWIPE_HINT = 'Swipe right on a student → notify, call, or mark home';

export default function RunScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string }>();
  const runId = parseRunId(params.id);
  const valid = runId > 0;

  const studentFilter = useDriverStore((s) => s.studentFilter);
  const setStudentFilter = useDriverStore((s) => s.setStudentFilter);

  const [roster, setRosterState] = useState<Roster | null>(null);
  const [loading, setLoading] = useState(true);
  const [presets, setPresets] = useState<PresetAlert[]>([]);
  const [alertShown, setAlertShown] = useState(false);
  // None: the sheet addresses every parent of the run.
  const [alertTarget, setAlertTarget] = useState<RosterStudent | null>(null);
  const [busy, setBusyState] = useState<ReadonlySet<BusyKey>>(() => new Set());
  const [stepBusy, setStepBusy] = useState(false);
  const [absenceTarget, setAbsenceTarget] = useState<RosterStudent | null>(null);
  const { alertsSent, handleSendAlert, handleSos } = useRunAlerts(runId);
  // When the summary opened (none: closed); its duration runs up to that moment.
  const [summaryAt, setSummaryAt] = useState<number | null>(null);
  const [openedAt] = useState(() => Date.now());
  // Where the roster on screen came from and whether the last load failed, for the freshness line.
  const [rosterFrom, setRosterFrom] = useState<RosterFreshness | null>(null);
  const [lastLoadFailed, setLastLoadFailed] = useState(false);
  const waitingTaps = useDriverStore((s) => s.offlineCount);
  const sharing = useRunSharing(runId);

  useKeepScreenAwake();

  // Mirrors of state that handlers read at the moment they run, not as of the last draw.
  const rosterRef = useRef<Roster | null>(null);
  const busyRef = useRef<Set<BusyKey>>(new Set());
  const stepBusyRef = useRef(false);
  const mounted = useRef(true);
  const order = useRef(createLoadOrder()).current;
  // The start of sharing made at opening; a stop waits for it, or the start would win.
  const sharingStarted = useRef<Promise<void>>(Promise.resolve());

  const hold = useCallback((next: Roster) => {
    rosterRef.current = next;
    if (mounted.current) setRosterState(next);
  }, []);

  const setBusy = useCallback((key: BusyKey, on: boolean) => {
    const next = new Set(busyRef.current);
    if (on) next.add(key);
    else next.delete(key);
    busyRef.current = next;
    if (mounted.current) setBusyState(next);
  }, []);

  const leaveForTrips = useCallback(() => router.replace('/(tabs)/trips'), [router]);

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
        if (cached && !rosterRef.current && order.claim(ticket)) {
          hold(cached);
          if (mounted.current) setRosterFrom({ source: 'cache', at: rosterSavedAt(cached) });
        }
        return;
      }
      if (mounted.current) {
        setLastLoadFailed(false);
        setRosterFrom({ source: 'service', at: Date.now() });
      }
      await cacheRoster(runId, fresh).catch(() => undefined);
      if (fresh.trip_run?.status === 'completed') {
        // Runs to its end even after the screen closed.
        await sharingStarted.current;
        await stopBackgroundGps().catch(() => undefined);
        leaveForTrips();
        return;
      }
      if (order.claim(ticket)) hold(fresh);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [valid, runId, order, hold, leaveForTrips]);

  // The timers call the newest load without being started again when it changes.
  const pollRoster = useEffectEvent(() => void loadRoster());

  useOfflineSync();

  useEffect(() => {
    mounted.current = true;
    pollRoster();
    const poll = setInterval(pollRoster, ROSTER_POLL_MS);
    fetchPresetAlerts().then(
      (list) => {
        if (mounted.current) setPresets(list);
      },
      () => undefined,
    );
    let push: ReturnType<typeof setInterval> | undefined;
    if (valid) {
      // The trips screen asked for location all the time, after its notice; this only resumes.
      sharingStarted.current = startBackgroundGps(runId, { askBackground: false }).catch(
        () => undefined,
      );
      push = setInterval(() => pushGpsOnce(runId).catch(() => undefined), GPS_PUSH_MS);
    }
    return () => {
      mounted.current = false;
      clearInterval(poll);
      if (push) clearInterval(push);
    };
  }, [valid, runId]);

  /** Applies a tap to the roster held right now and keeps that on the device too. */
  const applyTap = useCallback(
    (studentId: number | null, event: AttendanceEventType) => {
      const held = rosterRef.current;
      // Loads started before this tap would bring the roster as it was before it.
      order.supersede();
      if (!held) return;
      const next = {
        ...held,
        students: applyOptimisticAttendance(held.students ?? [], studentId, event),
      };
      hold(next);
      cacheRoster(runId, next).catch(() => undefined);
    },
    [order, hold, runId],
  );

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
      runStep(async () => {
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
          await sharingStarted.current;
          await stopBackgroundGps();
        } catch (failure) {
          showDialog('Error', failureText(failure, 'Failed'));
          return;
        }
        if (mounted.current) setSummaryAt(Date.now());
      }),
    [runStep, runId],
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

  /** Replaces the held roster by one made from it, as a tap does: earlier loads lose. */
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
  const onMarkHome = useMarkHome({ runId, updateRoster, reloadRoster: loadRoster });

  const openBroadcastAlerts = useCallback(() => {
    setAlertTarget(null);
    setAlertShown(true);
  }, []);
  // The row plays the light haptic of its action itself.
  const openStudentAlert = useCallback((student: RosterStudent) => {
    setAlertTarget(student);
    setAlertShown(true);
  }, []);
  const closeAlerts = useCallback(() => {
    setAlertShown(false);
    setAlertTarget(null);
  }, []);
  const callParent = useCallback((student: RosterStudent) => {
    if (student.parent_phone) openURL(`tel:${student.parent_phone}`).catch(() => undefined);
  }, []);

  const onAbsent = useCallback((student: RosterStudent) => setAbsenceTarget(student), []);
  const closeAbsence = useCallback(() => setAbsenceTarget(null), []);

  /** The absence sheet's confirm: fails, after telling the driver, so the sheet stays open. */
  const confirmAbsence = useCallback(
    async (reason: string) => {
      const target = absenceTarget;
      if (!target) return;
      try {
        await markAbsent(runId, target.id, reason);
      } catch (failure) {
        showDialog('Error', failureText(failure, 'Failed'));
        throw failure;
      }
      await loadRoster();
    },
    [absenceTarget, runId, loadRoster],
  );

  // Derived from the roster, each only when its own inputs change.
  const students = roster?.students ?? NO_STUDENTS;
  const tripType = roster?.trip?.type;
  const departed = !!roster?.trip_run?.departed_at;
  const phase = useMemo(
    () => deriveTripPhase(students, tripType, departed).id,
    [students, tripType, departed],
  );
  const actionsById = useMemo(() => {
    const table = new Map<number, RowActions>();
    for (const s of students) {
      table.set(s.id, {
        pickUp: canPickUp(s, students, tripType, departed, phase),
        drop: canDrop(s, students, tripType, departed, phase),
        absent: canAbsent(s, students, tripType, departed, phase),
        markHome: canMarkHomeLocation(s, tripType, phase),
      });
    }
    return table;
  }, [students, tripType, departed, phase]);
  const ordered = useMemo(
    () => sortStudentsForPhase(students, tripType, phase),
    [students, tripType, phase],
  );
  const shown = useMemo(() => filterStudents(ordered, studentFilter), [ordered, studentFilter]);
  const nextStop = useMemo(
    () => findNextStopStudent(students, tripType, departed, phase),
    [students, tripType, departed, phase],
  );
  const counts = useMemo(() => countStudentStatuses(students, tripType), [students, tripType]);
  const pickUpLabel = pickUpButtonLabel(tripType);
  const nextStopId = nextStop?.id;

  const renderItem = useCallback(
    ({ item }: { item: RosterStudent }) => (
      <StudentRow
        student={item}
        name={studentDisplayName(item)}
        status={studentStatus(item, tripType)}
        actions={actionsById.get(item.id) ?? NO_ACTIONS}
        pickUpLabel={pickUpLabel}
        isNextStop={item.id === nextStopId}
        busy={busy.has(item.id)}
        onAttendance={onRowAttendance}
        onAbsent={onAbsent}
        onNotify={openStudentAlert}
        onCall={callParent}
        onMarkHome={onMarkHome}
      />
    ),
    [
      tripType,
      actionsById,
      pickUpLabel,
      nextStopId,
      busy,
      onRowAttendance,
      onAbsent,
      openStudentAlert,
      callParent,
      onMarkHome,
    ],
  );

  if (!roster && loading && valid) {
    return (
      <View style={styles.centre} accessibilityLabel="Loading trip">
        <ActivityIndicator size="large" color={driverPalette.primary} />
      </View>
    );
  }

  if (!roster) {
    return (
      <View style={[styles.centre, styles.notFound]}>
        <Text style={styles.notFoundText}>Trip not found. Go back and try again.</Text>
        <PrimaryButton label="Back to trips" onPress={leaveForTrips} style={styles.wide} />
      </View>
    );
  }

  const tripName = roster.trip?.name || 'Trip';
  const header = (
    <View style={styles.header}>
      <Text style={styles.leg}>{tripLegLabel(tripType)}</Text>
      {nextStop && (phase === 'pickup' || phase === 'dropoff') ? (
        <View style={styles.nextStop}>
          <NextStopCard student={nextStop} tripType={tripType} phase={phase} />
          <NextStopMiniMap student={nextStop} phase={phase} />
        </View>
      ) : null}
      {phase === 'transit' && tripType === 'morning' ? (
        <PrimaryButton
          label="All arrived at school"
          loading={busy.has(SCHOOL)}
          onPress={() => void onAttendance(null, 'arrived_school')}
          style={styles.step}
        />
      ) : null}
      {phase === 'depart' ? (
        <PrimaryButton
          label="Bus left school"
          loading={stepBusy}
          onPress={() => void onDepart()}
          style={styles.step}
        />
      ) : null}
      {phase === 'complete' ? (
        <View style={styles.step}>
          <PrimaryButton
            label="Finish trip"
            variant="success"
            loading={stepBusy}
            onPress={onFinish}
          />
        </View>
      ) : null}
      <Text style={styles.hint}>{SWIPE_HINT}</Text>
    </View>
  );

  return (
    <View style={base.screen}>
      <RunTopBar title={tripName} onBack={() => router.back()} onAlert={openBroadcastAlerts} />
      <FreshnessLine
        roster={rosterFrom}
        lastLoadFailed={lastLoadFailed}
        waitingTaps={waitingTaps}
        sharing={sharing}
        onTurnOnSharing={() => void turnOnSharing(runId)}
      />
      <View style={styles.top}>
        <StatsBar
          items={[
            { label: 'Pending', value: counts.pending },
            { label: 'On bus', value: counts.on_board },
            { label: 'Dropped', value: counts.dropped },
            { label: 'Absent', value: counts.absent },
          ]}
        />
        <Field
          placeholder="Search students"
          accessibilityLabel="Search students"
          value={studentFilter}
          onChangeText={setStudentFilter}
          autoCorrect={false}
          style={styles.search}
        />
      </View>
      <FlatList
        data={shown}
        keyExtractor={(s) => String(s.id)}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.empty}>No students match your search.</Text>}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
      />
      <PresetAlertSheet
        visible={alertShown}
        presets={presets}
        studentName={alertTarget ? studentDisplayName(alertTarget) : undefined}
        studentId={alertTarget?.id}
        onClose={closeAlerts}
        onSend={handleSendAlert}
        onSos={alertTarget ? undefined : handleSos}
      />
      <AbsentReasonSheet
        visible={absenceTarget !== null}
        studentName={absenceTarget ? studentDisplayName(absenceTarget) : ''}
        onClose={closeAbsence}
        onConfirm={confirmAbsence}
      />
      <TripSummaryModal
        visible={summaryAt !== null}
        tripName={tripName}
        durationMinutes={durationMinutes(openedAt, summaryAt ?? openedAt)}
        counts={counts}
        alertsSent={alertsSent}
        onClose={() => {
          setSummaryAt(null);
          leaveForTrips();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: driverPalette.bg,
  },
  notFound: { padding: 24, gap: 20 },
  notFoundText: { color: driverPalette.text, fontSize: 17, textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
  top: { paddingHorizontal: 16, gap: 12, paddingBottom: 8 },
  search: { marginTop: 4 },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { paddingTop: 8, paddingBottom: 4 },
  leg: {
    color: driverPalette.accent,
    fontSize: 13,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: 12,
  },
  step: { marginBottom: 12 },
  nextStop: { gap: 12, marginBottom: 12 },
  hint: { ...StyleSheet.flatten(base.muted), fontSize: 12, fontStyle: 'italic', marginBottom: 12 },
  empty: { color: driverPalette.muted, textAlign: 'center', paddingVertical: 32 },
});
