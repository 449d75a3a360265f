// The run screen when the service refuses a direct send for good: the driver is told with the
// service's words and the change is taken back; and a tap costs no read of the stored outbox
// once the outbox is held in memory.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiError } from '@/client';
import { fetchClientConfig, fetchUser } from '@/client/driver';
import {
  departRun,
  endRun,
  fetchPresetAlerts,
  fetchRoster,
  markStudentHome,
  recordAttendance,
} from '@/client/trips';
import type { Roster } from '@/client/types';
import { readStoredQueue } from '@/offline';
import { useDriverStore } from '@/store';

import { dialogFake, locationFake } from '../../../test/fakes/device';
import { startSignedOut, storeToken } from '../../../test/screens/support';
import { asReply, roster, RUN_ID, student } from './fixtures';

// Jest lifts these mocks above the imports, so a factory may not use an imported name; it loads
// its helper with `requireActual` at the moment it runs.
jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);
jest.mock('@/client/trips', () =>
  jest.requireActual('@/run/__tests__/tripCallsMock').tripCallsMock(),
);

/** The service's own refusal: its JSON body with a message and the field's errors. */
const refusal = (message: string) =>
  new ApiError(message, 422, { message, errors: { trip_run_id: [message] } });
/**
 * The same words go into the refusal and into the expected dialog, which proves that the driver
 * reads the service's own message.
 */
const RUN_ENDED = 'This run has already been completed.';

// The defaults are set again before each test. Replies queued with a `Once` call inside a test
// come before them and are used up one call at a time.
beforeEach(async () => {
  await startSignedOut();
  // The session's profile load stays under way; the profile read that shows the service is
  // there behind a refusal (under the sending token) names the driver.
  jest
    .mocked(fetchUser)
    .mockImplementation((options) =>
      options?.token
        ? Promise.resolve({ id: 1, name: 'Peter Mwangi' })
        : new Promise(() => undefined),
    );
  jest.mocked(fetchClientConfig).mockReset().mockRejectedValue(new Error('offline'));
  // A load with no queued reply never answers. A test can therefore count a reload without the
  // screen changing under it.
  jest
    .mocked(fetchRoster)
    .mockReset()
    .mockReturnValue(new Promise(() => undefined));
  jest.mocked(fetchPresetAlerts).mockReset().mockResolvedValue([]);
  locationFake.foreground = 'granted';
});

/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks, inside `act` so that
 * React applies the updates. Callers run it twice so that work started by the first round is
 * finished too.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Looking only inside one student's status keeps the same words elsewhere on the screen from
 * matching.
 */
const statusOf = (id: number) => within(screen.getByTestId(`student-status-${id}`));

/**
 * The token, the user and the roster reply must be in place before the render, because mounting
 * the route starts the load. `asReply` copies the roster, so the screen shares no records with the
 * test.
 */
async function openRun(reply: Roster) {
  await storeToken();
  useDriverStore.getState().setUser({ id: 1, name: 'Peter Mwangi' });
  jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(reply));
  renderRouter('src/app', { initialUrl: `/run/${RUN_ID}` });
  await settle();
  await settle();
}

describe('a direct send the service refuses for good', () => {
  it('a tap on a run ended elsewhere is taken back and told before the screen reloads', async () => {
    await openRun(roster([student(1)]));
    jest.mocked(recordAttendance).mockRejectedValueOnce(refusal(RUN_ENDED));
    // Counted after the opening load, so that the comparisons below see only loads caused by the
    // refused tap.
    const loads = jest.mocked(fetchRoster).mock.calls.length;
    fireEvent.press(screen.getByRole('button', { name: 'Pick up Pupil 01' }));
    await settle();
    await settle();
    expect(dialogFake.last).toMatchObject({ title: 'Error', message: RUN_ENDED });
    expect(statusOf(1).queryByText('On Board')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pick up Pupil 01' })).toBeTruthy();
    // A refusal for good must leave nothing waiting in the outbox, otherwise the same change would
    // be sent again.
    expect((await readStoredQueue()).events).toEqual([]);
    // The reload (which may find the run ended and leave) waits until the driver has read it.
    expect(jest.mocked(fetchRoster).mock.calls.length).toBe(loads);
    // The reload hangs on the dialog's button, so the count goes up by exactly one here and not
    // earlier.
    await act(async () => dialogFake.press('OK'));
    expect(jest.mocked(fetchRoster).mock.calls.length).toBe(loads + 1);
  });

  it('a departure stays at school, with the service’s words', async () => {
    // `roster` fills in a null `departed_at`, so this evening run is still at school, and with its
    // one student on board the departure button is offered.
    await openRun(
      roster([student(1, { boarded: true })], { type: 'evening', name: 'Westlands Evening' }),
    );
    jest.mocked(departRun).mockRejectedValueOnce(refusal(RUN_ENDED));
    fireEvent.press(screen.getByRole('button', { name: 'Bus left school' }));
    await settle();
    await settle();
    expect(dialogFake.last).toMatchObject({ title: 'Error', message: RUN_ENDED });
    expect(screen.getByRole('button', { name: 'Bus left school' })).toBeTruthy();
    expect((await readStoredQueue()).events).toEqual([]);
  });
});

describe('an end the service refuses for good', () => {
  it('closes the summary, shares again and says why', async () => {
    // A morning roster whose only student has arrived at school leaves nothing to do but finish
    // the trip.
    await openRun(roster([student(1, { boarded: true, arrived_school: true })]));
    // Sharing of the driver's own open run is under way.
    expect(locationFake.updates.size).toBe(1);
    const refused = 'This run belongs to the office now.';
    jest
      .mocked(endRun)
      .mockRejectedValueOnce(
        new ApiError(refused, 422, { message: refused, errors: { trip_run_id: [refused] } }),
      );
    fireEvent.press(screen.getByRole('button', { name: 'Finish trip' }));
    // "Finish trip" only asks; the end is sent once "Finish" is pressed in the dialog, so the
    // refusal has to be queued before this.
    await act(async () => dialogFake.press('Finish'));
    await settle();
    await settle();
    expect(dialogFake.last).toMatchObject({ title: 'Error', message: refused });
    expect(screen.queryByText('Trip complete')).toBeNull();
    expect(screen.getByRole('button', { name: 'Finish trip' })).toBeTruthy();
    // Still one entry, as before the press: sharing is on after the refused end and has not been
    // started a second time.
    expect(locationFake.updates.size).toBe(1);
    expect((await readStoredQueue()).events).toEqual([]);
  });
});

/** The swipeable area of a student's row: it carries the row's actions for assistive use. */
function rowOf(name: string): ReactTestInstance {
  // `getByText` matches the whole text, so the name is passed with its number, as in "1. Pupil
  // 01".
  let node: ReactTestInstance | null = screen.getByText(name);
  // Climbs from the text to the nearest ancestor with a list of actions. At the root `parent` is
  // null, which ends the loop and leads to the error below.
  while (node && !Array.isArray(node.props.accessibilityActions)) node = node.parent;
  if (!node) throw new Error(`no row actions around "${name}"`);
  return node;
}

describe('a home point the service refuses for good', () => {
  it('says "Could not save" with its words, and the reload takes the point back off the row', async () => {
    await openRun(roster([student(1), student(2)]));
    const refused = 'This student is not on this run.';
    jest
      .mocked(markStudentHome)
      .mockRejectedValueOnce(
        new ApiError(refused, 422, { message: refused, errors: { student_id: [refused] } }),
      );
    // The opening load has already used its own reply, so this one goes to the reload after the
    // refusal. It carries no home point, as the service never took one.
    jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(roster([student(1), student(2)])));
    fireEvent(rowOf('1. Pupil 01'), 'accessibilityAction', {
      nativeEvent: { actionName: 'markHome' },
    });
    await settle();
    await settle();
    expect(dialogFake.last).toMatchObject({ title: 'Could not save', message: refused });
    expect(screen.queryByText('Home location saved ✓')).toBeNull();
    expect((await readStoredQueue()).events).toEqual([]);
  });
});

describe('a tap once the outbox is held', () => {
  it('reads no stored segment of the outbox', async () => {
    await openRun(roster([student(1), student(2)]));
    // One more round lets the reads made while opening finish before the calls are cleared, so
    // they are not blamed on the tap.
    await settle();
    const getItem = jest.mocked(AsyncStorage.getItem);
    const multiGet = jest.mocked(AsyncStorage.multiGet);
    // `mockClear` forgets the recorded calls but keeps the implementation, so storage goes on
    // working.
    getItem.mockClear();
    multiGet.mockClear();
    jest.mocked(recordAttendance).mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Pick up Pupil 01' }));
    await settle();
    await settle();
    expect(statusOf(1).getByText('On Board')).toBeTruthy();
    // `getItem` takes one key and `multiGet` a list of them; both are flattened into one list of
    // keys. It is built before `readStoredQueue` runs below, so that check's own reads are not
    // counted.
    const read = [
      ...getItem.mock.calls.map(([key]) => key),
      ...multiGet.mock.calls.flatMap(([keys]) => keys),
    ];
    // Only keys with the outbox's prefix count; a tap may read other stored values.
    expect(read.filter((key) => key.startsWith('vantoro_driver_offline'))).toEqual([]);
    expect((await readStoredQueue()).events).toEqual([]);
  });
});
