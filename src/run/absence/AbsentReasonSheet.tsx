/*
 * Asks the driver why a student is not riding and hands the trimmed reason to the caller, who does
 * the actual marking. The typed text and the busy flag live here, while the caller owns `visible`
 * and is told through `onClose` when to hide the sheet. The button and the keyboard's done key
 * both go through `submit`: success clears the state and closes, failure leaves the sheet open
 * with the text in place.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Field } from '@/components/Field';
import { Sheet } from '@/components/Sheet';
import { SheetButton } from '@/components/SheetButton';
import { driverPalette, radius, spacing } from '@/theme';

import { ABSENT_SLATE } from '../looks';

export interface AbsentReasonSheetProps {
  visible: boolean;
  studentName: string;
  onClose: () => void;
  /** Marks the absence; fails when it did not go through (the caller has said why). */
  onConfirm: (reason: string) => Promise<void>;
}

export function AbsentReasonSheet({
  visible,
  studentName,
  onClose,
  onConfirm,
}: AbsentReasonSheetProps) {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Blank input counts as no reason: "  " trims to "", while " Sick " is sent as "Sick".
  const trimmed = reason.trim();

  // The state is cleared before the caller is told, so a component that stays mounted while hidden
  // does not show one student's reason for the next.
  const close = () => {
    setReason('');
    setBusy(false);
    onClose();
  };

  const submit = async () => {
    // The done key reaches this without passing the button's disabled state, so the empty check
    // has to be made here too.
    if (trimmed === '') return;
    setBusy(true);
    try {
      // The sheet stays up until the caller's promise settles. A rejection is caught here, which
      // is why the handlers can drop the result with `void`.
      await onConfirm(trimmed);
    } catch {
      // The typed reason stays for another try.
      setBusy(false);
      return;
    }
    // Reached only after success, because the failure branch returns first.
    close();
  };

  // The button takes no press while sending or without a reason, but is faded only for the missing
  // reason, so a send under way looks different.
  const off = busy || trimmed === '';
  return (
    <Sheet
      visible={visible}
      label="Mark absent"
      onRequestClose={close}
      onBackdropPress={close}
      placement="center"
      animationType="fade"
      style={styles.dialog}
    >
      {/* The question and the field scroll at the largest text; the buttons stay below. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.title} accessibilityRole="header">
          Mark absent
        </Text>
        <Text style={styles.line}>
          {'Why is '}
          <Text style={styles.name}>{studentName}</Text>
          {' not riding today?'}
        </Text>
        <Field
          accessibilityLabel="Absence reason"
          placeholder="e.g. Sick, on leave"
          value={reason}
          onChangeText={setReason}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
        />
      </ScrollView>
      <View style={styles.buttons}>
        <SheetButton label="Cancel" kind="outlined" onPress={close} />
        <SheetButton
          label="Mark absent"
          color={ABSENT_SLATE}
          busy={busy}
          disabled={off}
          faded={trimmed === ''}
          onPress={() => void submit()}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radius.lg,
    backgroundColor: driverPalette.surface,
    borderWidth: 1,
    borderColor: driverPalette.border,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { gap: spacing.md },
  title: { color: driverPalette.text, fontSize: 20, fontWeight: '800' },
  line: { color: driverPalette.muted, fontSize: 15 },
  name: { color: driverPalette.text, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: spacing.smPlus },
});
