/*
 * Draws a coloured band with a title and, when given, a back button, subtitle, badge and
 * right-hand content. An absent part is left out together with its wrapper, so the row keeps no
 * gap for it. The title's column takes the remaining width, which pushes the right-hand content to
 * the far edge.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selection } from '@/platform/haptics';
import { base } from '@/theme';

import { AppIcon } from './AppIcon';
import { hapticThen } from './press';

export interface HeroHeaderProps {
  title: string;
  subtitle?: string;
  badge?: string;
  right?: ReactNode;
  /**
   * Also decides whether the back button is drawn; a press hands it to hapticThen with the
   * selection haptic.
   */
  onBack?: () => void;
}

export function HeroHeader({ title, subtitle, badge, right, onBack }: HeroHeaderProps) {
  // The band's colour runs up behind the status bar while its content starts 16 below the inset:
  // an inset of 24 gives a top padding of 40.
  const insets = useSafeAreaInsets();
  return (
    <View style={[base.hero, styles.band, { paddingTop: insets.top + 16 }]}>
      <View style={styles.circle} />
      <View style={styles.row}>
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
          {badge ? (
            <View style={base.heroBadge}>
              <Text style={base.heroBadgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
}

/**
 * The circle comes before the row, so it lies behind the text, and it takes no touches. Its
 * negative offsets leave 140 of its 200 width and 130 of its height inside the band.
 */
const styles = StyleSheet.create({
  // Clips the decorative circle to the band's rounded corner.
  band: { overflow: 'hidden' },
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
    gap: 12,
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
