/*
 * Draws a bar with a back button, a centred title and an alert button, below the status bar. It
 * holds no state: each press goes through the shared haptic helper along with the caller's
 * handler, a selection tick for going back and a light impact for the alert. The row is held to
 * the readable content width while the bar's background spans the screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lightImpact, selection } from '@/platform/haptics';
import { driverPalette, spacing } from '@/theme';

import { AppIcon } from './AppIcon';
import { hapticThen } from './press';
import { readable } from './ReadableColumn';

export interface RunTopBarProps {
  title: string;
  /**
   * Both buttons are drawn whether or not their handlers are given, so the title keeps its place.
   */
  onBack?: () => void;
  onAlert?: () => void;
}

export function RunTopBar({ title, onBack, onAlert }: RunTopBarProps) {
  // The inset comes on top of a fixed 8 points: an inset of 24 gives a top padding of 32.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <View style={[styles.row, readable.content]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back to trips"
          hitSlop={8}
          onPress={() => hapticThen(selection, onBack)}
          style={styles.circle}
        >
          <AppIcon name="chevron-back" size={22} color={driverPalette.text} />
        </Pressable>
        {/* Wraps rather than cuts a long name, also at a large font scale. */}
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send alert"
          hitSlop={8}
          onPress={() => hapticThen(lightImpact, onAlert)}
          style={[styles.circle, styles.alert]}
        >
          <AppIcon name="megaphone-outline" size={20} color={driverPalette.accent} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The two circles have the same width and the title takes the space between them, which keeps it
 * in the middle of the row; resizing one circle alone would push it off centre. Each is 48 points
 * across, and the 8-point hit slop widens its touch area to 64.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: driverPalette.bg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.smPlus,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: driverPalette.surface,
    borderWidth: 1,
    borderColor: driverPalette.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alert: { borderColor: 'rgba(234,179,8,0.35)' },
  title: {
    flex: 1,
    color: driverPalette.text,
    fontSize: 18,
    fontWeight: '800',
    textAlign: 'center',
  },
});
