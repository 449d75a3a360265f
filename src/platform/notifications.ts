// No notifications library is part of the app, and the only notification it shows is the one
// location sharing starts itself; React Native's own Android permission calls cover the rest.
import { PermissionsAndroid, Platform } from 'react-native';

import type { NotificationAnswer, NotificationsModule } from './notifications.types';

// Android 13 (API level 33) made notifications a runtime permission.
const FIRST_ASKING_VERSION = 33;

function needsAsking(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= FIRST_ASKING_VERSION;
}

const notifications: NotificationsModule = {
  async isNotificationPermissionGranted() {
    if (!needsAsking()) return true;
    return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  },
  async requestNotificationPermission(): Promise<NotificationAnswer> {
    if (!needsAsking()) return 'granted';
    const result = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
  },
};

export const { isNotificationPermissionGranted, requestNotificationPermission } = notifications;
