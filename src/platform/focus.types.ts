import type { View } from 'react-native';

/** Moves the focus to a control the screen has just put in front of the driver. */
export interface FocusModule {
  moveFocusTo(target: View | null): void;
}
