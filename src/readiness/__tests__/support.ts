// Helpers of the field-readiness tests: the phone's location answers and the app lifecycle.
import { act } from '@testing-library/react-native';
import * as ExpoLocation from 'expo-location';
import { AppState, type AppStateStatus } from 'react-native';

import { locationFake } from '../../../test/fakes/device';

const restores: (() => void)[] = [];

/** Undoes every stand-in below; call from afterEach. */
export function restorePhoneAnswers(): void {
  restores.splice(0).forEach((restore) => restore());
}

export interface LocationAnswers {
  services?: boolean;
  foreground?: 'granted' | 'denied' | 'undetermined';
  background?: 'granted' | 'denied' | 'undetermined';
  accuracy?: 'fine' | 'coarse';
}

/** What location services answer from now on; unnamed answers are the good ones. */
export function answerLocation({
  services = true,
  foreground = 'granted',
  background = 'granted',
  accuracy = 'fine',
}: LocationAnswers = {}): void {
  locationFake.foreground = foreground;
  locationFake.background = background;
  locationFake.accuracy = accuracy;
  const switched = jest
    .spyOn(ExpoLocation, 'hasServicesEnabledAsync')
    .mockImplementation(async () => services);
  restores.push(() => switched.mockRestore());
}

/** Records the app lifecycle listeners so a test can bring the app back to the front. */
export function trackAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => listeners.delete(listener as (state: AppStateStatus) => void) };
  });
  restores.push(() => spy.mockRestore());
  return {
    get listenerCount() {
      return listeners.size;
    },
    async becomes(state: AppStateStatus) {
      await act(async () => {
        listeners.forEach((listener) => listener(state));
      });
    },
  };
}
