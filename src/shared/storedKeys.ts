// Every key the app itself keeps on the device (the library's are in src/client/storedKeys.ts),
// in one place: the store it is in, the type of its value, the module that owns it (the only
// one that reads or writes it), and whether a driver's sign-out lets it go. Sign-out clears
// by this table and the library's (src/session/signOutKeys.ts).
import type { StoredKey } from '@/client/storedKeys';

const stored = <Value>(entry: StoredKey<Value>): StoredKey<Value> => entry;

/** A JSON text of this type. */
type Json<T> = { json: T };

export const APP_KEYS = {
  /** The kept refusals of every driver: a JSON list. */
  refused: stored<Json<object[]>>({
    key: 'vantoro_driver_offline_refused',
    store: 'key-value',
    owner: 'offline/refusedStore',
  }),
  /** Per driver id ("none" without one): refusals let go unread. */
  refusedDropped: stored<Json<Record<string, number>>>({
    key: 'vantoro_driver_offline_refused_dropped',
    store: 'key-value',
    owner: 'offline/refusedStore',
  }),
  /** Stored text and entries that could not be read, set aside. */
  damaged: stored<Json<unknown[]>>({
    key: 'vantoro_driver_offline_queue_damaged',
    store: 'key-value',
    owner: 'offline/damagedStore',
  }),
  damagedLetGo: stored<Json<number>>({
    key: 'vantoro_driver_offline_queue_damaged_let_go',
    store: 'key-value',
    owner: 'offline/damagedStore',
  }),
  /** In the browser, the number of holds of the queue's lock (named after the queue). */
  queueLockStamp: stored<Json<number>>({
    key: 'vantoro_driver_offline_queue_stamp',
    store: 'key-value',
    owner: 'platform/exclusiveLock',
  }),
  /** The browser's IndexedDB database of the locks' numbers. */
  lockStamps: stored<number>({
    key: 'vantoro_driver_locks',
    store: 'key-value',
    owner: 'platform/exclusiveLock',
  }),
  /** The driver's answer to the notice before location all the time. */
  backgroundDisclosure: stored<'continue' | 'not_now'>({
    key: 'vantoro_driver_background_disclosure',
    store: 'key-value',
    owner: 'readiness/BackgroundDisclosure',
    goesAtSignOut: true,
  }),
  notificationsAsked: stored<'asked'>({
    key: 'vantoro_driver_notifications_asked',
    store: 'key-value',
    owner: 'readiness/askAfterForeground',
  }),
  /** Per run, the alerts sent: a JSON list. */
  sentAlerts: stored<Json<object[]>>({
    key: 'vantoro_driver_alerts_sent',
    store: 'key-value',
    owner: 'run/alerts/sentAlerts',
  }),
  /** The run whose position is shared. */
  sharedRun: stored<string>({
    key: 'vantoro_active_gps_run_id',
    store: 'key-value',
    owner: 'location/sharedRun',
  }),
} as const;
