/*
 * Tests the pressable controls: the primary button, the settings row and the header icon button.
 * Each is found by its accessible name, pressed, and checked for its callback, haptic, dimming and
 * announced state. The haptics module is mocked for the whole file, so a test can assert both that
 * a haptic played and that none did.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { HeaderIconButton, PrimaryButton, SettingsRow } from '@/components';
import * as haptics from '@/platform/haptics';

// Jest lifts this call above the imports, so the factory loads the fake itself and does not use an
// imported name.
jest.mock('@/platform/haptics', () => jest.requireActual('../../../test/fakes/platformHaptics'));

const mockedHaptics = jest.mocked(haptics);
/**
 * Listed together so that a control meant to be silent is checked against each of these, not just
 * the one it would be likeliest to play.
 */
const everyHaptic = [
  mockedHaptics.selection,
  mockedHaptics.lightImpact,
  mockedHaptics.mediumImpact,
  mockedHaptics.success,
];

// This clears the recorded calls but keeps implementations, so one set by a test stays in place
// for those after it.
beforeEach(() => jest.clearAllMocks());

describe('PrimaryButton', () => {
  it('is announced by its label and reports presses without a haptic', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Start trip" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Start trip' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Start trip' })).not.toHaveStyle({ opacity: 0.55 });
    everyHaptic.forEach((play) => expect(play).not.toHaveBeenCalled());
  });

  // The last column is the expected busy state. Loading makes the button busy, with or without
  // disabled; disabled alone blocks and dims it but must not announce it as busy.
  it.each([
    ['loading', { loading: true }, true],
    ['disabled', { disabled: true }, false],
    ['loading and disabled', { loading: true, disabled: true }, true],
  ])('while %s it ignores presses and is dimmed', (_case, flags, busy) => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Sign in" onPress={onPress} {...flags} />);
    // The name must still match while loading, when the label text is no longer drawn, so it has
    // to come from the accessibility label.
    const button = screen.getByRole('button', { name: 'Sign in' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ opacity: 0.55 });
    expect(button).toBeDisabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
  });

  it('shows a spinner in place of the label while loading', () => {
    const { rerender } = render(<PrimaryButton label="Sign in" />);
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    rerender(<PrimaryButton label="Sign in" loading />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(within(button).queryByText('Sign in')).toBeNull();
    // White, to show on the button's coloured background.
    expect(within(button).UNSAFE_getByType(ActivityIndicator).props.color).toBe('#ffffff');
  });

  // The caller sets both a colour and an opacity of 1. The colour wins over the variant's, but the
  // opacity loses to 0.55, so a custom style can't make a disabled button look active.
  it('applies the caller style over the variant colour, and dimming over both', () => {
    render(
      <PrimaryButton
        label="Finish trip"
        variant="success"
        disabled
        style={{ backgroundColor: '#123456', opacity: 1 }}
      />,
    );
    expect(screen.getByRole('button', { name: 'Finish trip' })).toHaveStyle({
      backgroundColor: '#123456',
      opacity: 0.55,
    });
  });

  it.each([
    ['primary', '#7c3aed'],
    // Deeper than the success and danger tones, so white text on them reads at 4.5:1.
    ['success', '#15803d'],
    ['danger', '#dc2626'],
  ] as const)('the %s variant is drawn on its colour', (variant, backgroundColor) => {
    render(<PrimaryButton label="Go" variant={variant} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ backgroundColor });
  });
});

describe('SettingsRow', () => {
  it('plays the selection haptic before calling onPress', () => {
    // Both callbacks write to one array, which shows their order; two separate mocks would show
    // just that each was called.
    const order: string[] = [];
    mockedHaptics.selection.mockImplementation(() => order.push('selection'));
    render(
      <SettingsRow
        label="Location permissions"
        icon="location-outline"
        onPress={() => order.push('press')}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Location permissions' }));
    expect(order).toEqual(['selection', 'press']);
  });

  // Loading and disabled both block the press, but they look different: a loading row stays at
  // full opacity and is announced as busy, while a disabled one is dimmed to 0.55, as the next
  // test checks.
  it('while loading ignores presses, plays no haptic and keeps full strength', () => {
    const onPress = jest.fn();
    render(<SettingsRow label="Sign out" danger loading onPress={onPress} />);
    const row = screen.getByRole('button', { name: 'Sign out' });
    fireEvent.press(row);
    expect(onPress).not.toHaveBeenCalled();
    expect(mockedHaptics.selection).not.toHaveBeenCalled();
    expect(row).not.toHaveStyle({ opacity: 0.55 });
    expect(row).toBeBusy();
    expect(row).toBeDisabled();
  });

  it('while disabled ignores presses, plays no haptic and is dimmed', () => {
    const onPress = jest.fn();
    render(<SettingsRow label="Sign out" danger disabled onPress={onPress} />);
    const row = screen.getByRole('button', { name: 'Sign out' });
    fireEvent.press(row);
    expect(onPress).not.toHaveBeenCalled();
    expect(mockedHaptics.selection).not.toHaveBeenCalled();
    expect(row).toHaveStyle({ opacity: 0.55 });
  });

  // Neither state flag is set here, so the colours come from the danger flag alone.
  it('a danger row wears the red outline and label', () => {
    render(<SettingsRow label="Sign out" danger />);
    expect(screen.getByRole('button', { name: 'Sign out' })).toHaveStyle({
      borderColor: '#7f1d1d',
    });
    expect(screen.getByText('Sign out')).toHaveStyle({ color: '#ef4444' });
  });
});

describe('HeaderIconButton', () => {
  it('reports presses without a haptic, and ignores them dimmed when disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<HeaderIconButton label="Help" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    everyHaptic.forEach((play) => expect(play).not.toHaveBeenCalled());

    // The same mock is passed again, so a count still at 1 after the second press proves that the
    // disabled button swallowed it.
    rerender(<HeaderIconButton label="Help" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Help' })).toHaveStyle({ opacity: 0.55 });
  });
});
