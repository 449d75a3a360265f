// Shared setup of the jest-expo project: in-memory fakes of the phone services,
// so tests assert on what was stored, asked or shown. Everything is reset
// before each test.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { resetServiceClock } from '@/client/serviceClock';
import { forgetOutbox } from '@/offline/outbox';
import { bindOutboxToStore } from '@/session/outboxBinding';

import { resetDeviceFakes } from './fakes/device';
import { resetPhoneStatusFakes, sendIntentFake } from './fakes/phoneStatus';
import { secureStoreFake } from './fakes/secureStore';

// The first test of a file that renders the router pays for transforming expo-router on a
// cold cache: several seconds on a busy 8-core machine, well past Jest's 5 s default.
jest.setTimeout(60_000);

jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-location', () => jest.requireActual('./fakes/device').expoLocationFake);
jest.mock('expo-task-manager', () => jest.requireActual('./fakes/device').expoTaskManagerFake);
jest.mock('expo-haptics', () => jest.requireActual('./fakes/device').expoHapticsFake);
// expo-router's testing library installs its own expo-linking mock over any
// given here, so links and the settings page are faked at the app's opener.
jest.mock('@/platform/opener', () => jest.requireActual('./fakes/device').platformOpenerFake);
jest.mock('@/platform/messages', () => jest.requireActual('./fakes/device').platformMessagesFake);
// Fonts count as loaded, so icons draw at once instead of updating after the test moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// System dialogs are recorded instead of drawn; the web host has its own tests.
jest.mock('@/platform/dialogs', () => jest.requireActual('./fakes/device').platformDialogsFake);
// Ready-to-drive checks, connection state and wake lock; notifications go through React
// Native's Android permission calls, so they are faked at the app's own module.
jest.mock('expo-battery', () => jest.requireActual('./fakes/phoneStatus').expoBatteryFake);
jest.mock('expo-network', () => jest.requireActual('./fakes/phoneStatus').expoNetworkFake);
jest.mock('expo-keep-awake', () => jest.requireActual('./fakes/phoneStatus').expoKeepAwakeFake);
jest.mock(
  '@/platform/notifications',
  () => jest.requireActual('./fakes/phoneStatus').platformNotificationsFake,
);
// The run screen's mini map draws a web view, whose native module is not here.
jest.mock('react-native-webview', () => jest.requireActual('./fakes/webView'));

// Settings pages open through React Native's intent call: recorded, not started.
Linking.sendIntent = sendIntentFake;

// The root layout binds the outbox to the store once; so do the tests that draw no layout.
bindOutboxToStore();

beforeEach(async () => {
  secureStoreFake.reset();
  resetDeviceFakes();
  resetPhoneStatusFakes();
  await AsyncStorage.clear();
  // The outbox and the service's clock live for the life of the app: each test starts anew.
  forgetOutbox();
  resetServiceClock();
});
