// A modal sheet: a bottom sheet (or a centred dialog) over a dim backdrop. It keeps clear of
// the navigation bar, which Android's edge-to-edge modals draw over, and of the on-screen
// keyboard: React Native's keyboard-avoiding container takes the keyboard's height as padding,
// since Android no longer resizes the window for it.
import { useContext, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { readable } from './ReadableColumn';
import { sheetBottomPadding, useHeldWhileClosing } from './sheetFrame';

import { spacing } from '@/theme';

export interface SheetProps {
  visible: boolean;
  /** The dialog's name, read out when it opens (on a phone, the modal window is its own). */
  label: string;
  /** The system back action, and Escape on the web. */
  onRequestClose: () => void;
  /** A tap on the backdrop; without it the backdrop takes no taps. */
  onBackdropPress?: () => void;
  /** Name of the backdrop's close button. */
  backdropLabel?: string;
  /** A sheet at the bottom, a dialog in the middle, or one that fills the screen. */
  placement?: 'bottom' | 'center' | 'full';
  animationType?: 'slide' | 'fade';
  /** The sheet's own look; a bottom sheet gets its bottom padding added. */
  style?: StyleProp<ViewStyle>;
  /** The backdrop's look, applied after the dim fill. */
  backdropStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

export function Sheet({
  visible,
  onRequestClose,
  onBackdropPress,
  backdropLabel = 'Close',
  placement = 'bottom',
  animationType = 'slide',
  style,
  backdropStyle,
  children,
  testID,
}: SheetProps) {
  // Outside a safe-area provider (a sheet drawn on its own) there is no bar to clear.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const content = useHeldWhileClosing(visible, children);
  const bottom = placement !== 'center';
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onRequestClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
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
            testID={testID}
            style={[
              placement === 'bottom' ? readable.column : null,
              style,
              bottom ? { paddingBottom: sheetBottomPadding(bottomInset) } : null,
            ]}
          >
            {content}
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)' },
  bottom: { justifyContent: 'flex-end' },
  // A phone's width on a tablet, rising from the bottom's middle, not a bar across it.
  full: { backgroundColor: 'transparent' },
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl2 },
});
