// Whether parents will see the bus on this phone, with a fix for each thing that stops it;
// one "Ready to drive" line once nothing does. Runs its own checks (see useReadiness).
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { Button } from '@/components/Button';
import { driverPalette, radius, spacing } from '@/theme';

import type { ReadinessFixAction, ReadinessRow } from './rules';
import { NOT_READY_TO_DRIVE } from './texts';
import { useReadiness } from './useReadiness';
import { readinessLooks } from './looks';

export interface ReadyToDrivePanelProps {
  style?: StyleProp<ViewStyle>;
}

/**
 * Typed over the whole set of row keys, so a key added in the rules without an icon here fails the
 * type check.
 */
const ROW_ICONS: Record<ReadinessRow['key'], string> = {
  connection: 'cloud-offline-outline',
  location_services: 'locate-outline',
  location_permission: 'location-outline',
  notifications: 'notifications-off-outline',
  battery: 'battery-dead-outline',
};

interface RowProps {
  row: ReadinessRow;
  /**
   * The action running now, or null when none is. The panel hands the same value to each row,
   * which is how a row knows to wait for another row's fix.
   */
  fixing: ReadinessFixAction | null;
  onFix: (action: ReadinessFixAction) => void;
}

function ReadinessRowView({ row, fixing, onFix }: RowProps) {
  const { fix } = row;
  // A row may come without a fix, as the offline one does, so that is ruled out before its action
  // is read. The match is by action, not by row key: two rows offering the same action would both
  // show as busy.
  const busy = fix !== undefined && fixing === fix.action;
  return (
    <View style={styles.row} testID={`readiness-${row.key}`}>
      <AppIcon name={ROW_ICONS[row.key]} size={22} color={driverPalette.warning} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{row.title}</Text>
        <Text style={styles.rowDetail}>{row.detail}</Text>
      </View>
      {fix ? (
        <Button
          preset="fix"
          label={fix.label}
          busy={busy}
          // One fix at a time: the others wait, dimmed, while it runs.
          disabled={fixing !== null && !busy}
          onPress={() => onFix(fix.action)}
        />
      ) : null}
    </View>
  );
}

/**
 * The caller's style is placed last in both outcomes below, so it wins over the panel's own look.
 */
export function ReadyToDrivePanel({ style }: ReadyToDrivePanelProps) {
  const { readiness, fixing, fix } = useReadiness();
  // Nothing until the first answers: a warning that flashes and goes would only alarm.
  if (!readiness) return null;
  // Both outcomes carry the same testID. Finding it tells that the checks have answered, not which
  // way they went.
  if (readiness.ready) {
    return (
      <View style={[styles.ready, style]} testID="ready-to-drive">
        <AppIcon name="checkmark-circle" size={20} color={driverPalette.success} />
        <Text style={styles.readyText}>{readiness.text}</Text>
      </View>
    );
  }
  // Rows are drawn in the order they arrive, so what stands on top is settled before this point.
  // Each row key must occur once at most, since it is also the React key and part of the row's
  // testID.
  return (
    <View style={[readinessLooks.warningCard, style]} testID="ready-to-drive">
      <Text accessibilityRole="header" style={styles.heading}>
        {NOT_READY_TO_DRIVE}
      </Text>
      {readiness.rows.map((row) => (
        <ReadinessRowView key={row.key} row={row} fixing={fixing} onFix={fix} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  ready: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.smPlus,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'rgba(34,197,94,0.45)',
    backgroundColor: 'rgba(34,197,94,0.12)',
  },
  readyText: { color: driverPalette.success, fontSize: 15, fontWeight: '700' },
  heading: { color: driverPalette.warning, fontSize: 16, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexWrap: 'wrap' },
  rowText: { flex: 1, minWidth: 160, gap: spacing.hair },
  rowTitle: { color: driverPalette.text, fontSize: 15, fontWeight: '700' },
  rowDetail: { color: driverPalette.muted, fontSize: 13, lineHeight: 18 },
});
