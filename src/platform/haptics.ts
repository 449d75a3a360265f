// Haptic feedback, fire-and-forget: a phone that cannot play one must never hold up or break the action it accompanies.
// expo-haptics has its own web fallback (vibration), so one module serves every platform.
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics.types';

function ignore(): void {}

function fire(play: () => Promise<void>): void {
  try {
    play().then(ignore, ignore);
  } catch {
    // A missing native module throws before any promise exists.
  }
}

const haptics = {
  selection: () => fire(() => ExpoHaptics.selectionAsync()),
  lightImpact: () => fire(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
  mediumImpact: () => fire(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
  success: () =>
    fire(() => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success)),
  warning: () =>
    fire(() => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Warning)),
} satisfies Haptics;

export const { selection, lightImpact, mediumImpact, success, warning } = haptics;
export type { Haptics };
