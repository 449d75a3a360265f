import {
  claimsDrag,
  draggedOffset,
  releaseOpens,
  ROW_THRESHOLD,
} from '@/run/roster/swipe/SwipeableStudentRow.drag';

// The actions of a row with a phone and its home not yet marked, side by side.
const WIDTH = 228;

describe('the web row drag', () => {
  it.each([
    ['a shut row, a short sideways move', false, 10, 0, false],
    ['a shut row, past the start distance rightwards', false, 11, 0, true],
    ['a shut row, leftwards', false, -40, 0, false],
    ['a shut row, more down than sideways', false, 30, 31, false],
    ['a shut row, as much down as sideways', false, 30, -30, false],
    ['an open row, leftwards', true, -11, 0, true],
    ['an open row, rightwards', true, 11, 0, true],
  ])('%s', (_case, open, dx, dy, taken) => {
    expect(claimsDrag(open, dx, dy)).toBe(taken);
  });

  it.each([
    ['follows at half pace', false, 100, 50],
    ['stops at the actions width', false, 1000, WIDTH],
    ['stays at its place leftwards', false, -60, 0],
    ['an open row follows back at half pace', true, -100, WIDTH - 50],
    ['an open row goes no further', true, 100, WIDTH],
    ['an open row shuts no further than its place', true, -1000, 0],
  ])('%s', (_case, open, dx, at) => {
    expect(draggedOffset(open, dx, WIDTH)).toBe(at);
  });

  // A release at the threshold (after friction) leaves the row where it rested; beyond it,
  // the row moves. Speed is in pixels per millisecond; a flick adds a twentieth of a second.
  it.each([
    ['a shut row let go at the threshold stays shut', false, 2 * ROW_THRESHOLD, 0, false],
    ['a shut row let go past it opens', false, 2 * ROW_THRESHOLD + 2, 0, true],
    ['the mouse drag of 228 px opens', false, 228, 0, true],
    ['a short flick opens', false, 60, 0.5, true],
    ['a short drag still moving back stays shut', false, 100, -0.5, false],
    ['a leftward drag of a shut row stays shut', false, -200, 0, false],
    ['an open row tapped stays open here (the tap shuts it)', true, 0, 0, true],
    ['an open row dragged back to the threshold shuts', true, -2 * ROW_THRESHOLD, 0, false],
    ['an open row dragged back short of it stays open', true, -2 * ROW_THRESHOLD + 2, 0, true],
    ['an open row flicked back shuts', true, -60, -0.5, false],
  ])('%s', (_case, open, dx, vx, opens) => {
    expect(releaseOpens(open, dx, vx)).toBe(opens);
  });
});
