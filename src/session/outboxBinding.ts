// The one binding between the outbox and the screens' store, set up once by the root layout:
// the outbox reads the signed-in driver from the store's profile, and the store's counters
// follow the outbox and the driver, both. A change of either counts again (from the tallies
// the outbox keeps, never by walking its entries), so on a shared phone the second driver's
// waiting taps show as soon as they sign in.
import { getOutboxSnapshot, subscribeOutbox } from '@/offline/outbox';
import { readSignedInDriverFrom } from '@/offline/signedIn';
import { waitingOf, type DriverWaiting } from '@/offline/tallies';
import { useDriverStore } from '@/store';

let unbind: (() => void) | null = null;
let published: { waiting: DriverWaiting; driverId: number | undefined } | null = null;

const driverId = (): number | undefined => useDriverStore.getState().user?.id;

function count(): void {
  const id = driverId();
  const waiting = waitingOf(getOutboxSnapshot().byDriver, id);
  const store = useDriverStore.getState();
  const same =
    published?.waiting === waiting &&
    published.driverId === id &&
    store.offlineCount === waiting.count &&
    store.offlineSteps === waiting.steps;
  if (same) return;
  published = { waiting, driverId: id };
  store.setOfflineCount(waiting.count);
  store.setOfflineSteps(waiting.steps);
}

/** Binds the outbox to the store (once; a second call keeps the first binding). */
export function bindOutboxToStore(): () => void {
  if (unbind !== null) return unbind;
  readSignedInDriverFrom(driverId);
  const stopOutbox = subscribeOutbox(() => {
    // A new snapshot, or the outbox telling its readers again: counted afresh.
    published = null;
    count();
  });
  const stopStore = useDriverStore.subscribe((state, before) => {
    if (state.user?.id !== before.user?.id) count();
  });
  count();
  unbind = () => {
    stopOutbox();
    stopStore();
    readSignedInDriverFrom(() => undefined);
    unbind = null;
    published = null;
  };
  return unbind;
}
