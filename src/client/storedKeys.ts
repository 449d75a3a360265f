// Every key the shared client library keeps on the device, in one place: the store it is in,
// the type of its value, the module that owns it (the only one that reads or writes it), and
// whether a driver's sign-out lets it go. The library's modules take their keys from here;
// nothing else coins a library key. Internal to the library: not part of its index.

export type DeviceStore = 'key-value' | 'secure';

/** One stored key (or, with `prefix`, a family of keys that begin with it). */
export interface StoredKey<Value> {
  key: string;
  store: DeviceStore;
  /** The module that owns the value. */
  owner: string;
  /** The key begins a family: one value per run, segment… */
  prefix?: true;
  /** The key names a role where it says `<role>`. */
  perRole?: true;
  /** Let go when a driver signs out, so the next driver on the phone cannot read it. */
  goesAtSignOut?: true;
  /** The type of the value, for readers of this table; never set. */
  readonly value?: Value;
}

const stored = <Value>(entry: StoredKey<Value>): StoredKey<Value> => entry;

/** A JSON text of this type. */
type Json<T> = { json: T };

export const LIBRARY_KEYS = {
  driverToken: stored<string>({
    key: 'vantoro_driver_token',
    store: 'secure',
    owner: 'client/tokenStore',
  }),
  parentToken: stored<string>({
    key: 'vantoro_parent_token',
    store: 'secure',
    owner: 'client/tokenStore',
  }),
  gateToken: stored<string>({
    key: 'vantoro_gate_token',
    store: 'secure',
    owner: 'client/tokenStore',
  }),
  /** `vantoro_<role>_api_base_url`: the base the service's configuration named. */
  configuredBase: stored<string>({
    key: 'vantoro_<role>_api_base_url',
    perRole: true,
    store: 'key-value',
    owner: 'client/configuredBase',
  }),
  /** Followed by the run id: that run's last roster with `saved_at`. */
  roster: stored<Json<object>>({
    key: 'vantoro_driver_roster_',
    prefix: true,
    store: 'key-value',
    owner: 'client/rosterCache',
    goesAtSignOut: true,
  }),
  /** The queue of the earlier form, one JSON list (read and moved into segments). */
  offlineQueue: stored<Json<unknown[]>>({
    key: 'vantoro_driver_offline_queue',
    store: 'key-value',
    owner: 'client/offlineQueueStore',
  }),
  offlineQueueIndex: stored<Json<{ ranges: [number, number][]; next: number; before?: number }>>({
    key: 'vantoro_driver_offline_queue_index',
    store: 'key-value',
    owner: 'client/offlineQueueStore',
  }),
  /** Followed by the segment number: one segment of the queue, a JSON list. */
  offlineQueueSegment: stored<Json<unknown[]>>({
    key: 'vantoro_driver_offline_queue_',
    prefix: true,
    store: 'key-value',
    owner: 'client/offlineQueueStore',
  }),
  serviceClock: stored<Json<{ offset_ms: number }>>({
    key: 'vantoro_driver_service_clock',
    store: 'key-value',
    owner: 'client/serviceClock',
  }),
  keptProfile: stored<Json<object>>({
    key: 'vantoro_driver_profile',
    store: 'key-value',
    owner: 'client/keptSession',
    goesAtSignOut: true,
  }),
  keptTrips: stored<Json<{ day: string; trips: unknown[] }>>({
    key: 'vantoro_driver_trips',
    store: 'key-value',
    owner: 'client/keptSession',
    goesAtSignOut: true,
  }),
  parentDeviceId: stored<string>({
    key: 'vantoro_parent_device_id',
    store: 'secure',
    owner: 'client/parentDevice',
  }),
  parentPhone: stored<string>({
    key: 'vantoro_parent_phone',
    store: 'secure',
    owner: 'client/parentDevice',
  }),
  /** "1" when a PIN is set, "0" when not. */
  parentHasPin: stored<'0' | '1'>({
    key: 'vantoro_parent_has_pin',
    store: 'secure',
    owner: 'client/parentDevice',
  }),
} as const;
