// In-memory stand-ins for the phone services behind the ready-to-drive checks, the
// connection state and the screen wake lock (swapped in by test/setup-app.ts). Each records
// what was asked, can be told to fail, and is reset before every test.
import type { NotificationAnswer, NotificationsModule } from '@/platform/notifications.types';

export const batteryFake = {
  optimizationEnabled: false,
  fail: false,
  reset() {
    this.optimizationEnabled = false;
    this.fail = false;
  },
};

export const expoBatteryFake = {
  async isBatteryOptimizationEnabledAsync() {
    if (batteryFake.fail) throw new Error('battery module unavailable');
    return batteryFake.optimizationEnabled;
  },
};

export const intentLauncherFake = {
  /** Activity actions started, in order. */
  started: [] as string[],
  fail: false,
  reset() {
    this.started = [];
    this.fail = false;
  },
};

/** React Native's `Linking.sendIntent`: records the action instead of starting an activity. */
export async function sendIntentFake(action: string): Promise<void> {
  if (intentLauncherFake.fail) throw new Error('no activity for this intent');
  intentLauncherFake.started.push(action);
}

interface FakeNetworkState {
  type?: string;
  isConnected?: boolean;
  isInternetReachable?: boolean | null;
}

const networkListeners = new Set<(state: FakeNetworkState) => void>();

export const networkFake = {
  state: { type: 'WIFI', isConnected: true, isInternetReachable: true } as FakeNetworkState,
  get listenerCount() {
    return networkListeners.size;
  },
  /** The system reports a new connection state to every listener, as the native module does. */
  change(state: FakeNetworkState) {
    this.state = state;
    networkListeners.forEach((listener) => listener(state));
  },
  goOffline() {
    this.change({ type: 'NONE', isConnected: false, isInternetReachable: false });
  },
  goOnline() {
    this.change({ type: 'WIFI', isConnected: true, isInternetReachable: true });
  },
  reset() {
    this.state = { type: 'WIFI', isConnected: true, isInternetReachable: true };
    networkListeners.clear();
  },
};

export const expoNetworkFake = {
  NetworkStateType: { NONE: 'NONE', UNKNOWN: 'UNKNOWN', CELLULAR: 'CELLULAR', WIFI: 'WIFI' },
  async getNetworkStateAsync() {
    return networkFake.state;
  },
  addNetworkStateListener(listener: (state: FakeNetworkState) => void) {
    networkListeners.add(listener);
    return { remove: () => networkListeners.delete(listener) };
  },
};

export const keepAwakeFake = {
  /** Tags holding the screen on right now. */
  active: new Set<string>(),
  fail: false,
  reset() {
    this.active.clear();
    this.fail = false;
  },
};

export const expoKeepAwakeFake = {
  async activateKeepAwakeAsync(tag = 'ExpoKeepAwakeDefaultTag') {
    if (keepAwakeFake.fail) throw new Error('wake lock refused');
    keepAwakeFake.active.add(tag);
  },
  async deactivateKeepAwake(tag = 'ExpoKeepAwakeDefaultTag') {
    keepAwakeFake.active.delete(tag);
    if (keepAwakeFake.fail) throw new Error('wake lock refused');
  },
};

export const notificationsFake = {
  granted: true,
  /** What the system prompt answers when asked. */
  answer: 'granted' as NotificationAnswer,
  asked: 0,
  reset() {
    this.granted = true;
    this.answer = 'granted';
    this.asked = 0;
  },
};

export const platformNotificationsFake = {
  async isNotificationPermissionGranted() {
    return notificationsFake.granted;
  },
  async requestNotificationPermission() {
    notificationsFake.asked += 1;
    if (notificationsFake.answer === 'granted') notificationsFake.granted = true;
    return notificationsFake.answer;
  },
} satisfies NotificationsModule;

export function resetPhoneStatusFakes(): void {
  batteryFake.reset();
  intentLauncherFake.reset();
  networkFake.reset();
  keepAwakeFake.reset();
  notificationsFake.reset();
}
