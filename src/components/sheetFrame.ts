// What both sheet variants share: the room kept below a bottom sheet and the content a
// closing sheet keeps drawing.
import { useState, type ReactNode } from 'react';

/** The least room below a sheet's last control, also where the phone has no bar there. */
export const SHEET_BOTTOM_MIN = 24;
/** Room kept between the navigation bar and the sheet's last control. */
export const SHEET_BOTTOM_GAP = 12;

/**
 * Room below a bottom sheet's content: clear of the navigation bar, which an edge-to-edge
 * modal draws over (48 on three-button navigation, some 20 on gesture navigation).
 */
export function sheetBottomPadding(bottomInset: number): number {
  const inset = Number.isFinite(bottomInset) && bottomInset > 0 ? bottomInset : 0;
  return Math.max(SHEET_BOTTOM_MIN, inset + SHEET_BOTTOM_GAP);
}

/**
 * The content last drawn while shown. A closing sheet animates out with it, so texts its
 * owner has already cleared (the student's name of a closed absence) stay until it is gone.
 * `content` is the owner's (a prop), so it changes only when the owner draws again.
 */
export function useHeldWhileClosing(visible: boolean, content: ReactNode): ReactNode {
  const [held, setHeld] = useState<ReactNode>(content);
  if (visible && held !== content) setHeld(content);
  return visible ? content : held;
}
