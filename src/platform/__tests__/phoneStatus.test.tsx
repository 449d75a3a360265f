import { render } from '@testing-library/react-native';
import * as ExpoLocation from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { getLocationStatus } from '@/platform/locationStatus';
import { getLocationStatus as getWebLocationStatus } from '@/platform/locationStatus.web';
import { addOnlineListener, isOnline } from '@/platform/network';
import * as systemSettings from '@/platform/systemSettings';
import * as webOpener from '@/platform/opener.web';
import * as webSystemSettings from '@/platform/systemSettings.web';
import { useKeepScreenAwake } from '@/platform/keepAwake';

import { dialogFake, linkingFake, locationFake } from '../../../test/fakes/device';
import { intentLauncherFake, keepAwakeFake, networkFake } from '../../../test/fakes/phoneStatus';

// The app-wide stand-in replaces the notifications module; these tests read the real one.
const notifications = jest.requireActual<typeof import('@/platform/notifications')>(
  '@/platform/notifications',
);

const restores: (() => void)[] = [];
afterEach(() => {
  restores.splice(0).forEach((restore) => restore());
});

function answerAccuracy(accuracy: 'fine' | 'coarse') {
  const original = ExpoLocation.getForegroundPermissionsAsync;
  const spy = jest
    .spyOn(ExpoLocation, 'getForegroundPermissionsAsync')
    .mockImplementation(async () => ({ ...(await original()), android: { accuracy } }));
  restores.push(() => spy.mockRestore());
}

function servicesSwitched(on: boolean) {
  const spy = jest.spyOn(ExpoLocation, 'hasServicesEnabledAsync').mockResolvedValue(on);
  restores.push(() => spy.mockRestore());
}

describe('location status', () => {
  it.each([
    {
      name: 'all the time and precise',
      foreground: 'granted',
      background: 'granted',
      accuracy: 'fine',
      services: true,
      expected: { foreground: true, background: true, precise: true, servicesEnabled: true },
    },
    {
      name: 'while in use, approximate',
      foreground: 'granted',
      background: 'denied',
      accuracy: 'coarse',
      services: true,
      expected: { foreground: true, background: false, canAskBackground: false, precise: false },
    },
    {
      name: 'refused, services off',
      foreground: 'denied',
      background: 'undetermined',
      accuracy: 'fine',
      services: false,
      expected: {
        foreground: false,
        canAskForeground: false,
        canAskBackground: true,
        servicesEnabled: false,
      },
    },
  ] as const)('reads $name without asking', async (c) => {
    locationFake.foreground = c.foreground;
    locationFake.background = c.background;
    answerAccuracy(c.accuracy);
    servicesSwitched(c.services);
    expect(await getLocationStatus()).toMatchObject(c.expected);
    expect(locationFake.asked).toEqual([]);
  });

  it('counts a phone that gives no accuracy detail as precise', async () => {
    locationFake.foreground = 'granted';
    expect((await getLocationStatus()).precise).toBe(true);
  });

  it('on the web, only the site permission applies, and a refusal cannot be asked again', async () => {
    // The browser's answer to a refused site: "denied", yet "can ask again".
    const spy = jest.spyOn(ExpoLocation, 'getForegroundPermissionsAsync').mockResolvedValue({
      status: ExpoLocation.PermissionStatus.DENIED,
      granted: false,
      canAskAgain: true,
      expires: 0,
      android: { accuracy: 'coarse' },
    });
    restores.push(() => spy.mockRestore());
    locationFake.background = 'denied';
    expect(await getWebLocationStatus()).toEqual({
      servicesEnabled: true,
      foreground: false,
      canAskForeground: false,
      background: true,
      canAskBackground: true,
      precise: true,
    });
  });
});

describe('network', () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: false }, false],
    [{ isConnected: false }, false],
  ])('reads %o as online: %s', async (state, expected) => {
    networkFake.state = state;
    expect(await isOnline()).toBe(expected);
  });

  it('reports every change until unsubscribed', () => {
    const seen: boolean[] = [];
    const unsubscribe = addOnlineListener((online) => seen.push(online));
    networkFake.goOffline();
    networkFake.goOnline();
    unsubscribe();
    networkFake.goOffline();
    expect(seen).toEqual([false, true]);
    expect(networkFake.listenerCount).toBe(0);
  });
});

describe('system settings', () => {
  it('opens the battery optimisation list and the location switch by their intents', async () => {
    await systemSettings.openBatteryOptimizationSettings();
    await systemSettings.openLocationServicesSettings();
    expect(intentLauncherFake.started).toEqual([
      'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
      'android.settings.LOCATION_SOURCE_SETTINGS',
    ]);
    expect(linkingFake.settingsOpened).toBe(0);
  });

  it("falls back to the app's settings page where the intent cannot start", async () => {
    intentLauncherFake.fail = true;
    await systemSettings.openBatteryOptimizationSettings();
    await systemSettings.openAppSettings();
    expect(linkingFake.settingsOpened).toBe(2);
  });

  it('on the web, says it has no settings pages and opens nothing', async () => {
    expect(webSystemSettings.canOpenSettings).toBe(false);
    await webSystemSettings.openBatteryOptimizationSettings();
    await webSystemSettings.openLocationServicesSettings();
    expect(dialogFake.shown).toEqual([]);
    await webSystemSettings.openAppSettings();
    expect(intentLauncherFake.started).toEqual([]);
    expect(linkingFake.settingsOpened).toBe(0);
  });

  it.each([
    ['the app settings page', () => webSystemSettings.openAppSettings()],
    ["the opener's settings", () => webOpener.openSettings()],
  ])('on the web, %s says where the browser allows location', async (_label, open) => {
    await open();
    expect(dialogFake.last?.title).toBe('Allow location in the browser');
    expect(dialogFake.last?.message).toMatch(/site's settings.*Location to Allow/);
    expect(linkingFake.settingsOpened).toBe(0);
  });
});

describe('notification permission', () => {
  function onAndroid(version: number) {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    const ver = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    restores.push(() => {
      os.restore();
      ver.mockRestore();
    });
  }

  function permissionAnswers(checked: boolean, requested: string) {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(checked);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(requested as never);
    restores.push(() => {
      check.mockRestore();
      request.mockRestore();
    });
    return { check, request };
  }

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'blocked'],
  ])('on Android 13, a prompt answered %s reads %s', async (answer, expected) => {
    onAndroid(33);
    const { request } = permissionAnswers(false, answer);
    expect(await notifications.isNotificationPermissionGranted()).toBe(false);
    expect(await notifications.requestNotificationPermission()).toBe(expected);
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });

  it.each([
    ['Android 12', () => onAndroid(32)],
    ['iOS', () => undefined],
  ])('on %s, needs no asking', async (_name, arrange) => {
    arrange();
    const { check, request } = permissionAnswers(false, 'denied');
    expect(await notifications.isNotificationPermissionGranted()).toBe(true);
    expect(await notifications.requestNotificationPermission()).toBe('granted');
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('keep awake', () => {
  function Shown() {
    useKeepScreenAwake();
    return null;
  }

  it('holds the screen on while shown and lets go when closed', async () => {
    const view = render(<Shown />);
    await Promise.resolve();
    expect(keepAwakeFake.active.size).toBe(1);
    view.unmount();
    expect(keepAwakeFake.active.size).toBe(0);
  });

  it('leaves no unhandled rejection when the phone refuses the wake lock', async () => {
    keepAwakeFake.fail = true;
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      render(<Shown />).unmount();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
