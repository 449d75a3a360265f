// One trip of today's list: its name, run status, vehicle and leg, and its one action.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tripLegLabel, tripTypeLabel } from '@/client/rules';
import type { DriverTrip } from '@/client/types';
import { Card } from '@/components/Card';
import { PrimaryButton } from '@/components/PrimaryButton';
import { StatusBadge } from '@/components/StatusBadge';
import { START_NEEDS_CONNECTION } from '@/readiness/texts';
import { base, driverPalette, spacing } from '@/theme';

import { runStatusOf } from './runStatusOf';

/** What the card says of a run finished on the phone whose end the service has not heard of. */
export const END_WAITING_TEXT = 'Finished on this phone · the end waits to be sent';
/** Its badge: finished, and on its way to the service. */
export const END_WAITING_BADGE = 'Finished · sending';

export type CardAction =
  | { kind: 'continue'; runId: number }
  | { kind: 'start' }
  | { kind: 'text'; text: string; tone: 'muted' | 'success' }
  | { kind: 'none' };

/**
 * Whether the card shows a run finished on the phone: its end waits to be sent while the
 * service still has it in progress (or the list was kept from before it started).
 */
function finishedOnPhone(trip: DriverTrip, endWaiting: boolean): boolean {
  const status = runStatusOf(trip);
  return endWaiting && (status === 'in_progress' || !trip.trip_run);
}

function cardAction(trip: DriverTrip, finished: boolean): CardAction {
  const status = runStatusOf(trip);
  const run = trip.trip_run;
  if (finished) {
    return { kind: 'text', text: END_WAITING_TEXT, tone: 'muted' };
  }
  if (status === 'in_progress' && run) {
    return trip.can_continue
      ? { kind: 'continue', runId: run.id }
      : { kind: 'text', text: 'In progress by another driver', tone: 'muted' };
  }
  if (trip.can_start) return { kind: 'start' };
  if (status === 'completed') return { kind: 'text', text: 'Completed today', tone: 'success' };
  if (trip.locked_message) return { kind: 'text', text: trip.locked_message, tone: 'muted' };
  return { kind: 'none' };
}

export interface TripCardProps {
  trip: DriverTrip;
  /** Its run was finished on the phone and the end waits to be sent. */
  endWaiting: boolean;
  busy: boolean;
  /**
   * Offline, the card says a start needs a connection. The button stays: the phone's word on
   * the connection can be wrong, and only the service's answer counts.
   */
  online?: boolean;
  onStart: (trip: DriverTrip) => void;
  onContinue: (trip: DriverTrip, runId: number) => void;
}

export const TripCard = memo(function TripCard({
  trip,
  endWaiting,
  busy,
  online = true,
  onStart,
  onContinue,
}: TripCardProps) {
  const finished = finishedOnPhone(trip, endWaiting);
  const action = cardAction(trip, finished);
  const name = trip.trip.name ?? '';
  // A screen reader lists every "Start run" of the day together: each names its trip.
  const named = (label: string) => (name ? `${label}, ${name}` : label);
  return (
    <Card style={styles.card}>
      <View style={styles.firstLine}>
        <Text style={styles.tripName}>{name}</Text>
        <StatusBadge
          kind="trip"
          status={finished ? 'completed' : runStatusOf(trip)}
          label={finished ? END_WAITING_BADGE : undefined}
        />
      </View>
      <Text style={[base.muted, styles.line]}>
        {`${tripTypeLabel(trip.trip.type)} · ${trip.trip.vehicle?.name || 'Bus'}`}
      </Text>
      <Text style={styles.leg}>{tripLegLabel(trip.trip.type)}</Text>
      {action.kind === 'continue' ? (
        <PrimaryButton
          label="Continue run"
          accessibilityLabel={named('Continue run')}
          loading={busy}
          style={styles.action}
          onPress={() => onContinue(trip, action.runId)}
        />
      ) : null}
      {action.kind === 'start' ? (
        <>
          {online ? null : <Text style={styles.note}>{START_NEEDS_CONNECTION}</Text>}
          <PrimaryButton
            label="Start run"
            accessibilityLabel={named('Start run')}
            loading={busy}
            style={styles.action}
            onPress={() => onStart(trip)}
          />
        </>
      ) : null}
      {action.kind === 'text' ? (
        <Text style={action.tone === 'success' ? styles.done : styles.note}>{action.text}</Text>
      ) : null}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus },
  tripName: { flex: 1, color: driverPalette.text, fontSize: 17, fontWeight: '800' },
  line: { marginTop: spacing.xs },
  leg: { color: driverPalette.accent, fontSize: 13, fontWeight: '700', marginTop: spacing.xxs },
  action: { marginTop: spacing.mdPlus },
  note: { ...StyleSheet.flatten(base.muted), fontStyle: 'italic', marginTop: spacing.md },
  done: { color: driverPalette.success, fontWeight: '700', marginTop: spacing.md },
});
