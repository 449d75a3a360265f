// The web's sheet. react-native-web marks its modal `aria-modal` from the first frame but
// names it a dialog only once the opening animation has ended, and axe counts a modal
// without a role as a critical fault: the role is set on the drawn element at once. The
// browser keeps a focused input in view itself; when the on-screen keyboard makes the window
// smaller, the sheet's scroll area brings the field's button into view with it.
import { useCallback, useContext, useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { SheetProps } from './Sheet';
import { watchFocusedField } from './fieldInView';
import { readable } from './ReadableColumn';
import { sheetBottomPadding, useHeldWhileClosing } from './sheetFrame';

export type { SheetProps } from './Sheet';

/**
 * Names the modal's root a dialog from its first frame, and keeps it one; keeps the focused
 * field's button in view while the keyboard takes part of the window.
 */
function useDialogRole(): (node: unknown) => void {
  const stopWatching = useRef<(() => void) | null>(null);
  return useCallback((node: unknown) => {
    // Called with null when the modal's root goes: its window listeners go with it.
    stopWatching.current?.();
    stopWatching.current = null;
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    node.setAttribute('role', 'dialog');
    // The library clears the role again whenever another modal lies over this one.
    const keep = new MutationObserver(() => {
      if (node.getAttribute('role') !== 'dialog') node.setAttribute('role', 'dialog');
    });
    keep.observe(node, { attributes: true, attributeFilter: ['role'] });
    stopWatching.current = watchFocusedField(node);
  }, []);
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
  const dialogRole = useDialogRole();
  const bottom = placement !== 'center';
  return (
    <Modal
      ref={dialogRole as never}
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
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
