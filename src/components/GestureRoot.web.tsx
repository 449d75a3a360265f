// The web's gesture root. The library's index pulls in the whole animation engine for its
// worklet gestures, which the web app never runs; its own web root view and its start-up
// are taken directly instead, so gesture handlers (the swipeable rows) still work here.
// @ts-expect-error The library ships no types for its module files; the index's are the same.
import { initialize } from 'react-native-gesture-handler/lib/module/init';
// @ts-expect-error As above.
import RootView from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
import type { ComponentType } from 'react';

import type { GestureRootProps } from './GestureRoot';

export type { GestureRootProps } from './GestureRoot';

(initialize as () => void)();

const GestureHandlerRootView = RootView as ComponentType<GestureRootProps>;

export function GestureRoot({ style, children }: GestureRootProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
