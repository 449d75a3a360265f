// The sync loop of a shown screen: a run at once, one every 5 s, one each time
// the app becomes active; none once the screen has closed.
import { render } from '@testing-library/react-native';
import { act } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { syncOfflineQueue } from '../sync';
import { useOfflineSync } from '../useOfflineSync';

jest.mock('../sync', () => ({ syncOfflineQueue: jest.fn(() => Promise.resolve()) }));

function Screen() {
  useOfflineSync();
  return null;
}

/**
 * Removing a listener assigns a filtered copy, so a loop already running in `becomes` still walks
 * the old array.
 */
let listeners: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(syncOfflineQueue).mockClear();
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.useRealTimers());

const runs = () => jest.mocked(syncOfflineQueue).mock.calls.length;
const becomes = (state: AppStateStatus) => act(() => listeners.forEach((l) => l(state)));

it('runs at once, every 5 s and on becoming active, and stops when the screen closes', () => {
  const screen = render(<Screen />);
  expect(runs()).toBe(1);
  // 4999 ms and then 1 ms pin the interval's edge: nothing at 4999, the second run at 5000.
  act(() => jest.advanceTimersByTime(4999));
  expect(runs()).toBe(1);
  act(() => jest.advanceTimersByTime(1));
  expect(runs()).toBe(2);
  becomes('background');
  expect(runs()).toBe(2);
  becomes('active');
  expect(runs()).toBe(3);
  screen.unmount();
  // Twenty seconds would hold four more 5 s runs, so a timer left behind would show in the count.
  act(() => jest.advanceTimersByTime(20_000));
  becomes('active');
  expect(runs()).toBe(3);
  expect(listeners).toEqual([]);
});
