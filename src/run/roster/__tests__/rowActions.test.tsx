/*
 * Tests three things a student row leads to: its swipe and accessibility actions, the sheet that
 * asks why a student is absent, and the flow that records a home point. The row cases run twice,
 * once per platform build, through the shared helpers `row`, `open`, `shown` and `content`. The
 * sheet cases steer a deferred reply to look at it before, during and after a confirm. The home
 * cases drive the `useMarkHome` hook against fakes for location, dialogs and haptics, with a local
 * variable standing as the roster, so each outcome is read from what was sent, shown, played and
 * reloaded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Location from 'expo-location';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { markStudentHome } from '@/client/trips';
import type { Roster, RosterStudent } from '@/client/types';
import { AbsentReasonSheet } from '@/run/absence/AbsentReasonSheet';
import { POSITION_GIVE_UP_MS, useMarkHome } from '@/run/home/useMarkHome';
import {
  SwipeableStudentRow,
  type SwipeableStudentRowProps,
} from '@/run/roster/swipe/SwipeableStudentRow';
import { RowMoreButton } from '@/run/roster/swipe/SwipeableStudentRow.actions';
import { SwipeableStudentRow as WebStudentRow } from '@/run/roster/swipe/SwipeableStudentRow.web';

import { dialogFake, hapticsFake, locationFake } from '../../../../test/fakes/device';
import { deferred, pending } from '../../../../test/screens/support';

// Only `markStudentHome` is replaced; the module's other exports stay real, so whatever else uses
// them runs as usual and just the delivery's outcome is set by each test.
jest.mock('@/client/trips', () => ({
  ...jest.requireActual('@/client/trips'),
  markStudentHome: jest.fn(),
}));

const mark = jest.mocked(markStudentHome);

// The phone's row (on the gesture library) and the web's (on the responder system) offer
// the same actions the same way.
describe.each([
  ['phone', SwipeableStudentRow],
  ['web', WebStudentRow],
])('SwipeableStudentRow on the %s', (platform, Row) => {
  // Where the row is sent to rest, in order; nothing animates in these tests.
  let springs: number[];
  beforeEach(() => {
    springs = [];
    // The returned animation does nothing and never calls a finish callback, so a row that waited
    // for its spring to end before acting would fail these tests.
    jest.spyOn(Animated, 'spring').mockImplementation((_value, config) => {
      springs.push(Number(config.toValue));
      return { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    });
  });
  // Puts the real `Animated.spring` back, so the sheet and home tests further down do not run on
  // the stub.
  afterEach(() => jest.restoreAllMocks());

  // `props` is spread after the handlers, so a test that passes its own `onCall` replaces the one
  // returned here; the returned `onCall` then stays uncalled whatever is pressed.
  function row(props: Partial<SwipeableStudentRowProps> = {}) {
    const handlers = { onNotify: jest.fn(), onCall: jest.fn(), onMarkHome: jest.fn() };
    render(
      <Row studentName="Amani Njeri" {...handlers} {...props}>
        <Text>Amani Njeri</Text>
        <RowMoreButton name="Amani Njeri" />
      </Row>,
    );
    return handlers;
  }
  // The filter drops the "More" button. That button also keeps the shut case working:
  // `getAllByRole` throws when it finds nothing, so without one button in reach this could not
  // return an empty list.
  const shown = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((label) => label.endsWith('parent') || label.startsWith('Mark home'));
  // The search goes from the outside in, so the first match is the outermost element given the
  // actions, the one that takes both accessibility events and `pointerEvents`.
  const content = () =>
    screen.UNSAFE_root.findAll((n) => Array.isArray(n.props.accessibilityActions))[0];
  /** Opens the row: on the phone as the gesture library reports a swipe opening it, on the
   * web with the row's "More". */
  const open = () => {
    // The library's callback is called straight from the props, not through `fireEvent`, so it
    // needs its own `act` for the opened state to be rendered before the next query.
    if (platform === 'phone') {
      const swipeable = screen.UNSAFE_getByType(Swipeable);
      act(() => swipeable.props.onSwipeableWillOpen('left'));
    } else {
      fireEvent.press(screen.getByRole('button', { name: 'More for Amani Njeri' }));
    }
  };

  // An action needs both its flag and its handler: `callPossible` without `onCall` offers no call,
  // and `markHomeAllowed` without `onMarkHome` offers no marking. Notify is in every list.
  it.each([
    [
      'a phone and home not yet marked',
      { callPossible: true, markHomeAllowed: true },
      [
        "Notify Amani Njeri's parent",
        "Call Amani Njeri's parent",
        "Mark home location for Amani Njeri",
      ],
    ],
    [
      'no phone',
      { callPossible: false, markHomeAllowed: true },
      ["Notify Amani Njeri's parent", "Mark home location for Amani Njeri"],
    ],
    [
      'a phone flag but no call action',
      { callPossible: true, onCall: undefined, markHomeAllowed: true },
      ["Notify Amani Njeri's parent", "Mark home location for Amani Njeri"],
    ],
    [
      'home marked or absent',
      { callPossible: true, markHomeAllowed: false },
      ["Notify Amani Njeri's parent", "Call Amani Njeri's parent"],
    ],
    [
      'marking allowed but no action',
      { markHomeAllowed: true, onMarkHome: undefined },
      ["Notify Amani Njeri's parent"],
    ],
  ])('with %s it offers %j', (_case, props, labels) => {
    row(props);
    expect(screen.getByText('Amani Njeri')).toBeTruthy();
    // Shut, the actions are the row's accessibility actions and out of reach otherwise: no
    // tab stops of the same names on every row.
    expect(shown()).toEqual([]);
    // The comparison covers order too, and the same list is expected again once the row is open,
    // so the two ways to reach the actions cannot drift apart.
    expect(content().props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(
      labels,
    );
    open();
    expect(shown()).toEqual(labels);
  });

  it('a press closes the row, plays the light haptic, then runs the action', () => {
    // One log for both steps shows their order. `onCall` writes down the haptics played so far, so
    // had it run before the haptic the entry would read "call after " with nothing behind it.
    const order: string[] = [];
    const handlers = row({
      callPossible: true,
      markHomeAllowed: true,
      onCall: jest.fn(() => order.push(`call after ${hapticsFake.played.join(',')}`)),
    });
    open();
    if (platform === 'phone') {
      const swipeable = screen.UNSAFE_getByType(Swipeable).instance as Swipeable;
      jest.spyOn(swipeable, 'close').mockImplementation(() => {
        order.push('close');
      });
    } else {
      // "More" opens the row to the actions' full width; the press then sends it shut.
      expect(springs).toEqual([72 + 72 + 84]);
      // While the row is open its content takes a press as one box, so the buttons inside it are
      // not hit; once shut it must be back at "auto" or they would stay dead.
      expect(content().props.pointerEvents).toBe('box-only');
      // From here a spring is logged by its target: 0 counts as closing, and any other target
      // would add an "open to" entry and break the expected order.
      jest.mocked(Animated.spring).mockImplementation((_value, config) => {
        order.push(config.toValue === 0 ? 'close' : `open to ${String(config.toValue)}`);
        return { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      });
    }
    fireEvent.press(screen.getByRole('button', { name: "Call Amani Njeri's parent" }));
    expect(order).toEqual(['close', 'call after impact:light']);
    expect(handlers.onNotify).not.toHaveBeenCalled();
    if (platform === 'web') expect(content().props.pointerEvents).toBe('auto');
  });

  it('is never opened by the focus reaching it', () => {
    row({ callPossible: true, markHomeAllowed: true });
    // The press handler's element, as the keyboard would reach it; shut, it takes no focus.
    const [notify] = screen.UNSAFE_root.findAll(
      (n) => n.props.accessibilityLabel === "Notify Amani Njeri's parent" && 'focusable' in n.props,
    );
    // Sent by hand although the element is not focusable, so the row is held to staying shut even
    // if a focus event does arrive.
    fireEvent(notify, 'focus');
    expect(springs).toEqual([]);
    expect(shown()).toEqual([]);
    expect(notify.props.focusable).toBe(false);
  });

  it.each([
    ['notify', 'onNotify'],
    ['call', 'onCall'],
    ['markHome', 'onMarkHome'],
  ] as const)('the accessibility action %s runs its action', (actionName, handler) => {
    const handlers = row({ callPossible: true, markHomeAllowed: true });
    fireEvent(content(), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
    // The other two handlers are checked as well, so an action name wired to two handlers would
    // not pass.
    Object.entries(handlers)
      .filter(([name]) => name !== handler)
      .forEach(([, fn]) => expect(fn).not.toHaveBeenCalled());
  });
});

describe('AbsentReasonSheet', () => {
  function sheet() {
    // `onConfirm` hands back a promise the test settles itself, which keeps the sheet in its
    // sending state for as long as the test wants to look at it.
    const reply = { current: deferred<void>() };
    const onConfirm = jest.fn(() => reply.current.promise);
    const onClose = jest.fn();
    render(
      <AbsentReasonSheet
        visible
        studentName="Amani Njeri"
        onClose={onClose}
        onConfirm={onConfirm}
      />,
    );
    return { reply, onConfirm, onClose };
  }
  const submit = () => screen.getByRole('button', { name: 'Mark absent' });
  const field = () => screen.getByPlaceholderText('e.g. Sick, on leave');

  it('asks about the student and keeps submit off for a blank reason', () => {
    const { onConfirm } = sheet();
    expect(screen.getByText('Amani Njeri')).toBeTruthy();
    expect(screen.getByText(/not riding today\?/)).toBeTruthy();
    // Four spaces count as blank just as the empty string does, so the check has to look at the
    // trimmed text.
    for (const text of ['', '    ']) {
      fireEvent.changeText(field(), text);
      expect(submit()).toBeDisabled();
      expect(submit()).toHaveStyle({ opacity: 0.45 });
    }
    fireEvent.press(submit());
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('sends the trimmed reason and closes, emptied, on success', async () => {
    const { reply, onConfirm, onClose } = sheet();
    fireEvent.changeText(field(), '  Sick  ');
    fireEvent.press(submit());
    expect(onConfirm).toHaveBeenCalledWith('Sick');
    expect(submit()).toBeBusy();
    // A second press while the reply is still open must not confirm twice; the count stays at 1.
    fireEvent.press(submit());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Settled inside `act`, so what the sheet does after its await has been rendered before the
    // checks. `onClose` is a bare mock and `visible` stays true, which is why the emptied field
    // can still be read.
    await act(async () => reply.current.resolve());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(field().props.value).toBe('');
  });

  it('keeps the typed reason after a failure; cancel empties it', async () => {
    const { reply, onClose } = sheet();
    fireEvent.changeText(field(), 'On leave');
    fireEvent.press(submit());
    await act(async () => reply.current.reject(new Error('offline')));
    expect(onClose).not.toHaveBeenCalled();
    expect(field().props.value).toBe('On leave');
    expect(submit()).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Exactly one call, and it is the cancel's: the failed confirm before it must not have closed
    // the sheet.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(field().props.value).toBe('');
  });
});

describe('marking home', () => {
  const amani: RosterStudent = { id: 7, full_name: 'Amani Njeri' };
  const other: RosterStudent = { id: 8, full_name: 'Baraka Otieno' };
  const roster: Roster = {
    trip_run: { id: 41 },
    trip: { name: 'North' },
    students: [amani, other],
  };

  function flow() {
    let held: Roster | null = roster;
    const reloadRoster = jest.fn();
    // Applies each update to `held` as a state setter would, so the tests read the roster that
    // results and not just the fact of a call. `reloadRoster` changes nothing, so flags set by the
    // flow stay visible.
    const updateRoster = jest.fn((update: (r: Roster | null) => Roster | null) => {
      held = update(held);
    });
    const { result } = renderHook(() => useMarkHome({ runId: 41, updateRoster, reloadRoster }));
    return { onMarkHome: result.current, reloadRoster, updateRoster, held: () => held };
  }

  beforeEach(() => {
    // The reset comes first because it also drops one-time replies left over from an earlier test;
    // after it, a delivery succeeds unless a test says otherwise.
    mark.mockReset().mockResolvedValue(undefined);
    locationFake.foreground = 'granted';
    locationFake.position.coords.latitude = -1.3;
    locationFake.position.coords.longitude = 36.8;
  });

  it('records the fix, marks the student in the held roster, tells the driver and reloads', async () => {
    const f = flow();
    await act(() => f.onMarkHome(amani));
    const [sent, delivery] = mark.mock.calls[0];
    expect(sent).toEqual({
      student_id: 7,
      trip_run_id: 41,
      latitude: -1.3,
      longitude: 36.8,
      recorded_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Sent with the id it was kept under, and the moment it was made.
    expect(delivery).toEqual({
      idempotencyKey: expect.stringMatching(/^off_/),
      recordedAt: sent.recorded_at,
    });
    expect(hapticsFake.played).toEqual(['notification:success']);
    // Shown as kept on the phone at once; the reload once sent clears the waiting line.
    expect(f.held()?.students).toEqual([
      { ...amani, is_marked_home_location: true, home_location_waiting: true },
      other,
    ]);
    // `toEqual` would accept a copy; this asks for the same object, so marking one student must
    // leave the others' identity alone.
    expect(f.held()?.students?.[1]).toBe(other);
    expect(dialogFake.last).toMatchObject({
      title: 'Home location saved',
      message: "Amani Njeri's home was recorded.",
    });
    expect(f.reloadRoster).toHaveBeenCalledTimes(1);
  });

  it('without the permission asks for it, sends nothing and says why', async () => {
    // Undetermined, then denied when asked: the flow has to put the question once and stop at the
    // answer, before anything is sent.
    locationFake.foreground = 'undetermined';
    locationFake.foregroundAnswer = 'denied';
    const f = flow();
    await act(() => f.onMarkHome(amani));
    expect(locationFake.asked).toEqual(['foreground']);
    expect(mark).not.toHaveBeenCalled();
    expect(dialogFake.shown).toEqual([
      {
        title: 'Location needed',
        message: 'Enable location to mark the home point.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('when the service cannot be reached: shown as saved on the phone, a medium haptic, no reload', async () => {
    mark.mockRejectedValue(new Error('No internet connection.'));
    const f = flow();
    await act(() => f.onMarkHome(amani));
    // Only on the phone: said so, never "recorded".
    expect(dialogFake.last).toMatchObject({
      title: 'Home location saved',
      message:
        "Amani Njeri's home is saved on the phone. It goes to the service when the connection is back.",
    });
    // The failed delivery does not undo the mark: the student keeps the waiting flag, since the
    // point is still held on the phone.
    expect(f.held()?.students?.[0]).toMatchObject({ home_location_waiting: true });
    expect(hapticsFake.played).toEqual(['impact:medium']);
    expect(f.reloadRoster).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the point cannot be kept on the phone',
      () => jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('disk full')),
      'disk full',
    ],
    ['location services fail', () => (locationFake.fail = true), 'location services unavailable'],
  ])(
    'when %s: "Could not save", the roster untouched, no reload',
    async (_case, arrange, message) => {
      locationFake.foreground = 'granted';
      arrange();
      if (locationFake.fail) {
        // The permission is read before the fix; only the fix fails here.
        jest.spyOn(Location, 'requestForegroundPermissionsAsync').mockResolvedValueOnce({
          status: Location.PermissionStatus.GRANTED,
          granted: true,
          canAskAgain: true,
          expires: 'never',
        });
      }
      const f = flow();
      await act(() => f.onMarkHome(amani));
      expect(dialogFake.last).toMatchObject({ title: 'Could not save', message });
      // The roster may change only after the fix is taken and the point is stored. If it were
      // marked earlier, a full disk would leave a home shown as saved that is kept nowhere.
      expect(f.updateRoster).not.toHaveBeenCalled();
      expect(f.reloadRoster).not.toHaveBeenCalled();
    },
  );

  it('gives up on a fix after 15 s, and a second flow meanwhile is ignored', async () => {
    jest.useFakeTimers();
    try {
      // Only the first fix hangs for good; the later flow in this test gets the fake's ordinary
      // position again.
      const fix = jest.spyOn(Location, 'getCurrentPositionAsync').mockReturnValueOnce(pending());
      const f = flow();
      let first!: Promise<void>;
      // The flow is started but not awaited: it cannot end until the clock is moved, so awaiting
      // it here would hang the test.
      await act(async () => {
        first = f.onMarkHome(amani);
      });
      // This call returns at once without asking for a position, as the student's first flow is
      // still running; hence one fix in the next check.
      await act(() => f.onMarkHome(amani));
      expect(fix).toHaveBeenCalledTimes(1);
      // One millisecond short of the limit nothing may be shown; the single millisecond advanced
      // below then ends the flow, which fixes the limit exactly.
      await act(() => jest.advanceTimersByTimeAsync(POSITION_GIVE_UP_MS - 1));
      expect(dialogFake.shown).toEqual([]);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
        await first;
      });
      expect(dialogFake.last?.title).toBe('Could not save');
      expect(mark).not.toHaveBeenCalled();
      // Once the flow has ended a new one runs.
      await act(() => f.onMarkHome(amani));
      // One call in all: the flow that gave up never got as far as sending.
      expect(mark).toHaveBeenCalledTimes(1);
      expect(dialogFake.last?.title).toBe('Home location saved');
    } finally {
      // In `finally`, so a failed check cannot leave fake timers behind for the tests that follow.
      jest.useRealTimers();
    }
  });

  it('another student is not held up by a running flow', async () => {
    const call = deferred<void>();
    // Only the first delivery is held open; the second falls back to the default reply and can
    // finish, so a lock shared by all students would leave it unmarked below.
    mark.mockReturnValueOnce(call.promise);
    const f = flow();
    let first!: Promise<void>;
    await act(async () => {
      first = f.onMarkHome(amani);
    });
    await act(() => f.onMarkHome(other));
    // The second is kept and shown while the first still waits for its reply.
    expect(f.held()?.students?.map((s) => s.is_marked_home_location)).toEqual([true, true]);
    // Lets the first flow finish within the test, so none of its updates land after the test has
    // ended.
    await act(async () => {
      call.resolve();
      await first;
    });
    // Both students must have been sent, in either order; the matcher also lets a repeated send
    // pass.
    expect(mark.mock.calls.map(([m]) => m.student_id)).toEqual(expect.arrayContaining([7, 8]));
  });
});
