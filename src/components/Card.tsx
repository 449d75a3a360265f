/*
 * Draws a View with the theme's card look, which the caller's style can override.
 */
import { View, type ViewProps } from 'react-native';

import { base } from '@/theme';

export type CardProps = ViewProps;

export function Card({ style, children, ...rest }: CardProps) {
  return (
    <View {...rest} style={[base.card, style]}>
      {children}
    </View>
  );
}
