// What scrolls above the run's students: the leg, a kept search shown as a filter that can be
// cleared, the next-stop card with its buttons (or the step of the phase), the sharing line,
// the counters, the search and the next stop's map. Each piece is drawn again only when its own
// props change: a tap that changes a row leaves the rest of the header as it is.
import { memo, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tripLegLabel, type StudentStatusCounts, type TripPhase } from '@/client/rules';
import type { AttendanceEventType, RosterStudent } from '@/client/types';
import { Field } from '@/components/Field';
import { PrimaryButton } from '@/components/PrimaryButton';
import { moveFocusTo } from '@/platform/focus';
import { StatsBar } from '@/components/StatsBar';
import { base, driverPalette, spacing } from '@/theme';

import { FreshnessLine, type FreshnessLineProps } from './freshness/FreshnessLine';
import { NextStopCard } from './nextStop/NextStopCard';
import { NextStopMiniMap } from './nextStop/NextStopMiniMap';
import type { RowActions } from './roster/RowActions';

const SWIPE_HINT = 'Swipe right on a student → notify, call, or mark home';

export interface RunListHeaderProps {
  freshness: Pick<FreshnessLineProps, 'roster' | 'lastLoadFailed' | 'sharing' | 'onTurnOnSharing'>;
  counts: StudentStatusCounts;
  searchText: string;
  onSearchText: (text: string) => void;
  /** How many students the search hides. */
  hidden: number;
  tripType: string | null | undefined;
  phase: TripPhase;
  nextStop: RosterStudent | null;
  nextStopActions: RowActions | undefined;
  pickUpLabel: string;
  onNextStopAttendance: (studentId: number, event: AttendanceEventType, startedAt?: number) => void;
  onNextStopAbsent: (student: RosterStudent, startedAt?: number) => void;
  onMarkNextStopHome: (() => Promise<void>) | undefined;
  schoolBusy: boolean;
  stepBusy: boolean;
  onArriveAtSchool: () => void;
  onDepart: () => void;
  onFinish: () => void;
  /** The run came to this phase while the screen was open: its step (or, once the bus has
   * left school, the next stop's first button) takes the focus. */
  stepTakesFocus?: boolean;
}

const SharingLine = memo(function SharingLine({
  freshness,
}: Pick<RunListHeaderProps, 'freshness'>) {
  // This part names no count: a tap kept and sent leaves the list's header as it is.
  return <FreshnessLine part="sharing" {...freshness} waitingTaps={0} />;
});

const Counters = memo(function Counters({ counts }: Pick<RunListHeaderProps, 'counts'>) {
  // Its one prop is the counts: the memo around it already keeps this from being made again.
  const items = [
    { label: 'Pending', value: counts.pending },
    { label: 'On bus', value: counts.on_board },
    { label: 'Dropped', value: counts.dropped },
    { label: 'Absent', value: counts.absent },
  ];
  return <StatsBar items={items} />;
});

const SearchField = memo(function SearchField({
  searchText,
  onSearchText,
}: Pick<RunListHeaderProps, 'searchText' | 'onSearchText'>) {
  return (
    <Field
      placeholder="Search students"
      accessibilityLabel="Search students"
      value={searchText}
      onChangeText={onSearchText}
      autoCorrect={false}
      style={styles.search}
    />
  );
});

/** The search is kept across runs: whenever it hides students the top of the list says so,
 * with "Clear", so a search left from the previous run never hides a roster without a way
 * back in sight. */
const KeptFilter = memo(function KeptFilter({
  searchText,
  onSearchText,
  hidden,
}: Pick<RunListHeaderProps, 'searchText' | 'onSearchText' | 'hidden'>) {
  if (hidden === 0 || searchText.trim() === '') return null;
  return (
    <View style={styles.kept}>
      <Text style={styles.keptText}>
        {`Filtered by “${searchText.trim()}” · ${hidden} ${hidden === 1 ? 'student' : 'students'} hidden`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Clear search"
        onPress={() => onSearchText('')}
        style={({ pressed }) => [styles.clear, pressed ? styles.pressed : null]}
      >
        <Text style={styles.clearText}>Clear</Text>
      </Pressable>
    </View>
  );
});

const PhaseStep = memo(function PhaseStep({
  tripType,
  phase,
  schoolBusy,
  stepBusy,
  onArriveAtSchool,
  onDepart,
  onFinish,
  takeFocus,
}: Pick<
  RunListHeaderProps,
  'tripType' | 'phase' | 'schoolBusy' | 'stepBusy' | 'onArriveAtSchool' | 'onDepart' | 'onFinish'
> & { takeFocus: boolean }) {
  // The step the last student of a phase leads to: the driver's next press, so the focus
  // goes there (the list has scrolled it into view).
  const step = useRef<View>(null);
  useEffect(() => {
    if (takeFocus) moveFocusTo(step.current);
  }, [takeFocus, phase]);
  if (phase === 'transit' && tripType === 'morning') {
    return (
      <PrimaryButton
        ref={step}
        label="All arrived at school"
        loading={schoolBusy}
        onPress={onArriveAtSchool}
      />
    );
  }
  if (phase === 'depart') {
    return (
      <PrimaryButton ref={step} label="Bus left school" loading={stepBusy} onPress={onDepart} />
    );
  }
  if (phase === 'complete') {
    return (
      <PrimaryButton
        ref={step}
        label="Finish trip"
        variant="success"
        loading={stepBusy}
        onPress={onFinish}
      />
    );
  }
  return null;
});

// The driver's next tap comes first, so it is on screen as the run opens, on a small phone,
// held sideways and at the largest font scale: the next student's card with their buttons, or
// the phase's step. What tells and finds (sharing, counters, search, map) follows.
function RunListHeaderView(props: RunListHeaderProps) {
  const { tripType, phase, nextStop, stepTakesFocus = false } = props;
  const atStop = nextStop && (phase === 'pickup' || phase === 'dropoff') ? nextStop : null;
  return (
    <View style={styles.header}>
      <Text style={styles.leg}>{tripLegLabel(tripType)}</Text>
      <KeptFilter
        searchText={props.searchText}
        onSearchText={props.onSearchText}
        hidden={props.hidden}
      />
      {atStop ? (
        <NextStopCard
          student={atStop}
          tripType={tripType}
          phase={phase}
          onMarkHome={props.onMarkNextStopHome}
          actions={props.nextStopActions}
          pickUpLabel={props.pickUpLabel}
          onAttendance={props.onNextStopAttendance}
          onAbsent={props.onNextStopAbsent}
          takeFocus={stepTakesFocus && phase === 'dropoff'}
        />
      ) : null}
      <PhaseStep
        tripType={tripType}
        phase={phase}
        schoolBusy={props.schoolBusy}
        stepBusy={props.stepBusy}
        onArriveAtSchool={props.onArriveAtSchool}
        onDepart={props.onDepart}
        onFinish={props.onFinish}
        takeFocus={stepTakesFocus}
      />
      <SharingLine freshness={props.freshness} />
      <Counters counts={props.counts} />
      <SearchField searchText={props.searchText} onSearchText={props.onSearchText} />
      {atStop ? <NextStopMiniMap student={atStop} phase={phase} /> : null}
      <Text style={styles.hint}>{SWIPE_HINT}</Text>
    </View>
  );
}

/** The list's header; its props compare by reference, as the row's do. */
export const RunListHeader = memo(RunListHeaderView);

const styles = StyleSheet.create({
  header: { paddingBottom: spacing.xxs, gap: spacing.smPlus },
  search: { marginTop: spacing.hair },
  kept: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  keptText: { color: driverPalette.accent, fontSize: 13, fontWeight: '700', flexShrink: 1 },
  clear: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: spacing.mdPlus,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: driverPalette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  clearText: { color: driverPalette.accent, fontSize: 15, fontWeight: '800' },
  leg: {
    color: driverPalette.accent,
    fontSize: 13,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  hint: {
    ...StyleSheet.flatten(base.muted),
    fontSize: 12,
    fontStyle: 'italic',
    marginBottom: spacing.xxs,
  },
});
