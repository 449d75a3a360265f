// react-native-web draws Alert.alert as nothing, so on the web the app keeps
// its own queue of pending dialogs and draws the first one in DialogHost.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { driverPalette, radius } from '@/theme';

import type { DialogButton, DialogsModule } from './dialogs.types';

export type { DialogButton } from './dialogs.types';

interface PendingDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

let pending: readonly PendingDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly PendingDialog[]): void {
  pending = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => pending;

function close(dialog: PendingDialog, button: DialogButton): void {
  publish(pending.filter((d) => d.id !== dialog.id));
  button.onPress?.();
}

function DialogHost() {
  const queue = useSyncExternalStore(subscribe, snapshot, snapshot);
  const dialog = queue[0];
  if (!dialog) return null;
  const titleId = `dialog-title-${dialog.id}`;
  return (
    <View style={styles.backdrop}>
      <View
        accessible
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-label={dialog.title}
        style={styles.card}
      >
        <Text nativeID={titleId} role="heading" style={styles.title}>
          {dialog.title}
        </Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              aria-label={button.text}
              onPress={() => close(dialog, button)}
              style={({ pressed }) => [
                styles.button,
                button.style === 'cancel' && styles.cancel,
                button.style === 'destructive' && styles.destructive,
                pressed && styles.pressed,
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const dialogs: DialogsModule = {
  showDialog(title, message, buttons) {
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    publish([...pending, { id: nextId++, title, message, buttons: shown }]);
  },
  DialogHost,
};

export const { showDialog } = dialogs;
export { DialogHost };

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(2,6,23,0.72)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: driverPalette.surface,
    borderColor: driverPalette.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: 20,
  },
  title: { color: driverPalette.text, fontSize: 19, fontWeight: '800', marginBottom: 8 },
  message: { color: driverPalette.muted, fontSize: 15, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 10,
    marginTop: 20,
  },
  button: {
    minWidth: 88,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: radius.sm,
    backgroundColor: driverPalette.primary,
    alignItems: 'center',
  },
  cancel: { backgroundColor: 'transparent', borderWidth: 1, borderColor: driverPalette.border },
  destructive: { backgroundColor: driverPalette.danger },
  pressed: { opacity: 0.85 },
  buttonText: { color: driverPalette.onPrimary, fontWeight: '700', fontSize: 15 },
  cancelText: { color: driverPalette.text },
  destructiveText: { color: driverPalette.onPrimary },
});
