/*
 * Draws a wrapping row of chips, each with a value above its label, in the order given. An empty
 * list leaves an empty bar.
 */
import { StyleSheet, Text, View } from 'react-native';

import { driverPalette, radius, spacing } from '@/theme';

export interface StatsItem {
  /**
   * Also the chip's React key, so labels must be unique within one bar.
   */
  label: string;
  /**
   * Drawn without a truthiness test, so a zero shows as 0.
   */
  value: number | string;
}

export interface StatsBarProps {
  items: readonly StatsItem[];
}

export function StatsBar({ items }: StatsBarProps) {
  // Each chip is one accessible element, so a screen reader says "Done: 3" in one go instead of
  // stopping at the number and the word separately.
  return (
    <View style={styles.bar}>
      {items.map((item) => (
        <View
          key={item.label}
          style={styles.chip}
          accessible
          accessibilityLabel={`${item.label}: ${item.value}`}
        >
          <Text style={styles.value}>{item.value}</Text>
          <Text style={styles.label}>{item.label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  chip: {
    backgroundColor: driverPalette.surface,
    borderWidth: 1,
    borderColor: driverPalette.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minWidth: 72,
  },
  value: {
    color: driverPalette.text,
    fontSize: 18,
    fontWeight: '800',
  },
  label: {
    color: driverPalette.muted,
    fontSize: 12,
    marginTop: spacing.hair,
  },
});
