import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StudentStatus } from '@/client/rules';
import type { AttendanceEventType, RosterStudent } from '@/client/types';
import { Card } from '@/components/Card';
import { StatusBadge } from '@/components/StatusBadge';
import { base, driverPalette } from '@/theme';

import { ABSENT_SLATE, HOME_SAVED_GREEN, PICK_UP_BLUE, SUCCESS_TEXT } from './looks';
import { SlideToMarkHome } from './SlideToMarkHome';
import { SwipeableStudentRow } from './SwipeableStudentRow';

/** What the phase allows for one student, worked out once per roster. */
export interface RowActions {
  pickUp: boolean;
  drop: boolean;
  absent: boolean;
  /** Whether the home point may be recorded (not absent, not yet marked). */
  markHome: boolean;
}

export interface StudentRowProps {
  student: RosterStudent;
  name: string;
  status: StudentStatus;
  actions: RowActions;
  pickUpLabel: string;
  /** The row of the next stop carries a frame in the accent colour. */
  isNextStop: boolean;
  /** A tap of this row is in flight: its attendance buttons wait and take no presses. */
  busy: boolean;
  onAttendance: (studentId: number, event: AttendanceEventType) => void;
  onAbsent: (student: RosterStudent) => void;
  /** Opens the alert sheet for this student's parent. */
  onNotify: (student: RosterStudent) => void;
  /** Dials the parent; only offered when the student has a `parent_phone`. */
  onCall: (student: RosterStudent) => void;
  /** The mark-home flow; it reports every outcome itself and never fails. */
  onMarkHome: (student: RosterStudent) => Promise<void>;
}

export const SLIDE_LABEL = 'Slide to mark home';
export const SLIDE_HINT = 'At the home stop — slide right to save this location for ETA';

export const rowNumberPrefix = (student: RosterStudent): string =>
  typeof student.sort_order === 'number' ? `${student.sort_order + 1}. ` : '';

export const rowDetailLine = (student: RosterStudent): string =>
  `${student.grade ?? ''} · ${student.pickup_location || student.dropoff_location || ''}`;

interface RowButtonProps {
  label: string;
  accessibilityLabel: string;
  color: string;
  textColor?: string;
  busy?: boolean;
  onPress: () => void;
}

function RowButton({ label, accessibilityLabel, color, textColor, busy, onPress }: RowButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!busy, busy: !!busy }}
      disabled={busy}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && !busy ? styles.pressed : null,
        busy ? styles.busy : null,
      ]}
    >
      <Text style={[styles.buttonText, textColor ? { color: textColor } : null]}>
        {busy ? '…' : label}
      </Text>
    </Pressable>
  );
}

function StudentRowView({
  student,
  name,
  status,
  actions,
  pickUpLabel,
  isNextStop,
  busy,
  onAttendance,
  onAbsent,
  onNotify,
  onCall,
  onMarkHome,
}: StudentRowProps) {
  const showActions = actions.pickUp || actions.drop || actions.absent;
  const phone = !!student.parent_phone;
  // Made again only when this row is drawn again, which the comparison below keeps to
  // the rows whose own content changed.
  const markHome = () => onMarkHome(student);
  return (
    <View style={styles.row}>
      <SwipeableStudentRow
        onNotify={() => onNotify(student)}
        onCall={phone ? () => onCall(student) : undefined}
        callPossible={phone}
        onMarkHome={markHome}
        markHomeAllowed={actions.markHome}
      >
        <Card style={[styles.card, isNextStop ? styles.next : null]}>
          <View style={styles.top}>
            <View style={styles.initials} importantForAccessibility="no-hide-descendants">
              <Text style={styles.initialsText}>{name.slice(0, 2).toUpperCase()}</Text>
            </View>
            <View style={styles.names}>
              <Text style={styles.name}>{`${rowNumberPrefix(student)}${name}`}</Text>
              <Text style={base.muted}>{rowDetailLine(student)}</Text>
            </View>
            <StatusBadge kind="student" status={status} testID={`student-status-${student.id}`} />
          </View>
          {showActions ? (
            <View style={styles.actions}>
              {actions.pickUp ? (
                <RowButton
                  label={pickUpLabel}
                  accessibilityLabel={`${pickUpLabel} ${name}`}
                  color={PICK_UP_BLUE}
                  busy={busy}
                  onPress={() => onAttendance(student.id, 'boarded')}
                />
              ) : null}
              {actions.drop ? (
                <RowButton
                  label="Drop"
                  accessibilityLabel={`Drop ${name}`}
                  color={driverPalette.success}
                  textColor={SUCCESS_TEXT}
                  busy={busy}
                  onPress={() => onAttendance(student.id, 'offboarded')}
                />
              ) : null}
              {actions.absent ? (
                <RowButton
                  label="Absent"
                  accessibilityLabel={`Absent ${name}`}
                  color={ABSENT_SLATE}
                  onPress={() => onAbsent(student)}
                />
              ) : null}
            </View>
          ) : null}
          {student.is_marked_home_location ? (
            <Text style={styles.homeSaved}>Home location saved ✓</Text>
          ) : null}
          {student.home_location_waiting ? (
            <Text style={styles.homeWaiting}>saved on the phone</Text>
          ) : null}
        </Card>
      </SwipeableStudentRow>
      {/* Below the swipeable area, not in it: there a slide to the right would open the
          row's actions instead of moving the thumb. */}
      {actions.markHome ? (
        <SlideToMarkHome label={SLIDE_LABEL} hint={SLIDE_HINT} onComplete={markHome} />
      ) : null}
    </View>
  );
}

// Records are replaced whole on every load, so a poll that brings the same roster hands
// over equal but new student records: compare them member by member.
function sameStudent(a: RosterStudent, b: RosterStudent): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key]);
}

function sameActions(a: RowActions, b: RowActions): boolean {
  return (
    a === b ||
    (a.pickUp === b.pickUp &&
      a.drop === b.drop &&
      a.absent === b.absent &&
      a.markHome === b.markHome)
  );
}

export function sameRowProps(a: StudentRowProps, b: StudentRowProps): boolean {
  return (
    a.name === b.name &&
    a.status === b.status &&
    a.pickUpLabel === b.pickUpLabel &&
    a.isNextStop === b.isNextStop &&
    a.busy === b.busy &&
    a.onAttendance === b.onAttendance &&
    a.onAbsent === b.onAbsent &&
    a.onNotify === b.onNotify &&
    a.onCall === b.onCall &&
    a.onMarkHome === b.onMarkHome &&
    sameActions(a.actions, b.actions) &&
    sameStudent(a.student, b.student)
  );
}

/** One student of the run: who, where, status, and the buttons the phase allows. */
export const StudentRow = memo(StudentRowView, sameRowProps);

const styles = StyleSheet.create({
  // The gap sits outside the swipeable area, so the revealed actions are as tall as the card.
  row: { marginBottom: 12 },
  card: { padding: 14 },
  next: { borderColor: driverPalette.accent },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  initials: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: driverPalette.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialsText: { color: driverPalette.onPrimary, fontWeight: '800', fontSize: 15 },
  names: { flex: 1 },
  name: { color: driverPalette.text, fontSize: 16, fontWeight: '700', marginBottom: 2 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.6 },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
  homeSaved: { color: HOME_SAVED_GREEN, fontSize: 13, fontWeight: '600', marginTop: 10 },
  homeWaiting: { color: driverPalette.muted, fontSize: 12, marginTop: 2 },
});
