import { useEffect } from 'react';
import { AppState } from 'react-native';

import { syncOfflineQueue } from './sync';

/** How often a shown screen replays the queue. */
export const SYNC_INTERVAL_MS = 5000;

/** The sync loop of a shown screen: at once, every 5 s and whenever the app becomes active. */
export function useOfflineSync(): void {
  useEffect(() => {
    void syncOfflineQueue();
    const timer = setInterval(() => void syncOfflineQueue(), SYNC_INTERVAL_MS);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void syncOfflineQueue();
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, []);
}
