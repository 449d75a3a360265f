/*
 * Drives the slide control from outside with hand-made layout, responder, accessibility and key
 * events, and checks its claims, its look, its haptics and how often the action runs. A slide
 * needs a layout event first, because the thumb refuses touches while the track's width is
 * unknown. The action is usually a promise that the test settles itself, so the saving state can
 * be looked at for as long as needed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SlideToMarkHome } from '@/run/home/SlideToMarkHome';

import { hapticsFake } from '../../../../test/fakes/device';
import { deferred } from '../../../../test/screens/support';

// One finger on the thumb, as the responder system reports it: a touch history whose
// single touch started at x 0 and is now at `x`.
let clock = 0;
/**
 * The shared clock moves on by 10 for each event, so no two carry the same time. React Native's
 * PanResponder skips a move whose time it has already counted.
 */
function touchEvent(x: number) {
  clock += 10;
  const touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: 0,
    currentTimeStamp: clock,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  return {
    nativeEvent: { pageX: x, pageY: 0, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank: [touch],
    },
  };
}

/**
 * Looked up anew on each call, so a test that has redrawn the control never holds an old node.
 */
const thumb = () => screen.getByTestId('slide-thumb');
const track = () => screen.getByTestId('slide-track');

function layout(width: number) {
  fireEvent(track(), 'layout', { nativeEvent: { layout: { width, height: 52, x: 0, y: 0 } } });
}

/** A whole gesture: claim, grant, one move to `dx`, release. Yields whether it was claimed. */
function slide(dx: number): boolean {
  const claimed = fireEvent(thumb(), 'startShouldSetResponder', touchEvent(0)) as unknown;
  // A refused claim ends the gesture here: grant, move and release go only to a view that took the
  // touch.
  if (!claimed) return false;
  fireEvent(thumb(), 'responderGrant', touchEvent(0));
  fireEvent(thumb(), 'responderMove', touchEvent(dx));
  fireEvent(thumb(), 'responderRelease', touchEvent(dx));
  return true;
}

/**
 * Without a width no layout event is fired, which leaves the control as it is before its first
 * layout. The action stays pending until the test resolves or rejects it.
 */
function setUp(width?: number) {
  const action = deferred<void>();
  const onComplete = jest.fn(() => action.promise);
  render(
    <SlideToMarkHome label="Slide to mark home" hint="At the home stop" onComplete={onComplete} />,
  );
  if (width !== undefined) layout(width);
  return { action, onComplete };
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('shows the label, the hint and the defaults', () => {
  render(<SlideToMarkHome onComplete={jest.fn(() => Promise.resolve())} />);
  expect(screen.getByText('Slide to mark location')).toBeTruthy();
  expect(screen.getByText('Slide right at the student stop')).toBeTruthy();
});

describe('on a 356-wide track (travel 300)', () => {
  // The travel is 356 - 56 = 300, and the slide completes from 85% of it: 255 / 300 is 0.85, while
  // 254 falls just short.
  it.each([
    [254, false],
    [255, true],
    [300, true],
    [400, true],
    [-80, false],
  ])('a release after %p units completes: %p', async (dx, completes) => {
    const { onComplete } = setUp(356);
    expect(slide(dx)).toBe(true);
    // Lets pending promise callbacks and state updates run without moving the fake clock.
    await act(async () => undefined);
    expect(onComplete).toHaveBeenCalledTimes(completes ? 1 : 0);
    expect(screen.queryByText('Saving…') !== null).toBe(completes);
    // The action is still pending here, so the success haptic is expected on completion of the
    // slide, not on the end of the save.
    expect(hapticsFake.played).toEqual(
      completes ? ['selection', 'notification:success'] : ['selection'],
    );
  });

  // No release is sent, so this reads the thumb in mid-gesture: its offset is held between 0 and
  // 300, whatever the finger does.
  it.each([
    [400, 300],
    [120, 120],
    [-50, 0],
  ])('while the finger is at %p the thumb stands at %p', (dx, at) => {
    setUp(356);
    fireEvent(thumb(), 'startShouldSetResponder', touchEvent(0));
    fireEvent(thumb(), 'responderGrant', touchEvent(0));
    fireEvent(thumb(), 'responderMove', touchEvent(dx));
    expect(thumb()).toHaveStyle({ transform: [{ translateX: at }] });
  });

  it('holds "Saving…" and refuses touches until the action ends, then rests again', async () => {
    const { action, onComplete } = setUp(356);
    slide(300);
    await act(async () => undefined);
    expect(track()).toHaveStyle({ opacity: 0.55 });
    expect(slide(300)).toBe(false);
    // The move claim is checked as well, since a view that refuses a touch at its start can still
    // take it over on a later move.
    expect(fireEvent(thumb(), 'moveShouldSetResponder', touchEvent(10))).toBeFalsy();
    await act(async () => action.resolve());
    expect(screen.getByText('Slide to mark home')).toBeTruthy();
    expect(track()).not.toHaveStyle({ opacity: 0.55 });
    // The promise is already resolved by now, so this second slide runs the action again and the
    // count reaches 2.
    expect(slide(300)).toBe(true);
    await act(async () => undefined);
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  it('a failing action still brings the control back to rest', async () => {
    const { action } = setUp(356);
    slide(320);
    await act(async () => action.reject(new Error('offline')));
    expect(screen.queryByText('Saving…')).toBeNull();
    // Ten units are far too few to complete; only the claim matters, as it shows that touches are
    // taken again.
    expect(slide(10)).toBe(true);
  });
});

// Width 56 leaves a travel of 0 and width 40 one of -16, so there is nowhere to slide.
it.each([
  ['not laid out yet (width 0)', undefined],
  ['56 wide', 56],
  ['narrower than 56', 40],
])('a track %s claims no touches', (_case, width) => {
  const { onComplete } = setUp(width);
  expect(slide(400)).toBe(false);
  expect(fireEvent(thumb(), 'moveShouldSetResponder', touchEvent(10))).toBeFalsy();
  expect(onComplete).not.toHaveBeenCalled();
});

it('disabled: dimmed and claims nothing', () => {
  render(<SlideToMarkHome onComplete={jest.fn(() => Promise.resolve())} disabled />);
  // Laid out at full width, so that the refusal comes from `disabled` and not from a missing
  // travel.
  layout(356);
  expect(track()).toHaveStyle({ opacity: 0.55 });
  expect(slide(300)).toBe(false);
});

it('a screen reader completes it with its activate action', async () => {
  const { onComplete } = setUp(356);
  fireEvent(screen.getByLabelText('Slide to mark home'), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
  await act(async () => undefined);
  expect(onComplete).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Saving…')).toBeTruthy();
});

describe('across redraws and from the keyboard', () => {
  it('keeps a slide begun before a redraw, and completes with the newest action', async () => {
    const first = jest.fn(() => Promise.resolve());
    const newest = jest.fn(() => Promise.resolve());
    const { rerender } = render(<SlideToMarkHome label="Slide to mark home" onComplete={first} />);
    layout(356);
    expect(fireEvent(thumb(), 'startShouldSetResponder', touchEvent(0))).toBe(true);
    fireEvent(thumb(), 'responderGrant', touchEvent(0));
    fireEvent(thumb(), 'responderMove', touchEvent(150));
    // A roster reply lands mid-slide: the screen draws the control again with a new action.
    rerender(<SlideToMarkHome label="Slide to mark home" onComplete={newest} />);
    // The release must reach the action of the latest drawing; a handler that kept the callback
    // from the start of the slide would call `first`.
    fireEvent(thumb(), 'responderMove', touchEvent(300));
    await act(async () => {
      fireEvent(thumb(), 'responderRelease', touchEvent(300));
    });
    expect(newest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  // Tab must keep its default, or keyboard focus could not leave the track. %j prints the key
  // quoted, which makes the space visible in the test name.
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
  ])('a press of %j on the track completes it %i time(s)', async (key, times) => {
    const { onComplete } = setUp(356);
    const preventDefault = jest.fn();
    await act(async () => {
      fireEvent(track(), 'keyDown', { key, preventDefault });
    });
    expect(onComplete).toHaveBeenCalledTimes(times);
    expect(preventDefault).toHaveBeenCalledTimes(times);
  });
});
