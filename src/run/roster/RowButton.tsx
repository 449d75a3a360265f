import { useRef, type Ref } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { spacing } from '@/theme';

export interface RowButtonProps {
  label: string;
  accessibilityLabel: string;
  color: string;
  textColor?: string;
  busy?: boolean;
  /** Given when the press began (finger down or key), so a press aimed before its row moved
   * can be told apart; undefined where the platform gives no beginning (an accessibility
   * action). */
  onPress: (startedAt: number | undefined) => void;
  ref?: Ref<View>;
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
  ref,
}: RowButtonProps) {
  const started = useRef<number | undefined>(undefined);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: !!busy }}
      onPressIn={() => {
        started.current = Date.now();
      }}
      onPress={
        busy
          ? undefined
          : () => {
              const at = started.current;
              started.current = undefined;
              onPress(at);
            }
      }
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
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.6 },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '800', textAlign: 'center' },
});
