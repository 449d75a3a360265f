/*
 * Checks the shared button's behaviour through the rendered native view: turning busy, being
 * disabled, and what a press hands to its handler. The central distinction is that a busy button
 * keeps its focus and still takes the touch without acting, while a disabled one refuses the
 * touch. The tests read the view's focusable prop and its responder callback directly, because
 * firing a press alone could not tell those two cases apart.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { ActivityIndicator, type View } from 'react-native';

import { Button, type ButtonPreset } from '@/components/Button';

/**
 * Written out by hand: a new preset is covered by the busy test only once it is added here.
 */
const presets: ButtonPreset[] = ['primary', 'success', 'danger', 'sheet', 'sheetOutlined', 'row'];

describe('the one button', () => {
  it.each(presets)(
    'the %s preset turning busy stays the same button, in the focus order and the finger’s',
    (preset) => {
      const onPress = jest.fn();
      const { rerender } = render(<Button preset={preset} label="Send" onPress={onPress} />);
      const before = screen.getByRole('button', { name: 'Send' });
      // Rerendering, rather than rendering afresh, is what lets the identity check below show that
      // the view survived the change.
      rerender(<Button preset={preset} label="Send" onPress={onPress} busy />);
      const after = screen.getByRole('button', { name: 'Send' });
      // The same native view, still focusable: a new or disabled one would drop the focus.
      expect(after).toBe(before);
      expect(after.props.focusable).not.toBe(false);
      expect(after).toBeBusy();
      // The visible label gives way to the spinner, yet the lookup by name above still found the
      // button, so its accessible name must not depend on the drawn text.
      expect(within(after).queryByText('Send')).toBeNull();
      expect(within(after).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
      // It still takes the finger's touch (a disabled one hands it to what lies behind), and
      // acts on nothing.
      expect(after.props.onStartShouldSetResponder()).toBe(true);
      fireEvent.press(after);
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  // With both flags set, busy decides focus and touch, while the accessibility state reports both.
  it('stays busy even when also told it is disabled', () => {
    render(<Button label="Sign in" busy disabled />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button.props.focusable).not.toBe(false);
    expect(button.props.onStartShouldSetResponder()).toBe(true);
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
  });

  it('a disabled button refuses the finger and acts on nothing', () => {
    const onPress = jest.fn();
    render(<Button label="Send" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Send' });
    // The opposite of the busy case: the view declines the touch, so it can go to what lies
    // behind.
    expect(button.props.onStartShouldSetResponder()).toBe(false);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
  });

  it('gives the press the moment it began, and forwards its ref to the native view', () => {
    // The fake clock starts at 1000 and moves on 250 between press-in and press. The handler must
    // get 1000, the start, and not 1250, when the press completed.
    jest.useFakeTimers({ now: 1_000 });
    try {
      const onPress = jest.fn();
      const ref = createRef<View>();
      render(<Button ref={ref} preset="row" label="Drop" onPress={onPress} />);
      const button = screen.getByRole('button', { name: 'Drop' });
      fireEvent(button, 'pressIn');
      act(() => jest.advanceTimersByTime(250));
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledWith(1_000);
      expect(ref.current).not.toBeNull();
    } finally {
      // In a finally block so that a failed expectation can't leave the fake clock running for
      // later tests.
      jest.useRealTimers();
    }
  });
});
