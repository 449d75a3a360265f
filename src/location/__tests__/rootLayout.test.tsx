// The project entry defines the location task before the router starts, so a process that
// location services start again finds the handler though it draws no screen; the root layout
// prunes old cached rosters at start-up.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { taskManagerFake } from '../../../test/fakes/device';
import { GPS_TASK } from '../gps';

jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);

// The router's entry registers the app's root component, which a test has no use for.
jest.mock('expo-router/entry', () => ({}));

it('defines the location task when the project entry loads', async () => {
  expect(taskManagerFake.defined.has(GPS_TASK)).toBe(false);
  jest.requireActual('../../../index');
  expect(taskManagerFake.defined.has(GPS_TASK)).toBe(true);
  await expect(taskManagerFake.run(GPS_TASK, null, new Error('no fix'))).resolves.toBeUndefined();
});

it('prunes stale rosters at start-up', async () => {
  await AsyncStorage.setItem('vantoro_driver_roster_1', '{"saved_at":"2020-01-01T00:00:00.000Z"}');
  renderRouter(
    {
      _layout: jest.requireActual('../../app/_layout'),
      index: () => <Text>Start</Text>,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText('Start')).toBeTruthy();
  await waitFor(async () =>
    expect(await AsyncStorage.getItem('vantoro_driver_roster_1')).toBeNull(),
  );
});
