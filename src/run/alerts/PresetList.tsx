// The alert sheet's presets, one card each, in catalogue order.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getDriverPresetVisual } from '@/client/presets';
import type { PresetAlert } from '@/client/types';
import { AppIcon } from '@/components/AppIcon';
import { pressLooks } from '@/components/press';
import { base, driverPalette, radius, spacing } from '@/theme';

import { alertSheetLooks } from './alertSheetLooks';

export interface PresetListProps {
  presets: readonly PresetAlert[];
  busy: boolean;
  onPress: (preset: PresetAlert) => void;
}

export function PresetList({ presets, busy, onPress }: PresetListProps) {
  return (
    <>
      {presets.map((preset) => {
        const look = getDriverPresetVisual(preset.name);
        return (
          <Pressable
            key={String(preset.id)}
            accessibilityRole="button"
            // Named by its own words (name, then message), so the name a speech user reads
            // out is the one on screen; the icon font's glyphs are hidden, so no part of it.
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => onPress(preset)}
            style={({ pressed }) => [styles.card, pressed && !busy ? pressLooks.rowPressed : null]}
          >
            <View style={[styles.tile, { backgroundColor: look.bg }]}>
              <AppIcon name={look.icon} size={22} color={look.color} />
            </View>
            <View style={styles.cardText}>
              <Text style={alertSheetLooks.presetName}>{preset.name}</Text>
              {/* Whole, at any text size: it is what every parent will read. */}
              <Text style={base.muted}>{preset.message}</Text>
            </View>
            <AppIcon name="chevron-forward" size={18} color={driverPalette.muted} />
          </Pressable>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 64,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: driverPalette.border,
    backgroundColor: driverPalette.surface,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: spacing.hair },
});
