import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selection } from '@/platform/haptics';
import { driverPalette, spacing } from '@/theme';

import { AppIcon, type IconName } from './AppIcon';
import { pressLooks } from './press';
import { readable } from './ReadableColumn';

const TAB_ICONS: Record<string, { selected: IconName; idle: IconName }> = {
  trips: { selected: 'bus', idle: 'bus-outline' },
  account: { selected: 'person-circle', idle: 'person-circle-outline' },
};

// The least space left under the bar, for phones that report no bottom inset.
const MIN_GAP_BELOW = 10;
// The bar's own height with room above it; with the gap below it this makes 88 at inset 0.
const BAR_ROOM = 78;

/**
 * The space a tab's content keeps free at its bottom so the floating bar covers none of it:
 * the bar and the real bottom inset, which is large with three-button navigation.
 */
export function tabBarSpace(bottomInset: number): number {
  return BAR_ROOM + Math.max(bottomInset, MIN_GAP_BELOW);
}

/** Room kept between the top of the drawn bar and the content above it. */
const ROOM_ABOVE = 8;

/**
 * The space a tab's content keeps free once the bar has been drawn: at least `tabBarSpace`,
 * and more when the bar grew taller than that (its labels and icons follow the text size).
 */
export function sceneBottomSpace(bottomInset: number, drawnBarHeight: number | null): number {
  const drawn =
    drawnBarHeight !== null && Number.isFinite(drawnBarHeight) ? drawnBarHeight + ROOM_ABOVE : 0;
  return Math.max(tabBarSpace(bottomInset), Math.ceil(drawn));
}

export interface DriverTabBarProps extends BottomTabBarProps {
  /** Told the bar's drawn height, with the room below it, whenever it changes. */
  onHeight?: (height: number) => void;
}

/** The app's floating tab bar; a route missing from TAB_ICONS borrows the trips icons. */
export function DriverTabBar({ state, descriptors, navigation, onHeight }: DriverTabBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="driver-tab-bar"
      onLayout={onHeight ? (event) => onHeight(event.nativeEvent.layout.height) : undefined}
      role="navigation"
      style={[styles.strip, { paddingBottom: Math.max(insets.bottom, MIN_GAP_BELOW) }]}
    >
      {/* Tabs in a tab list, so the selected one is announced (also on the web). */}
      <View role="tablist" style={[readable.content, styles.bar]}>
        {state.routes.map((route, index) => {
          const options = descriptors[route.key]?.options ?? {};
          const label =
            typeof options.tabBarLabel === 'string'
              ? options.tabBarLabel
              : (options.title ?? route.name);
          const selected = index === state.index;
          const icons = TAB_ICONS[route.name] ?? TAB_ICONS.trips;

          const onPress = () => {
            selection();
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            if (!selected && !event.defaultPrevented) {
              navigation.navigate(route.name, route.params);
            }
          };

          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              aria-selected={selected}
              accessibilityLabel={options.tabBarAccessibilityLabel ?? label}
              onPress={onPress}
              style={({ pressed }) => [styles.tab, pressed && pressLooks.pressed]}
            >
              {selected ? <View style={styles.marker} /> : null}
              <AppIcon
                name={selected ? icons.selected : icons.idle}
                size={24}
                color={selected ? driverPalette.accent : driverPalette.muted}
              />
              <Text style={[styles.label, selected && styles.labelSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: spacing.lg,
  },
  // As wide as the content's column, not across a tablet.
  bar: {
    flexDirection: 'row',
    borderRadius: 22,
    backgroundColor: driverPalette.surface,
    borderWidth: 1,
    borderColor: driverPalette.border,
    ...driverPalette.cardShadow,
    elevation: 12,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: spacing.smPlus,
    paddingBottom: spacing.sm,
    gap: spacing.hair,
  },
  marker: {
    position: 'absolute',
    top: 0,
    width: 28,
    height: 3,
    borderRadius: 2,
    backgroundColor: driverPalette.accent,
  },
  label: { fontSize: 12, fontWeight: '600', color: driverPalette.muted },
  labelSelected: { fontWeight: '800', color: driverPalette.text },
});
