/*
 * Draws a View with the theme's screen look beneath the caller's style, passing other props
 * through.
 */
import { View, type ViewProps } from 'react-native';

import { base } from '@/theme';

export type DriverScreenProps = ViewProps;

export function DriverScreen({ style, children, ...rest }: DriverScreenProps) {
  return (
    <View {...rest} style={[base.screen, style]}>
      {children}
    </View>
  );
}
