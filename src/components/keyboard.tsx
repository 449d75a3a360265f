// Keeping inputs above the on-screen keyboard. Android 15 and later draw the app
// edge to edge and no longer resize its window for the keyboard, so the keyboard's
// own height is followed instead.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

/** Follows the keyboard for everything below it; goes once around the app. */
export function KeyboardRoot({ children }: { children?: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

export interface KeyboardSafeScrollProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Room kept between the focused input and the keyboard, for what follows it (a button). */
  bottomOffset?: number;
}

/** A scroll area that keeps the focused input, and `bottomOffset` below it, above the keyboard. */
export function KeyboardSafeScroll({
  children,
  style,
  contentContainerStyle,
  bottomOffset = 0,
}: KeyboardSafeScrollProps) {
  return (
    <KeyboardAwareScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      bottomOffset={bottomOffset}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}
