/*
 * Renders the web `DialogHost`, raises dialogs through `showDialog` and finds them by role, label
 * or text. Dialogs are raised inside `act`, so the host has drawn them before the queries run.
 * Each test mounts its own host and closes every dialog it raised, leaving none pending for the
 * next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

// The web host itself, not the recorded stand-in the other screen tests use.
import { DialogHost, showDialog } from '@/platform/dialogs.web';

describe('web dialog host', () => {
  it('draws nothing while no dialog is pending', () => {
    render(<DialogHost />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows title, text and buttons in order, and runs the pressed one after closing', () => {
    // Only the two button handlers write here, so ending with exactly `['sign out']` shows that
    // the pressed handler ran once and Cancel's not at all.
    const order: string[] = [];
    render(<DialogHost />);
    act(() =>
      showDialog('Sign out?', 'You will need your password to sign in again.', [
        { text: 'Cancel', style: 'cancel', onPress: () => order.push('cancel') },
        { text: 'Sign out', style: 'destructive', onPress: () => order.push('sign out') },
      ]),
    );
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(within(dialog).getByText('Sign out?')).toBeTruthy();
    expect(within(dialog).getByText('You will need your password to sign in again.')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Cancel', 'Sign out']);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(order).toEqual(['sign out']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('gives a dialog without buttons one that closes it, and shows queued dialogs in turn', () => {
    render(<DialogHost />);
    // Both are raised before any press, so the second has to wait: the first OK must bring up its
    // text, and the second OK must leave no dialog.
    act(() => {
      showDialog('Login failed', 'These credentials do not match our records.');
      showDialog('QUILMOR', 'Enter phone and password');
    });
    expect(screen.getByText('Login failed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Enter phone and password')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
