/*
 * Lets the driver send a preset, a preset with a delay, a custom message or an SOS, either to one
 * student's parent or to all parents. A tapped preset goes through pressPreset, which opens the
 * delay picker or passes on to submitPreset; that asks for confirmation where needed and then
 * calls submit. Custom text goes to submit directly, and the SOS has its own path in runSos. All
 * paths share the busy flag, which disables the send buttons, and the notSent flag. Success ends
 * in handleClose, which resets the sheet, while failure keeps the driver's input.
 */
import { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  getDriverPresetVisual,
  presetNeedsConfirmation,
  presetNeedsDelayPicker,
  sortDriverPresets,
} from '@/client/presets';
import type { PresetAlert } from '@/client/types';
import { AppIcon } from '@/components/AppIcon';
import { pressLooks } from '@/components/press';
import { Sheet } from '@/components/Sheet';
import { base, driverPalette, radius } from '@/theme';

import { confirmEmergencyBroadcast } from './alerts';

/** What the sheet hands `onSend`; `student_id` is absent on a broadcast. */
export interface PresetAlertRequest {
  /**
   * Set for both kinds of preset send and left out for a custom message.
   */
  preset_alert_id?: string | number;
  /**
   * Carries either the driver's own text or, beside a preset id, the preset's message with the
   * delay added.
   */
  custom_message?: string;
  student_id?: number;
}

export interface PresetAlertSheetProps {
  visible: boolean;
  presets: readonly PresetAlert[];
  /** The student whose parent the sheet addresses; absent on a broadcast. */
  studentName?: string;
  /**
   * Belongs with studentName: the name picks the title and hides the SOS button, while the id goes
   * into the request and decides whether an emergency preset asks first.
   */
  studentId?: number;
  onClose: () => void;
  /**
   * Must reject when the alert did not go. A promise that resolves is taken as sent, and the sheet
   * then resets and closes.
   */
  onSend: (request: PresetAlertRequest) => Promise<void>;
  /** Given on a broadcast only. */
  onSos?: () => Promise<void>;
}

export const DELAY_CHOICES = [5, 10, 15, 20, 25, 30] as const;
/**
 * Has to be one of DELAY_CHOICES, otherwise the picker would open with no chip checked.
 */
const START_DELAY = 15;
/**
 * Limits the characters typed into the custom field, counted before trimming. Preset and delay
 * messages are not cut by it.
 */
const CUSTOM_LIMIT = 500;

/**
 * A message "Bus is late." with 15 minutes becomes "Bus is late. Expected delay: ~15 minutes."
 */
export const delayMessage = (message: string, minutes: number): string =>
  `${message} Expected delay: ~${minutes} minutes.`;

export function PresetAlertSheet({
  visible,
  presets,
  studentName,
  studentId,
  onClose,
  onSend,
  onSos,
}: PresetAlertSheetProps) {
  // Held here and not in the list, so a half-written message survives a visit to the delay picker,
  // which replaces the list.
  const [customText, setCustomText] = useState('');
  const [customOpen, setCustomOpen] = useState(false);
  // The preset waiting for its minutes; while it is set, the delay picker stands in place of the
  // list.
  const [pending, setPending] = useState<PresetAlert | null>(null);
  // Going back from the picker keeps the chosen minutes, so the next delay preset starts from
  // them. Only handleClose returns to the start value.
  const [delay, setDelay] = useState<number>(START_DELAY);
  const [busy, setBusy] = useState(false);
  // The last send did not go: said in the sheet until the next try or close.
  const [notSent, setNotSent] = useState(false);

  const list = useRef<ScrollView>(null);
  // Sorted again only when the presets array itself is a new one, not on each keystroke in the
  // custom field.
  const sorted = useMemo(() => sortDriverPresets(presets), [presets]);
  // Spaces and line breaks alone trim to an empty string, which keeps the send button disabled.
  const trimmed = customText.trim();
  // The SOS needs both a sheet without a student name and a handler, so a handler passed along
  // with a name still shows no button.
  const showSos = !studentName && onSos !== undefined;

  // Both the ways of dismissing the sheet and a successful send come through here. The state is
  // cleared by hand because hiding through the visible prop need not unmount this component, and a
  // reopened sheet would otherwise show old text or an old picker.
  const handleClose = () => {
    setCustomText('');
    setCustomOpen(false);
    setPending(null);
    setDelay(START_DELAY);
    setBusy(false);
    setNotSent(false);
    onClose();
  };

  // Clears the earlier failure notice before trying, so the notice on screen belongs to the latest
  // attempt.
  const submit = async (request: PresetAlertRequest) => {
    setBusy(true);
    setNotSent(false);
    try {
      // student_id is spread in last, so the sheet's own student wins over anything in the
      // request.
      await onSend({ ...request, student_id: studentId });
    } catch {
      // The sender has told the driver why; everything stays for another try.
      setBusy(false);
      // Returning before handleClose keeps the custom text, the pending preset and the minutes in
      // place.
      setNotSent(true);
      return;
    }
    // Also after the driver closed the sheet meanwhile: a reopened sheet closes again.
    handleClose();
  };

  // Has no confirmation of its own: onSos is expected to ask, and to reject with the message
  // "cancelled" when the driver declines.
  const runSos = async () => {
    if (!onSos) return;
    setBusy(true);
    setNotSent(false);
    try {
      await onSos();
    } catch (failure) {
      // Only an Error whose message is exactly "cancelled" counts as the driver's own choice. Any
      // other rejection shows the not-sent notice.
      if (!(failure instanceof Error && failure.message === 'cancelled')) setNotSent(true);
      // A cancelled confirmation fails too; the sheet simply becomes usable again.
      setBusy(false);
      return;
    }
    handleClose();
  };

  // The emergency preset to every parent asks first; busy meanwhile, so a second tap
  // cannot send it behind the question.
  const submitPreset = async (preset: PresetAlert, request: PresetAlertRequest) => {
    // Both conditions must hold: the same emergency preset addressed to one student goes out
    // without a question.
    if (studentId === undefined && presetNeedsConfirmation(preset.name)) {
      setBusy(true);
      // The question shows the text that will go out. A delay preset brings its composed message,
      // for example with "~20 minutes"; a plain preset falls back to its stored message, and a
      // missing one to an empty string.
      const message = request.custom_message ?? preset.message ?? '';
      const agreed = await confirmEmergencyBroadcast(preset.name ?? 'Emergency', message);
      if (!agreed) {
        // Declining is not a failed send, so no notice appears and the picker or list is usable
        // again as it was.
        setBusy(false);
        return;
      }
    }
    // busy is still true here after a confirmation, so the buttons do not become active between
    // the answer and the send.
    await submit(request);
  };

  // A preset that needs a delay sends nothing on this tap; it only opens the picker, and the send
  // follows from the button there. Other presets start sending at once.
  const pressPreset = (preset: PresetAlert) => {
    if (presetNeedsDelayPicker(preset.name)) setPending(preset);
    else void submitPreset(preset, { preset_alert_id: preset.id });
  };

  const title = studentName ? `Notify ${studentName}'s parent` : 'Notify all parents';

  return (
    <Sheet
      visible={visible}
      label={title}
      onRequestClose={handleClose}
      onBackdropPress={handleClose}
      backdropLabel="Close alerts"
      style={styles.sheet}
    >
      <View style={styles.handle} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={base.muted}>Tap a preset to send instantly</Text>
      {notSent ? (
        <Text style={styles.notSent} accessibilityLiveRegion="polite">
          {NOT_SENT_TEXT}
        </Text>
      ) : null}
      {pending ? (
        <View style={styles.delayView}>
          <Text style={styles.presetName}>{pending.name}</Text>
          <Text style={base.muted} numberOfLines={2}>
            {pending.message}
          </Text>
          <Text style={styles.question}>How many minutes delay?</Text>
          <View style={styles.chips} accessibilityRole="radiogroup">
            {DELAY_CHOICES.map((minutes) => {
              // Compared by value with the delay state, so exactly one chip is checked as long as
              // the state holds one of the listed choices.
              const chosen = minutes === delay;
              return (
                <Pressable
                  key={minutes}
                  accessibilityRole="radio"
                  // The web build reads the checked state from here only.
                  aria-checked={chosen}
                  onPress={() => setDelay(minutes)}
                  style={[styles.chip, chosen && styles.chipChosen]}
                >
                  <Text style={styles.chipText}>{`${minutes} min`}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.delayButtons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => setPending(null)}
              style={[styles.button, styles.outlined]}
            >
              <Text style={styles.buttonText}>Back</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send alert"
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={() =>
                void submitPreset(pending, {
                  preset_alert_id: pending.id,
                  custom_message: delayMessage(pending.message ?? '', delay),
                })
              }
              style={[styles.button, styles.filled]}
            >
              {busy ? (
                <ActivityIndicator color="#ffffff" aria-hidden />
              ) : (
                <Text style={styles.buttonText}>Send alert</Text>
              )}
            </Pressable>
          </View>
        </View>
      ) : (
        <ScrollView
          ref={list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          // The input opens under the presets: brought into view, with its send button, in
          // what the keyboard leaves of the sheet.
          onContentSizeChange={() => {
            // Runs on each change of content height, so the field stays in view as a multiline
            // message grows. While the field is closed, a change in the presets does not move the
            // list.
            if (customOpen) list.current?.scrollToEnd({ animated: true });
          }}
        >
          {sorted.map((preset) => {
            // Icon and colours are looked up by the preset's name, the same key that decides on
            // the delay picker and the confirmation.
            const look = getDriverPresetVisual(preset.name);
            return (
              <Pressable
                key={String(preset.id)}
                accessibilityRole="button"
                // Named by its own text (name, then message), so the name a speech user
                // reads out is the one on screen.
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => pressPreset(preset)}
                style={({ pressed }) => [
                  styles.card,
                  pressed && !busy ? pressLooks.rowPressed : null,
                ]}
              >
                <View style={[styles.tile, { backgroundColor: look.bg }]}>
                  <AppIcon name={look.icon} size={22} color={look.color} />
                </View>
                <View style={styles.cardText}>
                  <Text style={styles.presetName}>{preset.name}</Text>
                  <Text style={base.muted} numberOfLines={2}>
                    {preset.message}
                  </Text>
                </View>
                <AppIcon name="chevron-forward" size={18} color={driverPalette.muted} />
              </Pressable>
            );
          })}
          {customOpen ? (
            <View style={styles.custom}>
              <TextInput
                accessibilityLabel="Custom message"
                placeholder="Type a custom message…"
                placeholderTextColor={driverPalette.muted}
                value={customText}
                onChangeText={setCustomText}
                maxLength={CUSTOM_LIMIT}
                multiline
                autoFocus
                style={[base.input, styles.customInput]}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Send custom message"
                accessibilityState={{ disabled: busy || trimmed === '', busy }}
                disabled={busy || trimmed === ''}
                onPress={() => void submit({ custom_message: trimmed })}
                style={[styles.button, styles.filled, trimmed === '' && styles.faded]}
              >
                {busy ? (
                  <ActivityIndicator color="#ffffff" aria-hidden />
                ) : (
                  <Text style={styles.buttonText}>Send custom message</Text>
                )}
              </Pressable>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              onPress={() => setCustomOpen(true)}
              style={styles.link}
            >
              <AppIcon name="create-outline" size={18} color={driverPalette.accent} />
              <Text style={styles.linkText}>Write custom message</Text>
            </Pressable>
          )}
          {showSos ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="SOS — Emergency broadcast"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => void runSos()}
              style={styles.sos}
            >
              <AppIcon name="alert-circle-outline" size={20} color="#fca5a5" />
              <Text style={styles.sosText}>SOS — Emergency broadcast</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      )}
    </Sheet>
  );
}

/** What the sheet says after a send that did not go. */
export const NOT_SENT_TEXT = 'Not sent. Alerts are not kept to send later.';

/**
 * Buttons combine the shared button style with filled or outlined, and faded comes last to dim an
 * empty custom message. Heights of touch targets are minimums, so larger text can make them grow.
 */
const styles = StyleSheet.create({
  notSent: { color: '#fca5a5', fontWeight: '700', marginTop: 8 },
  sheet: {
    maxHeight: '88%',
    backgroundColor: driverPalette.bg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: 20,
    paddingTop: 10,
    gap: 6,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: radius.pill,
    backgroundColor: driverPalette.border,
    marginBottom: 8,
  },
  title: { color: driverPalette.text, fontSize: 20, fontWeight: '800' },
  list: { marginTop: 10 },
  listContent: { gap: 10, paddingBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 64,
    padding: 12,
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
  cardText: { flex: 1, gap: 2 },
  presetName: { color: driverPalette.text, fontSize: 16, fontWeight: '700' },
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
  button: {
    flex: 1,
    minHeight: 52,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  filled: { backgroundColor: driverPalette.primary },
  outlined: { borderWidth: 1.5, borderColor: driverPalette.border },
  faded: { opacity: 0.45 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  sos: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    marginTop: 6,
    borderRadius: radius.sm,
    borderWidth: 1.5,
    borderColor: '#ef4444',
    backgroundColor: '#450a0a',
  },
  sosText: { color: '#fca5a5', fontSize: 16, fontWeight: '800' },
  delayView: { gap: 8, marginTop: 10 },
  question: { color: driverPalette.text, fontSize: 15, fontWeight: '700', marginTop: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minWidth: 72,
    minHeight: 48,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: driverPalette.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  chipChosen: { backgroundColor: driverPalette.primary, borderColor: driverPalette.primary },
  chipText: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
  delayButtons: { flexDirection: 'row', gap: 10, marginTop: 8 },
});
