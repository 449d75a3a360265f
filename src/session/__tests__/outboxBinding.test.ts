// The one binding of the outbox to the store: the counters follow the outbox and the signed-in
// driver both. On a shared phone the second driver's waiting taps show as soon as they sign in,
// though nothing in the outbox changed.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadOutbox } from '@/offline/outbox';
import { signedInDriverId } from '@/offline/signedIn';
import { useDriverStore } from '@/store';

import { many, queued, storeQueue } from '../../offline/__tests__/support';

beforeEach(async () => {
  await AsyncStorage.clear();
  useDriverStore.getState().clearSession();
});

const counters = () => {
  const { offlineCount, offlineSteps } = useDriverStore.getState();
  return { offlineCount, offlineSteps };
};

describe('on a shared phone', () => {
  it.each<[string, number | null, { offlineCount: number; offlineSteps: number }]>([
    // [who signs in after the first driver, what the counters then say]
    [
      'the second driver, with three taps and a step waiting',
      2,
      { offlineCount: 4, offlineSteps: 1 },
    ],
    ['the first driver again', 1, { offlineCount: 1, offlineSteps: 0 }],
    ['nobody', null, { offlineCount: 0, offlineSteps: 0 }],
  ])('%s: the counters follow the driver', async (_who, next, after) => {
    await storeQueue([
      ...many(3, 1, { driver_id: 2 }),
      {
        step: 'depart',
        trip_run_id: 7,
        offline_id: 'dep',
        recorded_at: '2026-03-02T07:00:00.000Z',
        driver_id: 2,
      },
      queued(9, { driver_id: 1 }),
    ]);
    useDriverStore.getState().setUser({ id: 1 });
    await loadOutbox();
    expect(counters()).toEqual({ offlineCount: 1, offlineSteps: 0 });
    // Sign-out, then the next sign-in: nothing in the outbox changes.
    useDriverStore.getState().clearSession();
    if (next !== null) useDriverStore.getState().setUser({ id: next });
    expect(counters()).toEqual(after);
  });
});

it('tells the outbox who is signed in, read from the store', () => {
  expect(signedInDriverId()).toBeUndefined();
  useDriverStore.getState().setUser({ id: 12 });
  expect(signedInDriverId()).toBe(12);
});
