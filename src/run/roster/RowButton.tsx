import { Pressable, StyleSheet, Text } from 'react-native';

export interface RowButtonProps {
  label: string;
  accessibilityLabel: string;
  color: string;
  textColor?: string;
  busy?: boolean;
  onPress: () => void;
}

/** An attendance button of a student row or of the next-stop card. A busy button waits and
 * ignores presses but keeps its focus: a disabled button would drop the focus of the finger
 * that just tapped it, and the page would then measure itself again to give it back. */
export function RowButton({
  label,
  accessibilityLabel,
  color,
  textColor,
  busy,
  onPress,
}: RowButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: !!busy }}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && !busy ? styles.pressed : null,
        busy ? styles.busy : null,
      ]}
    >
      <Text style={[styles.buttonText, textColor ? { color: textColor } : null]}>
        {busy ? '…' : label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexGrow: 1,
    flexBasis: 88,
    minHeight: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.6 },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '800', textAlign: 'center' },
});
