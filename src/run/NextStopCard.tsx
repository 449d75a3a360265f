/*
 * Draws the driver's card for the next stop from one roster student and the current trip phase.
 * nextStopLine picks the wording and the place, and the card adds the student's name and a
 * numbered badge when a usable order exists. The slide control appears only when the caller passes
 * onMarkHome, which it runs on completion; the card itself holds no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { studentDisplayName, type TripPhase } from '@/client/rules';
import type { RosterStudent } from '@/client/types';
import { Card } from '@/components/Card';
import { driverPalette } from '@/theme';

import { SlideToMarkHome } from './SlideToMarkHome';
import { SLIDE_HINT, SLIDE_LABEL } from './StudentRow';

export interface NextStopCardProps {
  student: RosterStudent;
  tripType?: string | null;
  phase: TripPhase;
  /** Given while the stop is this student's home and the point is not yet saved: the
   * slide that saves it (the mark-home flow, which never fails). */
  onMarkHome?: () => Promise<void>;
}

/**
 * Null, undefined and the empty string all count as missing, so the fallback place is shown
 * instead of a blank.
 */
const filled = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

/** The verb and the place of the muted line. */
export function nextStopLine(
  student: RosterStudent,
  tripType: string | null | undefined,
  phase: TripPhase,
): { verb: string; place: string } {
  // The phase is tested first, so tripType has no effect on a drop-off: an evening trip in this
  // phase still reads "Drop at".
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

export function NextStopCard({ student, tripType, phase, onMarkHome }: NextStopCardProps) {
  const { verb, place } = nextStopLine(student, tripType, phase);
  const order = student.sort_order;
  // sort_order counts from zero: 0 shows as stop 1 and 4 as stop 5. Null or NaN leaves out the
  // badge.
  const numbered = typeof order === 'number' && Number.isFinite(order);
  return (
    <Card style={styles.card}>
      <Text style={styles.label}>Next stop</Text>
      <View style={styles.row}>
        {numbered ? (
          <View style={styles.badge} accessibilityLabel={`Stop ${order + 1}`}>
            <Text style={styles.badgeText}>{order + 1}</Text>
          </View>
        ) : null}
        <View style={styles.text}>
          <Text style={styles.name}>{studentDisplayName(student)}</Text>
          <Text style={styles.line}>{`${verb} · ${place}`}</Text>
        </View>
      </View>
      {onMarkHome ? (
        <SlideToMarkHome label={SLIDE_LABEL} hint={SLIDE_HINT} onComplete={onMarkHome} />
      ) : null}
    </Card>
  );
}

/**
 * The badge radius is half its 36-unit side, which makes a circle. minWidth 0 lets a long name
 * shrink beside it.
 */
const styles = StyleSheet.create({
  card: {
    borderColor: driverPalette.accent,
    borderWidth: 1.5,
    backgroundColor: '#1e1b4b',
    gap: 8,
  },
  label: {
    color: driverPalette.accent,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: driverPalette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#0f172a', fontSize: 16, fontWeight: '900' },
  text: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: driverPalette.text, fontSize: 18, fontWeight: '800' },
  line: { color: driverPalette.muted, fontSize: 14 },
});
