// Looks and press handling shared by the kit's controls.
import { StyleSheet } from 'react-native';

export const pressLooks = StyleSheet.create({
  pressed: { opacity: 0.85 },
  rowPressed: { opacity: 0.92 },
  dimmed: { opacity: 0.55 },
});

function ignore(): void {}

/**
 * Starts a haptic, then runs the action in the same step. The haptic is never awaited and
 * any failure of it (thrown or rejected) is dropped, so the action always runs.
 */
export function hapticThen(haptic: () => void, action?: () => void): void {
  try {
    const started: unknown = haptic();
    if (started instanceof Promise) started.catch(ignore);
  } catch {
    // Feedback is optional; the action below is not.
  }
  action?.();
}
