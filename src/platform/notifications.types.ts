/** What a request for the notification permission ended with. */
export type NotificationAnswer = 'granted' | 'denied' | 'blocked';

/**
 * The permission to show notifications. Android 13 and later hide the notification that
 * keeps location sharing running unless it is granted; elsewhere it needs no asking.
 */
export interface NotificationsModule {
  /** Reads the permission without asking; true where none is needed. */
  isNotificationPermissionGranted(): Promise<boolean>;
  /** Asks for it; "blocked" when the system no longer shows its prompt. */
  requestNotificationPermission(): Promise<NotificationAnswer>;
}
