// Moving the focus to a control the screen has just put in front of the driver: in the
// browser the element's own focus, which also brings it into view.
import type { FocusModule } from './focus.types';

const focus: FocusModule = {
  moveFocusTo(target) {
    (target as unknown as HTMLElement | null)?.focus?.();
  },
};

export const { moveFocusTo } = focus;
