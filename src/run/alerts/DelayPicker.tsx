// The alert sheet's delay view: the preset that takes minutes and the six choices, which
// scroll with the sheet, and Back and Send, which stay below them in reach at any text size.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PresetAlert } from '@/client/types';
import { SheetButton } from '@/components/SheetButton';
import { base, driverPalette, radius, spacing } from '@/theme';

import { alertSheetLooks as looks } from './alertSheetLooks';
import { DELAY_CHOICES } from './usePresetAlertSheet';

export interface DelayPickerProps {
  preset: PresetAlert;
  delay: number;
  onChoose: (minutes: number) => void;
}

export interface DelayButtonsProps {
  onBack: () => void;
  onSend: () => void;
  /** "Send alert" takes no taps; the chips and Back stay usable. */
  busy: boolean;
  /** The alert is on its way: its button shows so. */
  sending: boolean;
}

/** "Back" and "Send alert", under the scrolling part of the sheet. */
export function DelayButtons({ onBack, onSend, busy, sending }: DelayButtonsProps) {
  return (
    <View style={styles.delayButtons}>
      <SheetButton label="Back" kind="outlined" onPress={onBack} />
      <SheetButton label="Send alert" busy={sending} disabled={busy} onPress={onSend} />
    </View>
  );
}

export function DelayPicker({ preset, delay, onChoose }: DelayPickerProps) {
  return (
    <View style={styles.delayView}>
      <Text style={looks.presetName}>{preset.name}</Text>
      <Text style={base.muted}>{preset.message}</Text>
      <Text style={styles.question}>How many minutes delay?</Text>
      <View style={styles.chips} accessibilityRole="radiogroup">
        {DELAY_CHOICES.map((minutes) => {
          const chosen = minutes === delay;
          return (
            <Pressable
              key={minutes}
              accessibilityRole="radio"
              // The web build reads the checked state from here only.
              aria-checked={chosen}
              onPress={() => onChoose(minutes)}
              style={[styles.chip, chosen && styles.chipChosen]}
            >
              <Text style={styles.chipText}>{`${minutes} min`}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  delayView: { gap: spacing.sm, marginTop: spacing.smPlus },
  question: { color: driverPalette.text, fontSize: 15, fontWeight: '700', marginTop: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minWidth: 72,
    minHeight: 48,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: driverPalette.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.mdPlus,
  },
  chipChosen: { backgroundColor: driverPalette.primary, borderColor: driverPalette.primary },
  chipText: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
  delayButtons: { flexDirection: 'row', gap: spacing.smPlus, paddingTop: spacing.smPlus },
});
