// How a student row follows a drag and where it comes to rest, kept apart from any drawing
// so the web's row and its tests read the same rules. Offsets are in pixels, rightwards.

/** The row moves half as far as the finger, so opening it takes a deliberate swipe. */
export const ROW_FRICTION = 2;
/** How far beyond its resting place (after friction) a release must carry the row to move it. */
export const ROW_THRESHOLD = 40;
/** How far the finger moves sideways before the row takes the drag from what lies in it. */
export const DRAG_START = 10;
/** The seconds of the release speed added to the drag: a quick flick counts for more. */
const DRAG_TOSS = 0.05;

/** Whether a drag of (dx, dy) so far is the row's: sideways more than down, and towards where
 * the row can go (only rightwards while it is shut). */
export function claimsDrag(open: boolean, dx: number, dy: number): boolean {
  if (Math.abs(dx) <= DRAG_START || Math.abs(dx) <= Math.abs(dy)) return false;
  return open || dx > 0;
}

/** Where the row stands after a drag of dx from its resting place: it never passes the
 * actions' width nor goes left of its place. */
export function draggedOffset(open: boolean, dx: number, width: number): number {
  const start = open ? width : 0;
  return Math.min(Math.max(start + dx / ROW_FRICTION, 0), width);
}

/** Whether the row rests open after a release with a drag of dx and a speed of vx (pixels per
 * millisecond, as the responder measures it). */
export function releaseOpens(open: boolean, dx: number, vx: number): boolean {
  const carried = (dx + DRAG_TOSS * vx * 1000) / ROW_FRICTION;
  return open ? carried > -ROW_THRESHOLD : carried > ROW_THRESHOLD;
}
