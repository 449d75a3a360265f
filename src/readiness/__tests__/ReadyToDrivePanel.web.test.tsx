/*
 * Renders the panel on the web variants of the platform modules and checks that only the site's
 * location permission counts. The browser's answer comes from a spy on expo-location, while the
 * phone fakes are there to show that they are neither read nor used. Each test sets the permission
 * before rendering and undoes it in a `finally`, so a failed expectation does not leak into the
 * next test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ExpoLocation from 'expo-location';

import { ReadyToDrivePanel } from '@/readiness';

import { linkingFake, locationFake } from '../../../test/fakes/device';
import {
  batteryFake,
  intentLauncherFake,
  notificationsFake,
} from '../../../test/fakes/phoneStatus';
import { restorePhoneAnswers } from './support';

// The panel as the web build assembles it: every check through its web variant.
jest.mock('@/platform/locationStatus', () => jest.requireActual('@/platform/locationStatus.web'));
// Jest lifts these mocks above the imports, so the panel imported earlier in the file still gets
// the web modules.
jest.mock('@/platform/systemSettings', () => jest.requireActual('@/platform/systemSettings.web'));
jest.mock('@/platform/notifications', () => jest.requireActual('@/platform/notifications.web'));
jest.mock('@/platform/battery', () => jest.requireActual('@/platform/battery.web'));

afterEach(restorePhoneAnswers);

/**
 * Sets the browser's answer and returns the function that undoes it; the caller has to run that.
 */
function siteLocation(state: 'granted' | 'denied' | 'undetermined') {
  const spy = jest.spyOn(ExpoLocation, 'getForegroundPermissionsAsync').mockResolvedValue({
    status: state as ExpoLocation.PermissionStatus,
    granted: state === 'granted',
    // A browser never says it cannot ask again.
    canAskAgain: true,
    expires: 0,
  });
  return () => spy.mockRestore();
}

describe('ready-to-drive panel on the web', () => {
  it('checks only location: the phone-only conditions never show', async () => {
    const restore = siteLocation('granted');
    // On a phone these three answers would each bring up a fault.
    locationFake.background = 'denied';
    notificationsFake.granted = false;
    batteryFake.optimizationEnabled = true;
    try {
      render(<ReadyToDrivePanel />);
      expect(await screen.findByText('Ready to drive')).toBeTruthy();
    } finally {
      restore();
    }
  });

  it('asks the browser for location while the site has not been answered', async () => {
    const restore = siteLocation('undetermined');
    try {
      render(<ReadyToDrivePanel />);
      fireEvent.press(await screen.findByRole('button', { name: 'Allow location' }));
      await waitFor(() => expect(locationFake.asked).toEqual(['foreground']));
    } finally {
      restore();
    }
  });

  it('with the site refused, offers no button that cannot help and says where to go', async () => {
    const restore = siteLocation('denied');
    try {
      render(<ReadyToDrivePanel />);
      expect(await screen.findByText('Location is not allowed')).toBeTruthy();
      expect(screen.getByText(/Allow it for QUILMOR in your settings/)).toBeTruthy();
      // `canAskAgain` is true here just as in the undetermined case, so the missing button has to
      // come from the "denied" status.
      expect(screen.queryAllByRole('button')).toEqual([]);
      expect(intentLauncherFake.started).toEqual([]);
      expect(linkingFake.settingsOpened).toBe(0);
    } finally {
      restore();
    }
  });
});
