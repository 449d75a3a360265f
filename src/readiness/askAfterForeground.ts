// What a run start asks right after location while in use is granted: notifications once
// (Android 13+ hides the location service's notification, the driver's sign that sharing runs
// and the way back into the app, until they are allowed), then location all the time, each
// time behind the notice, but only where Android would answer with its own prompt.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { requestBackgroundPermission } from '@/platform/location';
import { getLocationStatus, hasBackgroundLocation } from '@/platform/locationStatus';
import {
  isNotificationPermissionGranted,
  requestNotificationPermission,
} from '@/platform/notifications';

import { confirmBackgroundDisclosure, type ConfirmOptions } from './BackgroundDisclosure';
import { APP_KEYS } from '@/shared/storedKeys';

/** Set once a run start has asked for notifications; the panel's row asks after that. */
export const NOTIFICATIONS_ASKED_KEY = APP_KEYS.notificationsAsked.key;

/** Asks for notifications the first time a run starts; a refusal only hides the notification. */
export async function askNotificationsOnce(): Promise<void> {
  if ((await AsyncStorage.getItem(NOTIFICATIONS_ASKED_KEY)) !== null) return;
  if (await isNotificationPermissionGranted()) return;
  // Written before the prompt: a phone that cannot keep the mark is not asked at every start.
  await AsyncStorage.setItem(NOTIFICATIONS_ASKED_KEY, 'asked');
  await requestNotificationPermission();
}

/**
 * Asks for location all the time with the notice right before the request. Nothing is shown
 * or asked when it is already allowed, when location while in use is not, or when Android no
 * longer shows its prompt (the panel's row then leads to the app's settings page).
 */
export async function askBackgroundLocation(options: ConfirmOptions = {}): Promise<void> {
  if (!hasBackgroundLocation) return;
  const status = await getLocationStatus();
  if (!status.foreground || status.background || !status.canAskBackground) return;
  if ((await confirmBackgroundDisclosure(options)) !== 'continue') return;
  await requestBackgroundPermission();
}

/** The run start's asks after the foreground grant; each one's failure leaves the next. */
export async function askAfterForegroundGrant(): Promise<void> {
  await askNotificationsOnce().catch(() => undefined);
  await askBackgroundLocation().catch(() => undefined);
}
