// The buttons along the bottom of a sheet (Cancel / Mark absent, Back / Send alert): the kit's
// one button in its sheet presets, filled in a colour or outlined.
import type { StyleProp, ViewStyle } from 'react-native';

import { Button } from './Button';

export interface SheetButtonProps {
  label: string;
  onPress: () => void;
  /** Filled in `color` (the primary colour unless told), or outlined. */
  kind?: 'filled' | 'outlined';
  color?: string;
  /** Under way: a spinner stands in for the label and the button reads as busy. */
  busy?: boolean;
  disabled?: boolean;
  /** Drawn faded: there is nothing to send yet (an empty field). */
  faded?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function SheetButton({ onPress, kind = 'filled', ...rest }: SheetButtonProps) {
  return (
    <Button
      {...rest}
      preset={kind === 'filled' ? 'sheet' : 'sheetOutlined'}
      onPress={() => onPress()}
    />
  );
}
