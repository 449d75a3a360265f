// A column of readable width, centred: on a phone it is the whole screen, on a tablet or a
// phone turned on its side the content keeps a phone's proportions rather than stretching its
// buttons and fields across the screen. Android 16 ignores the portrait lock on screens 600 dp
// and wider, so every screen meets these widths.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '@/theme';

/** The column's widest, its 16-point gutters included. */
export const READABLE_WIDTH = 640;
/** The widest the content between the gutters gets. */
export const READABLE_CONTENT_WIDTH = READABLE_WIDTH - 32;

export const readable = StyleSheet.create({
  /** For a list's content container that has its own 16-point gutters. */
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  /** For the content inside a full-width band (a header, a bar) with gutters of its own. */
  content: { width: '100%', maxWidth: READABLE_CONTENT_WIDTH, alignSelf: 'center' },
});

export interface ReadableColumnProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Blocks above a list (notices, panels), in the list's column with its gutters. */
export function ReadableColumn({ children, style }: ReadableColumnProps) {
  return <View style={[readable.column, styles.gutters, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  gutters: { paddingHorizontal: spacing.lg },
});
