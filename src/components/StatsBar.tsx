/*
 * Lays out a list of labelled figures as a row of small chips that wraps when it runs out of
 * width. Each chip is a single accessible element read as "label: value". The label is also the
 * React key, so labels must be unique within one bar.
 */
import { StyleSheet, Text, View } from 'react-native';

import { driverPalette, radius } from '@/theme';

export interface StatsItem {
  label: string;
  /**
   * Shown as given, so a caller may pass text it has already formatted.
   */
  value: number | string;
}

export interface StatsBarProps {
  items: readonly StatsItem[];
}

export function StatsBar({ items }: StatsBarProps) {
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
    gap: 8,
  },
  chip: {
    backgroundColor: driverPalette.surface,
    borderWidth: 1,
    borderColor: driverPalette.border,
    borderRadius: radius.sm,
    paddingHorizontal: 12,
    paddingVertical: 8,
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
    marginTop: 2,
  },
});
