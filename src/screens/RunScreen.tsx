// The run screen: the roster of one run with its steps, sheets and summary. The roster and
// its loads live in useRunRoster, the driver's steps in useRunSteps and sharing in
// useOpenRunSharing; this file draws them and wires them together.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { studentDisplayName, studentStatus, tripLegLabel } from '@/client/rules';
import type { RosterStudent } from '@/client/types';
import { Field } from '@/components/Field';
import { PrimaryButton } from '@/components/PrimaryButton';
import { RunTopBar } from '@/components/RunTopBar';
import { StatsBar } from '@/components/StatsBar';
import { useOfflineSync } from '@/offline';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { openURL } from '@/platform/opener';
import { AbsentReasonSheet } from '@/run/AbsentReasonSheet';
import { useRunAlerts } from '@/run/alerts';
import { FreshnessLine } from '@/run/FreshnessLine';
import { useMarkHome } from '@/run/markHome';
import { NextStopCard } from '@/run/NextStopCard';
import { NextStopMiniMap } from '@/run/NextStopMiniMap';
import { PresetAlertSheet } from '@/run/PresetAlertSheet';
import { parseRunId } from '@/run/runId';
import { StudentRow } from '@/run/StudentRow';
import { TripSummaryModal } from '@/run/TripSummaryModal';
import { useOpenRunSharing } from '@/run/useOpenRunSharing';
import { usePresetAlerts } from '@/run/usePresetAlerts';
import { NO_ACTIONS, useRosterView } from '@/run/useRosterView';
import { useRunRoster } from '@/run/useRunRoster';
import { SCHOOL, useRunSteps } from '@/run/useRunSteps';
import { useDriverStore } from '@/store';
import { base, driverPalette } from '@/theme';

export { GPS_PUSH_MS } from '@/run/useOpenRunSharing';
export { cacheMayStandIn, ROSTER_POLL_MS } from '@/run/useRunRoster';
export { durationMinutes } from '@/run/useRunSteps';
export { parseRunId };

const SWIPE_HINT = 'Swipe right on a student → notify, call, or mark home';

export default function RunScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string }>();
  // The route parameter may be missing; the id counts as a run only when it is above zero.
  const runId = parseRunId(params.id);
  // The same test as in useRunRoster, which asks for nothing when the id is not above zero and so
  // leaves loading true. Without this flag in the spinner's condition, such an id would show the
  // spinner for good instead of the not-found text.
  const valid = runId > 0;

  // The search text lives in the driver store rather than in this screen, so closing the screen
  // does not by itself clear it.
  const studentFilter = useDriverStore((s) => s.studentFilter);
  const setStudentFilter = useDriverStore((s) => s.setStudentFilter);
  const waitingTaps = useDriverStore((s) => s.offlineCount);
  const waitingSteps = useDriverStore((s) => s.offlineSteps);

  useKeepScreenAwake();
  useOfflineSync();

  // Replaces the run in the navigation history rather than pushing over it, so going back from the
  // trips does not reopen a run just left.
  const leaveForTrips = useCallback(() => router.replace('/(tabs)/trips'), [router]);

  const { sharing, stopSharing, turnOn } = useOpenRunSharing(runId);
  // The options object is new at every draw, which is harmless: the hook keeps the newest one in a
  // ref and calls it when a load ends, so the poll is not restarted. Sharing is ended and awaited
  // before the screen is left.
  const held = useRunRoster(runId, {
    onCompleted: async () => {
      await stopSharing();
      leaveForTrips();
    },
  });
  const { roster, loading } = held;
  const presets = usePresetAlerts();
  const steps = useRunSteps({ runId, roster: held, stopSharing });
  const { busy, onRowAttendance } = steps;
  const { alertsSent, handleSendAlert, handleSos } = useRunAlerts(runId, { roster, presets });
  // updateRoster makes loads already under way lose to the change and writes the result to the
  // cache, so a roster asked for before the change cannot draw over it.
  const onMarkHome = useMarkHome({
    runId,
    updateRoster: held.updateRoster,
    reloadRoster: held.loadRoster,
  });
  // Called before the early returns below, as every hook here must be, so it has to accept a null
  // roster. The phase it gives decides which step button the header draws.
  const { tripType, phase, actionsById, shown, nextStop, counts, pickUpLabel } = useRosterView(
    roster,
    studentFilter,
  );

  // The alert sheet, for every parent of the run (no target) or one student's.
  const [alertShown, setAlertShown] = useState(false);
  // Null addresses the whole run, and only then does the sheet get the SOS handler. With a student
  // set it gets that student's name and id instead.
  const [alertTarget, setAlertTarget] = useState<RosterStudent | null>(null);
  const openBroadcastAlerts = useCallback(() => {
    setAlertTarget(null);
    setAlertShown(true);
  }, []);
  // The row plays the light haptic of its action itself.
  const openStudentAlert = useCallback((student: RosterStudent) => {
    // Both updates land in the same draw, so the sheet opens with its student already set and is
    // not briefly drawn as the alert to everyone.
    setAlertTarget(student);
    setAlertShown(true);
  }, []);
  const closeAlerts = useCallback(() => {
    setAlertShown(false);
    setAlertTarget(null);
  }, []);
  const callParent = useCallback((student: RosterStudent) => {
    // A student without a parent's number is passed over, and a phone that cannot open the dialler
    // fails silently.
    if (student.parent_phone) openURL(`tel:${student.parent_phone}`).catch(() => undefined);
  }, []);

  // The absence sheet; its confirm fails after telling the driver, so the sheet stays open.
  const [absenceTarget, setAbsenceTarget] = useState<RosterStudent | null>(null);
  // Only opens the sheet; nothing is recorded until a reason is confirmed.
  const onAbsent = useCallback((student: RosterStudent) => setAbsenceTarget(student), []);
  const closeAbsence = useCallback(() => setAbsenceTarget(null), []);
  const { markStudentAbsent } = steps;
  const confirmAbsence = useCallback(
    async (reason: string) => {
      // Resolves once the absence is kept on the phone, not once it is sent, so the sheet can
      // close while offline. A later refusal by the service is told in a dialog by useRunSteps and
      // does not reach the sheet.
      if (absenceTarget) await markStudentAbsent(absenceTarget.id, reason);
    },
    [absenceTarget, markStudentAbsent],
  );

  // Only the id goes into the dependencies below, so a reload that brings a new object for the
  // same student does not by itself make a new renderItem.
  const nextStopId = nextStop?.id;
  // Whatever a row draws besides its own item must be among the dependencies, or rows keep the
  // value captured earlier. The busy set works as one because useRunSteps puts a new Set in place
  // at each change instead of altering the old one. NO_ACTIONS is one shared value, so a row
  // without actions gets the same reference at each draw.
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

  // Covers only the wait for the first load: useRunRoster never sets loading back to true, so a
  // poll does not bring the spinner back over a roster.
  if (!roster && loading && valid) {
    return (
      <View style={styles.centre} accessibilityLabel="Loading trip">
        <ActivityIndicator size="large" color={driverPalette.primary} />
      </View>
    );
  }

  // Reached at once for an invalid id, or when the first load ended with nothing to hold. A 404
  // lands here without the cache being tried, while a 503 lands here only if no cached roster
  // could stand in. The poll goes on for a valid id, so a later load can still replace this view
  // with the run.
  if (!roster) {
    return (
      <View style={[styles.centre, styles.notFound]}>
        <Text style={styles.notFoundText}>Trip not found. Go back and try again.</Text>
        <PrimaryButton label="Back to trips" onPress={leaveForTrips} style={styles.wide} />
      </View>
    );
  }

  // An empty name falls back as well as a missing one, which ?? would let through.
  const tripName = roster.trip?.name || 'Trip';
  // Built as an element and not as an inline component, which would be a new type at each draw and
  // remount the map and buttons. The phase holds one value, so at most one step button shows. The
  // arrival spins on the SCHOOL key of the busy set, since it is recorded as an attendance tap,
  // while departure and finish share stepBusy.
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
          onPress={steps.onArriveAtSchool}
          style={styles.step}
        />
      ) : null}
      {phase === 'depart' ? (
        <PrimaryButton
          label="Bus left school"
          loading={steps.stepBusy}
          onPress={steps.onDepart}
          style={styles.step}
        />
      ) : null}
      {phase === 'complete' ? (
        <View style={styles.step}>
          <PrimaryButton
            label="Finish trip"
            variant="success"
            loading={steps.stepBusy}
            onPress={steps.onFinish}
          />
        </View>
      ) : null}
      <Text style={styles.hint}>{SWIPE_HINT}</Text>
    </View>
  );

  // The sheets and the summary sit beside the list rather than in it, so scrolling rows away does
  // not unmount them. Taps are persisted as handled, so with the search keyboard open the first
  // press on a row's button acts instead of only closing the keyboard.
  return (
    <View style={base.screen}>
      <RunTopBar title={tripName} onBack={() => router.back()} onAlert={openBroadcastAlerts} />
      <FreshnessLine
        roster={held.from}
        lastLoadFailed={held.lastLoadFailed}
        waitingTaps={waitingTaps}
        waitingSteps={waitingSteps}
        sharing={sharing}
        onTurnOnSharing={turnOn}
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
        visible={steps.summaryMinutes !== null}
        tripName={tripName}
        durationMinutes={steps.summaryMinutes ?? 1}
        counts={counts}
        alertsSent={alertsSent}
        onClose={() => {
          steps.closeSummary();
          leaveForTrips();
        }}
      />
    </View>
  );
}

/**
 * The hint flattens base.muted into a plain object before spreading it, and its own size and slant
 * come after the spread so that they win.
 */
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
