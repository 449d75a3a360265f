/*
 * Tests the two header bars, above all that a press plays its haptic and still reaches its
 * callback however the haptic behaves. A table of buttons is crossed with a table of haptic
 * outcomes, so each button is tried with each outcome. A separate test watches the process for
 * unhandled rejections, and the last blocks check what the headers draw.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HeroHeader, RunTopBar } from '@/components';
import * as haptics from '@/platform/haptics';

// The fake's functions are Jest mocks, which lets each test below choose how a haptic behaves.
jest.mock('@/platform/haptics', () => jest.requireActual('../../../test/fakes/platformHaptics'));

const mockedHaptics = jest.mocked(haptics);

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 30, left: 0, right: 0, bottom: 20 },
};

/**
 * The headers are drawn inside a provider with fixed insets, available from the first render.
 */
function renderWithInsets(ui: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);
}

type HapticName = 'selection' | 'lightImpact';

// Each header button: how to draw it with a callback, its label, and the haptic it plays.
const BUTTONS: [string, HapticName, (onPress: () => void) => ReactElement][] = [
  ['Go back', 'selection', (onPress) => <HeroHeader title="Trips" onBack={onPress} />],
  [
    'Back to trips',
    'selection',
    (onPress) => <RunTopBar title="Route 7" onBack={onPress} onAlert={jest.fn()} />,
  ],
  [
    'Send alert',
    'lightImpact',
    (onPress) => <RunTopBar title="Route 7" onBack={jest.fn()} onAlert={onPress} />,
  ],
];

// How the platform's haptic may behave; the press must reach its callback in every case.
const HAPTIC_OUTCOMES: [string, () => unknown][] = [
  ['plays', () => undefined],
  ['never settles', () => new Promise(() => {})],
  [
    'throws',
    () => {
      throw new Error('no vibrator');
    },
  ],
  ['rejects', () => Promise.reject(new Error('no vibrator'))],
];

beforeEach(() => jest.clearAllMocks());

// Three buttons with four outcomes give twelve tests. A new button or outcome needs just a new
// row.
describe.each(BUTTONS)('the "%s" button', (label, hapticName, draw) => {
  it.each(HAPTIC_OUTCOMES)(
    'starts its haptic first, then calls back in the same step when the haptic %s',
    (_outcome, behaviour) => {
      const order: string[] = [];
      // Hands back whatever the haptic produced, as a variant returning its promise would.
      const play = () => {
        // Recorded before the behaviour runs, so that a haptic that throws still leaves its mark
        // in the order.
        order.push(hapticName);
        return behaviour();
      };
      mockedHaptics[hapticName].mockImplementation(play as () => void);
      renderWithInsets(draw(() => order.push('callback')));
      fireEvent.press(screen.getByRole('button', { name: label }));
      // Checked right after the press with nothing awaited. A button that waited for its haptic
      // would fail here, most plainly with the promise that never settles.
      expect(order).toEqual([hapticName, 'callback']);
    },
  );
});

describe('a haptic whose promise rejects', () => {
  it('leaves no rejection unhandled and still runs the action', async () => {
    // Reasons are collected by a listener on the process, because a rejection nobody handles would
    // not fail the assertions on the callback.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // The real module returns nothing; a variant handing back its promise must still be safe.
      (mockedHaptics.selection as jest.Mock).mockImplementation(() =>
        Promise.reject(new Error('no vibrator')),
      );
      const onBack = jest.fn();
      renderWithInsets(<HeroHeader title="Trips" onBack={onBack} />);
      fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
      expect(onBack).toHaveBeenCalledTimes(1);
      // Node reports unhandled rejections once the current turn's promise jobs have run,
      // before the next turn's immediate callbacks.
      await new Promise((next) => setImmediate(next));
    } finally {
      // Removed even when an assertion fails, so the listener does not outlive this test.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

describe('HeroHeader', () => {
  it('shows title, subtitle and badge, and no back button without onBack', () => {
    renderWithInsets(<HeroHeader title="Today's trips" subtitle="Hello, Amina" badge="QUILMOR" />);
    expect(screen.getByRole('header', { name: "Today's trips" })).toBeOnTheScreen();
    expect(screen.getByText('Hello, Amina')).toBeOnTheScreen();
    expect(screen.getByText('QUILMOR')).toBeOnTheScreen();
    // The button depends on the callback: with nothing to call, it must not be drawn at all.
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
  });

  it('draws the right-hand content when given', () => {
    renderWithInsets(<HeroHeader title="Trips" right={<HeroRight />} />);
    expect(screen.getByText('3 queued')).toBeOnTheScreen();
  });
});

/**
 * A function declaration is hoisted, so the test above can use it. It loads the text component
 * itself, since the file imports none.
 */
function HeroRight() {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return <Text>3 queued</Text>;
}

describe('RunTopBar', () => {
  it('wraps a long title rather than cutting it', () => {
    renderWithInsets(
      <RunTopBar title="Route 7 Northern Loop" onBack={jest.fn()} onAlert={jest.fn()} />,
    );
    // Without a line limit, text wraps onto as many lines as it needs; setting this prop would cut
    // a long route name short.
    expect(screen.getByRole('header', { name: 'Route 7 Northern Loop' })).not.toHaveProp(
      'numberOfLines',
    );
  });
});
