/*
 * Runs the same three checks on each haptic helper: it returns without waiting, and neither a
 * throw nor a rejection from the native call reaches the caller. Each row of `cases` pairs a
 * helper with the mocked function and arguments it must use.
 */
import * as ExpoHaptics from 'expo-haptics';

import { lightImpact, mediumImpact, selection, success } from '@/platform/haptics';

// Jest hoists this above the imports, so the helpers load the mock; its plain string styles are
// what `cases` expects.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(),
  impactAsync: jest.fn(),
  notificationAsync: jest.fn(),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
  NotificationFeedbackType: { Success: 'success' },
}));

const native = jest.mocked(ExpoHaptics);

const cases = [
  ['selection', selection, native.selectionAsync, []],
  ['lightImpact', lightImpact, native.impactAsync, ['light']],
  ['mediumImpact', mediumImpact, native.impactAsync, ['medium']],
  ['success', success, native.notificationAsync, ['success']],
] as const;

function flushMicrotasks(): Promise<void> {
  // Promise callbacks run before `setImmediate`, so a rejection nobody handled has been reported
  // by the time this resolves.
  return new Promise((resolve) => setImmediate(resolve));
}

describe.each(cases)('%s', (_name, play, nativeCall, args) => {
  beforeEach(() => jest.resetAllMocks());

  it('plays the matching feedback and returns at once', () => {
    // This promise never settles, and an async helper would return a promise instead of undefined.
    (nativeCall as jest.Mock).mockReturnValue(new Promise<void>(() => {}));
    expect(play()).toBeUndefined();
    expect(nativeCall).toHaveBeenCalledWith(...args);
  });

  it('swallows a synchronous failure', () => {
    (nativeCall as jest.Mock).mockImplementation(() => {
      throw new Error('no haptics module');
    });
    expect(() => play()).not.toThrow();
  });

  it('leaves no unhandled rejection behind', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      (nativeCall as jest.Mock).mockRejectedValue(new Error('vibrator busy'));
      play();
      await flushMicrotasks();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
