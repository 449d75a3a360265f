// Moving the focus to a control the screen has just put in front of the driver: in the
// browser the element's own focus, which also brings it into view.
import type { View } from 'react-native';

export function moveFocusTo(target: View | null): void {
  (target as unknown as HTMLElement | null)?.focus?.();
}
