// "Notify all parents" (or one student's parent): the presets, a delay preset's minutes, a
// message of the driver's own and, on a broadcast, the SOS. The state and flows live in
// usePresetAlertSheet; the pieces are PresetList, DelayPicker and CustomMessage.
import { useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PresetAlert } from '@/client/types';
import { AppIcon } from '@/components/AppIcon';
import { Sheet } from '@/components/Sheet';
import { base, driverPalette, radius, spacing } from '@/theme';

import { CustomMessage } from './CustomMessage';
import { DelayButtons, DelayPicker } from './DelayPicker';
import type { PresetAlertRequest } from './PresetAlertRequest';
import { PresetList } from './PresetList';
import { usePresetAlertSheet } from './usePresetAlertSheet';

export interface PresetAlertSheetProps {
  visible: boolean;
  presets: readonly PresetAlert[];
  /** The student whose parent the sheet addresses; absent on a broadcast. */
  studentName?: string;
  studentId?: number;
  onClose: () => void;
  onSend: (request: PresetAlertRequest) => Promise<void>;
  /** Given on a broadcast only; sends the SOS once the sheet has asked. */
  onSos?: () => Promise<void>;
}

/** What the sheet says after a send that did not go. */
export const NOT_SENT_TEXT = 'Not sent. Alerts are not kept to send later.';
const SOS_LABEL = 'SOS — Emergency broadcast';

export function PresetAlertSheet({
  visible,
  presets,
  studentName,
  studentId,
  onClose,
  onSend,
  onSos,
}: PresetAlertSheetProps) {
  const sheet = usePresetAlertSheet({ presets, studentId, onClose, onSend, onSos });
  const list = useRef<ScrollView>(null);
  const showSos = !studentName && onSos !== undefined;
  const title = studentName ? `Notify ${studentName}'s parent` : 'Notify all parents';
  const sendingAlert = sheet.work === 'sendingAlert';

  return (
    <Sheet
      visible={visible}
      label={title}
      onRequestClose={sheet.close}
      onBackdropPress={sheet.close}
      backdropLabel="Close alerts"
      style={styles.sheet}
    >
      <View style={styles.handle} />
      {/* Everything but the delay view's two buttons scrolls: at the largest text on a small
          or sideways phone the sheet is taller than the window. */}
      <ScrollView
        ref={list}
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        // The input opens under the presets: brought into view, with its send button, in
        // what the keyboard leaves of the sheet.
        onContentSizeChange={() => {
          if (sheet.customOpen && !sheet.pending) list.current?.scrollToEnd({ animated: true });
        }}
      >
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={base.muted}>Tap a preset to send instantly</Text>
        {sheet.notSent ? (
          <Text style={styles.notSent} accessibilityLiveRegion="polite">
            {NOT_SENT_TEXT}
          </Text>
        ) : null}
        {sheet.pending ? (
          <DelayPicker preset={sheet.pending} delay={sheet.delay} onChoose={sheet.setDelay} />
        ) : (
          <View style={styles.list}>
            {showSos ? (
              // Above the presets, so it is on screen the moment the sheet opens, at any size.
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={SOS_LABEL}
                accessibilityState={{ disabled: sheet.busy, busy: sheet.work === 'sendingSos' }}
                aria-busy={sheet.work === 'sendingSos'}
                disabled={sheet.busy}
                onPress={sheet.sendSos}
                style={styles.sos}
              >
                {sheet.work === 'sendingSos' ? (
                  <ActivityIndicator color="#fca5a5" aria-hidden />
                ) : (
                  <AppIcon name="alert-circle-outline" size={20} color="#fca5a5" />
                )}
                <Text style={styles.sosText}>{SOS_LABEL}</Text>
              </Pressable>
            ) : null}
            <PresetList presets={sheet.sorted} busy={sheet.busy} onPress={sheet.pressPreset} />
            <CustomMessage
              open={sheet.customOpen}
              onOpen={sheet.openCustom}
              text={sheet.customText}
              onChangeText={sheet.setCustomText}
              onSend={sheet.sendCustom}
              busy={sheet.busy}
              sending={sendingAlert}
            />
          </View>
        )}
      </ScrollView>
      {sheet.pending ? (
        <DelayButtons
          onBack={sheet.clearPending}
          onSend={sheet.sendDelay}
          busy={sheet.busy}
          sending={sendingAlert}
        />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  notSent: { color: '#fca5a5', fontWeight: '700', marginTop: spacing.sm },
  sheet: {
    maxHeight: '88%',
    backgroundColor: driverPalette.bg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.smPlus,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: radius.pill,
    backgroundColor: driverPalette.border,
    marginBottom: spacing.sm,
  },
  title: { color: driverPalette.text, fontSize: 20, fontWeight: '800' },
  // Takes what the sheet has left below the handle and above the buttons, no more.
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { gap: spacing.xs, paddingBottom: spacing.sm },
  list: { marginTop: spacing.xs, gap: spacing.smPlus },
  sos: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 52,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1.5,
    borderColor: '#ef4444',
    backgroundColor: '#450a0a',
  },
  sosText: { color: '#fca5a5', fontSize: 16, fontWeight: '800', flexShrink: 1 },
});
