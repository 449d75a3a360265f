// The alert sheet's own message: the link that opens it, then the input and its send button.
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { base, driverPalette } from '@/theme';

import { alertSheetLooks as looks } from './alertSheetLooks';

export const CUSTOM_LIMIT = 500;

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
  return (
    <View style={styles.custom}>
      <TextInput
        accessibilityLabel="Custom message"
        placeholder="Type a custom message…"
        placeholderTextColor={driverPalette.muted}
        value={text}
        onChangeText={onChangeText}
        maxLength={CUSTOM_LIMIT}
        multiline
        autoFocus
        style={[base.input, styles.customInput]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send custom message"
        accessibilityState={{ disabled: busy || empty, busy: sending }}
        aria-busy={sending}
        disabled={busy || empty}
        onPress={onSend}
        style={[looks.button, looks.filled, empty && looks.faded]}
      >
        {sending ? (
          <ActivityIndicator color="#ffffff" aria-hidden />
        ) : (
          <Text style={looks.buttonText}>Send custom message</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 4,
  },
  linkText: { color: driverPalette.accent, fontSize: 15, fontWeight: '700' },
  custom: { gap: 10 },
  customInput: { minHeight: 96, textAlignVertical: 'top' },
});
