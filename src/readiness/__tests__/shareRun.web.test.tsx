// Starting to share in the browser: a page shares only while it is open, so no notice is shown
// and nothing asks for location all the time, even with the notice's host mounted.
import { act, render, screen } from '@testing-library/react-native';

import { GPS_TASK, stopBackgroundGps } from '@/location';
import { BackgroundDisclosureHost } from '@/readiness/BackgroundDisclosure';
import { shareRunPosition } from '@/readiness/shareRun';

import { locationFake } from '../../../test/fakes/device';

jest.mock('@/platform/locationStatus', () => jest.requireActual('@/platform/locationStatus.web'));

afterEach(() => stopBackgroundGps());

it('shares with no notice and no background request', async () => {
  locationFake.foreground = 'granted';
  locationFake.background = 'undetermined';
  render(<BackgroundDisclosureHost />);
  await act(() => shareRunPosition(7));
  expect(screen.queryByText('Share the bus position in the background')).toBeNull();
  expect(locationFake.asked).toEqual(['foreground']);
  expect(locationFake.updates.has(GPS_TASK)).toBe(true);
});
