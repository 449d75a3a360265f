import * as ExpoHaptics from 'expo-haptics';

import * as haptics from '@/platform/haptics';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(),
  impactAsync: jest.fn(),
  notificationAsync: jest.fn(),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
  NotificationFeedbackType: { Success: 'success' },
}));

const native = jest.mocked(ExpoHaptics);

const cases = [
  ['selection', native.selectionAsync, []],
  ['lightImpact', native.impactAsync, ['light']],
  ['mediumImpact', native.impactAsync, ['medium']],
  ['success', native.notificationAsync, ['success']],
] as const;

function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe.each(cases)('%s', (name, nativeCall, args) => {
  beforeEach(() => jest.resetAllMocks());

  it('plays the matching feedback and returns at once', () => {
    (nativeCall as jest.Mock).mockReturnValue(new Promise<void>(() => {}));
    expect(haptics[name]()).toBeUndefined();
    expect(nativeCall).toHaveBeenCalledWith(...args);
  });

  it('swallows a synchronous failure', () => {
    (nativeCall as jest.Mock).mockImplementation(() => {
      throw new Error('no haptics module');
    });
    expect(() => haptics[name]()).not.toThrow();
  });

  it('leaves no unhandled rejection behind', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      (nativeCall as jest.Mock).mockRejectedValue(new Error('vibrator busy'));
      haptics[name]();
      await flushMicrotasks();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
