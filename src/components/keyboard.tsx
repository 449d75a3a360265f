// Keeping inputs above the on-screen keyboard with React Native's own keyboard-avoiding
// container. Android 15 and later draw the app edge to edge and no longer resize its window
// for the keyboard, so the form takes the keyboard's height as padding below itself, and the
// scroll area brings the focused field, with room below it for its button, into what is left.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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
  const scroll = useRef<ScrollView>(null);
  const frame = useRef<View>(null);
  const offset = useRef(0);
  const height = useRef(0);

  const reveal = useCallback(() => {
    const input = TextInput.State.currentlyFocusedInput();
    const area = scroll.current;
    const box = frame.current;
    if (!input || !area || !box || height.current === 0) return;
    // Both on screen: how far the field, with the room below it, reaches past the area's
    // bottom (or above its top), is how far to scroll.
    box.measureInWindow((_ax, areaTop) => {
      input.measureInWindow((_ix, inputTop, _width, inputHeight) => {
        const past = inputTop + inputHeight + bottomOffset - (areaTop + height.current);
        const above = areaTop - inputTop;
        if (past > 0) area.scrollTo({ y: offset.current + past, animated: true });
        else if (above > 0)
          area.scrollTo({ y: Math.max(0, offset.current - above), animated: true });
      });
    });
  }, [bottomOffset]);

  // The area shrinks once the container has taken the keyboard's height; the keyboard may
  // also come up after that layout has settled.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', reveal);
    return () => shown.remove();
  }, [reveal]);

  const onLayout = (event: LayoutChangeEvent) => {
    height.current = event.nativeEvent.layout.height;
    if (Keyboard.isVisible()) reveal();
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, style]}>
      <View ref={frame} style={styles.fill} onLayout={onLayout}>
        <ScrollView
          ref={scroll}
          style={styles.fill}
          contentContainerStyle={contentContainerStyle}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={32}
        >
          {children}
        </ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
