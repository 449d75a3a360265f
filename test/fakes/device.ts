// In-memory stand-ins for the phone services that the jest-expo project swaps
// in (see test/setup-app.ts). Each records what was asked, can be told to
// fail, and is reset before every test.
import type { DialogButton, DialogsModule } from '@/platform/dialogs.types';

/**
 * Splits each phone service into two objects: one holds the state a test sets and inspects, the
 * other has the calls the app makes and works on that state. The location and task fakes are tied
 * together, since starting or stopping updates also changes the set of registered tasks. The API
 * objects reach the state by name and not through `this`, so their functions can be destructured
 * and exported singly. The state objects do use `this`, so their methods have to be called on the
 * object.
 */
type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface FakePosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
}

type AccuracyState = 'fine' | 'coarse';

/**
 * Builds the permission response. The Android accuracy is added only when one is passed and the
 * permission is granted, so background answers never carry it.
 */
const permission = (status: PermissionState, accuracy?: AccuracyState) => ({
  status,
  granted: status === 'granted',
  canAskAgain: status !== 'denied',
  expires: 'never' as const,
  ...(accuracy && status === 'granted' ? { android: { accuracy } } : {}),
});

// A fresh record on every call, so a position one test changes never reaches the next.
function startPosition(): FakePosition {
  return {
    coords: {
      latitude: -1.2921,
      longitude: 36.8219,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
  };
}

/**
 * With these defaults the first request moves a permission from undetermined to granted, with fine
 * accuracy. A test changes the `...Answer` fields before the app asks.
 */
export const locationFake = {
  foreground: 'undetermined' as PermissionState,
  background: 'undetermined' as PermissionState,
  /** What the system prompt answers when asked. */
  foregroundAnswer: 'granted' as PermissionState,
  backgroundAnswer: 'granted' as PermissionState,
  /** The accuracy the foreground permission allows, and what asking again while approximate answers. */
  accuracy: 'fine' as AccuracyState,
  preciseAnswer: 'fine' as AccuracyState,
  fail: false,
  asked: [] as ('foreground' | 'background')[],
  reads: [] as ('foreground' | 'background')[],
  position: startPosition(),
  /** Tasks whose continuous updates were started, with the options given. */
  updates: new Map<string, unknown>(),
  // The lists are replaced, so one a test took earlier keeps its entries, while the `updates` map
  // is emptied in place.
  reset() {
    this.foreground = 'undetermined';
    this.background = 'undetermined';
    this.foregroundAnswer = 'granted';
    this.backgroundAnswer = 'granted';
    this.accuracy = 'fine';
    this.preciseAnswer = 'fine';
    this.fail = false;
    this.asked = [];
    this.reads = [];
    this.position = startPosition();
    this.updates.clear();
  },
};

/**
 * Called after a permission call is recorded, so a test can still see what was asked when the call
 * fails.
 */
function guard(): void {
  if (locationFake.fail) throw new Error('location services unavailable');
}

export const expoLocationFake = {
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  ActivityType: { Other: 1, AutomotiveNavigation: 2, Fitness: 3, OtherNavigation: 4, Airborne: 5 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  async getForegroundPermissionsAsync() {
    locationFake.reads.push('foreground');
    guard();
    return permission(locationFake.foreground, locationFake.accuracy);
  },
  // Only two states change here. Undetermined takes `foregroundAnswer`, and granted with coarse
  // accuracy takes `preciseAnswer`. If the first answer is denied, a second request stays denied
  // whatever the answer field says by then.
  async requestForegroundPermissionsAsync() {
    locationFake.asked.push('foreground');
    guard();
    if (locationFake.foreground === 'undetermined') {
      locationFake.foreground = locationFake.foregroundAnswer;
    } else if (locationFake.foreground === 'granted' && locationFake.accuracy === 'coarse') {
      // Android 12+ offers the switch to precise when asked again.
      locationFake.accuracy = locationFake.preciseAnswer;
    }
    return permission(locationFake.foreground, locationFake.accuracy);
  },
  async getBackgroundPermissionsAsync() {
    locationFake.reads.push('background');
    guard();
    return permission(locationFake.background);
  },
  // Decides from the background state alone; the foreground permission is not consulted.
  async requestBackgroundPermissionsAsync() {
    locationFake.asked.push('background');
    guard();
    if (locationFake.background === 'undetermined')
      locationFake.background = locationFake.backgroundAnswer;
    return permission(locationFake.background);
  },
  // Answers false when `fail` is set, where the calls that use `guard` throw.
  async hasServicesEnabledAsync() {
    return !locationFake.fail;
  },
  async getCurrentPositionAsync() {
    guard();
    // Hands out the stored object itself, so a test that edits its fields also changes what an
    // earlier caller holds.
    return locationFake.position;
  },
  async getLastKnownPositionAsync() {
    guard();
    return locationFake.position;
  },
  // Delivers one position before the returned promise settles and none afterwards, so `remove` has
  // nothing to stop.
  async watchPositionAsync(_options: unknown, callback: (position: FakePosition) => void) {
    guard();
    callback(locationFake.position);
    return { remove() {} };
  },
  // Starting the same task again replaces its options. The task is registered as well, so the task
  // manager's calls agree with the location calls.
  async startLocationUpdatesAsync(taskName: string, options?: unknown) {
    guard();
    locationFake.updates.set(taskName, options ?? {});
    taskManagerFake.registered.add(taskName);
  },
  // Does not go through `guard`, so stopping works while `fail` is set, and an unknown task name
  // changes nothing.
  async stopLocationUpdatesAsync(taskName: string) {
    locationFake.updates.delete(taskName);
    taskManagerFake.registered.delete(taskName);
  },
  async hasStartedLocationUpdatesAsync(taskName: string) {
    return locationFake.updates.has(taskName);
  },
};

type TaskExecutor = (body: { data: unknown; error: unknown; executionInfo?: unknown }) => unknown;

/**
 * Defined and registered are separate: `defineTask` stores the code to run, and starting updates
 * adds the name to `registered`.
 */
export const taskManagerFake = {
  defined: new Map<string, TaskExecutor>(),
  registered: new Set<string>(),
  /** Runs a defined task as location services would. */
  async run(taskName: string, data: unknown, error: unknown = null) {
    // Looks only at definitions, so a test can deliver data to a task that is not registered. What
    // the executor returns or throws reaches the awaiting test.
    const task = this.defined.get(taskName);
    if (!task) throw new Error(`task ${taskName} is not defined`);
    return task({ data, error, executionInfo: { eventId: '1', taskName } });
  },
  reset() {
    // Tasks are defined once when their module loads, so definitions survive a reset.
    this.registered.clear();
  },
};

export const expoTaskManagerFake = {
  defineTask(taskName: string, executor: TaskExecutor) {
    taskManagerFake.defined.set(taskName, executor);
  },
  isTaskDefined(taskName: string) {
    return taskManagerFake.defined.has(taskName);
  },
  async isTaskRegisteredAsync(taskName: string) {
    return taskManagerFake.registered.has(taskName);
  },
  async unregisterTaskAsync(taskName: string) {
    taskManagerFake.registered.delete(taskName);
  },
  async unregisterAllTasksAsync() {
    taskManagerFake.registered.clear();
  },
  async getRegisteredTasksAsync() {
    return [...taskManagerFake.registered].map((taskName) => ({ taskName, taskType: 'location' }));
  },
  async isAvailableAsync() {
    return true;
  },
};

export const hapticsFake = {
  /** "selection", "impact:light", "impact:medium", "notification:success", ... in order. */
  played: [] as string[],
  fail: false,
  reset() {
    this.played = [];
    this.fail = false;
  },
};

/**
 * Records the kind before failing, so a rejected haptic is still listed. Failure comes as a
 * rejected promise, not a throw at the call.
 */
function play(kind: string): Promise<void> {
  hapticsFake.played.push(kind);
  return hapticsFake.fail ? Promise.reject(new Error('haptics unavailable')) : Promise.resolve();
}

export const expoHapticsFake = {
  ImpactFeedbackStyle: {
    Light: 'light',
    Medium: 'medium',
    Heavy: 'heavy',
    Soft: 'soft',
    Rigid: 'rigid',
  },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  selectionAsync: () => play('selection'),
  impactAsync: (style: string = 'medium') => play(`impact:${style}`),
  notificationAsync: (type: string = 'success') => play(`notification:${type}`),
};

export const linkingFake = {
  opened: [] as string[],
  settingsOpened: 0,
  fail: false,
  reset() {
    this.opened = [];
    this.settingsOpened = 0;
    this.fail = false;
  },
};

/** The message composer: what was opened with which recipient and text. */
export const messagesFake = {
  composed: [] as { phone: string; text: string }[],
  reset() {
    this.composed = [];
  },
};

export const platformMessagesFake = {
  async composeMessage(phone: string, text: string) {
    messagesFake.composed.push({ phone, text });
  },
};

/**
 * Failure is checked before recording, so a refused open leaves `opened` and `settingsOpened`
 * unchanged, unlike the haptics.
 */
export const platformOpenerFake = {
  async openURL(url: string) {
    if (linkingFake.fail) throw new Error('cannot open');
    linkingFake.opened.push(url);
  },
  async openSettings() {
    if (linkingFake.fail) throw new Error('cannot open');
    linkingFake.settingsOpened += 1;
  },
};

export interface ShownDialog {
  title: string;
  message?: string;
  buttons?: DialogButton[];
}

export const dialogFake = {
  shown: [] as ShownDialog[],
  get last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  },
  /** Presses a button of the last dialog by its text, as the driver would. */
  press(text: string) {
    // Pressing does not remove the dialog, so `last` stays the same unless the handler shows
    // another. A button without `onPress` is accepted and does nothing.
    const dialog = this.last;
    const button = dialog?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the last dialog`);
    button.onPress?.();
  },
  reset() {
    this.shown = [];
  },
};

export const platformDialogsFake = {
  showDialog(title, message, buttons) {
    dialogFake.shown.push({ title, message, buttons });
  },
  // Draws nothing, since tests read dialogs from `dialogFake.shown`.
  DialogHost: () => null,
} satisfies DialogsModule;

/**
 * A new stateful fake has to be added here, or its state carries over from one test to the next.
 */
export function resetDeviceFakes(): void {
  locationFake.reset();
  taskManagerFake.reset();
  hapticsFake.reset();
  linkingFake.reset();
  messagesFake.reset();
  dialogFake.reset();
}
