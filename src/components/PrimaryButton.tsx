import type { Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { base, driverPalette } from '@/theme';

import { pressLooks } from './press';

export type PrimaryButtonVariant = 'primary' | 'success' | 'danger';

export interface PrimaryButtonProps {
  label: string;
  /** The name a screen reader gives, when the label alone is not enough (it should start with it). */
  accessibilityLabel?: string;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  variant?: PrimaryButtonVariant;
  ref?: Ref<View>;
}

export function PrimaryButton({
  label,
  accessibilityLabel,
  onPress,
  disabled = false,
  loading = false,
  style,
  variant = 'primary',
  ref,
}: PrimaryButtonProps) {
  const inactive = disabled || loading;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        base.btnPrimary,
        variantLooks[variant],
        style,
        pressed && !inactive ? pressLooks.pressed : null,
        inactive ? pressLooks.dimmed : null,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={driverPalette.onPrimary} aria-hidden />
      ) : (
        <Text style={base.btnPrimaryText}>{label}</Text>
      )}
    </Pressable>
  );
}

const variantLooks = StyleSheet.create({
  primary: { backgroundColor: driverPalette.primary },
  success: { backgroundColor: driverPalette.successFill },
  danger: { backgroundColor: driverPalette.dangerFill },
});
