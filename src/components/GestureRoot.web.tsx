// The web's gesture root: a plain view. Nothing the web draws uses the gesture library (the
// swipeable rows have their own web variant), and its root would bring the library, and the
// animation engine behind it, into the web build.
import { View } from 'react-native';

import type { GestureRootProps } from './GestureRoot';

export type { GestureRootProps } from './GestureRoot';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
