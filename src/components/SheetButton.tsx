// The buttons along the bottom of a sheet (Cancel / Mark absent, Back / Send alert): one look,
// and one way of showing a send under way — a spinner in the label's place, announced busy.
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { driverPalette, radius, spacing } from '@/theme';

export interface SheetButtonProps {
  label: string;
  onPress: () => void;
  /** Filled in `color` (the primary colour unless told), or outlined. */
  kind?: 'filled' | 'outlined';
  color?: string;
  /** Under way: a spinner stands in for the label and the button reads as busy. */
  busy?: boolean;
  disabled?: boolean;
  /** Drawn faded: there is nothing to send yet (an empty field). */
  faded?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function SheetButton({
  label,
  onPress,
  kind = 'filled',
  color = driverPalette.primary,
  busy = false,
  disabled = false,
  faded = false,
  style,
}: SheetButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        kind === 'filled' ? { backgroundColor: color } : styles.outlined,
        faded && styles.faded,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color="#ffffff" aria-hidden />
      ) : (
        <Text style={styles.text}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: 52,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  outlined: { borderWidth: 1.5, borderColor: driverPalette.border },
  faded: { opacity: 0.45 },
  text: { color: '#ffffff', fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
