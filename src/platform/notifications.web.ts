import type { NotificationsModule } from './notifications.types';

// A browser tab shares no position in the background, so no notification has to stay visible.
const notifications: NotificationsModule = {
  async isNotificationPermissionGranted() {
    return true;
  },
  async requestNotificationPermission() {
    return 'granted';
  },
};

export const { isNotificationPermissionGranted, requestNotificationPermission } = notifications;
