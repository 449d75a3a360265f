// The browser moves a focused input into view itself; the form then scrolls on so that the
// room below the focused field (its button) stays in view too when the on-screen keyboard
// makes the window smaller, as the native side does.
import { useEffect, useRef } from 'react';
import { ScrollView } from 'react-native';

import { watchFocusedField } from './fieldInView';
import type { KeyboardSafeScrollProps } from './keyboard';

export type { KeyboardSafeScrollProps } from './keyboard';

export function KeyboardSafeScroll({
  children,
  style,
  contentContainerStyle,
  bottomOffset = 0,
}: KeyboardSafeScrollProps) {
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    const node = scroll.current?.getScrollableNode() as unknown;
    if (!(node instanceof HTMLElement)) return;
    return watchFocusedField(node, bottomOffset);
  }, [bottomOffset]);

  return (
    <ScrollView
      ref={scroll}
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  );
}
