// Signing out ends location sharing while the driver's token is still there:
// the foreground service goes and no later position is sent.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { driverLogout, fetchUser } from '@/client/driver';
import { useDriverStore } from '@/store';

import { dialogFake, locationFake } from '../../../test/fakes/device';
import { pending, startSignedOut, storedToken, storeToken } from '../../../test/screens/support';
import { GPS_TASK, handleGpsTaskEvent, startBackgroundGps } from '../index';

jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);

const GPS_KEY = 'vantoro_active_gps_run_id';

beforeEach(async () => {
  await startSignedOut();
  jest.mocked(fetchUser).mockReset().mockReturnValue(pending());
  jest.mocked(driverLogout).mockReset().mockResolvedValue(undefined);
});

it('stops sharing before the token goes', async () => {
  locationFake.foreground = 'granted';
  await startBackgroundGps(42);
  expect(locationFake.updates.has(GPS_TASK)).toBe(true);
  // The starting text tells a stop that never happened from one that came after the token was
  // gone.
  let tokenAtStop: string | undefined = 'not stopped';
  // Removing the stored run id marks the moment sharing stops, so the token is read right there.
  jest.spyOn(AsyncStorage, 'removeItem').mockImplementation((key) => {
    if (key === GPS_KEY) tokenAtStop = storedToken();
    // Calling `removeItem` here would enter this mock again. `multiRemove` still deletes the key,
    // which the later check for null needs.
    return AsyncStorage.multiRemove([key]);
  });

  // The token has to be stored before the press, or there would be none to find when sharing
  // stops.
  await storeToken();
  useDriverStore.getState().setUser({ id: 1, name: 'Amina Otieno' });
  renderRouter('src/app', { initialUrl: '/account' });
  fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
  // The button only opens the dialog; this press confirms it, and the async `act` lets the updates
  // that follow settle.
  await act(async () => dialogFake.press('Sign out'));
  // Waiting for the signed-out screen keeps the checks below from running halfway through the
  // sign-out.
  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();

  expect(tokenAtStop).toBe('stored-token');
  expect(locationFake.updates.size).toBe(0);
  expect(await AsyncStorage.getItem(GPS_KEY)).toBeNull();
  // A batch the system still delivers finds no run and sends nothing.
  await expect(
    handleGpsTaskEvent({
      data: { locations: [{ coords: { latitude: 1, longitude: 2 }, timestamp: 1 }] },
    }),
  ).resolves.toBeUndefined();
  // The late batch must not store the run again either.
  expect(await AsyncStorage.getItem(GPS_KEY)).toBeNull();
});
