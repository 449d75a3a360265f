// The kit's one button. Its presets draw the full-width primary, success and danger buttons,
// the bottom buttons of a sheet and a row's attendance buttons; press, busy and looks live here.
import { useRef, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type View,
  type ViewStyle,
} from 'react-native';

import { base, driverPalette, radius, spacing } from '@/theme';

import { pressLooks } from './press';

export type ButtonPreset =
  'primary' | 'success' | 'danger' | 'sheet' | 'sheetOutlined' | 'row' | 'fix';

export interface ButtonProps {
  label: string;
  /** The name a screen reader gives, when the label alone is not enough (it should start with it). */
  accessibilityLabel?: string;
  /** Given when the press began (finger down or key), so a press aimed at a place that has
   * since moved can be told apart; undefined where the platform gives no beginning (an
   * accessibility action). */
  onPress?: (startedAt: number | undefined) => void;
  preset?: ButtonPreset;
  /** Under way: a spinner stands in for the label, the button reads as busy, takes no press
   * and keeps its focus. */
  busy?: boolean;
  /** Nothing to do: the button takes no press and leaves the focus order. */
  disabled?: boolean;
  /** Drawn faded: there is nothing to send yet (an empty field). */
  faded?: boolean;
  /** The fill, over the preset's own. */
  color?: string;
  /** The label's colour (and the spinner's), over the preset's own. */
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
}

function ignore(): void {}

interface PresetLooks {
  frame: StyleProp<ViewStyle>;
  fill: string | undefined;
  text: StyleProp<TextStyle>;
  textColor: string;
  pressed: ViewStyle | null;
  busy: ViewStyle | null;
  disabled: ViewStyle | null;
}

export function Button({
  label,
  accessibilityLabel,
  onPress,
  preset = 'primary',
  busy = false,
  disabled = false,
  faded = false,
  color,
  textColor,
  style,
  ref,
}: ButtonProps) {
  const started = useRef<number | undefined>(undefined);
  const looks = presetLooks[preset];
  const fill = color ?? looks.fill;
  // A busy button is never `disabled`: that would take it out of the focus order and drop the
  // focus of the finger or key that just pressed it. Its presses go to a handler that drops them.
  const off = disabled && !busy;
  const inactive = disabled || busy;
  const spinnerColor = textColor ?? looks.textColor;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      aria-busy={busy}
      disabled={off || undefined}
      onPressIn={() => {
        started.current = Date.now();
      }}
      onPress={
        inactive || !onPress
          ? ignore
          : () => {
              const at = started.current;
              started.current = undefined;
              onPress(at);
            }
      }
      style={({ pressed }) => [
        looks.frame,
        fill !== undefined ? { backgroundColor: fill } : null,
        faded ? styles.faded : null,
        style,
        pressed && !inactive ? looks.pressed : null,
        busy ? looks.busy : off ? looks.disabled : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={spinnerColor} aria-hidden />
      ) : (
        <Text style={[looks.text, textColor ? { color: textColor } : null]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    minHeight: 52,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  sheetOutlined: { borderWidth: 1.5, borderColor: driverPalette.border },
  sheetText: { color: '#ffffff', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  row: {
    flexGrow: 1,
    flexBasis: 88,
    minHeight: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  rowBusy: { opacity: 0.6 },
  fix: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.mdPlus,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fixText: { color: driverPalette.onPrimary, fontSize: 15, fontWeight: '700' },
  rowText: { color: '#ffffff', fontSize: 15, fontWeight: '800', textAlign: 'center' },
  faded: { opacity: 0.45 },
});

function primaryLooks(fill: string): PresetLooks {
  return {
    frame: base.btnPrimary,
    fill,
    text: base.btnPrimaryText,
    textColor: driverPalette.onPrimary,
    pressed: pressLooks.pressed,
    busy: pressLooks.dimmed,
    disabled: pressLooks.dimmed,
  };
}

const presetLooks: Record<ButtonPreset, PresetLooks> = {
  primary: primaryLooks(driverPalette.primary),
  success: primaryLooks(driverPalette.successFill),
  danger: primaryLooks(driverPalette.dangerFill),
  // A sheet's buttons are told apart by their fill or outline; a press or a wait draws no change.
  sheet: {
    frame: styles.sheet,
    fill: driverPalette.primary,
    text: styles.sheetText,
    textColor: '#ffffff',
    pressed: null,
    busy: null,
    disabled: null,
  },
  sheetOutlined: {
    frame: [styles.sheet, styles.sheetOutlined],
    fill: undefined,
    text: styles.sheetText,
    textColor: '#ffffff',
    pressed: null,
    busy: null,
    disabled: null,
  },
  row: {
    frame: styles.row,
    fill: undefined,
    text: styles.rowText,
    textColor: '#ffffff',
    pressed: pressLooks.pressed,
    busy: styles.rowBusy,
    disabled: pressLooks.dimmed,
  },
  // The compact fix beside a readiness warning (turn on location, open settings, …).
  fix: {
    frame: styles.fix,
    fill: driverPalette.primary,
    text: styles.fixText,
    textColor: driverPalette.onPrimary,
    pressed: pressLooks.pressed,
    busy: null,
    disabled: pressLooks.dimmed,
  },
};
