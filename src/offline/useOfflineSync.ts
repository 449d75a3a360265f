import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { addOnlineListener } from '@/platform/network';

import { getOutboxSnapshot, subscribeOutbox, type OutboxSnapshot } from './outbox';
import { syncOfflineQueue } from './sync';

/** How often the signed-in app replays the queue. */
export const SYNC_INTERVAL_MS = 5000;

// One replay loop for the whole signed-in app, however many screens ask for it: the first
// screen that mounts starts it, the last one that goes stops it.
let users = 0;
let stopLoop: (() => void) | null = null;

function startLoop(): () => void {
  // At start (entries that stepped aside in an earlier run of the app are tried at once).
  void syncOfflineQueue({ force: true });
  const timer = setInterval(() => void syncOfflineQueue(), SYNC_INTERVAL_MS);
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') void syncOfflineQueue();
  });
  let wasOnline = true;
  const stopListening = addOnlineListener((online) => {
    // The connection back: everything is tried, entries that stepped aside too.
    if (online && !wasOnline) void syncOfflineQueue({ force: true });
    wasOnline = online;
  });
  return () => {
    clearInterval(timer);
    subscription.remove();
    stopListening();
  };
}

/** The replay loop: at once, every 5 s, whenever the app becomes active and the connection comes back. */
export function useOfflineSync(): void {
  useEffect(() => {
    users += 1;
    if (users === 1) stopLoop = startLoop();
    return () => {
      users -= 1;
      if (users === 0) {
        stopLoop?.();
        stopLoop = null;
      }
    };
  }, []);
}

/** The outbox as it stands; draws again on each change of it. */
export function useOutbox(): OutboxSnapshot {
  return useSyncExternalStore(subscribeOutbox, getOutboxSnapshot, getOutboxSnapshot);
}
