// The full-width button of a screen: the kit's one button in its primary, success or danger
// preset, with the names its screens have always used.
import type { Ref } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

import { Button } from './Button';

export type PrimaryButtonVariant = 'primary' | 'success' | 'danger';

export interface PrimaryButtonProps {
  label: string;
  /** The name a screen reader gives, when the label alone is not enough (it should start with it). */
  accessibilityLabel?: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Under way: the one button's busy, which keeps the focus. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  variant?: PrimaryButtonVariant;
  ref?: Ref<View>;
}

export function PrimaryButton({
  onPress,
  loading = false,
  variant = 'primary',
  ...rest
}: PrimaryButtonProps) {
  return (
    <Button {...rest} preset={variant} busy={loading} onPress={onPress && (() => onPress())} />
  );
}
