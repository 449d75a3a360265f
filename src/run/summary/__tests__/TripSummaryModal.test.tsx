/*
 * Draws the summary dialog with chosen counts and reads its rows back through their accessibility
 * labels, so label and value are checked as one string. `show` renders and hands back the mock
 * given as `onClose`; `value` searches the shared `screen`, so a test must call `show` first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { TripSummaryModal, type TripSummaryCounts } from '../TripSummaryModal';

function show(counts: TripSummaryCounts, durationMinutes = 1, alertsSent = 0) {
  const onClose = jest.fn();
  render(
    <TripSummaryModal
      visible
      tripName="Westlands Morning Route"
      durationMinutes={durationMinutes}
      counts={counts}
      alertsSent={alertsSent}
      onClose={onClose}
    />,
  );
  return onClose;
}

/**
 * The pattern is tied to the label's start and its colon. `getByLabelText` throws on no match or
 * several, so a missing row fails here.
 */
const value = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel;

describe('trip summary', () => {
  it.each([
    [
      'every student absent',
      { pending: 0, on_board: 0, dropped: 0, absent: 4 },
      { 'Students picked': '0', Absent: '4', 'Dropped / arrived': '0' },
    ],
    [
      'a morning run after the school arrival',
      { pending: 0, on_board: 0, dropped: 5, absent: 1 },
      { 'Students picked': '5', Absent: '1', 'Dropped / arrived': '5' },
    ],
    [
      'students still on the bus',
      { pending: 2, on_board: 3, dropped: 1, absent: 0 },
      { 'Students picked': '4', Absent: '0', 'Dropped / arrived': '1' },
    ],
  ])('with %s', (_case, counts, rows) => {
    show(counts);
    for (const [label, shown] of Object.entries(rows)) {
      // With 3 on board and 1 dropped, 'Students picked' must read 4; the 2 pending students add
      // to no row.
      expect(value(label)).toBe(`${label}: ${shown}`);
    }
  });

  it('shows the title, the trip, the duration in minutes and the alerts sent', () => {
    show({ pending: 0, on_board: 0, dropped: 0, absent: 0 }, 1, 3);
    expect(screen.getByText('Trip complete')).toBeTruthy();
    expect(screen.getByText('Westlands Morning Route')).toBeTruthy();
    expect(screen.getByText('1 min')).toBeTruthy();
    expect(value('Alerts sent')).toBe('Alerts sent: 3');
    expect(screen.queryByText(/Pending/)).toBeNull();
  });

  it('closes by its button and by the system back action only', () => {
    const onClose = show({ pending: 0, on_board: 1, dropped: 0, absent: 0 });
    fireEvent.press(screen.getByRole('button', { name: 'Back to trips' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The system back has no element to press, so the modal's handler is called directly; the same
    // mock then counts 2.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
