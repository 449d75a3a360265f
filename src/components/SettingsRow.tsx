/*
 * Draws one tappable row of a settings list: an optional icon tile, a label, and at the end a
 * chevron that gives way to a spinner while loading. Disabled and loading both stop presses, but
 * they look different. The danger flag recolours the row, tile, icon, label and spinner together,
 * and a press runs the caller's handler through the haptic helper.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { selection } from '@/platform/haptics';
import { driverPalette, radius, spacing } from '@/theme';

import { AppIcon } from './AppIcon';
import { hapticThen, pressLooks } from './press';

export interface SettingsRowProps {
  label: string;
  onPress?: () => void;
  danger?: boolean;
  /**
   * Without an icon no tile is drawn and the label moves to the row's start.
   */
  icon?: string;
  disabled?: boolean;
  loading?: boolean;
}

export function SettingsRow({
  label,
  onPress,
  danger = false,
  icon,
  disabled = false,
  loading = false,
}: SettingsRowProps) {
  // Blocks the press for either reason. A loading row is therefore announced as both disabled and
  // busy, while a merely disabled one is not busy.
  const inactive = disabled || loading;
  // Shared by the icon and the spinner, so the spinner matches the row's kind; the chevron stays
  // muted even on a danger row.
  const tint = danger ? driverPalette.danger : driverPalette.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : () => hapticThen(selection, onPress)}
      // Only `disabled` dims: a loading row keeps full strength so its spinner reads clearly.
      style={({ pressed }) => [
        styles.row,
        danger ? styles.dangerRow : null,
        pressed && !disabled ? pressLooks.rowPressed : null,
        disabled ? pressLooks.dimmed : null,
      ]}
    >
      {icon ? (
        <View style={[styles.tile, danger ? styles.dangerTile : null]}>
          <AppIcon name={icon} size={20} color={tint} />
        </View>
      ) : null}
      <Text style={[styles.label, danger ? styles.dangerLabel : null]}>{label}</Text>
      {loading ? (
        <ActivityIndicator size="small" color={tint} aria-hidden />
      ) : (
        <AppIcon name="chevron-forward" size={18} color={driverPalette.muted} />
      )}
    </Pressable>
  );
}

/**
 * The height is a minimum, so a label that wraps makes the row taller. The label takes the free
 * width, which holds the chevron or spinner at the far end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.smPlus,
    backgroundColor: driverPalette.surface,
    borderWidth: 1,
    borderColor: driverPalette.border,
    borderRadius: radius.sm,
  },
  dangerRow: {
    backgroundColor: 'rgba(127,29,29,0.15)',
    borderColor: '#7f1d1d',
  },
  tile: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    backgroundColor: 'rgba(124,58,237,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dangerTile: {
    backgroundColor: 'rgba(239,68,68,0.12)',
  },
  label: {
    flex: 1,
    color: driverPalette.text,
    fontSize: 16,
    fontWeight: '600',
  },
  dangerLabel: {
    color: driverPalette.danger,
  },
});
