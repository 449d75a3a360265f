// The root layout defines the location task, so a process that location
// services start again finds the handler before any screen loads, and prunes
// old cached rosters at start-up.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { taskManagerFake } from '../../../test/fakes/device';
import { GPS_TASK } from '../gps';

jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);

it('defines the location task on load and prunes stale rosters', async () => {
  await AsyncStorage.setItem('vantoro_driver_roster_1', '{"saved_at":"2020-01-01T00:00:00.000Z"}');
  expect(taskManagerFake.defined.has(GPS_TASK)).toBe(false);
  renderRouter(
    {
      _layout: jest.requireActual('../../app/_layout'),
      index: () => <Text>Start</Text>,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText('Start')).toBeTruthy();
  expect(taskManagerFake.defined.has(GPS_TASK)).toBe(true);
  await expect(taskManagerFake.run(GPS_TASK, null, new Error('no fix'))).resolves.toBeUndefined();
  await waitFor(async () =>
    expect(await AsyncStorage.getItem('vantoro_driver_roster_1')).toBeNull(),
  );
});
