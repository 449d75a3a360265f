// The browser moves a focused input into view itself; a plain scroll area is enough
// here, without the native side's keyboard-avoiding container.
import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import type { KeyboardSafeScrollProps } from './keyboard';

export type { KeyboardSafeScrollProps } from './keyboard';

export function KeyboardRoot({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function KeyboardSafeScroll({
  children,
  style,
  contentContainerStyle,
}: KeyboardSafeScrollProps) {
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  );
}
