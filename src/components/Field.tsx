/*
 * Draws a TextInput with the theme's input look, over which the caller's style wins.
 */
import type { Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { base, driverPalette } from '@/theme';

export interface FieldProps extends TextInputProps {
  /**
   * Stays among the rest props, so it is handed on to the TextInput.
   */
  ref?: Ref<TextInput>;
}

export function Field({ style, placeholderTextColor, ...rest }: FieldProps) {
  return (
    <TextInput
      {...rest}
      placeholderTextColor={placeholderTextColor ?? driverPalette.muted}
      style={[base.input, style]}
    />
  );
}
