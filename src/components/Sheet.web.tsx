// The web's sheet. react-native-web marks its modal `aria-modal` from the first frame but
// names it a dialog only once the opening animation has ended, and axe counts a modal
// without a role as a critical fault: the role is set on the drawn element at once. While
// shown, the page behind is inert, as behind the dialog host. The browser keeps a focused
// input in view itself; when the on-screen keyboard makes the window smaller, the sheet's
// scroll area brings the field's button into view with it.
import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { inertOutside } from '@/platform/inertOutside';
import { spacing } from '@/theme';

import type { SheetProps } from './Sheet';
import { watchFocusedField } from './fieldInView';
import { readable } from './ReadableColumn';
import { sheetBottomPadding, useHeldWhileClosing } from './sheetFrame';

export type { SheetProps } from './Sheet';

const asElement = (node: unknown): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;

/**
 * The modal's drawn root: named a dialog from its first frame and kept one, and, while the
 * sheet is shown, the only part of the page that takes keys, clicks and a screen reader (the
 * library leaves the page behind live, so its buttons were offered twice); keeps the focused
 * field's button in view while the keyboard takes part of the window.
 */
function useModalRoot(visible: boolean): (node: unknown) => void {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const attach = useCallback((node: unknown) => setRoot(asElement(node)), []);
  useEffect(() => {
    if (!root) return;
    root.setAttribute('role', 'dialog');
    // The library clears the role again whenever another modal lies over this one.
    const keep = new MutationObserver(() => {
      if (root.getAttribute('role') !== 'dialog') root.setAttribute('role', 'dialog');
    });
    keep.observe(root, { attributes: true, attributeFilter: ['role'] });
    return () => keep.disconnect();
  }, [root]);
  useEffect(() => (root && visible ? inertOutside(root) : undefined), [root, visible]);
  useEffect(() => (root ? watchFocusedField(root) : undefined), [root]);
  return attach;
}

export function Sheet({
  visible,
  label,
  onRequestClose,
  onBackdropPress,
  backdropLabel = 'Close',
  placement = 'bottom',
  animationType = 'slide',
  style,
  backdropStyle,
  children,
  testID,
}: SheetProps): ReactNode {
  // Outside a safe-area provider (a sheet drawn on its own) there is no bar to clear.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const content = useHeldWhileClosing(visible, children);
  const modalRoot = useModalRoot(visible);
  const bottom = placement !== 'center';
  return (
    <Modal
      ref={modalRoot as never}
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      <View style={[styles.root, styles[placement], backdropStyle]}>
        {onBackdropPress ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onBackdropPress}
            accessibilityRole="button"
            accessibilityLabel={backdropLabel}
          />
        ) : null}
        <View
          style={[
            placement === 'bottom' ? readable.column : null,
            style,
            bottom ? { paddingBottom: sheetBottomPadding(bottomInset) } : null,
          ]}
        >
          {content}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)' },
  bottom: { justifyContent: 'flex-end' },
  // A phone's width on a tablet, rising from the bottom's middle, not a bar across it.
  full: { backgroundColor: 'transparent' },
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl2 },
});
