import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { PrimaryButton } from '@/components/PrimaryButton';
import { Sheet } from '@/components/Sheet';
import { base, driverPalette, radius, spacing } from '@/theme';

export interface TripSummaryCounts {
  pending: number;
  on_board: number;
  dropped: number;
  absent: number;
}

export interface TripSummaryModalProps {
  visible: boolean;
  tripName: string;
  durationMinutes: number;
  counts: TripSummaryCounts;
  alertsSent: number;
  onClose: () => void;
}

/** The dialog that closes a run; it shows what it is given and holds nothing itself. */
export function TripSummaryModal({
  visible,
  tripName,
  durationMinutes,
  counts,
  alertsSent,
  onClose,
}: TripSummaryModalProps) {
  // Every student who boarded and is not absent, whether still on the bus or already off it.
  const rows: [string, string][] = [
    ['Duration', `${durationMinutes} min`],
    ['Students picked', String(counts.on_board + counts.dropped)],
    ['Absent', String(counts.absent)],
    ['Dropped / arrived', String(counts.dropped)],
    ['Alerts sent', String(alertsSent)],
  ];
  return (
    // The backdrop takes no presses: only the button and the system back close it.
    <Sheet
      visible={visible}
      label="Trip complete"
      onRequestClose={onClose}
      placement="center"
      backdropStyle={styles.backdrop}
      style={styles.dialog}
    >
      {/* At the largest text the rows scroll; the way back stays on screen below them. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.tick} importantForAccessibility="no" accessibilityElementsHidden>
          ✓
        </Text>
        <Text accessibilityRole="header" style={styles.title}>
          Trip complete
        </Text>
        <Text style={[base.muted, styles.tripName]}>{tripName}</Text>
        <Card style={styles.card}>
          {rows.map(([label, value], index) => (
            <View
              key={label}
              style={[styles.row, index > 0 ? styles.rowLine : null]}
              accessible
              // Reachable by the keyboard too, so the rows scroll into view one by one.
              focusable
              accessibilityLabel={`${label}: ${value}`}
            >
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
          ))}
        </Card>
      </ScrollView>
      <View style={styles.button}>
        <PrimaryButton label="Back to trips" variant="success" onPress={onClose} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.65)', padding: spacing.xl },
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: driverPalette.bg,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: driverPalette.border,
    padding: spacing.xl2,
  },
  scroll: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center' },
  tick: { color: driverPalette.success, fontSize: 48, fontWeight: '900' },
  title: { color: driverPalette.text, fontSize: 22, fontWeight: '900', marginTop: spacing.xxs },
  tripName: { marginTop: spacing.xxs, marginBottom: spacing.lg, textAlign: 'center' },
  card: { alignSelf: 'stretch', paddingVertical: spacing.xxs },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: spacing.md,
    paddingVertical: spacing.md,
  },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: driverPalette.border },
  label: { color: driverPalette.muted, fontSize: 15 },
  // Kept at the right also when it wraps under its label at the largest text.
  value: { color: driverPalette.text, fontSize: 16, fontWeight: '800', marginLeft: 'auto' },
  button: { alignSelf: 'stretch', marginTop: spacing.lg },
});
