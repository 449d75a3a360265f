/*
 * Checks the notice that must be answered before the app requests background location.
 * confirmBackgroundDisclosure returns a promise, the mounted BackgroundDisclosureHost draws the
 * notice, and a press or the back button settles that promise. The tests follow an answer along
 * this path and into AsyncStorage under DISCLOSURE_KEY, where a pressed "Not now" silences later
 * starts while "Continue" and the back button do not. The last cases run the same path from the
 * panel's fix, to show that the system is asked only after "Continue".
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ReadyToDrivePanel } from '@/readiness';
import {
  BackgroundDisclosureHost,
  confirmBackgroundDisclosure,
  DISCLOSURE_KEY,
  type DisclosureAnswer,
} from '@/readiness/BackgroundDisclosure';

import { PRIVACY_POLICY_URL } from '@/readiness/privacyPolicy';

import { linkingFake, locationFake } from '../../../test/fakes/device';
import { answerLocation, restorePhoneAnswers } from './support';

// The fakes are shared module objects that the tests write to, so they are put back after each
// test, failed ones included.
afterEach(restorePhoneAnswers);

const TITLE = 'Share the bus position in the background';

/** Starts a confirmation and keeps its answer once it comes. */
async function confirm(options?: { askAgain?: boolean }) {
  // The promise stays pending while the notice is open, so awaiting it here would hang the test.
  // The array stands in for it: empty means no answer yet, and one entry appears once it settles.
  const answers: DisclosureAnswer[] = [];
  await act(async () => {
    confirmBackgroundDisclosure(options).then((a) => answers.push(a));
  });
  return answers;
}

/**
 * The async act also lets the promise work started by the press finish, so callers can check the
 * answer right after it.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

describe('background location notice', () => {
  it('names location data, collected with the app closed or not in use, what for and until when', async () => {
    render(<BackgroundDisclosureHost />);
    expect(screen.queryByText(TITLE)).toBeNull();
    await confirm();
    expect(screen.getByRole('header', { name: TITLE })).toBeTruthy();
    // Play's one-sentence form: the data, the features it serves and "even when the app is
    // closed or not in use" in the same sentence.
    expect(
      screen.getByText(
        /^QUILMOR collects this phone's location data to share the bus's position with the parents .*follow the bus on their map and get arrival times for their stop, even when the app is closed or not in use\.$/,
      ),
    ).toBeTruthy();
    expect(screen.getByText(/stops when the run ends/)).toBeTruthy();
    expect(screen.getByText(/parents of the students on the run see the bus/)).toBeTruthy();
    // The privacy policy has the role of a link, so it is not counted here. The exact list also
    // fixes the order: "Continue" first.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Continue',
      'Not now',
    ]);
  });

  it('opens the privacy policy from its link', async () => {
    render(<BackgroundDisclosureHost />);
    await confirm();
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
    });
    expect(linkingFake.opened).toEqual([PRIVACY_POLICY_URL]);
    // The notice waits for its answer meanwhile.
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it('after "Not now", answers and remembers it, and the next start asks nothing', async () => {
    render(<BackgroundDisclosureHost />);
    const first = await confirm();
    await press('Not now');
    // This is the array returned before the press, filled in since by the pending promise.
    expect(first).toEqual(['not_now']);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(await AsyncStorage.getItem(DISCLOSURE_KEY)).toBe('not_now');

    // No press follows this call: the answer can only come from what the first one stored.
    const second = await confirm();
    expect(second).toEqual(['not_now']);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('after "Continue", shows again before the next request rather than standing for it', async () => {
    render(<BackgroundDisclosureHost />);
    const first = await confirm();
    await press('Continue');
    expect(first).toEqual(['continue']);
    expect(screen.queryByText(TITLE)).toBeNull();

    const second = await confirm();
    // Still empty, so the earlier "Continue" did not settle this request; the second press does.
    expect(second).toEqual([]);
    expect(screen.getByText(TITLE)).toBeTruthy();
    await press('Continue');
    expect(second).toEqual(['continue']);
  });

  it('shows again after "Not now" when the driver asks for it', async () => {
    render(<BackgroundDisclosureHost />);
    // Stored directly, as if refused on an earlier start. Without askAgain this value would answer
    // at once and no notice would show, as in the "Not now" test above.
    await AsyncStorage.setItem(DISCLOSURE_KEY, 'not_now');
    const again = await confirm({ askAgain: true });
    expect(screen.getByText(TITLE)).toBeTruthy();
    await press('Continue');
    expect(again).toEqual(['continue']);
  });

  it('gives callers that overlap the one answer', async () => {
    render(<BackgroundDisclosureHost />);
    const first = await confirm();
    // Asked while the first request is still open, so the single press below has to settle both
    // promises.
    const second = await confirm();
    await press('Not now');
    expect([first, second]).toEqual([['not_now'], ['not_now']]);
  });

  it('takes the back button as "Not now" for this request only, without keeping it', async () => {
    render(<BackgroundDisclosureHost />);
    const answers = await confirm();
    // The back button is no element on the screen. React Native reports it through the Modal's
    // onRequestClose, so the event is fired on the Modal itself.
    await act(async () => {
      fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    });
    expect(answers).toEqual(['not_now']);
    expect(await AsyncStorage.getItem(DISCLOSURE_KEY)).toBeNull();
    // The next run start shows the notice again.
    const next = await confirm();
    expect(screen.getByRole('header', { name: TITLE })).toBeTruthy();
    await press('Continue');
    expect(next).toEqual(['continue']);
  });

  it('answers "Not now" at once where no notice can be drawn, so a run is never held up', async () => {
    // No host is rendered in this test. A promise left pending would run into the test's time
    // limit here instead of giving an answer.
    expect(await confirmBackgroundDisclosure()).toBe('not_now');
    expect(await AsyncStorage.getItem(DISCLOSURE_KEY)).toBeNull();
  });

  it('still answers when the phone cannot store the choice', async () => {
    render(<BackgroundDisclosureHost />);
    const write = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    try {
      const answers = await confirm();
      await press('Continue');
      expect(answers).toEqual(['continue']);
    } finally {
      // Restored even when an expectation fails, or later tests would go on with a storage that
      // rejects each write.
      write.mockRestore();
    }
  });

  // Each case gives the button pressed and the permission requests that must follow it.
  it.each([
    ['Continue', ['background']],
    ['Not now', []],
  ])(
    'comes before the background request of the panel\'s fix; after "%s" asked: %j',
    async (button, asked) => {
      answerLocation({ background: 'undetermined' });
      render(
        <>
          <ReadyToDrivePanel />
          <BackgroundDisclosureHost />
        </>,
      );
      fireEvent.press(await screen.findByRole('button', { name: 'Allow all the time' }));
      expect(await screen.findByText(TITLE)).toBeTruthy();
      // Checked while the notice is still up: nothing may be asked of the system before the driver
      // answers.
      expect(locationFake.asked).toEqual([]);
      await press(button);
      // Waits until the fix has ended. Without this, the empty list expected after "Not now" could
      // pass merely because a request had not been made yet.
      await waitFor(() => expect(screen.queryByRole('button', { busy: true })).toBeNull());
      expect(locationFake.asked).toEqual(asked);
    },
  );
});
