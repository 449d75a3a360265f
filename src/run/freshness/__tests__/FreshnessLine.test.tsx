/*
 * Checks the freshness wording on two levels. Tables call describeFreshness directly with an input
 * and a chosen "now", so no clock or rendering is involved. The component tests then render
 * FreshnessLine under fake timers that begin at T0, let its first reading of the connection
 * finish, and move either the clock or the network fake. Because ages are counted from T0, each
 * expected text follows from the seconds that have passed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FreshnessLine, type FreshnessLineProps } from '@/run/freshness/FreshnessLine';
import { describeFreshness, type FreshnessInput } from '@/run/freshness/describeFreshness';

import { networkFake } from '../../../../test/fakes/phoneStatus';

// Local clock times, so "07:05" reads the same in every time zone.
const T0 = new Date(2026, 2, 9, 7, 5, 0).getTime();
/**
 * An absolute instant counted from T0. Negative values reach back: s(-600) is ten minutes earlier,
 * the 06:55 expected for the cached roster.
 */
const s = (seconds: number) => T0 + seconds * 1000;

/**
 * The baseline that table rows override. The spread is shallow, so a row that changes `roster` or
 * `sharing` must give the whole object, not just one field.
 */
const live: FreshnessInput = {
  online: true,
  roster: { source: 'service', at: T0 },
  lastLoadFailed: false,
  waitingTaps: 0,
  sharing: { active: true, lastSentAt: T0 },
};

describe('freshness wording', () => {
  // Columns are name, overrides, now, expected text and expected tone. The rows sit on the edges:
  // 12.9 s is floored to 12, exactly 45 s is already a warning, 119 s still reads in seconds, and
  // 185 s gives floor(185 / 60) = 3 min. `waitingTaps` includes the steps, so 5 with 2 steps reads
  // as 3 taps and 2 steps.
  it.each<[string, Partial<FreshnessInput>, number, string | null, string | undefined]>([
    ['live, just loaded', {}, s(0), 'Live · updated 0 s ago', 'live'],
    ['live, counting', {}, s(12.9), 'Live · updated 12 s ago', 'live'],
    ['stale after three missed reloads', {}, s(45), 'Live · updated 45 s ago', 'warning'],
    ['stale, still in seconds', {}, s(119), 'Live · updated 119 s ago', 'warning'],
    ['stale for minutes', {}, s(185), 'Live · updated 3 min ago', 'warning'],
    [
      'live while taps wait (reads get through, writes do not)',
      { waitingTaps: 1 },
      s(0),
      'Live · updated 0 s ago · 1 tap waiting',
      'warning',
    ],
    [
      'cached roster',
      { roster: { source: 'cache', at: s(-600) }, waitingTaps: 3 },
      s(0),
      'Offline · saved roster from 06:55 · 3 taps waiting',
      'warning',
    ],
    [
      'last load failed',
      { lastLoadFailed: true, waitingTaps: 1 },
      s(30),
      'Offline · saved roster from 07:05 · 1 tap waiting',
      'warning',
    ],
    [
      'network gone',
      { online: false },
      s(5),
      // Nothing waits: no count at all, never "0 taps waiting".
      'Offline · saved roster from 07:05',
      'warning',
    ],
    [
      'saved copy of unknown age',
      { roster: { source: 'cache', at: null }, waitingTaps: 2 },
      s(0),
      'Offline · saved roster · 2 taps waiting',
      'warning',
    ],
    [
      'offline before any roster',
      { online: false, roster: null, waitingTaps: 4 },
      s(0),
      'Offline · 4 taps waiting',
      'warning',
    ],
    [
      'taps and steps waiting',
      { online: false, roster: null, waitingTaps: 5, waitingSteps: 2 },
      s(0),
      'Offline · 3 taps and 2 steps waiting',
      'warning',
    ],
    [
      'a step alone waiting',
      { online: false, roster: null, waitingTaps: 1, waitingSteps: 1 },
      s(0),
      'Offline · 1 step waiting',
      'warning',
    ],
    [
      'reads getting through while taps and a step wait',
      { waitingTaps: 3, waitingSteps: 1 },
      s(0),
      'Live · updated 0 s ago · 2 taps and 1 step waiting',
      'warning',
    ],
    ['loading online', { roster: null }, s(0), null, undefined],
  ])('roster: %s', (_name, change, now, text, tone) => {
    const { roster } = describeFreshness({ ...live, ...change }, now);
    // A null roster part becomes null text and an undefined tone, which lets the "loading online"
    // row share these two assertions.
    expect(roster?.text ?? null).toBe(text);
    expect(roster?.tone).toBe(tone);
  });

  // These rows are all online. The 25 s limit is inclusive: with nothing sent since T0, 24 s still
  // says "Sharing" and 25 s does not. Without `since` there is nothing to measure from, so the
  // line stays live. `ended` wins over plain inactivity and offers no fix.
  it.each<[string, FreshnessInput['sharing'], number, string, string, string | null]>([
    [
      'sharing',
      { active: true, lastSentAt: T0 },
      s(7),
      'Sharing bus position · 7 s ago',
      'live',
      null,
    ],
    [
      'sharing, pushes missed',
      { active: true, lastSentAt: T0 },
      s(25),
      'Bus position not sent · 25 s',
      'warning',
      null,
    ],
    [
      'started, nothing sent yet',
      { active: true, lastSentAt: null },
      s(0),
      'Sharing bus position',
      'live',
      null,
    ],
    [
      'started just now, nothing sent yet',
      { active: true, lastSentAt: null, since: T0 },
      s(24),
      'Sharing bus position',
      'live',
      null,
    ],
    [
      'started a while ago, nothing sent since',
      { active: true, lastSentAt: null, since: T0 },
      s(25),
      'Bus position not sent',
      'warning',
      null,
    ],
    [
      'ended by the service',
      { active: false, lastSentAt: T0, ended: true },
      s(3),
      'This run was ended; the bus position is no longer shared.',
      'off',
      null,
    ],
    [
      'not sharing',
      { active: false, lastSentAt: T0 },
      s(3),
      "Not sharing location: parents can't see the bus",
      'off',
      'turn_on',
    ],
  ])('sharing: %s', (_name, sharing, now, text, tone, fix) => {
    // Compares the whole part, so a "turn_on" fix offered in the wrong state fails even when the
    // words are right.
    expect(describeFreshness({ ...live, sharing }, now).sharing).toEqual({ text, tone, fix });
  });

  // What parents see: with no position reaching the service the line never says "Sharing".
  it.each<[string, boolean, FreshnessInput['sharing'], number, string, string, string | null]>([
    [
      'offline, the last position 102 s old',
      false,
      { active: true, lastSentAt: T0 },
      s(102),
      'Bus position not sent · 102 s',
      'warning',
      null,
    ],
    [
      'offline, just after a position went',
      false,
      { active: true, lastSentAt: T0 },
      s(3),
      'Bus position not sent · 3 s',
      'warning',
      null,
    ],
    [
      'online but the last send failed',
      true,
      { active: true, lastSentAt: T0, failing: true },
      s(150),
      'Bus position not sent · 2 min',
      'warning',
      null,
    ],
    [
      'offline before any position went',
      false,
      { active: true, lastSentAt: null },
      s(0),
      'Bus position not sent',
      'warning',
      null,
    ],
    [
      'offline and not sharing: the fix still shows',
      false,
      { active: false, lastSentAt: T0 },
      s(3),
      "Not sharing location: parents can't see the bus",
      'off',
      'turn_on',
    ],
  ])('sharing: %s', (_name, online, sharing, now, text, tone, fix) => {
    // Being offline or having a failed send counts at once, without waiting for the 25 s limit: 3
    // s offline is already "not sent". An age of 150 s is shown as floor(150 / 60) = 2 min.
    const words = describeFreshness({ ...live, online, sharing }, now).sharing;
    expect(words).toEqual({ text, tone, fix });
  });
});

describe('freshness line', () => {
  // The clock starts at T0, the same instant as the default roster and last position, so both ages
  // begin at 0 s.
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  // `props` is spread last and overrides the defaults. The returned `onTurnOnSharing` is still the
  // local mock, so a test that passes its own handler must check that one instead.
  function renderLine(props: Partial<FreshnessLineProps> = {}) {
    const onTurnOnSharing = jest.fn();
    const view = render(
      <FreshnessLine
        roster={{ source: 'service', at: T0 }}
        lastLoadFailed={false}
        waitingTaps={2}
        sharing={{ active: true, lastSentAt: T0 }}
        onTurnOnSharing={onTurnOnSharing}
        {...props}
      />,
    );
    return { ...view, onTurnOnSharing };
  }

  // Lets promises already under way, such as the first connection reading, finish inside act. The
  // fake clock does not move, so ages stay at 0 s.
  async function settle() {
    await act(async () => {});
  }

  it('counts the seconds on its own clock', async () => {
    renderLine();
    await settle();
    expect(screen.getByText('Live · updated 0 s ago · 2 taps waiting')).toBeTruthy();
    // No prop changes here, so only the component's own interval can move both ages to 3 s.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.getByText('Live · updated 3 s ago · 2 taps waiting')).toBeTruthy();
    expect(screen.getByText('Sharing bus position · 3 s ago')).toBeTruthy();
  });

  it('turns to "Offline" the moment the connection drops, and back when it returns', async () => {
    renderLine();
    await settle();
    await act(async () => networkFake.goOffline());
    // No time has passed: no reload or tick brought this.
    expect(screen.getByText('Offline · saved roster from 07:05 · 2 taps waiting')).toBeTruthy();
    await act(async () => networkFake.goOnline());
    expect(screen.getByText('Live · updated 0 s ago · 2 taps waiting')).toBeTruthy();
  });

  it('starts offline when the phone already is', async () => {
    // Set before rendering, so the first reading already finds the phone offline.
    networkFake.state = { type: 'NONE', isConnected: false, isInternetReachable: false };
    renderLine();
    await settle();
    expect(screen.getByText('Offline · saved roster from 07:05 · 2 taps waiting')).toBeTruthy();
  });

  it('keeps a change that comes before the first reading of the connection', async () => {
    networkFake.state = { type: 'NONE', isConnected: false, isInternetReachable: false };
    // There must be no settle between this render and goOnline. Settling first would let the
    // offline reading finish, and the test would no longer cover a late reading overwriting a
    // newer change.
    renderLine();
    // The reading above is still under way when the connection comes back.
    act(() => networkFake.goOnline());
    await settle();
    expect(screen.getByText('Live · updated 0 s ago · 2 taps waiting')).toBeTruthy();
  });

  it('offers "Turn on" only while not sharing', async () => {
    const { onTurnOnSharing, rerender } = renderLine();
    await settle();
    expect(screen.queryByRole('button', { name: 'Turn on' })).toBeNull();
    // rerender replaces the whole element, so every prop is given again. Passing the same mock
    // keeps the press countable below.
    rerender(
      <FreshnessLine
        roster={{ source: 'service', at: T0 }}
        lastLoadFailed={false}
        waitingTaps={0}
        sharing={{ active: false, lastSentAt: null }}
        onTurnOnSharing={onTurnOnSharing}
      />,
    );
    expect(screen.getByText("Not sharing location: parents can't see the bus")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
    expect(onTurnOnSharing).toHaveBeenCalledTimes(1);
  });

  it('stops its clock and its connection listener when closed', async () => {
    // The spies go on after the fake timers are installed and still call through to them, so their
    // results hold real handles of the fake clock.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    try {
      const view = renderLine();
      await settle();
      expect(networkFake.listenerCount).toBe(1);
      const clocks = started.mock.results.map((r) => r.value);
      expect(clocks).toHaveLength(1);
      view.unmount();
      // Matching the handle proves that this very interval was cleared, not some other timer.
      expect(cleared).toHaveBeenCalledWith(clocks[0]);
    } finally {
      // Restored before afterEach brings back the real timers. Restoring later would put the fake
      // functions back on the global object.
      started.mockRestore();
      cleared.mockRestore();
    }
    expect(networkFake.listenerCount).toBe(0);
  });
});
