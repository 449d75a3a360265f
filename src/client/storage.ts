// What the library remembers on the device besides the service token, by owner: the last
// roster of each run (rosterCache.ts), the queue of undelivered taps (offlineQueueCalls.ts over
// offlineQueueStore.ts), the parent app's device id, phone and PIN flag (parentDevice.ts), and
// the kept profile and trips list (keptSession.ts). The keys are in storedKeys.ts.
export * from './keptSession';
export { OFFLINE_QUEUE_KEY } from './offlineQueueStore';
export * from './offlineQueueCalls';
export * from './parentDevice';
export * from './rosterCache';
