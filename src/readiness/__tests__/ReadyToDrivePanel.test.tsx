/*
 * Checks the panel as a driver meets it: the phone's answers are set on the fakes, the panel is
 * rendered, and its rows and buttons are read back. The fakes must be set before rendering,
 * because the panel's checks start with it. Later tests press a fix and look at what reached the
 * fakes, such as a permission request or a settings page, and at what the panel shows after its
 * checks have run again. Connection changes and the app's return to the front are played in the
 * same way.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ReadyToDrivePanel } from '@/readiness';
import { BackgroundDisclosureHost } from '@/readiness/BackgroundDisclosure';

import { linkingFake, locationFake } from '../../../test/fakes/device';
import {
  batteryFake,
  intentLauncherFake,
  networkFake,
  notificationsFake,
} from '../../../test/fakes/phoneStatus';
import {
  answerLocation,
  restorePhoneAnswers,
  trackAppState,
  type LocationAnswers,
} from './support';

afterEach(restorePhoneAnswers);

/**
 * Only what differs from a phone in order needs naming; answer() fills in the rest.
 */
interface PhoneAnswers {
  location?: LocationAnswers;
  notifications?: boolean;
  batteryOptimised?: boolean;
}

/**
 * With an empty object nothing is missing: notifications are granted, battery optimisation is off
 * and location is left to answerLocation's own defaults. That is why answer({}) leads to "Ready to
 * drive".
 */
function answer({ location, notifications = true, batteryOptimised = false }: PhoneAnswers) {
  answerLocation(location);
  notificationsFake.granted = notifications;
  batteryFake.optimizationEnabled = batteryOptimised;
}

async function renderPanel() {
  const view = render(
    <>
      <ReadyToDrivePanel />
      <BackgroundDisclosureHost />
    </>,
  );
  // The panel draws nothing until its first checks answer. This testID is on the ready line and on
  // the warning card alike, so the wait ends for either.
  await screen.findByTestId('ready-to-drive');
  return view;
}

/**
 * Picks out row titles by their wording, in screen order. "Offline" matches none of these
 * patterns, so the connection tests look for it separately, and a title worded differently would
 * be left out of the list without an error.
 */
const titles = () =>
  screen.queryAllByText(/ are off$| not allowed| is off$|can pause/).map((t) => t.props.children);
const fixes = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('ready-to-drive panel', () => {
  // Each case holds its name, the phone's answers, the row titles expected and the button labels
  // expected. A missing location permission gives one row at a time: with both foreground and
  // background undetermined, only "Location is not allowed" shows.
  it.each<[string, PhoneAnswers, string[], string[]]>([
    ['nothing missing', {}, [], []],
    [
      'location services off',
      { location: { services: false } },
      ['Location services are off'],
      ['Turn on location'],
    ],
    [
      'location not yet asked for',
      { location: { foreground: 'undetermined', background: 'undetermined' } },
      ['Location is not allowed'],
      ['Allow location'],
    ],
    [
      'location refused for good',
      { location: { foreground: 'denied', background: 'denied' } },
      ['Location is not allowed'],
      ['Open app settings'],
    ],
    [
      'only while in use',
      { location: { background: 'undetermined' } },
      ['Location is not allowed all the time'],
      ['Allow all the time'],
    ],
    [
      'all the time refused for good',
      { location: { background: 'denied' } },
      ['Location is not allowed all the time'],
      ['Open app settings'],
    ],
    [
      'approximate location',
      { location: { accuracy: 'coarse' } },
      ['Precise location is off'],
      ['Allow precise location'],
    ],
    [
      'notifications off',
      { notifications: false },
      ['Notifications are off'],
      ['Allow notifications'],
    ],
    [
      'battery optimisation on',
      { batteryOptimised: true },
      ['Battery saving can pause QUILMOR'],
      ['Open battery settings'],
    ],
    [
      'everything wrong at once',
      {
        location: { services: false, foreground: 'granted', background: 'undetermined' },
        notifications: false,
        batteryOptimised: true,
      },
      [
        'Location services are off',
        'Location is not allowed all the time',
        'Notifications are off',
        'Battery saving can pause QUILMOR',
      ],
      ['Turn on location', 'Allow all the time', 'Allow notifications', 'Open battery settings'],
    ],
  ])('%s', async (_name, answers, rows, offered) => {
    answer(answers);
    await renderPanel();
    // The order counts as well. With everything wrong, location services come first, then the
    // location permission, notifications and battery, and the buttons follow the same order.
    expect(titles()).toEqual(rows);
    expect(fixes()).toEqual(offered);
    if (rows.length === 0) {
      expect(screen.getByText('Ready to drive')).toBeTruthy();
      expect(screen.queryByText('Not ready to drive')).toBeNull();
    } else {
      expect(screen.getByRole('header', { name: 'Not ready to drive' })).toBeTruthy();
      // A plain string has to match the whole text, case included, so the heading "Not ready to
      // drive" does not count as a match here.
      expect(screen.queryByText('Ready to drive')).toBeNull();
    }
  });

  it('says "Offline" and what needs a connection the moment it drops, and "Ready" once back', async () => {
    answer({});
    await renderPanel();
    expect(screen.getByText('Ready to drive')).toBeTruthy();
    // No waiting follows, here or after goOnline below: the panel has to redraw from the
    // connection event itself, within this act.
    act(() => networkFake.goOffline());
    expect(screen.getByRole('header', { name: 'Not ready to drive' })).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(
      screen.getByText(/^Starting a run needs a connection, and parents see the bus/),
    ).toBeTruthy();
    // Nothing on the phone brings a connection back: no fix is offered for it.
    expect(fixes()).toEqual([]);
    expect(screen.queryByText('Ready to drive')).toBeNull();
    act(() => networkFake.goOnline());
    expect(screen.getByText('Ready to drive')).toBeTruthy();
  });

  it('puts "Offline" above the other rows', async () => {
    answer({ notifications: false });
    networkFake.goOffline();
    await renderPanel();
    // renderPanel returns as soon as the card is drawn, which the notifications row alone can
    // bring about, so the offline row is waited for.
    await waitFor(() => expect(screen.getByText('Offline')).toBeTruthy());
    // The card's own testID, "ready-to-drive", does not match this pattern, so only rows are
    // listed, top to bottom.
    const rows = screen.getAllByTestId(/^readiness-/).map((row) => row.props.testID);
    expect(rows).toEqual(['readiness-connection', 'readiness-notifications']);
  });

  it('leaves out a check the phone cannot answer instead of blaming it', async () => {
    answer({ notifications: false });
    // The battery check fails rather than answering. The panel must still appear, without a
    // battery row and with the notifications row kept.
    batteryFake.fail = true;
    await renderPanel();
    expect(titles()).toEqual(['Notifications are off']);
  });

  // The last entry is a function so that the fakes are read after the press, not when the table is
  // built.
  it.each<[string, string, PhoneAnswers, () => unknown]>([
    [
      'Turn on location',
      'opens the location switch',
      { location: { services: false } },
      () =>
        expect(intentLauncherFake.started).toEqual(['android.settings.LOCATION_SOURCE_SETTINGS']),
    ],
    [
      'Open battery settings',
      'opens the battery optimisation list',
      { batteryOptimised: true },
      () =>
        expect(intentLauncherFake.started).toEqual([
          'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
        ]),
    ],
    [
      'Open app settings',
      "opens the app's settings page",
      { location: { foreground: 'denied', background: 'denied' } },
      () => expect(linkingFake.settingsOpened).toBe(1),
    ],
  ])('"%s" %s', async (label, _what, answers, check) => {
    answer(answers);
    await renderPanel();
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The fix runs asynchronously after the press, so the check is repeated until it passes.
    await waitFor(check);
  });

  it('asks for location and shows the next missing step once it is allowed', async () => {
    answer({ location: { foreground: 'undetermined', background: 'undetermined' } });
    // This is what the prompt will answer when asked. Background stays undetermined, so the row
    // for "all the time" takes the place of the first one.
    locationFake.foregroundAnswer = 'granted';
    await renderPanel();
    fireEvent.press(screen.getByRole('button', { name: 'Allow location' }));
    expect(await screen.findByText('Location is not allowed all the time')).toBeTruthy();
    // One press makes one request: background access is left for its own row and button.
    expect(locationFake.asked).toEqual(['foreground']);
  });

  it.each([
    ['switched to precise', 'fine', 'Ready to drive', 0],
    ['kept approximate', 'coarse', 'Precise location is off', 1],
  ] as const)(
    'asks Android to switch to precise location first; %s (%s) leaves "%s", settings opened %s times',
    async (_answer, preciseAnswer, shown, settingsOpened) => {
      answer({ location: { accuracy: 'coarse' } });
      locationFake.preciseAnswer = preciseAnswer;
      await renderPanel();
      fireEvent.press(screen.getByRole('button', { name: 'Allow precise location' }));
      expect(await screen.findByText(shown)).toBeTruthy();
      // With "kept approximate" the expected title was on screen before the press, so finding it
      // proves nothing yet. The fix has ended only when no button is busy, and the counts below
      // are read after that.
      await waitFor(() => expect(screen.queryByRole('button', { busy: true })).toBeNull());
      // Precise location is requested through the foreground permission again. Only when the
      // answer stays coarse does the settings page open, hence 0 and 1 in the table.
      expect(locationFake.asked).toEqual(['foreground']);
      expect(linkingFake.settingsOpened).toBe(settingsOpened);
    },
  );

  // "denied" and "blocked" leave the same row on screen. They differ in the last number: only a
  // blocked prompt leads on to the settings page.
  it.each([
    ['granted', 'Ready to drive', 0],
    ['denied', 'Notifications are off', 0],
    ['blocked', 'Notifications are off', 1],
  ] as const)(
    'asks for notifications; a prompt answered %s leaves "%s", settings opened %s times',
    async (prompt, shown, settingsOpened) => {
      answer({ notifications: false });
      notificationsFake.answer = prompt;
      await renderPanel();
      fireEvent.press(screen.getByRole('button', { name: 'Allow notifications' }));
      expect(await screen.findByText(shown)).toBeTruthy();
      await waitFor(() => expect(screen.queryByRole('button', { busy: true })).toBeNull());
      expect(notificationsFake.asked).toBe(1);
      expect(linkingFake.settingsOpened).toBe(settingsOpened);
    },
  );

  it('checks again when the app comes back to the front, and not before', async () => {
    const app = trackAppState();
    answer({ batteryOptimised: true });
    await renderPanel();
    fireEvent.press(screen.getByRole('button', { name: 'Open battery settings' }));
    await waitFor(() => expect(intentLauncherFake.started).toHaveLength(1));
    // The driver switches it off in the system's list and comes back.
    batteryFake.optimizationEnabled = false;
    // The fake already says the optimisation is off, yet the row has to stay: going to the
    // background starts no new check, only "active" does.
    await app.becomes('background');
    expect(screen.getByText('Battery saving can pause QUILMOR')).toBeTruthy();
    await app.becomes('active');
    expect(await screen.findByText('Ready to drive')).toBeTruthy();
  });

  it('stops listening for the app coming back once closed', async () => {
    const app = trackAppState();
    answer({});
    const view = await renderPanel();
    // Shows first that a listener was there, so the 0 after unmounting means it was removed and
    // not that it was never added.
    expect(app.listenerCount).toBe(1);
    view.unmount();
    expect(app.listenerCount).toBe(0);
  });
});
