// The run screen's hosted pieces as a driver meets them: the alert sheet from the top bar
// and from a row, the row's call and mark-home actions, the slide control and the
// next-stop card with its map.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiError } from '@/client';
import { fetchClientConfig, fetchUser } from '@/client/driver';
import { endRun, fetchPresetAlerts, fetchRoster, markStudentHome, sendAlert } from '@/client/trips';
import type { PresetAlert, Roster } from '@/client/types';
import { PresetAlertSheet } from '@/run/alerts/PresetAlertSheet';
import { useDriverStore } from '@/store';

import { asReply, roster, RUN_ID, student, students } from './fixtures';
import { dialogFake, hapticsFake, linkingFake, locationFake } from '../../../test/fakes/device';
import { webViewFake } from '../../../test/fakes/webView';
import { deferred, startSignedOut, storeToken } from '../../../test/screens/support';

// Module mocks hold for one test file, so both client modules are replaced here again.
jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);
jest.mock('@/client/trips', () =>
  jest.requireActual('@/run/__tests__/tripCallsMock').tripCallsMock(),
);

/**
 * The tests find these by name, and two of them behave differently: "Traffic Delay" asks for a
 * delay before it is sent, and "Emergency Stop" asks for confirmation when it goes to all parents.
 * `PRESETS[2]` is the emergency one, so keep the order.
 */
const PRESETS: PresetAlert[] = [
  { id: 3, name: 'Running Early', message: 'The bus is ahead of schedule.' },
  { id: 2, name: 'Traffic Delay', message: 'Heavy traffic on the way.' },
  {
    id: 1,
    name: 'Emergency Stop',
    message: 'The bus has made an unscheduled stop for a student emergency. Will update shortly.',
  },
];

beforeEach(async () => {
  await startSignedOut();
  // The scripts and the load callback recorded by the fake web view are shared between tests, and
  // the map test reads the last script.
  webViewFake.reset();
  jest.mocked(fetchUser).mockReturnValue(new Promise(() => undefined));
  // Without the client configuration there is no map token, so by default the next-stop card does
  // without the map page.
  jest.mocked(fetchClientConfig).mockReset().mockRejectedValue(new Error('offline'));
  jest
    .mocked(fetchRoster)
    .mockReset()
    .mockReturnValue(new Promise(() => undefined));
  jest.mocked(fetchPresetAlerts).mockReset().mockResolvedValue(PRESETS);
  // The count in this reply is where the "3 parents notified" of the broadcast dialog comes from.
  jest
    .mocked(sendAlert)
    .mockReset()
    .mockResolvedValue({ data: { notified_count: 3 } });
  jest.mocked(markStudentHome).mockReset().mockResolvedValue(undefined);
  jest.mocked(endRun).mockReset().mockResolvedValue(undefined);
  locationFake.foreground = 'granted';
  locationFake.background = 'granted';
});

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

async function openRun(reply: Roster) {
  await storeToken();
  useDriverStore.getState().setUser({ id: 1, name: 'Peter Mwangi' });
  // Queued before the render, because opening the route starts the load. Later loads stay pending
  // unless a test prepares a reply.
  jest.mocked(fetchRoster).mockResolvedValueOnce(asReply(reply));
  renderRouter('src/app', { initialUrl: `/run/${RUN_ID}` });
  await settle();
  await settle();
  // The opening haptics are not what these tests look at.
  hapticsFake.played = [];
}

const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
const sheet = () => screen.UNSAFE_getByType(PresetAlertSheet);

/** The swipeable area of a student's row: it carries the row's actions for assistive use. */
function rowOf(name: string): ReactTestInstance {
  // Climbs from the name's text to the nearest ancestor that carries a list of accessibility
  // actions. The loop ends at the root with null, which becomes a clear error instead of a failure
  // further on.
  let node: ReactTestInstance | null = screen.getByText(name);
  while (node && !Array.isArray(node.props.accessibilityActions)) node = node.parent;
  if (!node) throw new Error(`no row actions around "${name}"`);
  return node;
}
const rowActionLabels = (name: string) =>
  (rowOf(name).props.accessibilityActions as { label: string }[]).map((a) => a.label);
/**
 * Triggers the action as a screen reader would, so no swipe has to be simulated. `action` is the
 * internal name, not the label that is read out.
 */
async function rowAction(name: string, action: 'notify' | 'call' | 'markHome') {
  fireEvent(rowOf(name), 'accessibilityAction', { nativeEvent: { actionName: action } });
  await settle();
}

/**
 * Ends the run through its dialog, which opens the summary; the caller then reads the alert count
 * there. The run must be in a state that offers "Finish trip".
 */
async function finishAndReadAlerts(): Promise<void> {
  fireEvent.press(button('Finish trip'));
  await act(async () => dialogFake.press('Finish'));
  await settle();
}

describe('the alert sheet', () => {
  const done = roster([student(1, { boarded: true, arrived_school: true })]);

  // An arrival at school makes sense on the way to school, so the evening and special runs must
  // not offer that preset. A run without a type follows the morning rule.
  it.each([
    ['a morning leg', 'morning', true],
    ['a trip of no type, which follows the morning rules', undefined, true],
    ['an evening leg', 'evening', false],
    ['a special run', 'special', false],
  ])(
    'offers the arrival at school on %s only where it can be true',
    async (_case, type, offered) => {
      const arrived = {
        id: 7,
        name: 'Arrived at School',
        message: 'The bus has arrived at school and all students are safe.',
      };
      jest.mocked(fetchPresetAlerts).mockResolvedValue([...PRESETS, arrived]);
      await openRun(roster([student(1)], { type }));
      fireEvent.press(button('Send alert'));
      await settle();
      // Shows that the list has loaded. Without this check, a missing arrival preset could just
      // mean that no presets were there yet.
      expect(screen.getByRole('button', { name: /^Running Early/ })).toBeTruthy();
      expect(screen.queryByRole('button', { name: /^Arrived at School/ }) !== null).toBe(offered);
    },
  );

  it('names each preset by its words, with its whole message, and no glyph', async () => {
    await openRun(done);
    fireEvent.press(button('Send alert'));
    await settle();
    const card = screen.getByRole('button', { name: /^Running Early/ });
    // Named by its texts alone: the glyphs beside them are hidden from screen readers.
    expect(card.props.accessibilityLabel).toBeUndefined();
    // The pattern covers two of Unicode's private use areas, where icon fonts place their glyphs.
    // A screen reader has no words for such characters.
    expect(within(card).queryAllByText(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u)).toEqual([]);
    expect(within(card).getByText('Running Early')).toBeTruthy();
    // No line limit is set, so a long message is not cut off before the driver sends it.
    expect(within(card).getByText('The bus is ahead of schedule.').props.numberOfLines).toBe(
      undefined,
    );
  });

  it('opens from the top bar as a broadcast, and each successful send counts in the summary', async () => {
    await openRun(done);
    fireEvent.press(button('Send alert'));
    await settle();
    expect(screen.getByRole('header', { name: 'Notify all parents' })).toBeTruthy();
    expect(button('SOS — Emergency broadcast')).toBeTruthy();
    fireEvent.press(button('Running Early'));
    await settle();
    // An undefined `student_id` addresses the whole trip, and an undefined `custom_message` leaves
    // the preset's own text in force.
    expect(sendAlert).toHaveBeenCalledWith(
      {
        trip_run_id: RUN_ID,
        student_id: undefined,
        preset_alert_id: 3,
        custom_message: undefined,
      },
      { idempotencyKey: expect.any(String), signal: expect.any(AbortSignal) },
    );
    expect(dialogFake.last).toMatchObject({
      title: 'Broadcast sent',
      message: '3 parents notified on this trip.',
    });
    expect(screen.queryByRole('header', { name: 'Notify all parents' })).toBeNull();

    // A failed send tells why and does not count.
    jest.mocked(sendAlert).mockRejectedValueOnce(new ApiError('Service busy', 503));
    // The first send closed the sheet, so it has to be opened again.
    fireEvent.press(button('Send alert'));
    await settle();
    fireEvent.press(button('Running Early'));
    await settle();
    expect(dialogFake.last).toMatchObject({ title: 'Could not send', message: 'Service busy' });
    // After a failure the sheet stays open for another try, so the test closes it before it
    // finishes the trip.
    fireEvent.press(button('Close alerts'));
    await settle();

    await finishAndReadAlerts();
    // Two sends were tried and one got through, so the summary counts 1.
    expect(screen.getByLabelText('Alerts sent: 1')).toBeTruthy();
  });

  it('asks before the emergency preset goes to every parent, with its whole message', async () => {
    await openRun(done);
    fireEvent.press(button('Send alert'));
    await settle();
    fireEvent.press(button('Emergency Stop'));
    await settle();
    // Pressing the preset only asks. Nothing may leave the phone before the driver confirms, and
    // the dialog shows the full text that parents would receive.
    expect(sendAlert).not.toHaveBeenCalled();
    expect(dialogFake.last).toMatchObject({
      title: 'Send "Emergency Stop" to all parents?',
      message: PRESETS[2].message,
    });
    dialogFake.press('Cancel');
    await settle();
    expect(sendAlert).not.toHaveBeenCalled();
    fireEvent.press(button('Emergency Stop'));
    await settle();
    dialogFake.press('Send to all parents');
    await settle();
    // One call in total, although the preset was pressed twice: the cancelled round sent nothing.
    expect(sendAlert).toHaveBeenCalledTimes(1);
    expect(sendAlert).toHaveBeenCalledWith(
      expect.objectContaining({ preset_alert_id: 1, student_id: undefined }),
      { idempotencyKey: expect.any(String), signal: expect.any(AbortSignal) },
    );
    expect(dialogFake.last).toMatchObject({ title: 'Broadcast sent' });
  });

  it("opens for one student from the row's notify action, with one light haptic and no SOS", async () => {
    await openRun(roster(students(2)));
    await rowAction('2. Pupil 02', 'notify');
    // `openRun` cleared the haptics played while opening, so this one belongs to the row action.
    expect(hapticsFake.played).toEqual(['impact:light']);
    expect(screen.getByRole('header', { name: "Notify Pupil 02's parent" })).toBeTruthy();
    // The emergency broadcast goes to all parents and has no place in a sheet meant for one.
    expect(queryButton('SOS — Emergency broadcast')).toBeNull();
    fireEvent.press(button('Traffic Delay'));
    fireEvent.press(screen.getByRole('radio', { name: '10 min' }));
    // The top bar has a "Send alert" button too, so the search is limited to the sheet.
    fireEvent.press(within(sheet()).getByRole('button', { name: 'Send alert' }));
    await settle();
    // The chosen delay turns the preset into a custom text: the preset's message followed by
    // "Expected delay: ~10 minutes."
    expect(sendAlert).toHaveBeenCalledWith(
      {
        trip_run_id: RUN_ID,
        student_id: 2,
        preset_alert_id: 2,
        custom_message: 'Heavy traffic on the way. Expected delay: ~10 minutes.',
      },
      { idempotencyKey: expect.any(String), signal: expect.any(AbortSignal) },
    );
    expect(dialogFake.last).toMatchObject({ title: 'Sent to parent' });

    // The next broadcast addresses every parent again.
    fireEvent.press(button('Send alert'));
    // The student from the row must not linger as the addressee, or a message meant for everyone
    // would reach one parent.
    await settle();
    expect(screen.getByRole('header', { name: 'Notify all parents' })).toBeTruthy();
  });
});

describe('the row actions', () => {
  it('offers a call only for a student with a parent phone, and dials it', async () => {
    await openRun(
      roster([student(1, { parent_phone: '+254700111222' }), student(2, { parent_phone: '' })]),
    );
    // An empty phone number counts as none, so student 2 has no call action and the other two keep
    // their order.
    expect(rowActionLabels('1. Pupil 01')).toEqual([
      "Notify Pupil 01's parent",
      "Call Pupil 01's parent",
      'Mark home location for Pupil 01',
    ]);
    expect(rowActionLabels('2. Pupil 02')).toEqual([
      "Notify Pupil 02's parent",
      'Mark home location for Pupil 02',
    ]);
    await rowAction('1. Pupil 01', 'call');
    expect(linkingFake.opened).toEqual(['tel:+254700111222']);
    expect(hapticsFake.played).toEqual(['impact:light']);
  });

  it('marks home from the row: saved line, no more slide or action, a reload', async () => {
    await openRun(roster(students(2)));
    // The slide stands once, on the next-stop card, for the student at that stop.
    expect(screen.getAllByRole('button', { name: 'Slide to mark home' })).toHaveLength(1);
    expect(
      screen.getAllByText('At the home stop — slide right to save this location for ETA'),
    ).toHaveLength(1);
    // Keeps the reload open, so the saved line below can come only from the mark itself.
    const reload = deferred<Roster>();
    jest.mocked(fetchRoster).mockReturnValueOnce(reload.promise);
    await rowAction('1. Pupil 01', 'markHome');
    expect(markStudentHome).toHaveBeenCalledWith(
      expect.objectContaining({ student_id: 1, trip_run_id: RUN_ID, latitude: -1.2921 }),
      expect.objectContaining({ idempotencyKey: expect.stringMatching(/^off_/) }),
    );
    expect(dialogFake.last).toMatchObject({
      title: 'Home location saved',
      message: "Pupil 01's home was recorded.",
    });
    const saved = screen.getByText('Home location saved ✓');
    expect(saved).toHaveStyle({ color: '#86efac' });
    // Student 2 is not marked yet, but the card stays with student 1, whose stop is still next, so
    // no slide takes its place.
    expect(screen.queryAllByRole('button', { name: 'Slide to mark home' })).toHaveLength(0);
    expect(rowActionLabels('1. Pupil 01')).toEqual(["Notify Pupil 01's parent"]);
    // The opening load and the reload that follows the saved mark.
    expect(fetchRoster).toHaveBeenCalledTimes(2);
  });

  it('marks home by the next-stop card\'s slide at once, "saved on the phone" until the reply', async () => {
    await openRun(roster(students(2)));
    const reply = deferred<void>();
    jest.mocked(markStudentHome).mockReturnValueOnce(reply.promise);
    const slide = screen.getByRole('button', { name: 'Slide to mark home' });
    // The slide answers the `activate` accessibility action, so it can be used without dragging,
    // here and with a screen reader.
    await act(async () => {
      fireEvent(slide, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Kept and shown while the service has not answered: the slide has come back to rest and
    // left the card with the student marked. The dialog waits for the reply, to say where
    // the point is.
    expect(dialogFake.last).toBeUndefined();
    expect(screen.getByText('Home location saved ✓')).toBeTruthy();
    expect(screen.getByText('saved on the phone')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Slide to mark home' })).toHaveLength(0);
    // The slide's own haptic only: the send's comes with its reply.
    expect(hapticsFake.played).toEqual(['notification:success']);
    await act(async () => reply.resolve());
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The first notification is the slide's own and the second reports the accepted send, so two
    // in a row are right here.
    expect(hapticsFake.played).toEqual(['notification:success', 'notification:success']);
    expect(dialogFake.last).toMatchObject({
      title: 'Home location saved',
      message: "Pupil 01's home was recorded.",
    });
  });

  // The fake position is -1.2921, 36.8219; 0.0053° of latitude is about 590 m.
  it.each([
    ['at the stop', { pickup_lat: -1.2921, pickup_lng: 36.8219 }, null, true],
    ['140 m away', { pickup_lat: -1.29336, pickup_lng: 36.8219 }, null, true],
    [
      '590 m away, and the driver cancels',
      { pickup_lat: -1.2974, pickup_lng: 36.8219 },
      'Cancel',
      false,
    ],
    [
      '590 m away, and the driver saves',
      { pickup_lat: -1.2974, pickup_lng: 36.8219 },
      'Save',
      true,
    ],
    ['with no known stop', { pickup_lat: null, pickup_lng: null }, null, true],
  ])('marks home %s: a far point is asked about first', async (_case, stop, answer, saved) => {
    // The two northern-southern offsets lie on either side of the distance at which the app starts
    // to ask: 0.00126° is about 140 m and saves directly, 0.0053° is about 590 m and asks. Without
    // coordinates there is no distance to judge, so the mark is saved unasked.
    await openRun(roster([student(1, { full_name: 'Baraka Otieno', ...stop })]));
    await rowAction('1. Baraka Otieno', 'markHome');
    if (answer) {
      expect(dialogFake.last).toMatchObject({
        title: 'Save home point?',
        message: "You are 590 m from Baraka Otieno's stop. Save this place as the home?",
      });
      // The question comes before the send, so cancelling leaves nothing to undo on the service.
      expect(markStudentHome).not.toHaveBeenCalled();
      dialogFake.press(answer);
      await settle();
    }
    expect(markStudentHome).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(screen.queryByText('Home location saved ✓') !== null).toBe(saved);
  });

  it('never lets a load started before the mark take it back', async () => {
    await openRun(roster(students(1)));
    const poll = deferred<Roster>();
    jest.mocked(fetchRoster).mockReturnValueOnce(poll.promise);
    // Starts the poll before the mark. Its reply, given further down, still has the student
    // unmarked.
    await act(() => jest.advanceTimersByTimeAsync(15000));
    await rowAction('1. Pupil 01', 'markHome');
    // By now the mark has been accepted, so no waiting event covers it; the reply has to be
    // ignored because its load began earlier.
    await act(async () => poll.resolve(asReply(roster(students(1)))));
    await settle();
    expect(screen.getByText('Home location saved ✓')).toBeTruthy();
  });

  it('offers neither the slide nor the action for an absent or already marked student', async () => {
    await openRun(
      roster([student(1, { is_absent: true }), student(2, { is_marked_home_location: true })]),
    );
    // An absent student has no stop to visit and a marked one needs no second point, so the notify
    // action is all that is left on both rows.
    expect(queryButton('Slide to mark home')).toBeNull();
    expect(rowActionLabels('1. Pupil 01')).toEqual(["Notify Pupil 01's parent"]);
    expect(rowActionLabels('2. Pupil 02')).toEqual(["Notify Pupil 02's parent"]);
    expect(screen.getByText('Home location saved ✓')).toBeTruthy();
  });
});

describe('the next-stop card', () => {
  // Each id gets its own pick-up latitude, 0.01° further south: id 1 is at -1.27 and id 2 at
  // -1.28. Values in `over` come last and win.
  const at = (id: number, over = {}) =>
    student(id, {
      pickup_lat: -1.26 - id / 100,
      pickup_lng: 36.8,
      dropoff_location: `Home ${id}`,
      dropoff_lat: -1.3,
      dropoff_lng: 36.78,
      ...over,
    });

  it.each([
    ['pickup', 'Pick up at Stop 2', roster([at(1, { boarded: true }), at(2)])],
    [
      'dropoff',
      'Drop at Home 2',
      roster([at(1, { boarded: true, offboarded: true }), at(2, { boarded: true })], {
        type: 'evening',
        departed_at: '2026-01-01T15:00:00.000Z',
      }),
    ],
    ['transit', 'no card', roster([at(1, { boarded: true })])],
    ['complete', 'no card', roster([at(1, { boarded: true, arrived_school: true })])],
  ])('in %s shows %s', async (_phase, line, reply) => {
    // In the first two cases student 1 is done with the current leg, so the card has to skip to
    // student 2. In the last two no stop is left to drive to, so the card and its map both go.
    await openRun(reply);
    if (line === 'no card') {
      expect(screen.queryByText('Next stop')).toBeNull();
      expect(screen.queryByText('Route map')).toBeNull();
      return;
    }
    expect(screen.getByText('Next stop')).toBeTruthy();
    expect(screen.getByText('Pupil 02')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Route map')).toBeTruthy();
  });

  it('moves down the route as students are picked up', async () => {
    // A map token, so the card shows the map page (without one it gives the distance).
    jest.mocked(fetchClientConfig).mockResolvedValue({ map_tiles: { mapbox_token: 'pk.t' } });
    await openRun(roster([at(1), at(2)]));
    expect(screen.getByText('Pick up at Stop 1')).toBeTruthy();
    // Plays the moment the map page has finished loading; the last script sent to it is then
    // checked for the stop of student 1.
    act(() => webViewFake.onLoadEnd?.());
    await settle();
    expect(webViewFake.scripts.at(-1)).toContain('"stopLat":-1.27');
    jest
      .mocked(fetchRoster)
      .mockResolvedValueOnce(asReply(roster([at(1, { boarded: true }), at(2)])));
    // The next poll brings a roster with student 1 on board, which moves the card to student 2
    // without a tap on this phone.
    await act(() => jest.advanceTimersByTimeAsync(15000));
    expect(screen.getByText('Pick up at Stop 2')).toBeTruthy();
    expect(screen.queryByText('Pick up at Stop 1')).toBeNull();
    // The changed stop is sent to the same page at once.
    expect(webViewFake.scripts.at(-1)).toContain('"stopLat":-1.28');
  });
});
