/*
 * Drives the trips tab through the app's own routes, with the service calls mocked and the phone's
 * location, network, notifications and dialogs replaced by fakes. A test queues the replies it
 * needs, opens the tab, then may press buttons or move Jest's fake clock before it reads texts,
 * paths and recorded calls. The driver store, the outbox and AsyncStorage are shared by the tests
 * and the screen, so whatever the first render must find is put there before opening. Queued
 * replies are used up in order, which makes it matter whether one is queued before or after the
 * tab opens.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { ApiError } from '@/client';
import { fetchUser } from '@/client/driver';
import { fetchRoster, fetchTrips, startTrip } from '@/client/trips';
import type { DriverProfile, DriverTrip, TripRun } from '@/client/types';
import { GPS_TASK, stopBackgroundGps } from '@/location';
import { queueRunStep, removeEntries } from '@/offline/queue';
import { DISCLOSURE_KEY } from '@/readiness/BackgroundDisclosure';
import { END_WAITING_BADGE, END_WAITING_TEXT } from '@/trips/TripCard';
import { useDriverStore } from '@/store';

import { asReply, roster, trip } from '../../run/__tests__/fixtures';
import { dialogFake, linkingFake, locationFake } from '../../../test/fakes/device';
import { networkFake, notificationsFake } from '../../../test/fakes/phoneStatus';
import { deferred, startSignedOut, storeToken } from '../../../test/screens/support';

// Jest lifts `jest.mock` calls above the imports, so a factory cannot use an imported name; that
// is why the mock is fetched with `requireActual` inside it.
jest.mock('@/client/driver', () =>
  jest.requireActual('../../../test/screens/driverCallsMock').driverCallsMock(),
);
jest.mock('@/client/trips', () =>
  jest.requireActual('@/run/__tests__/tripCallsMock').tripCallsMock(),
);

/**
 * A call answered with this stays pending for the whole test: it neither changes the screen nor
 * fails. It is the default below, so a load nobody prepared leaves what is shown alone.
 */
const never = () => new Promise<never>(() => undefined);

beforeEach(async () => {
  // Sharing lives for the process: a run an earlier test shared is not this one's.
  await stopBackgroundGps();
  await startSignedOut();
  // `mockReset` drops recorded calls and also unused "once" replies, so a reply left over from one
  // test cannot answer the next, and the call counts checked below start from zero.
  jest.mocked(fetchUser).mockReset().mockImplementation(never);
  jest.mocked(fetchTrips).mockReset().mockImplementation(never);
  jest.mocked(startTrip).mockReset().mockImplementation(never);
  jest.mocked(fetchRoster).mockReset().mockImplementation(never);
  locationFake.foreground = 'granted';
  locationFake.background = 'granted';
  // The driver agreed to background sharing on an earlier start; its own tests come below.
  await AsyncStorage.setItem(DISCLOSURE_KEY, 'continue');
});

/**
 * Runs the timers already due and the promise callbacks behind them without moving the clock, so
 * the 12 s reload does not fire. `act` applies the React updates that result. It works only under
 * Jest's fake timers.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Finds a button by its text ("Start run") or by its full label ("Start run, Route 3"). It throws
 * when several match, so a test with two startable cards needs the label or `getAllByRole`.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** Opens the trips tab signed in; `list` answers the first load. */
async function openTrips(list?: DriverTrip[], user: DriverProfile = { id: 1, name: 'Peter' }) {
  await storeToken();
  useDriverStore.getState().setUser(user);
  // Answers one load only; later ones get whatever the mock falls back to. It also joins the end
  // of the queue, so replies for later loads must be queued after `openTrips` when `list` is
  // given. Without `list`, the caller prepares the first load itself or leaves it pending.
  if (list) jest.mocked(fetchTrips).mockResolvedValueOnce(asReply(list));
  renderRouter('src/app', { initialUrl: '/trips' });
  await settle();
  await settle();
}

const inProgress = (id: number): TripRun => ({ id, status: 'in_progress' });

describe('header', () => {
  // The rows fix the rule that the name is what stands before the first space: "Grace Test Driver"
  // gives "Grace", while " Grace" gives an empty piece and falls back to "Driver", as an empty or
  // null name does.
  it.each([
    ['Grace Test Driver', 'Hello, Grace'],
    ['', 'Hello, Driver'],
    [' Grace', 'Hello, Driver'],
    [null, 'Hello, Driver'],
  ])('greets %p as %s', async (name, title) => {
    await openTrips([], { id: 1, name });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });

  // Run 12 has no `can_continue`, so it is not this driver's to continue, yet it counts: 11 and 12
  // make 2. Trip 3 has no run and adds nothing.
  it('says how many runs are in progress, in the singular wording', async () => {
    await openTrips([
      trip(1, { trip_run: inProgress(11), can_continue: true }),
      trip(2, { trip_run: inProgress(12) }),
      trip(3),
    ]);
    expect(screen.getByText('2 run in progress')).toBeTruthy();
  });

  it("reads Today's routes when nothing is in progress", async () => {
    await openTrips([trip(1, { trip_run: { id: 5, status: 'completed' } })]);
    expect(screen.getByText("Today's routes")).toBeTruthy();
    expect(screen.getByText('QUILMOR')).toBeTruthy();
  });

  // The count is written straight into the store, with no entry in the outbox, so only the wording
  // is at stake: singular for 1, plural for 3, and no line at all for 0.
  it.each([
    [1, '1 offline tap pending sync'],
    [3, '3 offline taps pending sync'],
  ])('tells of %i waiting taps', async (count, text) => {
    await openTrips([]);
    act(() => useDriverStore.getState().setOfflineCount(count));
    expect(screen.getByText(text)).toBeTruthy();
    act(() => useDriverStore.getState().setOfflineCount(0));
    expect(screen.queryByText(/pending sync/)).toBeNull();
  });
});

describe('ready to drive', () => {
  // Each row holds the case, whether notifications are granted, the texts expected, and the button
  // that offers the remedy, or null where nothing needs one.
  it.each<[string, boolean, string[], string | null]>([
    ['all holds', true, ['Ready to drive'], null],
    [
      'notifications are off',
      false,
      ['Not ready to drive', 'Notifications are off'],
      'Allow notifications',
    ],
  ])('sits between the header and the list: %s', async (_case, notifications, texts, fix) => {
    notificationsFake.granted = notifications;
    await openTrips([trip(3, { can_start: true })]);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    if (fix) expect(button(fix)).toBeTruthy();
    // Matches come back in the order they are drawn, so comparing the first three checks position
    // and not just presence. "Morning pickup" is the section heading over trip 3 and marks where
    // the list begins.
    const order = screen
      .getAllByText(/^(Hello, Peter|Ready to drive|Not ready to drive|Morning pickup)$/)
      .map((node) => node.props.children);
    expect(order.slice(0, 3)).toEqual(['Hello, Peter', texts[0], 'Morning pickup']);
  });
});

describe('offline', () => {
  it('says "Offline" and that a start needs a connection, on each card with a start only', async () => {
    await openTrips([
      trip(3, { can_start: true }),
      trip(4, { trip_run: inProgress(14), can_continue: true }),
    ]);
    expect(screen.getByText('Ready to drive')).toBeTruthy();
    act(() => networkFake.goOffline());
    expect(screen.queryByText('Ready to drive')).toBeNull();
    expect(screen.getByText('Offline')).toBeTruthy();
    // Two cards are shown but one note is expected: trip 4 can only be continued, and continuing
    // does not carry the note.
    expect(screen.getAllByText('Starting a run needs a connection.')).toHaveLength(1);
    // The button stays: only the service's answer says whether a start goes through.
    expect(button('Start run, Route 3')).toBeEnabled();
    expect(button('Continue run, Route 4')).toBeEnabled();
    act(() => networkFake.goOnline());
    expect(screen.getByText('Ready to drive')).toBeTruthy();
    expect(screen.queryByText('Starting a run needs a connection.')).toBeNull();
  });
});

describe('the notice before location all the time', () => {
  const NOTICE = 'Share the bus position in the background';

  beforeEach(async () => {
    // Runs after the outer `beforeEach` and undoes two of its settings, the stored agreement and
    // the background permission. Pressing "Start run" then takes the flow through `startTrip` (run
    // 55) into `shareRunPosition`, where it stops at the notice; each test below picks up from
    // there.
    await AsyncStorage.removeItem(DISCLOSURE_KEY);
    locationFake.background = 'undetermined';
    jest.mocked(startTrip).mockResolvedValueOnce({ id: 55, status: 'in_progress' });
    await openTrips([trip(3, { can_start: true })]);
    fireEvent.press(button('Start run'));
    await settle();
  });

  it('comes before the background request, which follows "Continue"', async () => {
    expect(screen.getByRole('header', { name: NOTICE })).toBeTruthy();
    // Right after location while in use is granted, right before the background request.
    expect(locationFake.asked).toEqual(['foreground']);
    // `openRun` awaits `shareRunPosition` before it pushes the route, so the path cannot change
    // while the notice is unanswered.
    expect(screen).toHavePathname('/trips');
    fireEvent.press(button('Continue'));
    await settle();
    // The run screen then resumes sharing, asking for the foreground only.
    expect(locationFake.asked.slice(0, 2)).toEqual(['foreground', 'background']);
    expect(locationFake.asked.filter((kind) => kind === 'background')).toHaveLength(1);
    expect(screen).toHavePathname('/run/55');
  });

  it('"Not now" still opens the run, sharing while in use, and nothing asks for the background', async () => {
    fireEvent.press(button('Not now'));
    await settle();
    expect(screen).toHavePathname('/run/55');
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
    // Half a minute gives the run screen's own timers a chance to run, so a late background
    // request would be caught too. The empty dialog list shows that declining is not treated as a
    // failure: `openRun` shows its dialog only when sharing throws.
    await advance(30_000);
    expect(locationFake.asked).not.toContain('background');
    expect(dialogFake.shown).toEqual([]);
  });
});

describe('cards and sections', () => {
  it('shows a special trip without a vehicle name with its two labels', async () => {
    await openTrips([trip(1, {}, { type: 'special', vehicle: { name: null } })]);
    expect(screen.getByText('Special route · Bus')).toBeTruthy();
    expect(screen.getByText('Special trip')).toBeTruthy();
    expect(screen.getByText('Scheduled')).toBeTruthy();
  });

  // The rows also fix which action wins when several could apply: another driver's run in progress
  // beats `can_start`, and `can_start` beats a completed run. An empty `locked_message` counts as
  // no message.
  it.each<[string, Partial<DriverTrip>, string | null]>([
    [
      'a run of this driver in progress',
      { trip_run: inProgress(5), can_continue: true },
      'Continue run',
    ],
    [
      'a run in progress by another driver, even with can_start',
      { trip_run: inProgress(5), can_start: true },
      'In progress by another driver',
    ],
    ['a trip that can start', { can_start: true }, 'Start run'],
    [
      'a completed run that can start again',
      { trip_run: { id: 5, status: 'completed' }, can_start: true },
      'Start run',
    ],
    ['a completed run', { trip_run: { id: 5, status: 'completed' } }, 'Completed today'],
    [
      'a locked trip',
      { locked_message: 'On hold until the gala date.' },
      'On hold until the gala date.',
    ],
    ['a trip with nothing to do', { locked_message: '' }, null],
  ])('gives %s the action %p', async (_case, over, shown) => {
    await openTrips([trip(1, over)]);
    // Collects every action text on the card, so the comparison fails on a second action as well
    // as on a missing one.
    const actions = [
      'Continue run',
      'Start run',
      'In progress by another driver',
      'Completed today',
      'On hold until the gala date.',
    ].filter((text) => screen.queryByText(text));
    expect(actions).toEqual(shown ? [shown] : []);
  });

  // The special trip is given first but its section comes last, so the order belongs to the screen
  // and not to the reply. Trips of type "field" or null get no section and are dropped without an
  // error.
  it('lists the sections in their order and leaves out trips of other types', async () => {
    await openTrips([
      trip(1, {}, { type: 'special', name: 'Gala' }),
      trip(2, {}, { type: 'morning', name: 'Westlands' }),
      trip(3, {}, { type: 'field', name: 'Unknown kind' }),
      trip(4, {}, { type: null, name: 'No kind' }),
    ]);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Hello, Peter',
      'Morning pickup',
      'Special routes',
    ]);
    expect(screen.queryByText('Unknown kind')).toBeNull();
    expect(screen.queryByText('No kind')).toBeNull();
  });

  it('shows the empty state while loading, and after a load with nothing to list', async () => {
    const load = deferred<DriverTrip[]>();
    jest.mocked(fetchTrips).mockReturnValueOnce(load.promise);
    await openTrips();
    expect(screen.getByText('Loading routes…')).toBeTruthy();
    // The reply holds one trip, but its type has no section. The empty text therefore depends on
    // what can be listed, not on the length of the reply.
    await act(async () => load.resolve([trip(1, {}, { type: 'other' })]));
    expect(screen.getByText('No routes scheduled for today.')).toBeTruthy();
  });

  it('shows the empty state when the first load fails', async () => {
    jest.mocked(fetchTrips).mockRejectedValueOnce(new ApiError('offline', 0));
    await openTrips();
    expect(screen.getByText('No routes scheduled for today.')).toBeTruthy();
  });
});

describe('loading', () => {
  // The opening makes call 1. Call 2, at 12 s, fails and "Westlands" stays; call 3, at 24 s,
  // brings "Karen". A failed load neither empties the list nor ends the polling.
  it('reloads every 12 s and keeps the last list when a load fails', async () => {
    await openTrips([trip(1, {}, { name: 'Westlands' })]);
    jest.mocked(fetchTrips).mockRejectedValueOnce(new ApiError('offline', 0));
    await advance(12000);
    expect(fetchTrips).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Westlands')).toBeTruthy();
    jest.mocked(fetchTrips).mockResolvedValueOnce([trip(1, {}, { name: 'Karen' })]);
    await advance(12000);
    expect(screen.getByText('Karen')).toBeTruthy();
  });

  // The opening takes `early` and the reload at 12 s takes `late`, so both are pending together.
  // `late` answers first and is shown; `early` then ends with older data and must not overwrite
  // it.
  it('drops a load that ends after a later-started one was shown', async () => {
    const early = deferred<DriverTrip[]>();
    const late = deferred<DriverTrip[]>();
    jest.mocked(fetchTrips).mockReturnValueOnce(early.promise).mockReturnValueOnce(late.promise);
    await openTrips();
    await advance(12000);
    await act(async () => late.resolve([trip(1, {}, { name: 'Newer' })]));
    await act(async () => early.resolve([trip(1, {}, { name: 'Older' })]));
    expect(screen.getByText('Newer')).toBeTruthy();
    expect(screen.queryByText('Older')).toBeNull();
  });

  it('reloads the list and the profile on a pull', async () => {
    await openTrips([trip(1, {}, { name: 'Westlands' })]);
    jest.mocked(fetchTrips).mockResolvedValueOnce([trip(1, {}, { name: 'Karen' })]);
    // Queued after opening on purpose: the profile refresh made on opening has already taken the
    // pending default, so this reply can only go to the pull.
    jest.mocked(fetchUser).mockResolvedValueOnce({ id: 1, name: 'Grace Wanjiru' });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.getByText('Karen')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Hello, Grace' })).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('refreshes the profile on opening', async () => {
    jest.mocked(fetchUser).mockResolvedValueOnce({ id: 1, name: 'Grace Wanjiru' });
    await openTrips([]);
    expect(screen.getByRole('header', { name: 'Hello, Grace' })).toBeTruthy();
  });

  // Trip 2 is not this driver's to continue and trip 3 is completed, so `prefetchRosters` skips
  // both. It awaits each roster before asking for the next, which makes the call order 11, 14
  // certain.
  it('pre-loads only the rosters of runs this driver can continue', async () => {
    jest.mocked(fetchRoster).mockImplementation(async (id) => asReply(roster([], { runId: id })));
    await openTrips([
      trip(1, { trip_run: inProgress(11), can_continue: true }),
      trip(2, { trip_run: inProgress(12) }),
      trip(3, { trip_run: { id: 13, status: 'completed' }, can_continue: true }),
      trip(4, { trip_run: inProgress(14), can_continue: true }),
    ]);
    await settle();
    expect(jest.mocked(fetchRoster).mock.calls.map(([id]) => id)).toEqual([11, 14]);
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.includes('roster'));
    expect(keys.sort()).toEqual(['vantoro_driver_roster_11', 'vantoro_driver_roster_14']);
  });
});

describe('starting and continuing', () => {
  it('starts a run, turns on sharing and opens the run screen once for two presses', async () => {
    const start = deferred<TripRun>();
    // Keeps the start pending while all three presses arrive. `runFlow` sets its ref before
    // anything is awaited, so the later presses return at once, even before a new render; a check
    // on state alone could still read the old value.
    jest.mocked(startTrip).mockReturnValueOnce(start.promise);
    await openTrips([trip(3, { can_start: true }), trip(4, { can_start: true })]);
    const [first, second] = screen.getAllByRole('button', { name: 'Start run' });
    fireEvent.press(first);
    fireEvent.press(first);
    // One flow for the whole list: another card's press waits for nothing either.
    fireEvent.press(second);
    await act(async () => start.resolve({ id: 55, status: 'in_progress' }));
    await settle();
    expect(startTrip).toHaveBeenCalledTimes(1);
    expect(startTrip).toHaveBeenCalledWith(3);
    expect(screen).toHavePathname('/run/55');
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
  });

  it('continues a run of this driver', async () => {
    await openTrips([trip(1, { trip_run: inProgress(12), can_continue: true })]);
    fireEvent.press(button('Continue run'));
    await settle();
    expect(screen).toHavePathname('/run/12');
  });

  // An empty reply has no `id`, so `onStart` throws its own "Could not start route". The 422
  // refusal keeps its message, and an empty message falls back to "Failed". A failed start opens
  // no run and does not reload the list, hence the single `fetchTrips` call.
  it.each<[string, () => Promise<TripRun>, string]>([
    ['a reply without a run id', async () => ({}) as TripRun, 'Could not start route'],
    [
      'a refusal with a message',
      async () => Promise.reject(new ApiError('Trip locked', 422)),
      'Trip locked',
    ],
    ['a failure without a message', async () => Promise.reject(new Error('')), 'Failed'],
  ])('tells of %s with an "Error" dialog', async (_case, reply, message) => {
    jest.mocked(startTrip).mockImplementationOnce(reply);
    await openTrips([trip(3, { can_start: true })]);
    fireEvent.press(button('Start run'));
    await settle();
    expect(dialogFake.last).toEqual({ title: 'Error', message, buttons: undefined });
    expect(screen).toHavePathname('/trips');
    expect(fetchTrips).toHaveBeenCalledTimes(1);
  });

  describe('with location refused', () => {
    beforeEach(async () => {
      locationFake.foreground = 'denied';
      jest.mocked(startTrip).mockResolvedValueOnce({ id: 55, status: 'in_progress' });
      await openTrips([trip(3, { can_start: true })]);
      fireEvent.press(button('Start run'));
      await settle();
    });

    it('still starts the run, then asks to turn on location', async () => {
      // The start goes out before location is asked for, so by the time this dialog shows, run 55
      // already exists and only the opening of its screen is held back.
      expect(startTrip).toHaveBeenCalledTimes(1);
      expect(dialogFake.last).toEqual({
        title: 'Turn on location',
        message:
          'Parents see the bus on the map only while QUILMOR shares GPS. Allow location (including while using the app).',
        buttons: [
          { text: 'Open settings', onPress: expect.any(Function) },
          { text: 'Continue without GPS', style: 'destructive', onPress: expect.any(Function) },
          { text: 'Cancel', style: 'cancel' },
        ],
      });
    });

    // Each row holds the button, the path afterwards and how often settings were opened. "Continue
    // without GPS" still knows run 55 after the flow has ended, because its handler keeps the id.
    it.each<[string, string, number]>([
      ['Continue without GPS', '/run/55', 0],
      ['Open settings', '/trips', 1],
    ])('on %s goes to %s', async (choice, path, settingsOpened) => {
      await act(async () => dialogFake.press(choice));
      await settle();
      expect(screen).toHavePathname(path);
      expect(linkingFake.settingsOpened).toBe(settingsOpened);
    });
  });
});

describe('a run finished on the phone', () => {
  // The two rows take the two ways through `endIsWaiting`: the first card names run 12 and matches
  // by run; the second names no run and matches by trip 1, which works only because the end was
  // recorded today.
  it.each<[string, Partial<DriverTrip>]>([
    ['the service still has it in progress', { trip_run: inProgress(12), can_continue: true }],
    ['the list was kept from before it started', { can_start: true }],
  ])('reads as finished, badge and header alike: %s', async (_case, over) => {
    useDriverStore.getState().setUser({ id: 1, name: 'Peter' });
    // The driver is set first because a queued step belongs to whoever is signed in at that
    // moment; an end of another driver's would not mark the card.
    await queueRunStep({ step: 'end', trip_run_id: 12, trip_id: 1 });
    await openTrips([trip(1, over), trip(2, { trip_run: inProgress(20), can_continue: true })]);
    await settle();
    expect(screen.getByText(END_WAITING_TEXT)).toBeTruthy();
    expect(screen.getByText(END_WAITING_BADGE)).toBeTruthy();
    expect(screen.queryByText('Scheduled')).toBeNull();
    expect(screen.getAllByText('In Progress')).toHaveLength(1);
    // Only run 20 is left to count: run 12 is out of the header's number as well as off its card.
    expect(screen.getByText('1 run in progress')).toBeTruthy();
    expect(screen.queryByLabelText('Continue run, Route 1')).toBeNull();
    expect(screen.queryByLabelText('Start run, Route 1')).toBeNull();
  });

  // The first card has no run, so trip 1 matches but the day does not. The second names run 30,
  // which is not 12, and a card that names a run is never matched by its trip.
  it.each<[string, Partial<DriverTrip>]>([
    ["today's card from the service, no run yet", { can_start: true }],
    [
      "today's card of another run of the trip",
      { trip_run: { id: 30, status: 'scheduled' }, can_start: true },
    ],
  ])("leaves yesterday's waiting end aside on %s: Start run", async (_case, over) => {
    useDriverStore.getState().setUser({ id: 1, name: 'Peter' });
    const yesterday = new Date(Date.now() - 24 * 3600_000).toISOString();
    await queueRunStep({ step: 'end', trip_run_id: 12, trip_id: 1, recorded_at: yesterday });
    await openTrips([trip(1, over)]);
    await settle();
    expect(screen.queryByText(END_WAITING_TEXT)).toBeNull();
    expect(screen.queryByText(END_WAITING_BADGE)).toBeNull();
    expect(button('Start run, Route 1')).toBeEnabled();
  });

  it('goes back to its own status once the end has left the outbox', async () => {
    useDriverStore.getState().setUser({ id: 1, name: 'Peter' });
    // Names no trip, so the card can match only through run 12. The returned entry's `offline_id`
    // is what takes it out of the outbox below.
    const end = await queueRunStep({ step: 'end', trip_run_id: 12 });
    await openTrips([trip(1, { trip_run: inProgress(12), can_continue: true })]);
    await settle();
    expect(screen.getByText(END_WAITING_BADGE)).toBeTruthy();
    await act(() => removeEntries([end.offline_id]));
    await settle();
    expect(screen.queryByText(END_WAITING_BADGE)).toBeNull();
    expect(screen.getByText('1 run in progress')).toBeTruthy();
  });
});

describe('with a run open above the tab', () => {
  it('loads no trips and no rosters until the run closes, then loads at once', async () => {
    jest.mocked(fetchRoster).mockImplementation(never);
    // Answers each load, not just the first, because this test counts reloads over more than a
    // minute.
    jest
      .mocked(fetchTrips)
      .mockImplementation(async () =>
        asReply([trip(1, { trip_run: inProgress(12), can_continue: true })]),
      );
    await openTrips();
    await settle();
    const tripsBefore = jest.mocked(fetchTrips).mock.calls.length;
    fireEvent.press(button('Continue run, Route 1'));
    await settle();
    expect(screen).toHavePathname('/run/12');
    // Clears the recorded calls but keeps the pending implementation, so only roster calls made
    // from here on are counted.
    jest.mocked(fetchRoster).mockClear();
    await advance(60_000);
    expect(fetchTrips).toHaveBeenCalledTimes(tripsBefore);
    // The run screen's own loads only: its first and its 15 s poll, never the preloads.
    expect(jest.mocked(fetchRoster).mock.calls.every(([id]) => id === 12)).toBe(true);
    // A poll every 15 s makes at most 60 / 15 = 4 calls in this minute. Reloads of the tab every
    // 12 s would have added up to five trip loads, which the unchanged count above rules out.
    expect(jest.mocked(fetchRoster).mock.calls.length).toBeLessThanOrEqual(4);

    act(() => router.back());
    await settle();
    expect(screen).toHavePathname('/trips');
    // One more load without moving the clock shows that the return itself triggers it. The next
    // comes a full 12 s later, and just one, so leaving and returning does not leave two timers
    // running.
    expect(fetchTrips).toHaveBeenCalledTimes(tripsBefore + 1);
    await advance(12_000);
    expect(fetchTrips).toHaveBeenCalledTimes(tripsBefore + 2);
  });
});

describe('for a screen reader', () => {
  // With two cards that can start, "Start run" alone would not tell them apart when read aloud, so
  // the label carries the trip's name too.
  it('names each start and continue with its trip', async () => {
    await openTrips([
      trip(1, { can_start: true }),
      trip(2, { can_start: true }),
      trip(3, { trip_run: inProgress(30), can_continue: true }),
    ]);
    for (const name of ['Start run, Route 1', 'Start run, Route 2', 'Continue run, Route 3']) {
      expect(screen.getByLabelText(name)).toBeTruthy();
    }
  });
});

describe('on a shared phone', () => {
  it("shows the second driver's waiting taps as soon as they sign in, the outbox unchanged", async () => {
    // The first driver's day left three taps of the second driver's on the phone.
    useDriverStore.getState().setUser({ id: 2, name: 'Amina' });
    for (const student of [1, 2, 3]) {
      await queueRunStep({ step: 'absence', trip_run_id: 20, student_id: student, reason: 'Sick' });
    }
    // The three absences were queued while Amina was signed in and stay hers, so Peter sees no
    // pending line although the outbox is not empty.
    useDriverStore.getState().setUser({ id: 1, name: 'Peter' });
    await openTrips([]);
    expect(screen.queryByText(/pending sync/)).toBeNull();
    // Peter signs out and Amina signs in: nothing in the outbox changes.
    act(() => {
      useDriverStore.getState().clearSession();
      useDriverStore.getState().setUser({ id: 2, name: 'Amina' });
    });
    // No entry is added or removed here, so a count refreshed only on outbox changes would stay at
    // Peter's zero; it has to follow the signed-in driver as well.
    await settle();
    expect(screen.getByText('3 steps of a run pending sync')).toBeTruthy();
  });
});
