// What a run start asks, in order: location while in use, notifications the first time, then
// the notice right before every request for location all the time that Android would answer
// with its own prompt, and no such request where it would not.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { GPS_TASK, stopBackgroundGps } from '@/location';
import { ReadyToDrivePanel } from '@/readiness';
import { NOTIFICATIONS_ASKED_KEY } from '@/readiness/askAfterForeground';
import { BackgroundDisclosureHost, DISCLOSURE_KEY } from '@/readiness/BackgroundDisclosure';
import { shareRunPosition } from '@/readiness/shareRun';

import { locationFake } from '../../../test/fakes/device';
import { notificationsFake } from '../../../test/fakes/phoneStatus';

/**
 * Matched word for word. The tests that expect no notice look up this same text, so they only
 * prove something while it equals the title the host shows.
 */
const NOTICE = 'Share the bus position in the background';

afterEach(() => stopBackgroundGps());

/** Starts sharing for run 7 with the notice's host mounted; the start's end is kept. */
async function startRun() {
  const ended: ('shared' | 'refused')[] = [];
  // The start is not awaited: with the notice up it stays pending until a button is pressed, so
  // waiting for it here would hang the test.
  await act(async () => {
    shareRunPosition(7).then(
      () => ended.push('shared'),
      () => ended.push('refused'),
    );
  });
  // This is the live array, not a snapshot: it can be empty now and gain its one entry after a
  // later press.
  return ended;
}

/**
 * The async act lets the promises that follow the answer (the request, then the start's end)
 * settle before the next expectation.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

beforeEach(() => {
  locationFake.foreground = 'granted';
  render(<BackgroundDisclosureHost />);
});

describe('location all the time at a run start', () => {
  // Both rows expect the same: a stored "Continue" does not stand in for showing the notice again.
  it.each([
    ['an earlier "Continue"', 'continue'],
    ['nothing stored', null],
  ])(
    'with %s and background not allowed, the notice comes right before the request',
    async (_, stored) => {
      if (stored) await AsyncStorage.setItem(DISCLOSURE_KEY, stored);
      locationFake.background = 'undetermined';
      const ended = await startRun();
      expect(screen.getByRole('header', { name: NOTICE })).toBeTruthy();
      // Read while the notice is up: the background request must not have gone out yet, and the
      // start has neither succeeded nor failed.
      expect(locationFake.asked).toEqual(['foreground']);
      expect(ended).toEqual([]);
      await press('Continue');
      expect(locationFake.asked).toEqual(['foreground', 'background']);
      expect(ended).toEqual(['shared']);
      expect(locationFake.updates.has(GPS_TASK)).toBe(true);
    },
  );

  it('shows the notice again at the next start while background stays refused', async () => {
    locationFake.background = 'undetermined';
    // The request leaves background still open to asking, so the second start meets the same
    // condition as the first. Background requests go from 1 after the first "Continue", still 1
    // while the second notice shows, to 2 after the second.
    locationFake.backgroundAnswer = 'undetermined';
    await startRun();
    await press('Continue');
    await stopBackgroundGps();
    await startRun();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(locationFake.asked.filter((kind) => kind === 'background')).toHaveLength(1);
    // Answered, so no notice is left waiting for the next test.
    await press('Continue');
    expect(locationFake.asked.filter((kind) => kind === 'background')).toHaveLength(2);
  });

  // `askBackgroundLocation` returns early for both, by different conditions: background is
  // allowed, or it can no longer be asked for. The `as const` keeps the literal types the fake's
  // field needs.
  it.each([
    ['already allowed', 'granted'],
    ['refused for good (Android no longer asks)', 'denied'],
  ] as const)('%s: no notice and no request, and sharing starts', async (_, background) => {
    locationFake.background = background;
    const ended = await startRun();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(locationFake.asked).toEqual(['foreground']);
    expect(ended).toEqual(['shared']);
    expect(locationFake.updates.has(GPS_TASK)).toBe(true);
  });

  it('after "Not now" asks nothing, now or at the next start, and still shares', async () => {
    locationFake.background = 'undetermined';
    await startRun();
    await press('Not now');
    // This start passes no `askAgain`, unlike the panel's fix, so the earlier "Not now" holds and
    // the start ends without a press.
    const next = await startRun();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(locationFake.asked).not.toContain('background');
    expect(next).toEqual(['shared']);
  });

  it('with location while in use refused shows nothing more and fails as before', async () => {
    locationFake.foreground = 'undetermined';
    locationFake.foregroundAnswer = 'denied';
    // Background and notifications are both left askable, so the empty results come from the
    // refused foreground request alone.
    locationFake.background = 'undetermined';
    notificationsFake.granted = false;
    const ended = await startRun();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(locationFake.asked).toEqual(['foreground']);
    expect(notificationsFake.asked).toBe(0);
    expect(ended).toEqual(['refused']);
  });
});

describe('notifications at the first run start', () => {
  // Runs after the outer `beforeEach`. With background granted no notice holds up the start; the
  // first test below sets it back to get one.
  beforeEach(() => {
    locationFake.background = 'granted';
    notificationsFake.granted = false;
  });

  it('asks once, after location while in use and before the notice, even when refused', async () => {
    locationFake.background = 'undetermined';
    notificationsFake.answer = 'denied';
    await startRun();
    // The notice is up: notifications were asked after the foreground grant, before it.
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(notificationsFake.asked).toBe(1);
    await press('Not now');
    await stopBackgroundGps();
    await startRun();
    // Still 1 although the answer was a refusal: the stored mark, written before the prompt, ends
    // the second start's ask early.
    expect(notificationsFake.asked).toBe(1);
  });

  it('a refusal only hides the notification: sharing starts and the panel keeps its row', async () => {
    notificationsFake.answer = 'denied';
    const ended = await startRun();
    expect(notificationsFake.asked).toBe(1);
    expect(ended).toEqual(['shared']);
    expect(await AsyncStorage.getItem(NOTIFICATIONS_ASKED_KEY)).not.toBeNull();
    // The row follows the current permission, not the stored mark, so it shows even after the one
    // ask is used up.
    render(<ReadyToDrivePanel />);
    expect(await screen.findByRole('button', { name: 'Allow notifications' })).toBeTruthy();
  });

  // The permission check comes before the mark is written, so a start with notifications allowed
  // does not use up the one ask.
  it('asks nothing when they are allowed already', async () => {
    notificationsFake.granted = true;
    await startRun();
    expect(notificationsFake.asked).toBe(0);
  });
});
