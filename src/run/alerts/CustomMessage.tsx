// The alert sheet's own message: the link that opens it, then the input, its count against the
// limit, and its send button. A text over the limit is kept whole and said to be too long,
// never cut where the driver cannot see it.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { SheetButton } from '@/components/SheetButton';
import { base, driverPalette, spacing } from '@/theme';

import { CUSTOM_LIMIT } from './usePresetAlertSheet';

/** "12 / 500 characters", or how far over the limit the text runs. */
export function customCount(length: number): { text: string; over: boolean } {
  const over = length - CUSTOM_LIMIT;
  if (over > 0) {
    return {
      text: `${over} character${over === 1 ? '' : 's'} over the ${CUSTOM_LIMIT} limit: shorten it to send`,
      over: true,
    };
  }
  return { text: `${length} / ${CUSTOM_LIMIT} characters`, over: false };
}

export interface CustomMessageProps {
  open: boolean;
  onOpen: () => void;
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  busy: boolean;
  sending: boolean;
}

export function CustomMessage({
  open,
  onOpen,
  text,
  onChangeText,
  onSend,
  busy,
  sending,
}: CustomMessageProps) {
  if (!open) {
    return (
      <Pressable accessibilityRole="button" onPress={onOpen} style={styles.link}>
        <AppIcon name="create-outline" size={18} color={driverPalette.accent} />
        <Text style={styles.linkText}>Write custom message</Text>
      </Pressable>
    );
  }
  const empty = text.trim() === '';
  const count = customCount(text.length);
  return (
    <View style={styles.custom}>
      <TextInput
        accessibilityLabel="Custom message"
        placeholder="Type a custom message…"
        placeholderTextColor={driverPalette.muted}
        value={text}
        onChangeText={onChangeText}
        multiline
        autoFocus
        style={[base.input, styles.customInput]}
      />
      <Text
        style={[styles.count, count.over ? styles.countOver : null]}
        // Read out only when it matters: a count at every key would drown the typing.
        accessibilityLiveRegion={count.over ? 'polite' : 'none'}
      >
        {count.text}
      </Text>
      <SheetButton
        label="Send custom message"
        busy={sending}
        disabled={busy || empty || count.over}
        faded={empty || count.over}
        onPress={onSend}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.xxs,
  },
  linkText: { color: driverPalette.accent, fontSize: 15, fontWeight: '700' },
  custom: { gap: spacing.smPlus },
  customInput: { minHeight: 96, textAlignVertical: 'top' },
  count: { color: driverPalette.muted, fontSize: 13, marginTop: -spacing.xxs },
  countOver: { color: '#fca5a5', fontWeight: '700' },
});
