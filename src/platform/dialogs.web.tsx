// react-native-web draws Alert.alert as nothing, so on the web the app keeps
// its own queue of pending dialogs and draws the first one in DialogHost. The host
// is modal as a system dialog is: focus moves into it and stays there, Escape
// cancels, the page behind takes no keys or clicks, and focus goes back to what
// opened it once the last dialog closes.
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { driverPalette, radius, spacing } from '@/theme';

import type { DialogButton, DialogsModule } from './dialogs.types';
import { inertOutside } from './inertOutside';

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

/** The button that Escape stands for: the cancel one, else a lone button, else none. */
function escapeButton(dialog: PendingDialog): DialogButton {
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  if (cancel) return cancel;
  return dialog.buttons.length === 1 ? dialog.buttons[0] : { text: '' };
}

// Only a browser page has a DOM to make modal; elsewhere the host just draws.
const asElement = (node: unknown): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;

const buttonsIn = (card: HTMLElement) =>
  Array.from(card.querySelectorAll<HTMLElement>('[role="button"]'));

/** While a dialog shows: the page behind is inert, and focus comes back on the last close. */
function useModalPage(backdrop: HTMLElement | null): void {
  useEffect(() => {
    if (!backdrop) return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && !backdrop.contains(active) ? active : null;
    const restore = inertOutside(backdrop);
    return () => {
      restore();
      if (opener?.isConnected) opener.focus();
    };
  }, [backdrop]);
}

/** Focus on the dialog's first button, kept inside it; Escape closes it as its cancel button. */
function useDialogFocus(card: HTMLElement | null, id: number | undefined) {
  useEffect(() => {
    if (!card || id === undefined) return;
    buttonsIn(card)[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        const shown = pending[0];
        if (shown) close(shown, escapeButton(shown));
        return;
      }
      if (event.key !== 'Tab') return;
      const buttons = buttonsIn(card);
      if (buttons.length === 0) return;
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? buttons.length - 1
          : at - 1
        : at === -1 || at === buttons.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      buttons[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [card, id]);
}

// A sheet is a modal drawn at the end of the page, above the app: a dialog a sheet asks
// (the emergency confirmation, "Could not send") goes there too, after it, or it would be
// hidden behind the sheet.
const inBrowser = Platform.OS === 'web' && typeof document !== 'undefined';
const overEverything = (element: ReactElement): ReactElement =>
  inBrowser ? createPortal(element, document.body) : element;

function DialogHost() {
  const queue = useSyncExternalStore(subscribe, snapshot, snapshot);
  const dialog = queue[0];
  // Callback refs into state: the effects below need the drawn elements, not the first render.
  const [backdrop, setBackdrop] = useState<HTMLElement | null>(null);
  const [card, setCard] = useState<HTMLElement | null>(null);
  const backdropRef = useCallback((node: unknown) => setBackdrop(asElement(node)), []);
  const cardRef = useCallback((node: unknown) => setCard(asElement(node)), []);
  useModalPage(backdrop);
  useDialogFocus(card, dialog?.id);
  if (!dialog) return null;
  const titleId = `dialog-title-${dialog.id}`;
  return overEverything(
    <View ref={backdropRef} style={[styles.backdrop, inBrowser ? styles.overModals : null]}>
      <View
        ref={cardRef}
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
              // react-native-web also reports keyboard focus, drawn as a ring for keyboard users.
              style={(state) => [
                styles.button,
                button.style === 'cancel' && styles.cancel,
                button.style === 'destructive' && styles.destructive,
                state.pressed && styles.pressed,
                (state as { focused?: boolean }).focused && styles.focused,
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
    </View>,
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
    padding: spacing.xl2,
    zIndex: 1000,
  },
  // Above the library's modals (9999).
  overModals: { position: 'fixed', zIndex: 10000 } as object,
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: driverPalette.surface,
    borderColor: driverPalette.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.xl,
  },
  title: { color: driverPalette.text, fontSize: 19, fontWeight: '800', marginBottom: spacing.sm },
  message: { color: driverPalette.muted, fontSize: 15, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: spacing.smPlus,
    marginTop: spacing.xl,
  },
  button: {
    minWidth: 88,
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.sm,
    backgroundColor: driverPalette.primary,
    alignItems: 'center',
  },
  cancel: { backgroundColor: 'transparent', borderWidth: 1, borderColor: driverPalette.border },
  destructive: { backgroundColor: driverPalette.dangerFill },
  pressed: { opacity: 0.85 },
  focused: {
    outlineColor: driverPalette.accent,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 2,
  },
  buttonText: { color: driverPalette.onPrimary, fontWeight: '700', fontSize: 15 },
  cancelText: { color: driverPalette.text },
  destructiveText: { color: driverPalette.onPrimary },
});
