import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { base, driverPalette } from '@/theme';

import { SUCCESS_TEXT } from './looks';

export interface SuccessButtonProps {
  label: string;
  onPress: () => void;
  loading?: boolean;
}

/**
 * The kit's main button in the success green, with its label in deep green: white on
 * that green is too faint to read for a label of this size.
 */
export function SuccessButton({ label, onPress, loading = false }: SuccessButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={loading ? undefined : onPress}
      style={({ pressed }) => [
        base.btnPrimary,
        styles.green,
        pressed && !loading ? styles.pressed : null,
        loading ? styles.dimmed : null,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={SUCCESS_TEXT} />
      ) : (
        <Text style={[base.btnPrimaryText, styles.text]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  green: { backgroundColor: driverPalette.success },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.55 },
  text: { color: SUCCESS_TEXT, fontWeight: '800' },
});
