// The run screen: the roster of one run with its steps, sheets and summary. The roster and
// its loads live in useRunRoster, the driver's steps in useRunSteps, the summary in
// useRunSummary, sharing in useOpenRunSharing and the way out in useLeaveRun; this file
// draws them and wires them together.
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { studentDisplayName } from '@/client/rules';
import type { RosterStudent } from '@/client/types';
import { PrimaryButton } from '@/components/PrimaryButton';
import { readable } from '@/components/ReadableColumn';
import { RunTopBar } from '@/components/RunTopBar';
import { useOfflineSync } from '@/offline';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { openURL } from '@/platform/opener';
import { AbsentReasonSheet } from '@/run/absence/AbsentReasonSheet';
import { useRunAlerts } from '@/run/alerts/useRunAlerts';
import { FreshnessLine } from '@/run/freshness/FreshnessLine';
import { useLeaveRun } from '@/run/useLeaveRun';
import { useMarkHome } from '@/run/home/useMarkHome';
import { PresetAlertSheet } from '@/run/alerts/PresetAlertSheet';
import { parseRunId } from '@/run/parseRunId';
import { useBusyRows } from '@/run/roster/busyRows';
import { useRowModels, type StudentRowModel } from '@/run/roster/rowModels';
import { nextStopIsHome } from '@/run/roster/rowStop';
import { ListHeaderContext, RunListHeaderSlot, useListHeaderStore } from '@/run/listHeaderStore';
import { RowCell, RowSizesContext } from '@/run/roster/RowCell';
import { RowHeights } from '@/run/roster/rowHeights';
import { StudentRow } from '@/run/roster/StudentRow';
import { TripSummaryModal } from '@/run/summary/TripSummaryModal';
import { useOpenRunSharing } from '@/run/useOpenRunSharing';
import { usePresetAlerts } from '@/run/alerts/usePresetAlerts';
import { useWaitingCount } from '@/run/useWaitingCount';
import { useNoSwipeBack } from '@/run/useNoSwipeBack';
import { useRosterView } from '@/run/roster/useRosterView';
import { SteadyListArea } from '@/run/roster/SteadyListArea';
import { useSteadyRows, useSteadyTaps } from '@/run/roster/useSteadyRows';
import { usePhaseStepFocus } from '@/run/usePhaseStepFocus';
import { useRunRoster } from '@/run/useRunRoster';
import { SCHOOL, useRunSteps } from '@/run/useRunSteps';
import { useRunSummary } from '@/run/summary/useRunSummary';
import { useDriverStore } from '@/store';
import { base, driverPalette, spacing } from '@/theme';

const EMPTY = <Text style={emptyStyle()}>No students match your search.</Text>;

export default function RunScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const runId = parseRunId(params.id);
  const valid = runId > 0;

  const studentFilter = useDriverStore((s) => s.studentFilter);
  const setStudentFilter = useDriverStore((s) => s.setStudentFilter);
  const { waiting: waitingTaps, steps: waitingSteps } = useWaitingCount(runId);

  useKeepScreenAwake();
  useNoSwipeBack();
  useOfflineSync();

  const { leaveForTrips, back } = useLeaveRun();
  const summary = useRunSummary();
  const { sharing, noteRoster, stopSharing, turnOn, resumeSharing } = useOpenRunSharing(runId);
  const held = useRunRoster(runId, {
    onHeld: noteRoster,
    isStandingDown: summary.isStandingDown,
    onCompleted: async () => {
      await stopSharing();
      leaveForTrips();
    },
  });
  const { roster, loading } = held;
  const presets = usePresetAlerts(roster?.trip?.type);
  const steps = useRunSteps({ runId, roster: held, stopSharing, resumeSharing, summary });
  const { busy, onRowAttendance } = steps;
  const { alertsSent, handleSendAlert, handleSos } = useRunAlerts(runId, { roster, presets });
  const { tripType, phase, actionsById, shown, hidden, nextStop, counts, pickUpLabel } =
    useRosterView(roster, studentFilter);
  const onMarkHome = useMarkHome({
    runId,
    updateRoster: held.updateRoster,
    reloadRoster: held.loadRoster,
    tripType,
  });

  // The alert sheet, for every parent of the run (no target) or one student's.
  const [alertShown, setAlertShown] = useState(false);
  const [alertTarget, setAlertTarget] = useState<RosterStudent | null>(null);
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

  // The absence sheet; its confirm fails after telling the driver, so the sheet stays open.
  const [absenceTarget, setAbsenceTarget] = useState<RosterStudent | null>(null);
  const onAbsent = useCallback((student: RosterStudent) => setAbsenceTarget(student), []);
  const closeAbsence = useCallback(() => setAbsenceTarget(null), []);
  const nextStopId = nextStop?.id;
  const steady = useSteadyRows(nextStopId);
  const { data: rowData, rows } = useRowModels(shown, tripType, actionsById, nextStopId, steady);
  const busyRows = useBusyRows(busy);
  // Rows keep their places while the driver works the list; a press aimed at a row (or the
  // card's student) that moved under the finger acts on nobody and says so.
  const { touch: holdRows } = steady;
  const { onRowTap, onRowAbsent, onCardTap, onCardAbsent } = useSteadyTaps(
    steady,
    onRowAttendance,
    onAbsent,
  );
  const { markStudentAbsent } = steps;
  const confirmAbsence = useCallback(
    async (reason: string) => {
      if (!absenceTarget) return;
      holdRows();
      await markStudentAbsent(absenceTarget.id, reason);
    },
    [absenceTarget, markStudentAbsent, holdRows],
  );

  // Made once: the list draws again for a new roster, never for a busy marker or a callback.
  const renderItem = useCallback(
    ({ item }: { item: StudentRowModel }) => (
      <StudentRow
        row={item}
        rows={rows}
        pickUpLabel={pickUpLabel}
        busyRows={busyRows}
        onAttendance={onRowTap}
        onAbsent={onRowAbsent}
        onNotify={openStudentAlert}
        onCall={callParent}
        onMarkHome={onMarkHome}
      />
    ),
    [rows, pickUpLabel, busyRows, onRowTap, onRowAbsent, openStudentAlert, callParent, onMarkHome],
  );

  const list = useRef<FlatList<StudentRowModel>>(null);
  const stepTakesFocus = usePhaseStepFocus(phase, roster !== null, list);

  const tripName = roster?.trip?.name || 'Trip';
  const schoolBusy = busy.has(SCHOOL);
  const { stepBusy, onArriveAtSchool, onDepart, onFinish } = steps;
  // The home-point slide stands on the next-stop card, for the student at the stop, and only
  // where that stop is a home; every row still offers "Mark home" by swipe and accessibility.
  const nextStopHome =
    nextStop && actionsById.get(nextStop.id)?.markHome && nextStopIsHome(tripType, phase)
      ? nextStop
      : null;
  const markNextStopHome = useMemo(
    () => (nextStopHome ? () => onMarkHome(nextStopHome) : undefined),
    [nextStopHome, onMarkHome],
  );
  const freshness = useMemo(
    () => ({
      roster: held.from,
      lastLoadFailed: held.lastLoadFailed,
      sharing,
      onTurnOnSharing: turnOn,
    }),
    [held.from, held.lastLoadFailed, sharing, turnOn],
  );
  // Everything but the top bar and the roster's freshness scrolls with the list. The list
  // reads the header from a store that takes new props only when one of them changed, so a
  // drawing of the screen that changes only rows (or nothing of the list) leaves it alone.
  const header = useListHeaderStore({
    freshness,
    counts,
    searchText: studentFilter,
    onSearchText: setStudentFilter,
    hidden,
    tripType,
    phase,
    nextStop,
    nextStopActions: nextStop ? actionsById.get(nextStop.id) : undefined,
    pickUpLabel,
    onNextStopAttendance: onCardTap,
    onNextStopAbsent: onCardAbsent,
    onMarkNextStopHome: markNextStopHome,
    schoolBusy,
    stepBusy,
    onArriveAtSchool,
    onDepart,
    onFinish,
    stepTakesFocus,
  });
  const [heights] = useState(() => new RowHeights(rowKey));

  const summaryMinutes = summary.minutesOf(roster);

  if (!roster && loading && valid) {
    return (
      <View style={styles.centre} accessibilityLabel="Loading trip">
        <ActivityIndicator size="large" color={driverPalette.primary} aria-hidden />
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

  return (
    <View style={base.screen}>
      <RunTopBar title={tripName} onBack={back} onAlert={openBroadcastAlerts} />
      <View style={readable.column}>
        <FreshnessLine
          part="roster"
          roster={held.from}
          lastLoadFailed={held.lastLoadFailed}
          waitingTaps={waitingTaps}
          waitingSteps={waitingSteps}
          sharing={sharing}
          onTurnOnSharing={turnOn}
        />
      </View>
      <ListHeaderContext.Provider value={header}>
        <RowSizesContext.Provider value={heights}>
          <SteadyListArea steady={steady}>
            <FlatList
              ref={list}
              data={rowData}
              keyExtractor={rowKey}
              renderItem={renderItem}
              ListHeaderComponent={RunListHeaderSlot}
              ListEmptyComponent={EMPTY}
              contentContainerStyle={LIST_CONTENT}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={12}
              windowSize={ROW_WINDOW}
              // A scroll is the driver working the list, as a touch is: the rows hold still.
              onScroll={holdRows}
              // Rows placed by their sizes, never by where each was last seen: see rowHeights.
              getItemLayout={heights.layoutOf}
              CellRendererComponent={RowCell}
            />
          </SteadyListArea>
        </RowSizesContext.Provider>
      </ListHeaderContext.Provider>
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
        visible={summaryMinutes !== null}
        tripName={tripName}
        durationMinutes={summaryMinutes ?? 1}
        counts={counts}
        alertsSent={alertsSent}
        onClose={() => {
          summary.close();
          leaveForTrips();
        }}
      />
    </View>
  );
}

const rowKey = (row: StudentRowModel) => String(row.student.id);

// Screens of rows drawn around the one in view: enough to scroll a full bus smoothly, few
// enough that a change to the list touches the same number of rows on a long roster as on
// a short one.
const ROW_WINDOW = 5;

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: driverPalette.bg,
  },
  notFound: { padding: spacing.xl2, gap: spacing.xl },
  notFoundText: { color: driverPalette.text, fontSize: 17, textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl4 },
});

// One array for the screen's life: the list compares its props by reference, and a new style
// array would have it draw every mounted cell again for each drawing of the screen.
const LIST_CONTENT = [readable.column, styles.list];

function emptyStyle() {
  return { color: driverPalette.muted, textAlign: 'center' as const, paddingVertical: spacing.xl4 };
}
