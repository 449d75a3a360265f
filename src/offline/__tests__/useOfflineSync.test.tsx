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

let listeners: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  // Set before any screen is rendered, so that the loop's timer runs on the test's clock.
  jest.useFakeTimers();
  // Clears the calls but keeps the resolving implementation.
  jest.mocked(syncOfflineQueue).mockClear();
  listeners = [];
  // Keeps the listeners in a list the tests can call. Removal really takes a listener out, which
  // the closing checks rely on.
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
  // One millisecond short of the interval, so the next step pins the run to exactly 5000 ms.
  act(() => jest.advanceTimersByTime(4999));
  expect(runs()).toBe(1);
  act(() => jest.advanceTimersByTime(1));
  expect(runs()).toBe(2);
  becomes('background');
  expect(runs()).toBe(2);
  becomes('active');
  expect(runs()).toBe(3);
  screen.unmount();
  act(() => jest.advanceTimersByTime(20_000));
  becomes('active');
  expect(runs()).toBe(3);
  // An empty list shows that the listener was removed, not merely that it ignored the event.
  expect(listeners).toEqual([]);
});

describe('one loop however many screens ask for it', () => {
  // 20 s hold four intervals of 5 s. Two screens with a loop each would give 8.
  it.each<[string, ('mount a' | 'mount b' | 'unmount a' | 'unmount b')[], number]>([
    // [what happens, the screens' comings and goings, replays in the 20 s after]
    ['two screens share one loop', ['mount a', 'mount b'], 4],
    ['the loop goes on while one screen is still shown', ['mount a', 'mount b', 'unmount a'], 4],
    ['the other one closing instead', ['mount a', 'mount b', 'unmount b'], 4],
    ['and stops when the last one closes', ['mount a', 'mount b', 'unmount b', 'unmount a'], 0],
    ['a screen shown again starts it again', ['mount a', 'unmount a', 'mount b'], 4],
  ])('%s', (_what, steps, later) => {
    const shown = new Map<string, ReturnType<typeof render>>();
    for (const step of steps) {
      const [verb, name] = step.split(' ');
      if (verb === 'mount') shown.set(name, render(<Screen />));
      else shown.get(name)?.unmount();
    }
    // Taken after the screens have come and gone, so the runs made at once on mounting are left
    // out.
    const before = runs();
    act(() => jest.advanceTimersByTime(20_000));
    expect(runs() - before).toBe(later);
    // Closes what is still shown, so that no shared loop carries over into the next row.
    shown.forEach((screen) => screen.unmount());
  });
});
