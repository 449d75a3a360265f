/*
 * Draws a small pill-shaped button that shows its label as text, with a translucent fill that lets
 * the band behind it show through. The variant picks the fill and border from one table, while the
 * danger text colour is chosen separately in the render. Press and disabled looks come from the
 * shared press styles.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { radius, spacing } from '@/theme';

import { pressLooks } from './press';

export type HeaderIconButtonVariant = 'ghost' | 'danger';

export interface HeaderIconButtonProps {
  /**
   * Both the visible text and the name a screen reader gives.
   */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: HeaderIconButtonVariant;
}

export function HeaderIconButton({
  label,
  onPress,
  disabled = false,
  variant = 'ghost',
}: HeaderIconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.pill,
        variantLooks[variant],
        pressed && !disabled ? pressLooks.pressed : null,
        disabled ? pressLooks.dimmed : null,
      ]}
    >
      <Text style={[styles.label, variant === 'danger' ? styles.dangerLabel : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The pill is at least 40 points high; the 4-point hit slop on each side brings the touch height
 * to 48.
 */
const styles = StyleSheet.create({
  pill: {
    borderRadius: radius.pill,
    borderWidth: 1,
    minHeight: 40,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    color: '#ffffff',
    fontSize: 14,
    fontWeight: '700',
  },
  dangerLabel: {
    color: '#fecaca',
  },
});

/**
 * Looked up by the variant's name, so a new variant needs an entry here under the same key.
 */
const variantLooks = StyleSheet.create({
  ghost: { backgroundColor: 'rgba(255,255,255,0.12)', borderColor: 'rgba(255,255,255,0.2)' },
  danger: { backgroundColor: 'rgba(239,68,68,0.15)', borderColor: 'rgba(252,165,165,0.45)' },
});
