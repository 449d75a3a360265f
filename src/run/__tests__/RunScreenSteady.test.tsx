// Every tap lands on the student the driver meant: the rows keep their places while the driver
// works the list and take the rules' order once it is left alone; a press on a named button acts
// on that student at any rhythm, and one aimed at something that moved under the finger acts on
// nobody and says so; the next-stop card carries the next student's buttons, absences work on
// every leg, and a kept search can be cleared.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { FlatList, View } from 'react-native';

import { fetchUser } from '@/client/driver';
import {
  departRun,
  endRun,
  fetchPresetAlerts,
  fetchRoster,
  fetchTrips,
  markAbsent,
  recordAttendance,
} from '@/client/trips';
import type { Roster } from '@/client/types';
import {
  HOLD_MS,
  NOT_RECORDED,
  NOTICE_MS,
  SETTLE_MS,
  sortedText,
} from '@/run/roster/useSteadyRows';
import { useDriverStore } from '@/store';

import { asReply, roster, RUN_ID, student } from './fixtures';
import { hapticsFake, locationFake } from '../../../test/fakes/device';
import { startSignedOut, storeToken } from '../../../test/screens/support';

jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);
jest.mock('@/client/trips', () =>
  jest.requireActual('@/run/__tests__/tripCallsMock').tripCallsMock(),
);

const DEPARTED = { type: 'evening', departed_at: '2026-01-01T15:00:00.000Z' };

beforeEach(async () => {
  await startSignedOut();
  jest
    .mocked(fetchUser)
    .mockReset()
    .mockReturnValue(new Promise(() => undefined));
  jest.mocked(fetchTrips).mockReset().mockResolvedValue([]);
  const never = () => new Promise<never>(() => undefined);
  jest.mocked(fetchRoster).mockReset().mockImplementation(never);
  for (const call of [recordAttendance, departRun, endRun, markAbsent]) {
    jest.mocked(call).mockReset().mockImplementation(never);
  }
  jest.mocked(fetchPresetAlerts).mockReset().mockResolvedValue([]);
  locationFake.foreground = 'granted';
});

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function openRun(reply: Roster) {
  await storeToken();
  useDriverStore.getState().setUser({ id: 1, name: 'Peter Mwangi' });
  jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(reply));
  renderRouter('src/app', { initialUrl: `/run/${RUN_ID}` });
  await settle();
  await settle();
}

const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
/** The rows' names, top to bottom. */
const order = () =>
  screen.getAllByText(/^\d+\. Pupil \d+$/).map((t) => String(t.props.children).split('. ')[1]);
/** A press, then the tap kept on the phone and shown. */
async function tap(name: string) {
  fireEvent.press(button(name));
  await settle();
  await settle();
}

const dropping = () =>
  roster(
    [student(1, { boarded: true }), student(2, { boarded: true }), student(3, { boarded: true })],
    DEPARTED,
  );

describe('rows that hold still', () => {
  /** Where the list stands: it hears every touch and focus inside it. */
  const listArea = () =>
    screen.UNSAFE_root.findAll(
      (n) => typeof n.props.onStartShouldSetResponderCapture === 'function' && n.type === View,
    )[0];
  const ways: [string, () => void][] = [
    ['a touch', () => listArea().props.onStartShouldSetResponderCapture()],
    ['a scroll', () => screen.UNSAFE_getByType(FlatList).props.onScroll({ nativeEvent: {} })],
    ['the focus', () => fireEvent(listArea(), 'focus')],
  ];

  it.each(ways)(
    'keep a dropped row in place while %s goes on in the list, and sort once it is left alone',
    async (_way, work) => {
      await openRun(dropping());
      await tap('Drop Pupil 01');
      // Restyled where it was, its line of buttons kept as tall (with "More" in it).
      expect(screen.getByTestId('student-status-1')).toHaveTextContent('Dropped');
      expect(queryButton('Drop Pupil 01')).toBeNull();
      expect(screen.getByTestId('kept-line-1')).toBeTruthy();
      expect(order()).toEqual(['Pupil 01', 'Pupil 02', 'Pupil 03']);
      await advance(HOLD_MS - 100);
      act(work);
      await advance(HOLD_MS - 100);
      expect(order()).toEqual(['Pupil 01', 'Pupil 02', 'Pupil 03']);
      expect(screen.queryByText(/^List sorted again/)).toBeNull();
      await advance(100);
      expect(order()).toEqual(['Pupil 02', 'Pupil 03', 'Pupil 01']);
      expect(screen.queryByTestId('kept-line-1')).toBeNull();
      expect(screen.getByText(sortedText(3))).toBeTruthy();
      await advance(NOTICE_MS);
      expect(screen.queryByText(sortedText(3))).toBeNull();
    },
  );

  it('take the order of the rules when the run is opened again', async () => {
    await openRun(dropping());
    await tap('Drop Pupil 01');
    expect(order()).toEqual(['Pupil 01', 'Pupil 02', 'Pupil 03']);
    screen.unmount();
    await openRun(
      roster(
        [
          student(1, { boarded: true, offboarded: true }),
          student(2, { boarded: true }),
          student(3, { boarded: true }),
        ],
        DEPARTED,
      ),
    );
    expect(order()).toEqual(['Pupil 02', 'Pupil 03', 'Pupil 01']);
  });
});

describe('a press on a button that names a student', () => {
  it.each([1000, 1400, 1550, 1700, 1900, 2000, 2100, 2500])(
    'acts on that student %i ms after the press before',
    async (gap) => {
      await openRun(dropping());
      await tap('Drop Pupil 01');
      await advance(gap);
      await tap('Drop Pupil 02');
      expect(queryButton('Drop Pupil 02')).toBeNull();
      expect(screen.getByTestId('student-status-2')).toHaveTextContent('Dropped');
      expect(screen.queryByText(NOT_RECORDED)).toBeNull();
    },
  );

  it('does nothing, and says so, within a second after its row came under the finger', async () => {
    await openRun(dropping());
    await tap('Drop Pupil 01');
    await advance(HOLD_MS);
    // Pupil 02's row now stands where Pupil 01's was.
    expect(order()).toEqual(['Pupil 02', 'Pupil 03', 'Pupil 01']);
    await advance(SETTLE_MS - 100);
    hapticsFake.played = [];
    await tap('Drop Pupil 02');
    expect(button('Drop Pupil 02')).toBeTruthy();
    expect(screen.getByText(NOT_RECORDED)).toBeTruthy();
    expect(hapticsFake.played).toEqual(['notification:warning']);
    await advance(100);
    await tap('Drop Pupil 02');
    expect(queryButton('Drop Pupil 02')).toBeNull();
  });

  it('does nothing, and says so, when it began before its row moved', async () => {
    await openRun(dropping());
    await tap('Drop Pupil 01');
    await advance(HOLD_MS - 50);
    // The finger goes down on Pupil 03's "Drop"; the rows take their order under it.
    fireEvent(button('Drop Pupil 03'), 'pressIn');
    await advance(50 + SETTLE_MS);
    expect(order()).toEqual(['Pupil 02', 'Pupil 03', 'Pupil 01']);
    await tap('Drop Pupil 03');
    expect(button('Drop Pupil 03')).toBeTruthy();
    expect(screen.getByText(NOT_RECORDED)).toBeTruthy();
  });
});

describe('the next-stop card', () => {
  it("carries the next student's button; a second press as it moves on acts on nobody, and says so", async () => {
    await openRun(dropping());
    await tap('Next stop: Drop Pupil 01');
    expect(queryButton('Drop Pupil 01')).toBeNull();
    // A double tap 200 ms apart: the card names Pupil 02 under the same finger.
    await advance(200);
    await tap('Next stop: Drop Pupil 02');
    expect(button('Drop Pupil 02')).toBeTruthy();
    expect(screen.getByText(NOT_RECORDED)).toBeTruthy();
    await advance(SETTLE_MS);
    await tap('Next stop: Drop Pupil 02');
    expect(queryButton('Drop Pupil 02')).toBeNull();
    expect(button('Next stop: Drop Pupil 03')).toBeTruthy();
  });

  it.each([
    ['morning', 'Pick up'],
    ['evening', 'Board'],
    ['special', 'Pick up'],
  ])('on a %s run offers %s and Absent for the student it names', async (type, verb) => {
    await openRun(roster([student(1), student(2)], { type }));
    expect(button(`Next stop: ${verb} Pupil 01`)).toBeTruthy();
    expect(button('Next stop: Absent Pupil 01')).toBeTruthy();
    // The row keeps its own buttons.
    expect(button(`${verb} Pupil 01`)).toBeTruthy();
    expect(button('Absent Pupil 01')).toBeTruthy();
  });
});

describe('absent on every leg', () => {
  it('marks a student absent on the evening leg, and the bus leaves school without them', async () => {
    await openRun(
      roster([student(1, { boarded: true }), student(2), student(3, { is_absent: true })], {
        type: 'evening',
      }),
    );
    // Absent for the day on the service's roster: shown so, and never to board.
    expect(screen.getByTestId('student-status-3')).toHaveTextContent('Absent');
    expect(queryButton('Board Pupil 03')).toBeNull();
    expect(queryButton('Bus left school')).toBeNull();
    fireEvent.press(button('Absent Pupil 02'));
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Sick, on leave'), 'Sick with flu');
    fireEvent.press(button('Mark absent'));
    await settle();
    await settle();
    expect(screen.getByTestId('student-status-2')).toHaveTextContent('Absent');
    expect(button('Bus left school')).toBeTruthy();
  });
});

describe('a kept search', () => {
  it('shows as a filter with Clear whenever it hides students', async () => {
    useDriverStore.getState().setStudentFilter('zz');
    await openRun(roster([student(1), student(2)]));
    expect(screen.getByText('No students match your search.')).toBeTruthy();
    expect(screen.getByText('Filtered by “zz” · 2 students hidden')).toBeTruthy();
    fireEvent.press(button('Clear search'));
    expect(order()).toEqual(['Pupil 01', 'Pupil 02']);
    expect(useDriverStore.getState().studentFilter).toBe('');
    // A search that hides nobody needs no filter line.
    fireEvent.changeText(screen.getByPlaceholderText('Search students'), 'Pupil');
    expect(screen.queryByText(/^Filtered by/)).toBeNull();
  });
});
