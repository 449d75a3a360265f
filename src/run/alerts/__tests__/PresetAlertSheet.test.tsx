/*
 * Plays the sheet's flows against a sender whose replies the test holds, so the screen can be
 * checked before, during and after a send. `open` renders the sheet and collects each request
 * beside its deferred reply; `press` and `chosenDelay` act on and read the screen, and `settle`
 * ends a reply. Questions go to `dialogFake`, which records each dialog and presses its buttons on
 * demand. Closing the sheet only calls `onClose`, here a bare mock, so a test that needs a closed
 * and reopened sheet must rerender it with `visible` false and then true.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { PresetAlert } from '@/client/types';
import {
  NOT_SENT_TEXT,
  PresetAlertSheet,
  type PresetAlertSheetProps,
} from '@/run/alerts/PresetAlertSheet';

import { dialogFake } from '../../../../test/fakes/device';
import { deferred } from '../../../../test/screens/support';

/**
 * The message already names minutes of its own, so the delay test can tell that the chosen minutes
 * are added after the text and do not replace those in it.
 */
const traffic: PresetAlert = {
  id: 2,
  name: 'Traffic Delay',
  message: 'The bus is experiencing heavy traffic. Expected delay of 15-20 minutes.',
};
const route: PresetAlert = { id: 4, name: 'Route Change', message: 'Alternative route today.' };
const stop: PresetAlert = { id: 1, name: 'Emergency Stop', message: 'Unscheduled stop.' };
const weather: PresetAlert = { id: 3, name: 'Weather Alert', message: 'Heavy rain.' };
/**
 * Given as ids 4, 3, 2, 1, the reverse of the order the list test expects, so a sheet that showed
 * its presets just as given would fail there.
 */
const presets = [route, weather, traffic, stop];

/**
 * `props` is spread last, so a test can replace any default. An `onSend` or `onClose` passed in
 * this way would leave the returned mocks without calls.
 */
function open(props: Partial<PresetAlertSheetProps> = {}) {
  const sends: { request: unknown; reply: ReturnType<typeof deferred<void>> }[] = [];
  // Each call gets its own deferred, so `sends[0]` is the first send whatever follows it. Until a
  // test settles that reply the send stays under way, which is how the busy state is held still
  // for checking.
  const onSend = jest.fn((request: unknown) => {
    const reply = deferred<void>();
    sends.push({ request, reply });
    return reply.promise;
  });
  const onClose = jest.fn();
  const all: PresetAlertSheetProps = { visible: true, presets, onSend, onClose, ...props };
  const view = render(<PresetAlertSheet {...all} />);
  // Merges over the props of the first render, not over those of the last rerender. The mounted
  // sheet is kept, so what its hook remembers lives through the false and true of a reopening.
  const rerender = (more: Partial<PresetAlertSheetProps>) =>
    view.rerender(<PresetAlertSheet {...all} {...more} />);
  return { sends, onSend, onClose, rerender };
}

/**
 * A preset card has no label, yet its name line alone is enough to find it here. A press on a
 * disabled button reaches no handler, which is what gives the tests of a second tap their meaning.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * `getByRole` throws unless exactly one element matches, so every use also checks that one chip,
 * and no more, is chosen.
 */
const chosenDelay = () => screen.getByRole('radio', { checked: true });

async function settle(
  reply: { resolve: () => void } | { reject: (e: unknown) => void },
  ok = true,
) {
  // The async `act` lets the code waiting on the reply run on and its state updates render before
  // the next expectation reads the screen.
  await act(async () => {
    if (ok) (reply as { resolve: () => void }).resolve();
    else (reply as { reject: (e: unknown) => void }).reject(new Error('offline'));
  });
}

describe('list view', () => {
  it('shows the presets in catalogue order, and the broadcast title', () => {
    open({ onSos: jest.fn() });
    expect(screen.getByText('Notify all parents')).toBeTruthy();
    expect(screen.getByText('Tap a preset to send instantly')).toBeTruthy();
    // A card is named by its own text: the preset's name, then its message.
    const names = screen
      .getAllByText(new RegExp(`^(${presets.map((p) => p.name).join('|')})$`))
      .map((text) => text.props.children);
    expect(names).toEqual(['Emergency Stop', 'Traffic Delay', 'Weather Alert', 'Route Change']);
    expect(screen.getByRole('button', { name: 'Traffic Delay' })).toHaveTextContent(
      /Traffic Delay.*Expected delay of 15-20 minutes\./,
    );
  });

  // The SOS needs both a handler and no student name; the third row has the handler and still must
  // not show it.
  it.each([
    ['a broadcast with an SOS handler', { onSos: jest.fn() }, true, 'Notify all parents'],
    ['a broadcast without one', {}, false, 'Notify all parents'],
    [
      "a student's sheet, even given one",
      { studentName: 'Amani Njeri', studentId: 7, onSos: jest.fn() },
      false,
      "Notify Amani Njeri's parent",
    ],
  ])('%s', (_case, props, sos, title) => {
    open({ presets: [], ...props });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SOS — Emergency broadcast' }) !== null).toBe(sos);
    // An empty list leaves only the custom link (and SOS).
    expect(screen.getByRole('button', { name: 'Write custom message' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Traffic Delay' })).toBeNull();
  });

  // Both expected requests lack `custom_message`, and the strict comparison tells an absent key
  // from one set to undefined. The broadcast must therefore carry `student_id` as an explicit
  // undefined.
  it.each([
    ['broadcast', {}, { preset_alert_id: 4, student_id: undefined }],
    ['student', { studentName: 'Amani', studentId: 7 }, { preset_alert_id: 4, student_id: 7 }],
  ])('a preset without a delay goes out on the first tap (%s)', (_case, props, request) => {
    const { onSend } = open(props);
    press('Route Change');
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend.mock.calls[0][0]).toStrictEqual(request);
  });

  it('while busy the cards and custom send take no taps; success closes and resets', async () => {
    const { sends, onSend, onClose } = open({ studentName: 'Amani', studentId: 7 });
    press('Write custom message');
    fireEvent.changeText(screen.getByLabelText('Custom message'), '  Running late  ');
    press('Send custom message');
    // The typed spaces around the text are gone and there is no `preset_alert_id` key at all, so
    // the request is plainly a custom message.
    expect(onSend.mock.calls[0][0]).toStrictEqual({
      custom_message: 'Running late',
      student_id: 7,
    });
    // The first reply is still pending here, so both taps must be dropped: one on a card, one on
    // the button that started the send.
    press('Route Change');
    press('Send custom message');
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Send custom message' })).toBeBusy();
    await settle(sends[0].reply);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Reset: the custom input is closed again.
    expect(screen.getByRole('button', { name: 'Write custom message' })).toBeTruthy();
  });
});

describe('custom message', () => {
  // What counts is the text without its outer spaces: four spaces are as good as empty, while " hi
  // " can be sent.
  it.each([
    ['empty', '', true],
    ['only spaces', '    ', true],
    ['text', ' hi ', false],
  ])('%s text: disabled and dimmed alike', (_case, text, off) => {
    open();
    press('Write custom message');
    fireEvent.changeText(screen.getByLabelText('Custom message'), text);
    const send = screen.getByRole('button', { name: 'Send custom message' });
    if (off) expect(send).toBeDisabled();
    else expect(send).toBeEnabled();
    // The look is checked beside the state, so a button that is disabled but not dimmed, or the
    // other way round, fails.
    if (off) expect(send).toHaveStyle({ opacity: 0.45 });
    else expect(send).not.toHaveStyle({ opacity: 0.45 });
  });

  it('takes the focus and shows the count against the 500 limit', () => {
    open();
    press('Write custom message');
    const input = screen.getByLabelText('Custom message');
    expect(input.props.autoFocus).toBe(true);
    expect(screen.getByPlaceholderText('Type a custom message…')).toBeTruthy();
    expect(screen.getByText('0 / 500 characters')).toBeTruthy();
  });

  // The limit itself still sends: 500 passes and 501 does not. The excess is the length less 500,
  // so 501 gives "1 character" in the singular and 620 gives 120 characters.
  it.each([
    ['under the limit', 499, '499 / 500 characters', true],
    ['at the limit', 500, '500 / 500 characters', true],
    ['one over', 501, '1 character over the 500 limit: shorten it to send', false],
    ['far over', 620, '120 characters over the 500 limit: shorten it to send', false],
  ])('a text %s is kept whole and says so', (_case, length, said, sendable) => {
    const { onSend } = open();
    press('Write custom message');
    const text = 'a'.repeat(length);
    fireEvent.changeText(screen.getByLabelText('Custom message'), text);
    // The input must not cut a long text; the driver sees all of it and shortens it by choice.
    expect(screen.getByLabelText('Custom message').props.value).toBe(text);
    expect(screen.getByText(said)).toBeTruthy();
    press('Send custom message');
    expect(onSend).toHaveBeenCalledTimes(sendable ? 1 : 0);
    if (sendable) expect(onSend.mock.calls[0][0]).toMatchObject({ custom_message: text });
  });
});

describe('delay view', () => {
  it('composes the delay text from the preset message as sent, with the chosen minutes', () => {
    const { onSend } = open({ studentName: 'Amani', studentId: 7 });
    press('Traffic Delay');
    expect(screen.getByText('How many minutes delay?')).toBeTruthy();
    // The minutes view takes the place of the list, so no other preset can be tapped while one is
    // waiting for its minutes.
    expect(screen.queryByRole('button', { name: 'Route Change' })).toBeNull();
    expect(chosenDelay()).toHaveTextContent('15 min');
    fireEvent.press(screen.getByText('5 min'));
    press('Send alert');
    expect(onSend.mock.calls[0][0]).toStrictEqual({
      preset_alert_id: 2,
      custom_message:
        'The bus is experiencing heavy traffic. Expected delay of 15-20 minutes. Expected delay: ~5 minutes.',
      student_id: 7,
    });
  });

  // The chosen minutes belong to the sheet and not to a preset: 25 picked for Traffic Delay is
  // still chosen for Weather Alert after Back. Only the close puts 15 back.
  it('keeps the delay across Back, and a close brings back 15', () => {
    const { rerender } = open();
    press('Traffic Delay');
    fireEvent.press(screen.getByText('25 min'));
    press('Back');
    press('Weather Alert');
    expect(screen.getByText('Heavy rain.')).toBeTruthy();
    expect(chosenDelay()).toHaveTextContent('25 min');
    press('Close alerts');
    rerender({ visible: false });
    rerender({ visible: true });
    // The card is on screen again, so the close dropped the waiting preset as well as the minutes.
    expect(screen.getByRole('button', { name: 'Traffic Delay' })).toBeTruthy();
    press('Traffic Delay');
    expect(chosenDelay()).toHaveTextContent('15 min');
  });

  it('after a failed send stays on the same preset and delay, and sends again', async () => {
    const { sends, onSend, onClose } = open();
    press('Traffic Delay');
    fireEvent.press(screen.getByText('30 min'));
    // The second press comes before any reply, so it must not make a second request.
    press('Send alert');
    press('Send alert');
    expect(onSend).toHaveBeenCalledTimes(1);
    // Chips and Back stay usable while busy.
    fireEvent.press(screen.getByText('20 min'));
    // The new choice does not touch the request already on its way; it shows in the text of the
    // next send, which ends in ~20 and not ~30.
    expect(chosenDelay()).toHaveTextContent('20 min');
    expect(screen.queryByText('Not sent. Alerts are not kept to send later.')).toBeNull();
    await settle(sends[0].reply, false);
    expect(onClose).not.toHaveBeenCalled();
    // The sheet says the alert did not go, and that it is not kept to go later.
    expect(screen.getByText('Not sent. Alerts are not kept to send later.')).toBeTruthy();
    expect(screen.getByText('How many minutes delay?')).toBeTruthy();
    expect(chosenDelay()).toHaveTextContent('20 min');
    press('Send alert');
    // The notice goes as soon as the new send starts, before its reply is known.
    expect(screen.queryByText('Not sent. Alerts are not kept to send later.')).toBeNull();
    expect(onSend).toHaveBeenCalledTimes(2);
    expect(onSend.mock.calls[1][0]).toMatchObject({
      custom_message: expect.stringMatching(/Expected delay: ~20 minutes\.$/),
    });
  });
});

describe('closing', () => {
  // Success always runs the same ending, even when the sheet was closed and opened again in
  // between: `onClose` is called a second time and the minutes view the driver had just opened is
  // dropped.
  it('a send that succeeds after a close closes the reopened sheet again', async () => {
    const { sends, onClose, rerender } = open();
    press('Write custom message');
    fireEvent.changeText(screen.getByLabelText('Custom message'), 'Late');
    press('Send custom message');
    press('Close alerts');
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender({ visible: false });
    rerender({ visible: true });
    press('Traffic Delay');
    await settle(sends[0].reply);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('How many minutes delay?')).toBeNull();
  });

  it('a send that fails after a close only clears busy', async () => {
    const { sends, onClose, rerender } = open();
    press('Route Change');
    press('Close alerts');
    rerender({ visible: false });
    rerender({ visible: true });
    // This tap is taken although the first send has no reply yet; otherwise the minutes view could
    // not be on screen at the end.
    press('Traffic Delay');
    await settle(sends[0].reply, false);
    // The one call is from the driver's own close. A late failure must not close the sheet or take
    // away the view opened since.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('How many minutes delay?')).toBeTruthy();
  });
});

describe('SOS', () => {
  // Must match the sheet's own label word for word, since that constant is not exported.
  const SOS = 'SOS — Emergency broadcast';

  it('asks first; "Send SOS" sends, busy at once, and a sent SOS closes the sheet', async () => {
    const flow = deferred<void>();
    const onSos = jest.fn(() => flow.promise);
    const { onClose, onSend } = open({ onSos });
    press(SOS);
    // The order of the buttons counts too: arrays are compared item by item and must have the same
    // length.
    expect(dialogFake.last).toMatchObject({
      title: 'Emergency broadcast',
      message: 'Send SOS alert to all parents on this trip?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Send SOS', style: 'destructive' },
      ],
    });
    expect(onSos).not.toHaveBeenCalled();
    // Asking holds the sheet: a second tap cannot send behind the question.
    press(SOS);
    expect(dialogFake.shown).toHaveLength(1);
    // The answer is given inside an async `act` because the send starts only after the sheet has
    // received it.
    await act(async () => dialogFake.press('Send SOS'));
    expect(onSos).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: SOS })).toHaveProp('accessibilityState', {
      disabled: true,
      busy: true,
    });
    expect(screen.getByRole('button', { name: 'Route Change' })).toBeDisabled();
    await settle(flow);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The SOS goes through `onSos` alone, so it is not also sent as an ordinary alert.
    expect(onSend).not.toHaveBeenCalled();
  });

  it('"Cancel" sends nothing, says nothing more and leaves the sheet usable', async () => {
    const onSos = jest.fn(() => Promise.resolve());
    const { onClose } = open({ onSos });
    press(SOS);
    await act(async () => dialogFake.press('Cancel'));
    expect(onSos).not.toHaveBeenCalled();
    expect(dialogFake.shown).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
    // A refusal is not a failed send, so the "not sent" notice must stay away.
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
    expect(screen.getByRole('button', { name: SOS })).toBeEnabled();
  });

  it('an SOS that did not go leaves the sheet open and usable, and says so', async () => {
    const flow = deferred<void>();
    const { onClose } = open({ onSos: () => flow.promise });
    press(SOS);
    await act(async () => dialogFake.press('Send SOS'));
    await settle(flow, false);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText(NOT_SENT_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: SOS })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Route Change' })).toBeEnabled();
  });

  it('comes before the presets, so it is in view the moment the sheet opens', () => {
    open({ onSos: () => Promise.resolve() });
    // Cards have no label and turn into empty strings here, while buttons with another label are
    // filtered out. The SOS being first of what remains means it stands before every card.
    const order = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel ?? '')
      .filter((name: string) => name === SOS || name === '');
    expect(order[0]).toBe(SOS);
  });
});

test('the delay chips are the six choices in order, one chosen', () => {
  open();
  press('Traffic Delay');
  const chips = screen.getAllByRole('radio');
  expect(chips).toHaveLength(6);
  ['5 min', '10 min', '15 min', '20 min', '25 min', '30 min'].forEach((text, i) =>
    expect(chips[i]).toHaveTextContent(text),
  );
  // Counts the checked chips across all six, where the lines above only prove their number and
  // order.
  expect(chips.filter((chip) => chip.props.accessibilityState?.checked)).toHaveLength(1);
});

describe('the emergency preset', () => {
  const emergency: PresetAlert = {
    id: 9,
    name: 'Emergency Stop',
    message: 'The bus has made an unscheduled stop for a student emergency. Will update shortly.',
  };
  // Its name leads to both steps, the minutes and the question, so it covers the case where they
  // follow each other.
  const rainy: PresetAlert = { id: 8, name: 'Emergency stop in the rain', message: 'Rain stop.' };

  it('asks before a broadcast, showing the whole message; Cancel sends nothing', async () => {
    const { onSend } = open({ presets: [emergency, route] });
    press('Emergency Stop');
    expect(onSend).not.toHaveBeenCalled();
    expect(dialogFake.last).toMatchObject({
      title: 'Send "Emergency Stop" to all parents?',
      message: emergency.message,
    });
    // Asking holds the sheet busy: a second tap cannot send it behind the question.
    expect(screen.getByRole('button', { name: 'Route Change' })).toBeDisabled();
    await act(async () => dialogFake.press('Cancel'));
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Route Change' })).toBeEnabled();
    press('Emergency Stop');
    await act(async () => dialogFake.press('Send to all parents'));
    expect(onSend).toHaveBeenCalledTimes(1);
    // Asking leaves no trace in the request: it is the same as for a preset that never asks.
    expect(onSend.mock.calls[0][0]).toStrictEqual({ preset_alert_id: 9, student_id: undefined });
  });

  it('asks after the minutes of an emergency preset that takes a delay, with the text sent', async () => {
    const { onSend } = open({ presets: [rainy] });
    press('Emergency stop in the rain');
    press('Send alert');
    expect(onSend).not.toHaveBeenCalled();
    // The question shows the text as it will go out, "Rain stop." followed by the untouched
    // default of 15 minutes, and not the bare preset message.
    expect(dialogFake.last?.message).toBe('Rain stop. Expected delay: ~15 minutes.');
    await act(async () => dialogFake.press('Send to all parents'));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it("goes at once to one student's parent, and other presets never ask", () => {
    const { onSend } = open({ presets: [emergency], studentName: 'Amani', studentId: 7 });
    press('Emergency Stop');
    expect(onSend.mock.calls[0][0]).toStrictEqual({ preset_alert_id: 9, student_id: 7 });
    // With a student id the same preset that asks on a broadcast goes out on the tap, with no
    // dialog at all.
    expect(dialogFake.shown).toEqual([]);
  });
});
