/*
 * Draws the band at the top of a screen: an optional back button, the title with its subtitle and
 * badge, and an optional slot on the right. The window's height decides the layout: in a tall
 * window the badge sits under the title, in a short one it moves beside the text and the band's
 * padding shrinks. The top inset is added to the band's own padding, so the colour runs behind the
 * status bar while the text stays below it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selection } from '@/platform/haptics';
import { base, spacing } from '@/theme';

import { AppIcon } from './AppIcon';
import { hapticThen } from './press';
import { readable } from './ReadableColumn';

export interface HeroHeaderProps {
  title: string;
  subtitle?: string;
  badge?: string;
  right?: ReactNode;
  /**
   * Leaving this out removes the back button altogether, and the title then starts at the row's
   * edge.
   */
  onBack?: () => void;
}

/** Below this height (a phone turned on its side) the band packs tighter, leaving room for the list. */
const SHORT_WINDOW = 500;

export function HeroHeader({ title, subtitle, badge, right, onBack }: HeroHeaderProps) {
  const insets = useSafeAreaInsets();
  // Read through a hook, so turning the phone lays the band out again. A height of 390 counts as
  // short; exactly 500 does not.
  const short = useWindowDimensions().height < SHORT_WINDOW;
  // Built once and placed in one of two spots below. An empty string gives no badge, just like a
  // missing one.
  const badgeView = badge ? (
    <View style={[base.heroBadge, short ? styles.badgeBeside : null]}>
      <Text style={base.heroBadgeText}>{badge}</Text>
    </View>
  ) : null;
  // Later styles win, so the order matters: with a top inset of 24 the padding is 40, or 34 in a
  // short window, and the short band's bottom padding has to come last to replace the base one.
  return (
    <View
      style={[
        base.hero,
        styles.band,
        { paddingTop: insets.top + (short ? 10 : 16) },
        short ? styles.bandShort : null,
      ]}
    >
      <View style={styles.circle} />
      <View style={[styles.row, readable.content]}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Go back"
            hitSlop={12}
            onPress={() => hapticThen(selection, onBack)}
            style={styles.back}
          >
            <AppIcon name="chevron-back" size={22} color="#ffffff" />
          </Pressable>
        ) : null}
        <View style={styles.column}>
          <Text accessibilityRole="header" style={base.heroTitle}>
            {title}
          </Text>
          {subtitle ? <Text style={base.heroSub}>{subtitle}</Text> : null}
          {short ? null : badgeView}
        </View>
        {short ? badgeView : null}
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the decorative circle to the band's rounded corner.
  band: { overflow: 'hidden' },
  bandShort: { paddingBottom: spacing.md },
  badgeBeside: { marginTop: spacing.none, alignSelf: 'center' },
  circle: {
    position: 'absolute',
    top: -70,
    right: -60,
    width: 200,
    height: 200,
    borderRadius: 100,
    backgroundColor: 'rgba(255,255,255,0.06)',
    pointerEvents: 'none',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { flex: 1 },
  right: { zIndex: 2, elevation: 2 },
});
