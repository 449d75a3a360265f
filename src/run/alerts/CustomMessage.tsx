// The alert sheet's own message: the link that opens it, then the input and its send button.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { SheetButton } from '@/components/SheetButton';
import { base, driverPalette } from '@/theme';


const CUSTOM_LIMIT = 500;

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
      <SheetButton
        label="Send custom message"
        busy={sending}
        disabled={busy || empty}
        faded={empty}
        onPress={onSend}
      />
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
