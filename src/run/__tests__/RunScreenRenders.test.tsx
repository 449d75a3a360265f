// Render cost of the student list for a full bus: rows are counted by the status badge
// each row draws, so a row counts whenever its own content is drawn again; the list's header
// is counted each time the list asks for it to be drawn.
import VirtualizedLists from '@react-native/virtualized-lists';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { fetchUser } from '@/client/driver';
import { fetchPresetAlerts, fetchRoster } from '@/client/trips';
import type { Roster } from '@/client/types';
import { HOLD_MS } from '@/run/roster/useSteadyRows';
import { useDriverStore } from '@/store';

import { asReply, roster, RUN_ID, students } from './fixtures';
import { locationFake } from '../../../test/fakes/device';
import { startSignedOut, storeToken } from '../../../test/screens/support';

jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);
jest.mock('@/client/trips', () =>
  jest.requireActual('@/run/__tests__/tripCallsMock').tripCallsMock(),
);
jest.mock('@/components/StatusBadge', () => {
  const actual = jest.requireActual('@/components/StatusBadge');
  const drawn: string[] = [];
  return {
    ...actual,
    drawn,
    StatusBadge: (props: { testID?: string }) => {
      if (props.testID) drawn.push(props.testID);
      return actual.StatusBadge(props);
    },
  };
});

jest.mock('@/run/RunListHeader', () => {
  const actual = jest.requireActual('@/run/RunListHeader');
  const React = jest.requireActual('react');
  const headerDraws = { count: 0 };
  return {
    ...actual,
    headerDraws,
    RunListHeader: (props: object) => {
      headerDraws.count += 1;
      return React.createElement(actual.RunListHeader, props);
    },
  };
});

const { drawn } = jest.requireMock('@/components/StatusBadge') as { drawn: string[] };
const { headerDraws } = jest.requireMock('@/run/RunListHeader') as {
  headerDraws: { count: number };
};
const ROWS = 80;
const full = roster(students(ROWS));

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeEach(async () => {
  await startSignedOut();
  locationFake.foreground = 'granted';
  jest.mocked(fetchPresetAlerts).mockResolvedValue([]);
  jest.mocked(fetchUser).mockImplementation(() => new Promise(() => undefined));
  await storeToken();
  useDriverStore.getState().setUser({ id: 1, name: 'Peter' });
  jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(full));
  renderRouter('src/app', { initialUrl: `/run/${RUN_ID}` });
  await settle();
  // Let the list draw its later batches before counting.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.getByText('1. Pupil 01')).toBeTruthy();
  drawn.length = 0;
  headerDraws.count = 0;
});

/** The next 15 s poll, answered with the given roster. */
async function pollWith(reply: Roster) {
  jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(reply));
  await act(() => jest.advanceTimersByTimeAsync(15000));
}

it('draws no row again for a poll that brings the same roster', async () => {
  await pollWith(full);
  expect(fetchRoster).toHaveBeenCalledTimes(2);
  expect(drawn).toEqual([]);
});

it('draws only the changed row for a poll in which one student boarded', async () => {
  const changed = {
    ...full,
    students: full.students!.map((s) => (s.id === 3 ? { ...s, boarded: true } : s)),
  };
  await pollWith(changed);
  expect(drawn).toEqual(['student-status-3']);
  expect(screen.getByText('On Board')).toBeTruthy();
});

it('draws no row that stays shown while the search is typed', async () => {
  fireEvent.changeText(screen.getByPlaceholderText('Search students'), 'Pupil 0');
  await settle();
  expect(screen.queryByText('10. Pupil 10')).toBeNull();
  expect(screen.getByText('9. Pupil 09')).toBeTruthy();
  expect(drawn).toEqual([]);
});

it('draws only the tapped row for a tap, and nothing more when the held order is let go', async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Pick up Pupil 02' }));
  await settle();
  await settle();
  expect(new Set(drawn)).toEqual(new Set(['student-status-2']));
  drawn.length = 0;
  // During pick-up the order follows the route: letting the held order go moves nobody, and
  // only a row whose line of buttons went is drawn again, without it.
  await act(() => jest.advanceTimersByTimeAsync(HOLD_MS));
  expect(drawn.filter((id) => id !== 'student-status-2')).toEqual([]);
});

describe('the list header', () => {
  it('is drawn once for a tap, for its new counts, and no row but the tapped one with it', async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Pick up Pupil 02' }));
    await settle();
    await settle();
    // The busy marker going on, the tap kept and applied, the marker off again: the header's
    // content changed only once (the counters).
    expect(headerDraws.count).toBe(1);
    expect(screen.getByLabelText('On bus: 1')).toBeTruthy();
    expect(new Set(drawn)).toEqual(new Set(['student-status-2']));
  });

  it.each([
    // The sharing line in the header tells of the position sent 8 s after the screen opened.
    ['for the position sent', () => act(() => jest.advanceTimersByTimeAsync(8000))],
    [
      'for the search typed where it hides no student',
      async () => {
        fireEvent.changeText(screen.getByPlaceholderText('Search students'), 'Pupil');
        await settle();
      },
    ],
  ])('is drawn once %s, and no row with it', async (_what, change) => {
    await change();
    expect(headerDraws.count).toBe(1);
    expect(drawn).toEqual([]);
  });
});

it('leaves the list itself alone for a tap: only the tapped row and the header are drawn', async () => {
  // The list walks every mounted cell whenever it is drawn; a tap must not draw it.
  const listDraws = jest.spyOn(VirtualizedLists.VirtualizedList.prototype, 'render');
  try {
    fireEvent.press(screen.getByRole('button', { name: 'Pick up Pupil 02' }));
    await settle();
    await settle();
    expect(screen.getByLabelText('On bus: 1')).toBeTruthy();
    expect(listDraws).not.toHaveBeenCalled();
  } finally {
    listDraws.mockRestore();
  }
});
