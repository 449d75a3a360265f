import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { studentDisplayName, type TripPhase } from '@/client/rules';
import type { AttendanceEventType, RosterStudent } from '@/client/types';
import { Card } from '@/components/Card';
import { moveFocusTo } from '@/platform/focus';
import { driverPalette, spacing } from '@/theme';

import { ABSENT_SLATE, PICK_UP_BLUE, SUCCESS_TEXT } from '../looks';
import { RowButton } from '../roster/RowButton';
import type { RowActions } from '../roster/RowActions';
import { SlideToMarkHome } from '../home/SlideToMarkHome';
import { SLIDE_HINT, SLIDE_LABEL } from '../roster/StudentRow';

export interface NextStopCardProps {
  student: RosterStudent;
  tripType?: string | null;
  phase: TripPhase;
  /** Given while the stop is this student's home and the point is not yet saved: the
   * slide that saves it (the mark-home flow, which never fails). */
  onMarkHome?: () => Promise<void>;
  /** The student's own buttons, as their row has them: the tap the driver makes most, on
   * screen as soon as the run opens. */
  actions?: RowActions;
  pickUpLabel?: string;
  /** `startedAt`: when the press began, for the guard against a card that moved on under it. */
  onAttendance?: (studentId: number, event: AttendanceEventType, startedAt?: number) => void;
  onAbsent?: (student: RosterStudent, startedAt?: number) => void;
  /** Set as the bus leaves school: the focus goes to the card's first button. */
  takeFocus?: boolean;
}

const filled = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

/** The verb and the place of the muted line. */
export function nextStopLine(
  student: RosterStudent,
  tripType: string | null | undefined,
  phase: TripPhase,
): { verb: string; place: string } {
  if (phase === 'dropoff') {
    return {
      verb: 'Drop at',
      place: filled(student.dropoff_location) ? student.dropoff_location : 'Home',
    };
  }
  return {
    verb: tripType === 'evening' ? 'Board at' : 'Pick up at',
    place: filled(student.pickup_location) ? student.pickup_location : 'Pickup',
  };
}

export function NextStopCard({
  student,
  tripType,
  phase,
  onMarkHome,
  actions,
  pickUpLabel = 'Pick up',
  onAttendance,
  onAbsent,
  takeFocus = false,
}: NextStopCardProps) {
  const first = useRef<View>(null);
  useEffect(() => {
    if (takeFocus) moveFocusTo(first.current);
  }, [takeFocus]);
  const { verb, place } = nextStopLine(student, tripType, phase);
  const order = student.sort_order;
  const numbered = typeof order === 'number' && Number.isFinite(order);
  const name = studentDisplayName(student);
  // No busy look of its own: the row shows the tap under way, a second press on the same
  // student waits for it, and the card names the next student as soon as the tap is kept.
  const tap = onAttendance
    ? (event: AttendanceEventType) => (at: number | undefined) =>
        onAttendance(student.id, event, at)
    : undefined;
  // Named apart from the row's own buttons ("Pick up Amani …"), which stay as they are.
  const named = (label: string) => `Next stop: ${label} ${name}`;
  return (
    <Card style={styles.card}>
      <Text style={styles.label}>Next stop</Text>
      <View style={styles.row}>
        <View style={styles.who}>
          {numbered ? (
            <View style={styles.badge} accessibilityLabel={`Stop ${order + 1}`}>
              <Text style={styles.badgeText}>{order + 1}</Text>
            </View>
          ) : null}
          <View style={styles.text}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.line}>{`${verb} ${place}`}</Text>
          </View>
        </View>
        {actions && (actions.pickUp || actions.drop || actions.absent) ? (
          <View style={styles.actions}>
            {actions.pickUp && tap ? (
              <RowButton
                ref={first}
                label={pickUpLabel}
                accessibilityLabel={named(pickUpLabel)}
                color={PICK_UP_BLUE}
                onPress={tap('boarded')}
              />
            ) : null}
            {actions.drop && tap ? (
              <RowButton
                ref={actions.pickUp ? undefined : first}
                label="Drop"
                accessibilityLabel={named('Drop')}
                color={driverPalette.success}
                textColor={SUCCESS_TEXT}
                onPress={tap('offboarded')}
              />
            ) : null}
            {actions.absent && onAbsent ? (
              <RowButton
                label="Absent"
                accessibilityLabel={named('Absent')}
                color={ABSENT_SLATE}
                onPress={(at) => onAbsent(student, at)}
              />
            ) : null}
          </View>
        ) : null}
      </View>
      {onMarkHome ? (
        <SlideToMarkHome label={SLIDE_LABEL} hint={SLIDE_HINT} onComplete={onMarkHome} />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    borderColor: driverPalette.accent,
    borderWidth: 1.5,
    backgroundColor: '#1e1b4b',
    gap: spacing.sm,
  },
  label: {
    color: driverPalette.accent,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  // Side by side where the screen is wide (a phone held sideways), the buttons below the
  // name where it is not.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.smPlus },
  who: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexGrow: 1, flexBasis: 220 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, flexGrow: 1, flexBasis: 200 },
  // The circle grows with its number at a large font scale.
  badge: {
    minWidth: 36,
    minHeight: 36,
    aspectRatio: 1,
    paddingHorizontal: spacing.xxs,
    borderRadius: 999,
    backgroundColor: driverPalette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#0f172a', fontSize: 16, fontWeight: '900' },
  text: { flex: 1, minWidth: 0, gap: spacing.hair },
  name: { color: driverPalette.text, fontSize: 18, fontWeight: '800' },
  line: { color: driverPalette.muted, fontSize: 14 },
});
