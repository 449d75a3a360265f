// Moving the focus to a control the screen has just put in front of the driver: on the phone
// the screen reader's focus (a keyboard or a switch follows it).
import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusModule } from './focus.types';

const focus: FocusModule = {
  moveFocusTo(target) {
    if (!target) return;
    const tag = findNodeHandle(target);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  },
};

export const { moveFocusTo } = focus;
