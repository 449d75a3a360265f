import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AttendanceEventType, RosterStudent } from '@/client/types';
import { Card } from '@/components/Card';
import { StatusBadge } from '@/components/StatusBadge';
import { base, driverPalette, offscreenRow, spacing } from '@/theme';

import { useRowBusy, type BusyRows } from './busyRows';
import { ABSENT_SLATE, HOME_SAVED_GREEN, PICK_UP_BLUE, SUCCESS_TEXT } from '../looks';
import { RowButton } from './RowButton';
import { useRowModel, type RowsHub, type StudentRowModel } from './rowModels';
import { SwipeableStudentRow } from './swipe/SwipeableStudentRow';
import { RowMoreButton } from './swipe/SwipeableStudentRow.actions';

export interface StudentRowProps {
  /** The row as the list hands it over; its latest model comes from `rows`. */
  row: StudentRowModel;
  rows: RowsHub;
  pickUpLabel: string;
  /** Whose tap is under way: a busy row's attendance buttons wait and take no presses. */
  busyRows: BusyRows;
  /** `startedAt`: when the press began, for the guard against a row that moved under it. */
  onAttendance: (studentId: number, event: AttendanceEventType, startedAt?: number) => void;
  onAbsent: (student: RosterStudent, startedAt?: number) => void;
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

function StudentRowView({
  row: given,
  rows,
  pickUpLabel,
  busyRows,
  onAttendance,
  onAbsent,
  onNotify,
  onCall,
  onMarkHome,
}: StudentRowProps) {
  const { student, name, detail, status, actions, isNextStop, keepsLine } = useRowModel(
    rows,
    given,
  );
  const busy = useRowBusy(busyRows, student.id);
  // While the list holds still the row keeps the shape it had when it took its place: a row
  // whose buttons went keeps their line, so the rows below do not rise under the finger.
  const buttons = actions.pickUp || actions.drop || actions.absent;
  const showActions = buttons || keepsLine;
  const phone = !!student.parent_phone;
  // Made again only when this row is drawn again, which memo keeps to the rows whose own
  // content changed.
  return (
    <View style={[styles.row, offscreenRow]}>
      <SwipeableStudentRow
        studentName={name}
        onNotify={() => onNotify(student)}
        onCall={phone ? () => onCall(student) : undefined}
        callPossible={phone}
        onMarkHome={() => onMarkHome(student)}
        markHomeAllowed={actions.markHome}
      >
        <Card style={[styles.card, isNextStop ? styles.next : null]}>
          <View style={styles.top}>
            <View
              style={styles.initials}
              importantForAccessibility="no-hide-descendants"
              testID={`initials-${student.id}`}
            >
              <Text style={styles.initialsText}>{name.slice(0, 2).toUpperCase()}</Text>
            </View>
            <View style={styles.names}>
              <Text style={styles.name}>{`${rowNumberPrefix(student)}${name}`}</Text>
              <View style={styles.detail}>
                <StatusBadge
                  kind="student"
                  status={status}
                  testID={`student-status-${student.id}`}
                />
                <Text style={[base.muted, styles.detailText]}>{detail}</Text>
              </View>
            </View>
            {/* With buttons below, "More" stands beside them, so it costs the row no height. */}
            {showActions ? null : <RowMoreButton name={name} />}
          </View>
          {showActions ? (
            <View style={styles.actions}>
              {actions.pickUp ? (
                <RowButton
                  label={pickUpLabel}
                  accessibilityLabel={`${pickUpLabel} ${name}`}
                  color={PICK_UP_BLUE}
                  busy={busy}
                  onPress={(at) => onAttendance(student.id, 'boarded', at)}
                />
              ) : null}
              {actions.drop ? (
                <RowButton
                  label="Drop"
                  accessibilityLabel={`Drop ${name}`}
                  color={driverPalette.success}
                  textColor={SUCCESS_TEXT}
                  busy={busy}
                  onPress={(at) => onAttendance(student.id, 'offboarded', at)}
                />
              ) : null}
              {actions.absent ? (
                <RowButton
                  label="Absent"
                  accessibilityLabel={`Absent ${name}`}
                  color={ABSENT_SLATE}
                  onPress={(at) => onAbsent(student, at)}
                />
              ) : null}
              {buttons ? null : <View style={styles.keptLine} testID={`kept-line-${student.id}`} />}
              <RowMoreButton name={name} />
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
    </View>
  );
}

/** One student of the run: who, where, status, and the buttons the phase allows. The
 * home-point slide is not here but on the next-stop card, for the student at the stop;
 * every row keeps "Mark home" among its swipe and accessibility actions. Row models keep
 * their identity while their content is the same, and a row reads its own changes from the
 * hub (see rowModels), so the props compare by reference. */
export const StudentRow = memo(StudentRowView);

// Sizes leave room for the largest font scale: names and lines wrap, the initials' circle
// grows with its letters, and the buttons go onto a second line rather than cut their words.
const styles = StyleSheet.create({
  // The gap sits outside the swipeable area, so the revealed actions are as tall as the card.
  row: { marginBottom: spacing.sm },
  card: { paddingHorizontal: spacing.md, paddingVertical: spacing.smPlus },
  next: { borderColor: driverPalette.accent },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.smPlus },
  initials: {
    minWidth: 40,
    minHeight: 40,
    aspectRatio: 1,
    paddingHorizontal: spacing.xxs,
    borderRadius: 999,
    backgroundColor: driverPalette.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialsText: { color: driverPalette.onPrimary, fontWeight: '800', fontSize: 14 },
  names: { flex: 1, minWidth: 0, gap: spacing.xxs },
  name: { color: driverPalette.text, fontSize: 16, fontWeight: '700' },
  detail: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.sm,
    rowGap: spacing.xxs,
  },
  detailText: { flexShrink: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.smPlus },
  // Stands where the buttons were, as tall, until the row takes its new place.
  keptLine: { flexGrow: 1, flexBasis: 88, minHeight: 48 },
  homeSaved: { color: HOME_SAVED_GREEN, fontSize: 13, fontWeight: '600', marginTop: spacing.sm },
  homeWaiting: { color: driverPalette.muted, fontSize: 12, marginTop: spacing.hair },
});
