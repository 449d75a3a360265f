// Moving the focus to a control the screen has just put in front of the driver: on the phone
// the screen reader's focus (a keyboard or a switch follows it).
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

export function moveFocusTo(target: View | null): void {
  if (!target) return;
  const tag = findNodeHandle(target);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}
