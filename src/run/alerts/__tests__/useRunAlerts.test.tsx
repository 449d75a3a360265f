/*
 * Runs the alert hook with only the network call replaced, and judges each send by what was passed
 * to `sendAlert`, which dialog was shown and whether `alertsSent` moved. `alerts` mounts the hook
 * for one run and `run` carries a handler to its end, handing back its failure. Sends succeed
 * unless a test makes the mock fail or hang. The count outlives a mounted hook, and tests share
 * one run id, so each test relies on starting from a count of 0.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '@/client/core';
import { sendAlert } from '@/client/trips';
import type { PresetAlert, Roster } from '@/client/types';
import { SOS_MESSAGE, useRunAlerts, type RunAlertsContext } from '@/run/alerts/useRunAlerts';

import { dialogFake, linkingFake, messagesFake } from '../../../../test/fakes/device';

// Jest lifts this call above the imports, so the hook receives the mock too. The rest of the
// module stays real.
jest.mock('@/client/trips', () => ({
  ...jest.requireActual('@/client/trips'),
  sendAlert: jest.fn(),
}));

const send = jest.mocked(sendAlert);
const RUN = 41;

// The reset also drops failures queued by an earlier test. Hooks inside a `describe` run after
// this one, so a rejection set there wins over this success.
beforeEach(() => send.mockReset().mockResolvedValue({ notified_count: 3 }));

/**
 * One parent has a number and the other has none, the two cases that decide whether a call and a
 * text are offered.
 */
const ROSTER: Roster = {
  trip_run: { id: RUN },
  trip: { name: 'North' },
  students: [
    { id: 7, full_name: 'Amani', parent_phone: '+254700111222' },
    { id: 8, full_name: 'Baraka' },
  ],
};
const PRESETS: PresetAlert[] = [{ id: 4, name: 'Running Early', message: 'Bus is early.' }];

function alerts(context: RunAlertsContext = {}) {
  const hook = renderHook(() => useRunAlerts(RUN, context));
  return {
    // A getter, so each read gives the handlers and count of the latest render. A value taken once
    // would go on showing the count from before a send.
    get current() {
      return hook.result.current;
    },
  };
}

/** Runs a handler to its end; yields the failure, or undefined. */
async function run(action: () => Promise<void>): Promise<unknown> {
  // The rejection is caught inside `act`, so a failing handler does not fail the test by itself.
  // Undefined stands for success.
  let failure: unknown;
  await act(async () => {
    await action().catch((e: unknown) => {
      failure = e;
    });
  });
  return failure;
}

describe('sending', () => {
  // The nested count wins: 9 outside and 1 inside gives "1 parent". Only 1 takes the singular, and
  // a reply without any count reads as 0.
  it.each([
    ['data before the top level', { notified_count: 9, data: { notified_count: 1 } }, '1 parent'],
    ['the top level alone', { notified_count: 2 }, '2 parents'],
    ['a count of 0', { data: { notified_count: 0 } }, '0 parents'],
    ['no count at all', { data: {} }, '0 parents'],
  ])('a broadcast reads its count from %s', async (_case, reply, count) => {
    send.mockResolvedValue(reply);
    const a = alerts();
    await run(() => a.current.handleSendAlert({ preset_alert_id: 4 }));
    // This matcher treats a key set to undefined like an absent one, so it fixes the values sent
    // but not whether the empty keys are present.
    expect(send).toHaveBeenCalledWith(
      {
        trip_run_id: RUN,
        preset_alert_id: 4,
        student_id: undefined,
        custom_message: undefined,
      },
      { idempotencyKey: expect.any(String), signal: expect.any(AbortSignal) },
    );
    expect(dialogFake.last).toMatchObject({
      title: 'Broadcast sent',
      message: `${count} notified on this trip.`,
    });
    expect(a.current.alertsSent).toBe(1);
  });

  it("a student's send reports the parent, whatever the count", async () => {
    const a = alerts();
    await run(() => a.current.handleSendAlert({ custom_message: 'Late', student_id: 7 }));
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({ student_id: 7, trip_run_id: RUN }),
      { idempotencyKey: expect.any(String), signal: expect.any(AbortSignal) },
    );
    // The mock's reply says 3 were notified, yet no number appears: an alert to one student speaks
    // of that student's parent only.
    expect(dialogFake.last).toMatchObject({
      title: 'Sent to parent',
      message: "The student's parent was notified.",
    });
  });

  // A bad id must stop the send and not be dropped from it, because a request without a student
  // goes to every parent. 0 and NaN are the telling cases: both are falsy, so a plain truth test
  // would take them for no student.
  it.each([0, -3, 2.5, Number.NaN])(
    'a send addressed to student id %p never goes out as a broadcast',
    async (studentId) => {
      const a = alerts();
      const failure = await run(() =>
        a.current.handleSendAlert({ preset_alert_id: 4, student_id: studentId }),
      );
      expect(failure).toBeInstanceOf(Error);
      expect(send).not.toHaveBeenCalled();
      expect(dialogFake.last?.title).toBe('Could not send');
      expect(a.current.alertsSent).toBe(0);
    },
  );

  // The dialog uses an error's own message and falls back to a fixed text for a thrown value such
  // as a string.
  it.each([
    [
      'an error with a message',
      new ApiError('No parents on this trip', 422),
      'No parents on this trip',
    ],
    ['a failure that is no error', 'boom', 'Failed to send alert'],
  ])('on %s it shows "Could not send" and fails with it', async (_case, failure, message) => {
    send.mockRejectedValue(failure);
    const a = alerts();
    const got = await run(() => a.current.handleSendAlert({ custom_message: 'x' }));
    // The very same value comes back out of the handler, not a wrapped one, so the caller learns
    // that the send failed.
    expect(got).toBe(failure);
    // Comparing the whole list proves there was a single dialog. With no student addressed, OK is
    // its only button.
    expect(dialogFake.shown).toEqual([
      { title: 'Could not send', message, buttons: [{ text: 'OK' }] },
    ]);
    expect(a.current.alertsSent).toBe(0);
  });
});

describe('an alert that cannot be sent', () => {
  beforeEach(() => send.mockRejectedValue(new ApiError('No internet connection.', 0)));

  it.each([
    ["a preset to one student's parent", { preset_alert_id: 4, student_id: 7 }, 'Bus is early.'],
    [
      "a custom text to one student's parent",
      { custom_message: 'Late 10', student_id: 7 },
      'Late 10',
    ],
  ])('offers a call and a text for %s, with the alert filled in', async (_case, request, text) => {
    // The roster gives the parent's number and the presets give the words: id 4 becomes "Bus is
    // early.", while a custom text is used as typed.
    const a = alerts({ roster: ROSTER, presets: PRESETS });
    await run(() => a.current.handleSendAlert(request));
    expect(dialogFake.last).toMatchObject({ title: 'Could not send' });
    expect(dialogFake.last?.buttons?.map((b) => b.text)).toEqual(['Call', 'Text', 'OK']);
    await act(async () => dialogFake.press('Text'));
    expect(messagesFake.composed).toEqual([{ phone: '+254700111222', text }]);
    await act(async () => dialogFake.press('Call'));
    expect(linkingFake.opened).toEqual(['tel:+254700111222']);
    // Nothing is kept to be sent later.
    expect(send).toHaveBeenCalledTimes(1);
    expect(a.current.alertsSent).toBe(0);
  });

  // Two different reasons for having no one to call: student 8 has no number in the roster, and a
  // broadcast has no single parent.
  it.each([
    ['a parent without a number', { custom_message: 'x', student_id: 8 }],
    ['a broadcast', { custom_message: 'x' }],
  ])('offers only OK for %s', async (_case, request) => {
    const a = alerts({ roster: ROSTER, presets: PRESETS });
    await run(() => a.current.handleSendAlert(request));
    expect(dialogFake.last?.buttons).toEqual([{ text: 'OK' }]);
  });
});

describe('SOS', () => {
  // The sheet asks first (its own tests); the handler only sends.
  it('broadcasts the emergency text at once and counts it', async () => {
    const a = alerts();
    await run(() => a.current.handleSos());
    // No student is named, which makes this a broadcast, and it carries a key and an abort signal
    // like any other alert.
    expect(send).toHaveBeenCalledWith(
      { trip_run_id: RUN, custom_message: SOS_MESSAGE },
      { idempotencyKey: expect.any(String), signal: expect.any(AbortSignal) },
    );
    expect(dialogFake.shown.map((d) => d.title)).toEqual(['Broadcast sent']);
    expect(a.current.alertsSent).toBe(1);
  });

  it('a failed emergency send says so plainly and offers a call to the emergency number', async () => {
    send.mockRejectedValue(new ApiError('Network unavailable', 0));
    const a = alerts();
    const outcome = await run(() => a.current.handleSos());
    // The handler still rejects after showing its dialog; a handler that swallowed the failure
    // would look to its caller like an SOS that went.
    expect(outcome).toBeInstanceOf(ApiError);
    expect(dialogFake.last).toMatchObject({
      title: 'SOS not sent',
      message:
        'The emergency alert did not reach the parents. Alerts are not kept to send later. Call 112 if you need help now.',
    });
    expect(a.current.alertsSent).toBe(0);
    await act(async () => dialogFake.press('Call 112'));
    expect(linkingFake.opened).toEqual(['tel:112']);
  });
});

describe('a send that gets no answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, (a: ReturnType<typeof alerts>) => Promise<void>, string]>([
    ['an SOS', (a) => a.current.handleSos(), 'SOS not sent'],
    ['an alert', (a) => a.current.handleSendAlert({ preset_alert_id: 1 }), 'Could not send'],
  ])('%s gives up after 8 s and says so', async (_case, start, title) => {
    // This promise never settles and pays no heed to the signal, so only the hook's own time limit
    // can end the wait.
    send.mockImplementation(() => new Promise(() => undefined));
    const a = alerts();
    let outcome: unknown = 'pending';
    // The send is started but not awaited, since it cannot end until the clock is moved below. Its
    // failure is put in `outcome` when it comes.
    act(() => {
      start(a).catch((failure: unknown) => {
        outcome = failure;
      });
    });
    // One millisecond short of the limit nothing may have happened yet; the single step after it
    // makes 8000 and must end the send.
    await act(() => jest.advanceTimersByTimeAsync(7999));
    expect(outcome).toBe('pending');
    expect(dialogFake.shown).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(outcome).toBeInstanceOf(Error);
    // The request itself was ended, not just the wait for it.
    expect((send.mock.calls[0][1] as { signal: AbortSignal }).signal.aborted).toBe(true);
    expect(dialogFake.last?.title).toBe(title);
    expect(a.current.alertsSent).toBe(0);
  });
});

describe('the count on the phone', () => {
  it("is this run's alone, and still there when the screen opens again", async () => {
    const first = alerts();
    await run(() => first.current.handleSendAlert({ preset_alert_id: 1 }));
    await run(() => first.current.handleSos());
    expect(first.current.alertsSent).toBe(2);

    const again = renderHook(() => useRunAlerts(RUN));
    const other = renderHook(() => useRunAlerts(RUN + 1));
    // Gives both new hooks a turn to take up the kept count before it is read. The neighbouring
    // run id must stay at 0.
    await act(async () => undefined);
    expect(again.result.current.alertsSent).toBe(2);
    expect(other.result.current.alertsSent).toBe(0);
  });

  // Both sends are under way before either ends. If each read the count, added one and wrote it
  // back without regard to the other, both could write 1 and one alert would be lost.
  it('counts two sends that end together as two', async () => {
    const a = alerts();
    await act(async () => {
      await Promise.all([
        a.current.handleSendAlert({ preset_alert_id: 1 }),
        a.current.handleSendAlert({ preset_alert_id: 2 }),
      ]);
    });
    // A fresh hook is asked, so the kept count is checked and not just the state of the hook that
    // sent.
    const again = renderHook(() => useRunAlerts(RUN));
    await act(async () => undefined);
    expect(again.result.current.alertsSent).toBe(2);
  });
});

it('counts each successful send once, failures not at all', async () => {
  const a = alerts();
  await run(() => a.current.handleSendAlert({ preset_alert_id: 1 }));
  // Applies to the next call only, so the three sends go, fail and go, which makes 2.
  send.mockRejectedValueOnce(new Error('offline'));
  await run(() => a.current.handleSendAlert({ preset_alert_id: 1 }));
  await run(() => a.current.handleSendAlert({ custom_message: 'x', student_id: 3 }));
  expect(a.current.alertsSent).toBe(2);
});

describe('the key an alert is sent with', () => {
  const keys = () =>
    send.mock.calls.map(
      (call) => (call[1] as { idempotencyKey?: string } | undefined)?.idempotencyKey,
    );
  const lost = () => send.mockRejectedValueOnce(new ApiError('No reply', 0));

  // A key is kept only while its alert has failed and not yet gone. Once the retry succeeds, the
  // same words are a new alert, and preset 4 for student 7 is not the preset 4 broadcast that
  // failed before it.
  it('stays with an alert that did not go, for its retry, and is new for every other alert', async () => {
    const a = alerts();
    const late = { custom_message: 'Late', student_id: 7 };
    lost();
    await run(() => a.current.handleSendAlert(late));
    await run(() => a.current.handleSendAlert(late)); // the retry goes
    await run(() => a.current.handleSendAlert(late)); // the same words again: a new alert
    lost();
    await run(() => a.current.handleSendAlert({ preset_alert_id: 4 }));
    await run(() => a.current.handleSendAlert({ preset_alert_id: 4, student_id: 7 }));
    const [first, retry, ...others] = keys();
    expect(first).toEqual(expect.any(String));
    expect(retry).toBe(first);
    // Five sends with four keys: the first two share one, and the remaining three each have their
    // own.
    expect(new Set([first, ...others]).size).toBe(4);
  });

  // The window includes its end: after exactly 120,000 ms the key is used again, and one
  // millisecond later it is not.
  it.each([
    ['pressed again after the retry window', 2 * 60_000 + 1, false],
    ['pressed again within the retry window', 2 * 60_000, true],
  ])(
    'an alert that did not go, %s, keeps its key only within the window',
    async (_case, later, same) => {
      // With the clock faked, no time passes but what `setSystemTime` adds, so the gap between the
      // two presses is exact.
      jest.useFakeTimers({ now: Date.UTC(2026, 2, 9, 6, 30) });
      try {
        const a = alerts();
        lost();
        await run(() => a.current.handleSendAlert({ preset_alert_id: 4 }));
        jest.setSystemTime(Date.now() + later);
        await run(() => a.current.handleSendAlert({ preset_alert_id: 4 }));
        const [first, again] = keys();
        expect(again === first).toBe(same);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  // Only the latest alert's failure is remembered. Pressing preset 2 drops the key kept for preset
  // 4 although the retry window is still open, so the presses 4, 2, 4 use three keys.
  it('is new for the failed alert once another alert was pressed after it', async () => {
    const a = alerts();
    lost();
    await run(() => a.current.handleSendAlert({ preset_alert_id: 4 }));
    await run(() => a.current.handleSendAlert({ preset_alert_id: 2 }));
    await run(() => a.current.handleSendAlert({ preset_alert_id: 4 }));
    expect(new Set(keys()).size).toBe(3);
  });

  it('stays with an SOS that did not go, for its retry', async () => {
    const a = alerts();
    // The sheet asks first; the handler only sends.
    const sos = () => act(async () => void (await a.current.handleSos().catch((e: unknown) => e)));
    lost();
    await sos();
    await sos();
    await sos();
    // The first SOS fails, the second repeats it under the same key and goes, and the third,
    // pressed after that success, is a new SOS with a new key.
    const [first, retry, next] = keys();
    expect(first).toEqual(expect.any(String));
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
  });
});
