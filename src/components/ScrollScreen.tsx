/*
 * Draws a scrolling screen whose content keeps to the readable column, with its top padding chosen
 * by whether a hero band sits above.
 */
import { ScrollView, StyleSheet, type ScrollViewProps } from 'react-native';

import { readable } from './ReadableColumn';

import { spacing } from '@/theme';

/**
 * The two omitted props are set by the component itself, so callers can't pass them.
 */
export interface ScrollScreenProps extends Omit<
  ScrollViewProps,
  'contentContainerStyle' | 'showsVerticalScrollIndicator'
> {
  /** The screen has a hero band above that already clears the status bar. */
  belowHero?: boolean;
}

export function ScrollScreen({ belowHero = false, style, children, ...rest }: ScrollScreenProps) {
  // The rest is spread first so that the props below it win; the caller's own style comes after
  // the fill and can override it.
  return (
    <ScrollView
      {...rest}
      style={[styles.fill, style]}
      contentContainerStyle={[
        readable.column,
        styles.content,
        belowHero ? styles.belowHero : styles.clearStatusBar,
      ]}
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl4 },
  clearStatusBar: { paddingTop: spacing.xl6 },
  belowHero: { paddingTop: spacing.lg },
});
